/*
 * Lists the subjects of the class given as a prop and lets the administrator add one. The session
 * and the list are loaded together as one value, because tapping a subject passes the stored phone
 * and role on to the course screen. A successful creation reloads that whole value, so the new
 * subject comes from the backend and is not inserted by hand.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Button } from '@mui/material';
import { errorText } from '../../backend';
import { push } from '../../routes';
import { readSession } from '../../session';
import { useAction, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { askFields } from '../../widgets/fields_dialog';
import { LoadView } from '../../widgets/load_view';
import { CardColumn, MenuCard } from '../../widgets/menu_card';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { createSubject } from '../publishing/data';
import { loadClassSubjects } from './data';
import { countOf } from '../../utils/french';

/**
 * The class is identified by its name, which serves as title, as request parameter and as route
 * parameter.
 */
export interface AdminMatieresScreenProps {
  classe: string;
}

/**
 * The subjects of one class with their number of courses; a subject opens its course list,
 * and "Ajouter une matière" gives the class a new one.
 */
export function AdminMatieresScreen({ classe }: AdminMatieresScreenProps) {
  // The stored phone and role are read before the list is asked for.
  const subjects = useLoad(async (signal) => ({
    session: await readSession(),
    list: await loadClassSubjects(classe, { signal }),
  }));
  // Its pending flag disables the add button while a creation is running.
  const creating = useAction();

  // Asks for the name first and sends the request after the dialog has closed with a value.
  async function addSubject() {
    const typed = await askFields({
      title: `Nouvelle matière en ${classe}`,
      fields: { nom: 'Nom de la matière' },
      required: { field: 'nom', message: 'Le nom de la matière est requis.' },
      confirm: 'Créer',
    });
    // No value from the dialog means there is nothing to create, so it ends without a message.
    if (!typed) return;
    // Refusals and errors take separate ways: a reply that refuses the creation arrives in done
    // with another kind, while a thrown error arrives in failed.
    await creating.run((signal) => createSubject(typed.nom, classe, { signal }), {
      done: (outcome) => {
        // The || also replaces an empty message, so the snack bar is not left blank.
        if (outcome.kind !== 'done') return showSnackBar(outcome.message || 'Erreur inconnue.', 'error');
        showSnackBar(outcome.message || 'Matière créée avec succès.', 'success');
        // Reloading also refreshes the course counts shown on the cards.
        subjects.reload();
      },
      failed: (error) => showSnackBar(errorText(error), 'error'),
    });
  }

  return (
    <>
      <TitleBar title={`Matières de ${classe}`} centred />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1.5, pb: 0 }}>
        <Button
          variant="contained"
          color="success"
          startIcon={<AddIcon />}
          disabled={creating.pending}
          onClick={() => void addSubject()}
        >
          Ajouter une matière
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LoadView state={subjects}>
          {({ session, list }) =>
            list.length === 0 ? (
              <CenteredText>Aucune matière dans cette classe.</CenteredText>
            ) : (
              <CardColumn>
                {list.map((subject) => (
                  <MenuCard
                    key={subject.id}
                    label={`${subject.nom} (${countOf(subject.nombre_cours, 'cours', 'cours')})`}
                    onTap={() =>
                      void push('cours_screen', {
                        classe,
                        matiere: subject.nom,
                        id: subject.id,
                        phone: session.phone,
                        role: session.role,
                      })
                    }
                  />
                ))}
              </CardColumn>
            )
          }
        </LoadView>
      </Box>
    </>
  );
}
