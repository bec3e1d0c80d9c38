/*
 * Loads the exercises of one course, sorts them by the number in their name and shows each as a
 * card with a button for its document. The loaded list feeds both the removable copy that is drawn
 * and the download states, which are looked up by file name. Opening a document goes through the
 * shared downloads; deleting asks first, then takes the card out without a new load. Only a
 * successful addition loads the list again.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import {
  asObject,
  backend,
  BackendFailure,
  isObject,
  list,
  LoadView,
  useLoad,
  type JsonObject,
} from '../backend';
import { rootNavigator } from '../navigation';
import { showSnackBar } from '../utils/snackbar';
import { AddFab } from '../widgets/add_fab';
import { showConfirmationDialog } from '../widgets/delete_widget';
import { useDocumentDownloads } from '../widgets/document_downloads';
import { _showError, _showSuccess } from '../widgets/message_dialog';
import { CenteredText } from '../widgets/tile_grid';
import { DeleteButton, DocumentButton } from '../widgets/document_button';
import { useRemovable } from '../widgets/removable';
import { TitleBar } from '../widgets/title_bar';
import { EmptyScreen } from './empty_screen';

export interface ExerciceScreenProps {
  coursId: number;
  role: string;
  phone: string;
  /**
   * Becomes part of each local file name, so the same exercise under another course title counts
   * as another document.
   */
  coursTitre: string;
}

/** The number after the first blank of the name, or 0. */
export function sortKey(exercise: JsonObject): number {
  // "Exercice 12 bis" splits into "Exercice", "12" and "bis", which gives 12. "Exercice 3:" gives
  // 0, because the whole second piece must be digits with an optional sign, and so does a name
  // with two blanks in a row, whose second piece is empty.
  const name = exercise.nom_exercices;
  const second = typeof name === 'string' ? name.split(' ')[1] : undefined;
  return second !== undefined && /^[+-]?\d+$/.test(second) ? Number.parseInt(second, 10) : 0;
}

export function sortExercises(exercises: JsonObject[]): JsonObject[] {
  // Sorts a copy, as sort works in place and would reorder the caller's array. The sort is stable,
  // so exercises with equal keys, such as all those without a number, keep the order in which they
  // came.
  return [...exercises].sort((a, b) => sortKey(a) - sortKey(b));
}

/**
 * Backend fields are untyped here: anything but a string becomes null, so that each caller picks
 * its own fallback with ??. An empty string is kept as it is.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The course title, "_", the exercise name and ".pdf": the same name in two courses gives two files. */
export const exerciseFileName = (coursTitre: string, exercise: JsonObject) =>
  `${coursTitre}_${text(exercise.nom_exercices) ?? ''}.pdf`;

