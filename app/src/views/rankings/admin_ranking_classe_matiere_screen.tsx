/*
 * Gives administrators two tabs, one of classes and one of subjects, each card leading to a
 * ranking. Both lists load when the screen opens, whichever tab is shown, and fail independently,
 * so an error in one leaves the other usable. The subject search filters the loaded list in memory
 * and asks the backend for nothing. The signed-in user's phone goes along with each tap, for the
 * ranking to find their own record.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { BackendFailure, errorText, requestTimeoutMs } from '../../backend';
import { push } from '../../routes';
import { useStoredSession } from '../../session';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CardColumn, MenuCard } from '../../widgets/menu_card';
import { SearchField } from '../../widgets/search_field';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadAllSubjects, loadClassNames, Refused } from './data';
import { SubjectCards } from './pickers';
import { matches } from '@borilu/contracts/search';
import { colors } from '../../utils/colors';

/** The class tab's messages: the backend's refusal, the status of another reply, or the failure's text. */
function classMessage(error: unknown): string {
  // The refusal is tested first, as it has its own text; without a message from the server the
  // result is empty.
  if (error instanceof Refused) return error.serverMessage ?? '';
  // A status of 503 gives "Erreur serveur (503)". A failure with no status, or with 200, falls
  // through to the network message below, which carries the failure's own text.
  if (error instanceof BackendFailure && error.status !== undefined && error.status !== 200)
    return `Erreur serveur (${error.status})`;
  return `Erreur réseau : ${errorText(error)}`;
}

/** The administrators' way into the class rankings ("Classe") and the subject rankings ("Cours"). */
export function RankingClasseMatiereScreen() {
  const [tab, setTab] = useState(0);
  // Empty without a stored session; the subject ranking then skips the request for the user's own
  // record.
  const phone = useStoredSession()?.phone ?? '';
  const classes = useLoad((signal) => loadClassNames({ signal }), classMessage);
  const subjects = useLoad((signal) => loadAllSubjects({ timeoutMs: requestTimeoutMs, signal }));
  // Held here rather than inside the tab's content, so the typed text survives a switch of tab or
  // a reload of the subjects.
  const [search, setSearch] = useState('');

  return (
    <>
      <TitleBar title="Classement" />
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{
          bgcolor: 'primary.main',
          '& .MuiTab-root': { color: colors.white },
          '& .Mui-selected': { color: `${colors.white} !important` },
          '& .MuiTabs-indicator': { bgcolor: colors.white },
        }}
      >
        <Tab label="Classe" />
        <Tab label="Cours" />
      </Tabs>
      {/* Both tabs stay mounted, each keeping its own state while the other is shown. */}
      <Box role="tabpanel" hidden={tab !== 0}>
        <LoadView state={classes}>
          {(names) =>
            names.length === 0 ? (
              <CenteredText>Aucune classe trouvée.</CenteredText>
            ) : (
              <CardColumn>
                {names.map((classe, index) => (
                  <MenuCard
                    key={index}
                    label={classe}
                    onTap={() => void push('ranking_classe_screen', { phone, classe })}
                  />
                ))}
              </CardColumn>
            )
          }
        </LoadView>
      </Box>
      <Box role="tabpanel" hidden={tab !== 1}>
        <LoadView state={subjects}>
          {(all) => {
            // Tells an empty platform from a search without result: here there is nothing to
            // search, so no field is shown, while below the field stays so that the text can be
            // changed.
            if (all.length === 0) return <CenteredText>Aucune matière trouvée.</CenteredText>;
            // Matched on the subject's name and its class, so either can be typed.
            const shown = all.filter((s) => matches([s.nom, s.classe_nom], search));
            return (
              <>
                <Box sx={{ px: 2, pt: 2 }}>
                  <SearchField
                    value={search}
                    hint="Rechercher une matière ou une classe..."
                    radius={12}
                    onChange={setSearch}
                  />
                </Box>
                {shown.length === 0 ? (
                  <CenteredText>Aucune matière trouvée.</CenteredText>
                ) : (
                  <SubjectCards subjects={shown} phone={phone} subtitle={(s) => `Classe : ${s.classe_nom}`} />
                )}
              </>
            );
          }}
        </LoadView>
      </Box>
    </>
  );
}
