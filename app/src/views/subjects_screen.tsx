/*
 * Lists the exam papers of one subject, and lets the user open them as documents. The subject is
 * either `id` itself or, when `classe` is set, the teacher's own subject looked up in that class
 * first. Loaded entries feed both the removable list on screen and the download state, which is
 * looked up by file URL. Adding and deleting are offered to the `admin_matiere` role only: a
 * delete takes the card out locally, while an addition reloads the list.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import {
  asList,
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
import { baseName, platform } from '../platform';
import { showSnackBar } from '../utils/snackbar';
import { AddFab } from '../widgets/add_fab';
import { showConfirmationDialog } from '../widgets/delete_widget';
import { useDocumentDownloads, type Downloadable } from '../widgets/document_downloads';
import { CenteredText } from '../widgets/tile_grid';
import { DeleteButton, DocumentButton } from '../widgets/document_button';
import { useRemovable } from '../widgets/removable';
import { TitleBar } from '../widgets/title_bar';
import { EmptyScreen } from './empty_screen';

export interface SubjectsScreenProps {
  nom: string;
  id: number;
  phone: string;
  role: string;
  /** Set when the hub is a class (teachers): the papers are those of the teacher's subject in it. */
  classe?: string;
}

/** The id of the teacher's own subject within a class, or null. */
async function teacherSubjectId(classe: string, signal: AbortSignal): Promise<number | null> {
  // The teacher's subject is stored on the device by name, so the class's subjects have to be
  // searched by name to get an id.
  const subject = (await platform.preferences.getString('matiere')) ?? '';
  const reply = await backend.get('get_matieres_par_classe.php', [['classe', classe]], {
    timeoutMs: 6000,
    signal,
  });
  // The comparison is exact, case and accents included, and the first match wins. A reply without
  // a `matieres` list counts as having no match.
  const found = (list(asObject(reply.body), 'matieres') ?? []).find((m) => isObject(m) && m.nom === subject);
  return isObject(found) ? Number(found.id) : null;
}

/** The text form of "date_creation" up to the first blank. */
export const creationDay = (value: unknown) => String(value ?? '').split(' ')[0] ?? '';

/**
 * The URL is the document's identity: it keys the download flags below and is sent along when the
 * paper is deleted. A URL that isn't text becomes empty text, so the card can still be drawn.
 */
const fileOf = (paper: JsonObject): Downloadable => {
  const url = typeof paper.fichier_url === 'string' ? paper.fichier_url : '';
  return { key: url, name: baseName(url) };
};

export function SubjectsScreen({ nom, id, role, classe }: SubjectsScreenProps) {
  const state = useLoad(async (signal) => {
    try {
      // In a class hub `id` is not used as the subject id. This path makes two requests in turn,
      // each with its own 6000 ms limit and both tied to the same signal.
      const subjectId = classe === undefined ? id : await teacherSubjectId(classe, signal);
      // A teacher whose subject isn't taught in this class sees the empty list, not an error, and
      // no papers are requested.
      if (subjectId === null) return [];
      const reply = await backend.get('get_sujets_by_id_matiere.php', [['matiere_id', subjectId]], {
        timeoutMs: 6000,
        signal,
      });
      const entries = asList(reply.body);
      // One entry that isn't an object fails the whole load, so the code below can read fields
      // from every paper without checking again.
      if (!entries.every(isObject)) throw new BackendFailure('other', 'sujet invalide');
      return entries;
    } catch (error) {
      if (error instanceof BackendFailure && error.kind === 'other') console.debug('Erreur: ', error);
      // Rethrown so that `useLoad` still sees the failure; the catch only adds a log line for
      // failures of kind `other`.
      throw error;
    }
  });

  // Papers are matched by `id`, not by object reference. The screen draws `papers`, not
  // `state.data`, so that a deleted paper disappears without a new load.
  const [papers, removePaper] = useRemovable(state.data, (a, b) => a.id === b.id);

  const downloads = useDocumentDownloads(state.data, fileOf);

  const _deleteSujet = async (paper: JsonObject) => {
    const confirmed = await showConfirmationDialog(
      'Voulez-vous vraiment supprimer ce sujet ?',
      'Confirmation',
    );
    // Anything but an explicit `true`, such as a dialog closed without an answer, leaves the paper
    // alone.
    if (confirmed !== true) return;
    try {
      await backend.postForm(
        'delete_sujet.php',
        [
          ['id', Number(paper.id)],
          ['fichier_url', fileOf(paper).key],
        ],
        { bodyless: true },
      );
      // Runs only once the request has succeeded. If it throws, the card stays in the list and the
      // user sees the error message instead.
      removePaper(paper);
      showSnackBar('Sujet supprimé avec succès');
    } catch (error) {
      console.debug('Erreur suppression: ', error);
      showSnackBar('Erreur lors de la suppression');
    }
  };

  const addPaper = async () => {
    const added = await rootNavigator().push<boolean>(<EmptyScreen title="Ajouter un sujet" />);
    // A new paper's data isn't returned by the pushed screen, only a flag, so the list is fetched
    // again. Leaving without adding skips the reload.
    if (added === true) state.reload();
  };

  return (
    <>
      <TitleBar title={`Sujets de ${nom}`} />
      <LoadView state={state}>
        {() =>
          papers.length === 0 ? (
            <CenteredText>Aucun sujet trouvé.</CenteredText>
          ) : (
            <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {papers.map((paper, index) => {
                const file = fileOf(paper);
                const title = String(paper.titre ?? '');
                // Shared by the card and its button, so tapping either one does the same thing.
                // The delete button sits outside the `CardActionArea`, so pressing it doesn't also
                // open the file.
                const open = () => void downloads.downloadAndOpen(file);
                return (
                  <Card
                    key={`${String(paper.id)}-${index}`}
                    role="article"
                    aria-label={title}
                    sx={{ borderRadius: 3 }}
                  >
                    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                      <CardActionArea
                        onClick={open}
                        sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
                      >
                        <PictureAsPdfIcon sx={{ color: '#F44336', fontSize: 36 }} />
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography component="h2" sx={{ fontWeight: 700, color: '#1F2937' }}>
                            {title}
                          </Typography>
                          <Typography variant="body2">{`Créé le ${creationDay(paper.date_creation)}`}</Typography>
                        </Box>
                      </CardActionArea>
                      <DocumentButton
                        downloaded={downloads.downloaded[file.key] === true}
                        downloading={downloads.downloading[file.key] === true}
                        onTap={open}
                      />
                      {role === 'admin_matiere' && <DeleteButton onTap={() => void _deleteSujet(paper)} />}
                    </Box>
                  </Card>
                );
              })}
            </Box>
          )
        }
      </LoadView>
      {role === 'admin_matiere' && <AddFab label="Ajouter un sujet" onClick={() => void addPaper()} />}
    </>
  );
}