/**
 * A thrown value need not be an Error, so other values are turned into a string for the dialog.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ExerciceScreen({ coursId, role, coursTitre }: ExerciceScreenProps) {
  const localName = (exercise: JsonObject) => exerciseFileName(coursTitre, exercise);

  // The signal given by the loader is passed to the request, which ties the request to this load.
  const state = useLoad(async (signal) => {
    const reply = await backend.get('get_exercices.php', [['cours_id', coursId]], {
      timeoutMs: 6000,
      signal,
    });
    const entries = list(asObject(reply.body), 'exercices');
    // One entry that is not an object fails the whole load, as does a reply without the list. An
    // empty list passes and leads to the "Aucun exercice disponible" text.
    if (entries === null || !entries.every(isObject))
      throw new BackendFailure('other', '« exercices » invalide');
    return sortExercises(entries);
  });

  // Entries are matched by id, not by object identity. The cards are drawn from this list and not
  // from state.data, so that a deleted exercise can leave the screen without a reload.
  const [exercises, removeExercise] = useRemovable(state.data, (a, b) => a.id === b.id);

  // The key must be the very name that openDocument and the cards use, or a card would look up the
  // state of a document nobody downloads.
  const downloads = useDocumentDownloads(state.data, (e) => {
    const name = exerciseFileName(coursTitre, e);
    return { key: name, name };
  });

  const openDocument = async (exercise: JsonObject) => {
    // A missing, non-string or empty address ends here with a notice, before any download starts.
    const url = text(exercise.fichier_url) ?? '';
    if (url === '') {
      showSnackBar('Fichier non disponible');
      return;
    }
    const name = localName(exercise);
    // The callback announces a successful download; the awaited outcome is used only for failures,
    // hence the early return below for every other kind.
    const outcome = await downloads.downloadAndOpen(
      { key: name, name, source: url },
      () => void _showSuccess('Téléchargement réussi', 'Le fichier a été téléchargé avec succès.'),
    );
    if (outcome.kind !== 'failed') return;
    const { error } = outcome;
    // A status is present only when there is a code to show; every other failure falls back to the
    // error's own text.
    if (error instanceof BackendFailure && error.status !== undefined) {
      void _showError('Erreur téléchargement', `Le téléchargement a échoué avec le code : ${error.status}`);
    } else {
      void _showError('Erreur lors du téléchargement', `Une erreur est survenue : ${errorText(error)}`);
    }
  };

  const _deleteExercice = async (exercise: JsonObject) => {
    const confirmed = await showConfirmationDialog(
      'Voulez-vous vraiment supprimer cet exercice ?',
      'Confirmer la suppression',
    );
    // Only an explicit true goes on, so a dialog closed without an answer deletes nothing.
    if (confirmed !== true) return;
    try {
      // With anyStatus, the success field of the body decides the result here, so a refusal can
      // show the server's own message.
      const reply = await backend.postForm(
        'delete_exercice.php',
        [
          ['exercice_id', Number(exercise.id)],
          ['file_path', text(exercise.fichier_url) ?? ''],
        ],
        { anyStatus: true },
      );
      const body = asObject(reply.body);
      // A missing or non-boolean flag counts as a failure and is thrown to the catch below, so the
      // card stays in place when the result is unclear.
      if (typeof body.success !== 'boolean')
        throw new BackendFailure('other', '« success » n’est pas un booléen');
      if (body.success) {
        // The card goes only after the server has confirmed, so a refused or failed deletion
        // leaves the list untouched.
        removeExercise(exercise);
        void _showSuccess('Suppression réussie', "L'exercice a été supprimé avec succès.");
      } else {
        void _showError('Erreur suppression', `Erreur : ${String(body.message ?? '')}`);
      }
    } catch (error) {
      void _showError('Erreur lors de la suppression', `Une erreur est survenue : ${errorText(error)}`);
    }
  };

  const addExercise = async () => {
    // The push resolves when the pushed screen closes, and its value tells whether something was
    // added. Leaving it without true keeps the current list and saves a request.
    const added = await rootNavigator().push<boolean>(<EmptyScreen title="Ajouter un exercice" />);
    if (added === true) state.reload();
  };

  // Deleting is offered to both admin roles, while the add button at the end of the screen is for
  // 'admin_matiere' alone.
  const canDelete = role === 'admin_matiere' || role === 'admin';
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
                const title = text(exercise.nom_exercices) ?? 'Sans titre';
                const name = localName(exercise);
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
                        <Typography component="h2" sx={{ fontWeight: 700, color: '#1F2937' }}>
                          {title}
                        </Typography>
                        <Typography variant="body2">
                          {text(exercise.description) ?? 'Aucune description'}
                        </Typography>
                      </Box>
                      <DocumentButton
                        downloaded={downloads.downloaded[name] === true}
                        downloading={downloads.downloading[name] === true}
                        onTap={() => void openDocument(exercise)}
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
      {role === 'admin_matiere' && <AddFab label="Ajouter un exercice" onClick={() => void addExercise()} />}
    </>
  );
}
