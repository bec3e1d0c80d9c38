/*
 * Lists the recently seen accounts as cards, or a sentence when there are none. One load feeds the
 * page, and the rows are shown in the order received. The 15 minutes appear here only as wording:
 * no time is compared, so the window is whatever the server applies and the texts must be kept in
 * step with it.
 */
import PersonIcon from '@mui/icons-material/Person';
import { roleWords } from '@borilu/contracts/roles';
import { Avatar, Box, Card, Typography } from '@mui/material';
import { countOf } from '../../utils/french';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { CardGrid } from '../../widgets/card_grid';
import { loadConnectedUsers } from './data';

/** The accounts seen in the last 15 minutes, with their role and when they were last seen. */
export function ConnectedUsersScreen() {
  // Loaded when the screen opens; nothing here polls, so the list shows the moment of its last
  // load.
  const users = useLoad((signal) => loadConnectedUsers({ signal }));
  // The title bar stays outside the load view, so it remains while loading or after a failure.
  // Cards are keyed by their index because a row carries no identifier; that suits cards without
  // state of their own. A null role leaves its line empty.
  return (
    <>
      <TitleBar title="Connectés maintenant" />
      <LoadView state={users}>
        {(list) =>
          list.length === 0 ? (
            <CenteredText>Personne ne s’est connecté ces 15 dernières minutes.</CenteredText>
          ) : (
            <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
              <Typography variant="body2" sx={{ px: 0.5, pb: 1 }}>
                {`${countOf(list.length, 'compte vu', 'comptes vus')} ces 15 dernières minutes`}
              </Typography>
              <CardGrid>
                {list.map((user, index) => (
                  <Card
                    key={index}
                    component="article"
                    aria-label={user.name}
                    sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 2 }}
                  >
                    <Avatar alt="">
                      <PersonIcon />
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700 }}>{user.name}</Typography>
                      <Typography variant="body2">{user.role ? roleWords[user.role] : ''}</Typography>
                    </Box>
                    <Typography variant="body2">{`vu à ${user.seenAt}`}</Typography>
                  </Card>
                ))}
              </CardGrid>
            </Box>
          )
        }
      </LoadView>
    </>
  );
}
