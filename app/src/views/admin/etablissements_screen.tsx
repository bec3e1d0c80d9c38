/*
 * Lists the establishments, each card showing its name and its number of students. One load feeds
 * the page, and its state picks the spinner, the error text or the grid. A click pushes the detail
 * route with the establishment's name as its parameter, so the name is what identifies an
 * establishment from here on; it is also the React key and must be unique in the list.
 */
import SchoolIcon from '@mui/icons-material/School';
import { Card, CardActionArea, Typography } from '@mui/material';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { Loading } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadEstablishments } from './data';
import { colors } from '../../utils/colors';
import { CardGrid } from '../../widgets/card_grid';
import { countOf } from '../../utils/french';

/** The students' establishments with their number of students. */
export function EtablissementsScreen() {
  // The signal is passed on so that the request can be aborted. An empty result is not treated
  // apart: it draws the title above a grid without cards.
  const list = useLoad((signal) => loadEstablishments({ signal }));
  return (
    <>
      <TitleBar title="Liste des établissements" />
      {list.loading ? (
        <Loading />
      ) : list.error || list.data === null ? (
        <CenteredText>Erreur lors du chargement</CenteredText>
      ) : (
        <CardGrid sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
          {list.data.map((entry) => (
            <Card
              key={entry.etablissement}
              component="article"
              aria-label={entry.etablissement}
              sx={{ borderRadius: 3 }}
            >
              <CardActionArea
                onClick={() =>
                  void push('etablissement_detail_screen', { etablissement: entry.etablissement })
                }
                sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
              >
                <SchoolIcon sx={{ color: colors.brown }} />
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{entry.etablissement}</Typography>
                <Typography sx={{ color: colors.brownDark, fontWeight: 700 }}>
                  {countOf(entry.nb_eleves, 'élève')}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </CardGrid>
      )}
    </>
  );
}
