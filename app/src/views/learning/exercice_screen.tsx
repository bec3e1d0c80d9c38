/*
 * Lists a course's exercises in the order of the number in their names, and lets the user open,
 * delete or add one according to their role. The load sorts before it stores, the removable list
 * takes out deleted entries, and the download state is looked up for each row. Opening and
 * deleting end in dialogs that tell a failure reported by the server from any other. Adding
 * happens on another screen, and the list is loaded again only when that screen reports an
 * addition.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { can, type Role } from '@borilu/contracts/roles';
import { BackendFailure, errorText, requestTimeoutMs } from '../../backend';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { AddFab } from '../../widgets/add_fab';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { DeleteButton, DocumentButton } from '../../widgets/document_button';
import { useDocumentDownloads } from '../../widgets/document_downloads';
import { LoadView } from '../../widgets/load_view';
import { showError, showSuccess } from '../../widgets/notice_dialog';
import { useRemovable } from '../../widgets/removable';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { deleteExercise, type Exercice, loadExercises } from './data';
import type { SizedItem } from '../../library/items';
import { colors } from '../../utils/colors';

export interface ExerciceScreenProps {
  coursId: number;
  role: Role | null;
  phone: string;
  /**
   * Passed to the add screen and stored with each downloaded document as its course.
   */
  coursTitre: string;
  /** The course's subject, for the library; absent where the caller does not know it. */
  matiere?: string;
}

/** The number after the first blank of the name, or 0. */
export function sortKey(exercise: { nom_exercices?: unknown }): number {
  const name = exercise.nom_exercices;
  const second = typeof name === 'string' ? name.split(' ')[1] : undefined;
  // The whole second word must be digits with an optional sign: "Exercice 10" gives 10, while
  // "Exercice bonus" and "Exercice 3bis" give 0, although parseInt alone would read 3 in the
  // latter. Two blanks in a row make the second word empty, which also gives 0.
  return second !== undefined && /^[+-]?\d+$/.test(second) ? Number.parseInt(second, 10) : 0;
}

export function sortExercises<T extends { nom_exercices?: unknown }>(exercises: T[]): T[] {
  // Copies first, because sort reorders an array in place. The sort is stable, so exercises with
  // equal keys stay in the order the server sent.
  return [...exercises].sort((a, b) => sortKey(a) - sortKey(b));
}

export function ExerciceScreen({ coursId, role, phone, coursTitre, matiere }: ExerciceScreenProps) {
  // Fills every gap an exercise may have, since the description of a document needs a source and a
  // title. An empty source must not reach the download; openDocument stops it before.
  const itemOf = (exercise: Exercice): SizedItem => ({
    ref: { kind: 'exercice', id: exercise.id },
    source: exercise.fichier_url ?? '',
    size: exercise.taille ?? null,
    about: { title: exercise.nom_exercices ?? 'Sans titre', subject: matiere ?? null, course: coursTitre },
  });

  // Sorted inside the load, so the rows and the download states both work from the same ordered
  // list.
  const state = useLoad(async (signal) =>
    sortExercises(await loadExercises(coursId, { timeoutMs: requestTimeoutMs, signal })),
  );

  // The rows are drawn from this list, matched by id, so a deleted exercise leaves the screen
  // without a reload.
  const [exercises, removeExercise] = useRemovable(state.data, (a, b) => a.id === b.id);

  const downloads = useDocumentDownloads(state.data, itemOf);

  const openDocument = async (exercise: Exercice) => {
    const url = exercise.fichier_url ?? '';
    // A null address and an empty one are treated alike: there is nothing to fetch, so the user is
    // told at once.
    if (url === '') {
      showSnackBar('Fichier non disponible');
      return;
    }
    // Success is announced from the callback; the returned outcome serves only to report a
    // failure.
    const outcome = await downloads.downloadAndOpen(
      itemOf(exercise),
      () => void showSuccess('Téléchargement réussi', 'Le fichier a été téléchargé avec succès.'),
    );
    // Other outcomes need no message here, for instance when the user turns down the question
    // about mobile data.
    if (outcome.kind !== 'failed') return;
    const { error } = outcome;
    // A status means the server answered and refused, as with a 404, so its code is shown. Without
    // one, the error's own text is all there is to tell.
    if (error instanceof BackendFailure && error.status !== undefined) {
      void showError('Erreur téléchargement', `Le téléchargement a échoué avec le code : ${error.status}`);
    } else {
      void showError('Erreur lors du téléchargement', `Une erreur est survenue : ${errorText(error)}`);
    }
  };

  const _deleteExercice = (exercise: Exercice) =>
    confirmAndDelete({
      message: 'Voulez-vous vraiment supprimer cet exercice ?',
      title: 'Confirmer la suppression',
      send: () => deleteExercise(exercise),
      // The row goes first, so the list behind the success dialog is already up to date.
      onDeleted: () => {
        removeExercise(exercise);
        void showSuccess('Suppression réussie', "L'exercice a été supprimé avec succès.");
      },
      onFailed: (error) => {
        // A reply with success false and the message "Refusé" reads "Erreur : Refusé". An HTML
        // error page holds no such message and falls to the general text.
        if (error instanceof BackendFailure && error.serverMessage !== undefined) {
          void showError('Erreur suppression', `Erreur : ${error.serverMessage}`);
        } else {
          void showError('Erreur lors de la suppression', `Une erreur est survenue : ${errorText(error)}`);
        }
      },
    });

  const addExercise = async () => {
    // Waits until the add screen is closed and gives back its result.
    const added = await push('add_exercise_screen', { coursId, role, phone, coursTitre });
    // Leaving without adding gives something other than true, and the list stays as it is. After
    // an addition the whole list is fetched again, so the new exercise also takes its sorted
    // place.
    if (added === true) state.reload();
  };

  // Worked out once for all rows, since the right depends on the role and not on the exercise.
  const canDelete = can(role, 'deleteContent');
  return (
    <>
      <TitleBar title="Exercices du cours" />
      <LoadView state={state}>
        {() =>
          exercises.length === 0 ? (
            <CenteredText>Aucun exercice disponible</CenteredText>
          ) : (
            <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {exercises.map((exercise, index) => {
                // Serves as both the visible heading and the card's accessible name, so the two
                // stay the same.
                const title = exercise.nom_exercices ?? 'Sans titre';
                const document = downloads.stateOf(exercise);
                // The index in the key keeps two rows apart even if they share an id.
                return (
                  <Card
                    key={`${String(exercise.id)}-${index}`}
                    role="article"
                    aria-label={title}
                    sx={{ borderRadius: 3 }}
                  >
                    <CardContent
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: '16px !important' }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>
                          {title}
                        </Typography>
                        <Typography variant="body2">
                          {exercise.description ?? 'Aucune description'}
                        </Typography>
                      </Box>
                      <DocumentButton
                        downloaded={document.downloaded}
                        downloading={document.downloading}
                        onTap={() => void openDocument(exercise)}
                        size={exercise.taille ?? null}
                      />
                      {canDelete && <DeleteButton onTap={() => void _deleteExercice(exercise)} />}
                    </CardContent>
                  </Card>
                );
              })}
            </Box>
          )
        }
      </LoadView>
      {can(role, 'publishContent') && (
        <AddFab label="Ajouter un exercice" onClick={() => void addExercise()} />
      )}
    </>
  );
}
