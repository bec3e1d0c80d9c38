/*
 * Draws the administrator's dashboard: a navigation list, a top bar with a bell count, and the
 * chosen page embedded below. A load reads the session first and sends any other role to the login
 * screen; for an administrator it goes on to fetch the number of inactive accounts. Until that
 * load settles, a spinner or an error panel stands in for the whole dashboard. The index of the
 * chosen page then drives the highlighted entry, the bar's title and the embedded route together,
 * while the bell's number can be replaced later without touching that index.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import ClassIcon from '@mui/icons-material/Class';
import ErrorIcon from '@mui/icons-material/Error';
import ForumIcon from '@mui/icons-material/Forum';
import ImageIcon from '@mui/icons-material/Image';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MessageIcon from '@mui/icons-material/Message';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import QuizIcon from '@mui/icons-material/Quiz';
import {
  AppBar,
  Badge,
  Box,
  Button,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Embedded, push, pushAndRemoveUntil, type RouteName, type RouteProps } from '../../routes';
import { readSession } from '../../session';
import { signOut } from '../../widgets/sign_out';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { fetchInactiveCount } from './data';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { colors } from '../../utils/colors';
import { useWide } from '../../utils/layout';
import { PageColumn } from '../../widgets/page_column';
import { keepScreensOffline } from '../../widgets/screens_offline';

/**
 * One entry of the navigation list. The type parameter ties `props` to the route called `name`, so
 * that the two cannot be mismatched when an entry is written.
 */
interface Page<N extends RouteName = RouteName> {
  title: string;
  icon: ReactNode;
  name: N;
  props: RouteProps<N>;
}
/**
 * Checks the props against the one route named in the call, then widens the result to plain `Page`
 * so that entries for different routes fit in one array. Writing the objects straight into the
 * array would lose that check for each separate route.
 */
const page = <N extends RouteName>(title: string, icon: ReactNode, name: N, props: RouteProps<N>): Page =>
  ({ title, icon, name, props }) as Page;

/** The eight pages of the drawer, in its order. */
const pages: Page[] = [
  page('Statistiques', <BarChartIcon />, 'admin_stats_screen', {}),
  page('Utilisateurs', <PeopleIcon />, 'admin_users_screen', {}),
  page('Classes', <ClassIcon />, 'admin_classes_screen', {}),
  page('Exercices', <MenuBookIcon />, 'admin_exercises_screen', {}),
  page('Forum', <ForumIcon />, 'forum_screen', {}),
  page('Quiz', <QuizIcon />, 'admin_quiz_screen', {}),
  page('Carrousel', <ImageIcon />, 'add_carousel_screen', {}),
  page('Messages', <MessageIcon />, 'admin_message_screen', {}),
];

/** The pages that use the width of a larger screen: the others sit in a column. */
const wideLists: ReadonlySet<RouteName> = new Set<RouteName>([
  'admin_stats_screen',
  'admin_users_screen',
  'admin_classes_screen',
  'admin_exercises_screen',
  'admin_quiz_screen',
]);

/** The width of the pages' list at the side of a larger screen. */
const navigationWidth = 240;

