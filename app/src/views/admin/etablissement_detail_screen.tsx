/*
 * Shows one establishment's students as contact cards. The `etablissement` prop is both the page
 * title and the argument of `loadStudentsOf`, and the load's state then picks one of four bodies:
 * spinner, error text, empty text or grid. The checks run in that order, so `data` is known to be
 * non-null before its length is read. The screen only reads: no card can be clicked and nothing is
 * sent back.
 */
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Card, Typography } from '@mui/material';
import { useLoad } from '../../utils/lifetime';
import { Loading } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { CardGrid } from '../../widgets/card_grid';
import { loadStudentsOf } from './data';

export interface EtablissementDetailScreenProps {
  /**
   * Must be the name as the data has it, since it is passed to the query unchanged.
   */
  etablissement: string;
}

/** The students of one establishment with their contact. */
export function EtablissementDetailScreen({ etablissement }: EtablissementDetailScreenProps) {
  const students = useLoad((signal) => loadStudentsOf(etablissement, { signal }));
  return (
    <>
      <TitleBar title={etablissement} />
      {students.loading ? (
        <Loading />
      ) : students.error || students.data === null ? (
        <CenteredText>Erreur lors du chargement</CenteredText>
      ) : students.data.length === 0 ? (
        <CenteredText>Aucun élève trouvé</CenteredText>
      ) : (
        <CardGrid sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
          {students.data.map((student) => {
            // Shared by the heading and the card's accessible label, so the two stay equal: "Awa"
            // and "Diallo" give "Awa Diallo". The phone number is the React key and has to differ
            // between students of one list.
            const name = `${student.prenom} ${student.nom}`;
            return (
              <Card
                key={student.numero_telephone}
                component="article"
                aria-label={name}
                sx={{ p: 2, borderRadius: 3, display: 'flex', gap: 2 }}
              >
                <Avatar src={student.photo_profil ?? undefined} alt="">
                  <PersonIcon />
                </Avatar>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
                  <Typography variant="body2">{`📧 ${student.email}`}</Typography>
                  <Typography variant="body2">{`📱 ${student.numero_telephone}`}</Typography>
                  <Typography variant="body2">{`🎂 ${student.age} ans • ${student.genre}`}</Typography>
                </Box>
              </Card>
            );
          })}
        </CardGrid>
      )}
    </>
  );
}
