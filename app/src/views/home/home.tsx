/*
 * Draws a tabbed screen: the first tab shows a home page built here, the others embed a screen by
 * its route name. The profile and the carousel images are loaded here and handed down to the home
 * page. The tab index, the visit count and the bell counter link a tap to what reloads: a tap
 * remounts the page and refreshes the bell, and a tap on the first tab also starts the full load
 * again. The navigation is a bottom bar on a narrow screen and a shared side rail on a wide one,
 * both fed from the same list of labels and icons.
 */
import AddCircleIcon from '@mui/icons-material/AddCircle';
import DownloadIcon from '@mui/icons-material/Download';
import ForumIcon from '@mui/icons-material/Forum';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import QuizIcon from '@mui/icons-material/Quiz';
import { addPostForum, replyPostForum } from '@borilu/contracts/forum';
import { submitQuizAnswers } from '@borilu/contracts/quiz';
import { awaiting, useOutbox } from '../../outbox/outbox';
import {
  Avatar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Paper,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { can, roleWords, type Role } from '@borilu/contracts/roles';
import { BackendFailure, readWithCopies, requestTimeoutMs } from '../../backend';
import { Embedded, push, type RouteName, type RouteProps } from '../../routes';
import { storeProfile } from '../../session';
import { useLifetime } from '../../utils/lifetime';
import { railWidth, useWide } from '../../utils/layout';
import { showSnackBar } from '../../utils/snackbar';
import { loadProfile, useOwnPhotoUrl, type Profile } from '../account/data';
import { loadCarousel } from '../notices/data';
import { carouselDefaultAsset, HomeCarousel } from './home_carousel';
import { NotificationBell } from './notification_bell';
import { colors } from '../../utils/colors';
import { PageColumn } from '../../widgets/page_column';
import { homeRail } from '../../widgets/side_rail';
import { keepScreensOffline } from '../../widgets/screens_offline';

export interface HomeScreenProps {
  phone: string;
  /**
   * Decides the tabs, and serves the grid until a loaded profile brings its own role.
   */
  role: Role | null;
  /** Route argument: "goToQuiz" opens the "Quiz" tab. */
  routeArgument?: string;
}

/**
 * Generic over the route name, so the compiler checks the props of a call against the route it
 * names.
 */
type Open = <N extends RouteName>(name: N, props: RouteProps<N>) => Promise<void>;

type TabId = 'home' | 'forum' | 'addCourse' | 'quiz' | 'downloads';

/**
 * The Record type makes a new TabId without an entry here a compile error. The labels also serve
 * as React keys in the bottom bar, so they have to stay distinct.
 */
const tabLooks: Record<TabId, { label: string; icon: ReactNode }> = {
  home: { label: 'Accueil', icon: <HomeIcon /> },
  forum: { label: 'Forum', icon: <ForumIcon /> },
  addCourse: { label: 'Ajouter Cours', icon: <AddCircleIcon /> },
  quiz: { label: 'Quiz', icon: <QuizIcon /> },
  downloads: { label: 'Téléchargement', icon: <DownloadIcon /> },
};

/**
 * Tabs are selected by position in this list, so its order matters: "quiz" is index 3 with the
 * right to publish and index 2 without it. "home" has to stay first, because index 0 is what
 * triggers the reload.
 */
export function tabsFor(role: Role | null): TabId[] {
  return can(role, 'publishContent')
    ? ['home', 'forum', 'addCourse', 'quiz', 'downloads']
    : ['home', 'forum', 'quiz', 'downloads'];
}

/**
 * A null profile falls to the default, so "Utilisateur" is also what shows while the profile loads
 * or after its load failed. An "eleve" without a class gets the bare word "Élève".
 */
export function roleLine(profile: Profile | null): string {
  switch (profile?.role) {
    case 'eleve':
      return `Élève ${profile.classe ?? ''}`;
    case 'enseignant':
      return 'Enseignant';
    case 'admin_matiere':
      return roleWords.admin_matiere;
    default:
      return 'Utilisateur';
  }
}

export function HomeScreen({ phone, role, routeArgument }: HomeScreenProps) {
  const tabs = tabsFor(role);
  // Read once, on the first render: a later change of routeArgument does not move the tab.
  const [tab, setTab] = useState(() => (routeArgument === 'goToQuiz' ? tabs.indexOf('quiz') : 0));
  // Used as the key of the page column, so raising it throws away the page's state and mounts it
  // afresh, even when the tab stays the same.
  const [visit, setVisit] = useState(0);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [images, setImages] = useState<string[]>([]);
  const [carouselLoading, setCarouselLoading] = useState(true);
  const [bellRefresh, setBellRefresh] = useState(0);
  // True once a carousel load has failed and the default picture is in place; it holds back
  // further loads until _reloadAll clears it. As a ref it can be read after an await with its
  // current value and changes without a render.
  const defaultImage = useRef(false);
  const lifetime = useLifetime();
  const redraw = useCallback(() => setBellRefresh((n) => n + 1), []);
  const wide = useWide();

  // Failures end in a snack bar instead of a rejection, so _reloadAll goes on to the images even
  // when the profile could not be read.
  const _fetchUserInfo = useCallback(async () => {
    const signal = lifetime();
    try {
      const loaded = await readWithCopies(signal, (own) => loadProfile(phone, { signal: own }));
      // An answer that arrives after the abort is dropped before it reaches the state or the
      // stored profile.
      if (signal.aborted) return;
      setProfile(loaded);
      await storeProfile(loaded);
    } catch (error) {
      if (signal.aborted) return;
      // The order of the checks counts: a failure with both a status and a server message gets the
      // first text, one with a server message alone gets the second, and anything else is reported
      // as a connection problem.
      if (error instanceof BackendFailure && error.status !== undefined) {
        showSnackBar('Impossible de récupérer les informations utilisateur.', 'error');
      } else if (error instanceof BackendFailure && error.serverMessage !== undefined) {
        showSnackBar('Erreur lors du chargement du profil.', 'error');
      } else showSnackBar('Une erreur est survenue. Vérifiez votre connexion.', 'error');
    }
  }, [lifetime, phone]);

  const _fetchImages = useCallback(async () => {
    if (defaultImage.current) return;
    const signal = lifetime();
    setCarouselLoading(true);
    try {
      const entries = await readWithCopies(signal, (own) =>
        loadCarousel({ timeoutMs: requestTimeoutMs, signal: own }),
      );
      // The flag is checked again after the wait, because an overlapping load may have failed
      // meanwhile; its default picture then stays and this answer is ignored.
      if (signal.aborted || defaultImage.current) return;
      setImages(entries);
      setCarouselLoading(false);
    } catch {
      if (signal.aborted) return;
      setImages([carouselDefaultAsset]);
      setCarouselLoading(false);
      // Set only on a failure that was not an abort, so leaving the screen does not lock the
      // carousel on the default picture.
      defaultImage.current = true;
    }
  }, [lifetime]);

  // Empties what is shown, then loads the profile and the images one after the other, so the
  // carousel spinner lasts through both. The flag has to be cleared before _fetchImages runs:
  // otherwise that call would return at once and leave the spinner turning over an empty list.
  const _reloadAll = useCallback(async () => {
    setCarouselLoading(true);
    defaultImage.current = false;
    setImages([]);
    setProfile(null);
    await _fetchUserInfo();
    await _fetchImages();
  }, [_fetchImages, _fetchUserInfo]);

  // Runs after mounting and again when phone changes, since the callbacks are rebuilt with it.
  useEffect(() => {
    void _reloadAll();
  }, [_reloadAll]);
  useEffect(() => keepScreensOffline(role), [role]);

  /** Pushes a screen over home; the bell asks again on return. */
  const open: Open = useCallback(
    async (name, props) => {
      await push(name, props);
      redraw();
    },
    [redraw],
  );

  // Takes a position in tabs, from the bottom bar or from the rail.
  const select = (index: number) => {
    setTab(index);
    setVisit((v) => v + 1);
    redraw();
    if (index === 0) void _reloadAll();
  };

  // An index past the end falls back to home: with index 4 selected, a role change that shortens
  // the list from five tabs to four makes tabs[4] undefined.
  const current = tabs[tab] ?? 'home';
  const page =
    current === 'home' ? (
      <HomePage
        phone={phone}
        role={role}
        profile={profile}
        images={images}
        carouselLoading={carouselLoading}
        bellRefresh={bellRefresh}
        open={open}
      />
    ) : current === 'downloads' ? (
      <Embedded name="download_screen" props={{}} />
    ) : current === 'forum' ? (
      <Embedded name="forum_screen" props={{ phone, role }} />
    ) : current === 'quiz' ? (
      <Embedded name="quiz_screen" props={{ phone, role, classe: profile?.classe ?? undefined }} />
    ) : (
      <Embedded name="add_cours_screen" props={{ phone, role }} />
    );

  // A tab holding writes that wait (for the network or for the user) shows how many.
  const outbox = useOutbox();
  // Tabs without an entry count as 0 below. Two waiting posts and one waiting reply give the forum
  // a 3.
  const waitingIn: Partial<Record<TabId, number>> = {
    forum: awaiting(outbox, [addPostForum, replyPostForum]).length,
    quiz: awaiting(outbox, [submitQuizAnswers]).length,
  };
  const looks = tabs.map((id) => {
    const look = tabLooks[id];
    const count = waitingIn[id] ?? 0;
    if (count === 0) return look;
    // The badge shows the bare number; these words give it a meaning for screen readers, as in "3
    // envois en attente".
    const words = count === 1 ? '1 envoi en attente' : `${count} envois en attente`;
    return {
      ...look,
      icon: (
        <Badge badgeContent={count} color="warning" aria-label={words}>
          {look.icon}
        </Badge>
      ),
    };
  });
  // On a larger screen the rail is drawn by the app, over home and the screens pushed on it.
  const selectTab = useRef(select);
  // Renewed on each render, so the handler given to the rail reaches the latest select even when
  // the rail itself was set several renders ago.
  selectTab.current = select;
  // Sums up what the rail shows in one string, such as "home,forum,quiz,downloads:0:2:0". The
  // looks array is new on each render and would set the rail again each time if it were a
  // dependency. Anything more the rail is to show has to enter this key, or the rail keeps the old
  // look.
  const railKey = `${tabs.join()}:${tab}:${waitingIn.forum}:${waitingIn.quiz}`;
  useEffect(() => {
    if (!wide) return;
    homeRail.set({
      label: 'Navigation',
      items: looks,
      selected: tab,
      onSelect: (index) => selectTab.current(index),
    });
    // Withdraws the rail on unmount and when the screen turns narrow; on a key change it runs just
    // before the new rail is set.
    return () => homeRail.set(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the rail changes with its key
  }, [wide, railKey]);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        pb: wide ? 0 : '56px',
      }}
    >
      <PageColumn key={visit} wide={false} beside={railWidth}>
        {page}
      </PageColumn>
      {!wide && (
        <Paper elevation={3} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
          {/* Fires on every tap, so tapping the selected "Accueil" reloads it too. */}
          <BottomNavigation showLabels value={tab} onChange={(_, index: number) => select(index)}>
            {looks.map((look) => (
              <BottomNavigationAction
                key={look.label}
                label={look.label}
                icon={look.icon}
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  // Five labels fit a 390 px screen in a smaller type, the text unchanged.
                  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                    fontSize: tabs.length > 4 ? 10 : 11,
                    letterSpacing: tabs.length > 4 ? '-0.02em' : undefined,
                    whiteSpace: 'nowrap',
                  },
                }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

/**
 * Profile fields are read with fallbacks throughout, because the profile is null during a reload
 * and stays so after a failed one.
 */
function HomePage({
  phone,
  role,
  profile,
  images,
  carouselLoading,
  bellRefresh,
  open,
}: {
  phone: string;
  role: Role | null;
  profile: Profile | null;
  images: string[];
  carouselLoading: boolean;
  bellRefresh: number;
  open: Open;
}) {
  // Based on the role passed in, not on the profile's, so a teaching role sees "Matière non
  // spécifiée" until the profile supplies the subject.
  const teaches = can(role, 'teach');
  // The 50 matches the width and height of the Avatar below.
  const photoUrl = useOwnPhotoUrl(phone, profile?.photo ?? null, 50);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: colors.white }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="p" sx={{ fontWeight: 700, fontSize: 20, color: colors.ink }}>
            {roleLine(profile)}
          </Typography>
          <Typography variant="body2" sx={{ minHeight: 20 }}>
            {teaches ? (profile?.nom_matiere ?? 'Matière non spécifiée') : ''}
          </Typography>
        </Box>
        <NotificationBell
          phone={phone}
          refresh={bellRefresh}
          onOpen={(ids) => void open('user_message_screen', { phone, unreadIds: ids })}
        />
        <ButtonBase
          aria-label="Profil"
          sx={{ borderRadius: '50%' }}
          onClick={() =>
            void open('profile_screen', {
              phone,
              nom: profile?.nom ?? '',
              prenom: profile?.prenom ?? '',
              role: profile?.role ?? null,
              classe: profile?.classe ?? undefined,
              matiere: profile?.nom_matiere ?? undefined,
              dateNaissance: profile?.date_naissance ?? undefined,
              etablissement: profile?.etablissement ?? undefined,
            })
          }
        >
          <Avatar src={photoUrl} alt="" sx={{ width: 50, height: 50, bgcolor: 'grey.200' }}>
            <PersonIcon sx={{ color: 'grey.500' }} />
          </Avatar>
        </ButtonBase>
      </Box>
      <HomeCarousel images={images} loading={carouselLoading} />
      <Embedded
        name="grid_screen"
        props={{
          phone,
          role: profile?.role ?? role,
          classe: profile?.classe ?? '',
          profileHasClasse: profile?.hasClasse,
        }}
      />
    </Box>
  );
}