/** The platform administrator's home: a drawer of pages and the bell of accounts waiting. */
export function AdminScreen() {
  // An index into `pages`, not a route name: reordering that array changes which page 0, the first
  // one shown, stands for.
  const [selected, setSelected] = useState(0);
  const [drawer, setDrawer] = useState(false);
  const wide = useWide();
  // Anyone but an administrator goes back to the login screen, the session kept.
  const waiting = useLoad(async (signal) => {
    // The role must be known before anything else is asked for, so the count is not requested for
    // another role.
    const { role } = await readSession();
    if (role !== 'admin') {
      // The session read is asynchronous, so this load may have been aborted in the meantime; the
      // check keeps a late answer from replacing whatever screen is shown by then.
      if (!signal.aborted) pushAndRemoveUntil('login', {});
      return 0;
    }
    // Reached with the administrator role alone, as the branch above has returned for the others.
    keepScreensOffline(role);
    return fetchInactiveCount({ signal });
  });
  // Counted again on return from the waiting accounts, without leaving the page shown.
  const [recount, setRecount] = useState<number | null>(null);
  // The newer count wins, and `??` lets a recount of 0 count as an answer. With 3 at first and 0
  // after a visit to the waiting accounts, this gives 0 and the badge hides; `||` would bring the
  // 3 back.
  const count = recount ?? waiting.data ?? 0;
  const lifetime = useLifetime();
  // Waits for the pushed screen to be left before counting, since accounts may have been handled
  // there. The result goes to `recount` rather than through `waiting.reload`, whose loading state
  // would swap the dashboard for the spinner.
  async function openWaiting() {
    await push('inactive_users_screen', {});
    // Taken after the wait, so that it belongs to the request about to start; it is checked again
    // before the state is set.
    const signal = lifetime();
    // A count that does not come keeps the one shown.
    await fetchInactiveCount({ signal }).then(
      (found) => !signal.aborted && setRecount(found),
      () => undefined,
    );
  }

  /** The administrator's own profile: photo and password, as every user has. */
  async function openProfile() {
    // Closed before the session is read, so the drawer does not stay over the page during the
    // wait.
    setDrawer(false);
    const { phone } = await readSession();
    void push('profile_screen', { phone, nom: '', prenom: '', role: 'admin' });
  }

  // Closing the drawer matters on a narrow screen. On a wide one the list stays, because its
  // `open` is `wide || drawer`.
  function _onItemTap(index: number) {
    setSelected(index);
    setDrawer(false);
  }

  // The label doubles as the React key, so titles in `pages` must stay distinct. Selection is
  // marked by colour and weight for the eye and by `aria-current` for screen readers.
  function _buildDrawerItem(index: number, icon: ReactNode, label: string) {
    const chosen = index === selected;
    const color = chosen ? 'secondary.main' : undefined;
    return (
      <ListItemButton
        key={label}
        selected={chosen}
        aria-current={chosen ? 'page' : undefined}
        onClick={() => _onItemTap(index)}
      >
        <ListItemIcon sx={{ color, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{ primary: { sx: { color, fontWeight: chosen ? 700 : 400 } } }}
        />
      </ListItemButton>
    );
  }

  // These early returns come after all the hooks above, which React needs to run in the same order
  // on each render.
  if (waiting.loading) return <Loading />;
  if (waiting.error)
    return (
      <>
        <TitleBar title="Erreur" back={false} />
        <ErrorPanel
          message={waiting.message}
          onRetry={waiting.reload}
          icon={<ErrorIcon sx={{ color: 'error.main', fontSize: 60 }} />}
        />
      </>
    );
  // The index comes from mapping over `pages`, so it is in range; the fallback to the first entry
  // satisfies the type of an indexed read.
  const current = pages[selected] ?? pages[0]!;
  // Built once and placed in the single `Drawer` below, whichever variant that takes. The profile
  // and sign-out entries sit outside `pages`: they act at once and leave the selection alone.
  const navigation = (
    <>
      <Box sx={{ bgcolor: 'primary.main', height: 80, display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography sx={{ color: colors.white, fontWeight: 700 }}>Tableau de bord Admin</Typography>
      </Box>
      <List component="nav" aria-label="Pages d'administration">
        {pages.map((item, index) => _buildDrawerItem(index, item.icon, item.title))}
      </List>
      <Divider />
      <List>
        <ListItemButton onClick={() => void openProfile()}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <AccountCircleIcon />
          </ListItemIcon>
          <ListItemText primary="Mon profil" />
        </ListItemButton>
      </List>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" color="error" startIcon={<LogoutIcon />} onClick={() => void _logout()}>
          Se déconnecter
        </Button>
      </Box>
    </>
  );
  // The left padding equals the permanent drawer's width, because that drawer's paper is fixed and
  // would otherwise cover the page. The three uses of `navigationWidth` below have to agree.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pl: wide ? `${navigationWidth}px` : 0 }}>
      <AppBar>
        <Toolbar>
          {!wide && (
            <IconButton color="inherit" edge="start" aria-label="Menu" onClick={() => setDrawer(true)}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {`Admin - ${current.title}`}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={count > 0 ? `Comptes en attente : ${count}` : 'Comptes en attente'}
            onClick={() => void openWaiting()}
          >
            <Badge badgeContent={count} color="error" max={Number.MAX_SAFE_INTEGER} invisible={count <= 0}>
              <NotificationsIcon />
            </Badge>
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* At the side on a larger screen, always there; else a drawer the menu opens. */}
      <Drawer
        variant={wide ? 'permanent' : 'temporary'}
        open={wide || drawer}
        onClose={() => setDrawer(false)}
        slotProps={{ paper: { sx: { width: wide ? navigationWidth : 220 } } }}
      >
        {navigation}
      </Drawer>
      {/* A page chosen again starts afresh. */}
      <PageColumn key={selected} wide={wideLists.has(current.name)} beside={navigationWidth}>
        <Embedded name={current.name} props={current.props} />
      </PageColumn>
    </Box>
  );
}

/** Clears the session and leaves only the login screen. */
const _logout = signOut;
