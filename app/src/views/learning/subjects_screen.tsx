/*
 * Lists the exam papers of one subject as cards that open the document, with adding and deleting
 * for roles that can publish content. Loading first settles which subject to ask for: the given
 * id, or, when a class is given, the id found in that class for the subject stored in the
 * preferences. The loaded papers then go two ways: through a removal layer that supplies the
 * cards, and into the download tracker that supplies each card's button state. A deletion drops
 * its card on the screen, while an addition loads the list again.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { can, type Role } from '@borilu/contracts/roles';
import { BackendFailure, requestTimeoutMs } from '../../backend';
import { baseName, platform } from '../../platform';
import { push } from '../../routes';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { AddFab } from '../../widgets/add_fab';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { DeleteButton, DocumentButton } from '../../widgets/document_button';
import { tellIfOffline, useDocumentDownloads } from '../../widgets/document_downloads';
import type { SizedItem } from '../../library/items';
import { LoadView } from '../../widgets/load_view';
import { useRemovable } from '../../widgets/removable';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { deletePaper, loadMatieresOfClasse, loadPapers, type Sujet } from './data';
import { colors } from '../../utils/colors';

export interface SubjectsScreenProps {
  nom: string;
  /**
   * The subject whose papers are loaded, but only while classe is absent; with a class, the id
   * comes from teacherSubjectId instead.
   */
  id: number;
  phone: string;
  role: Role | null;
  /** Set when the hub is a class (teachers): the papers are those of the teacher's subject in it. */
  classe?: string;
}

/** The id of the teacher's own subject within a class, or null. */
async function teacherSubjectId(classe: string, signal: AbortSignal): Promise<number | null> {
  const subject = (await platform.preferences.getString('matiere')) ?? '';
  const matieres = await loadMatieresOfClasse(classe, { timeoutMs: requestTimeoutMs, signal });
  // The names must match exactly, case and accents included. If a name is repeated in the class,
  // the first entry wins.
  const found = matieres.find((m) => m.nom === subject);
  return found ? Number(found.id) : null;
}

/** The text form of "date_creation" up to the first blank. */
export const creationDay = (value: unknown) => String(value ?? '').split(' ')[0] ?? '';

export function SubjectsScreen({ nom, id, role, classe }: SubjectsScreenProps) {
  const lifetime = useLifetime();
  const state = useLoad(async (signal) => {
    try {
      const subjectId = classe === undefined ? id : await teacherSubjectId(classe, signal);
      // A class without the teacher's subject is not a failure: no request for papers is sent, and
      // the screen says that none was found.
      if (subjectId === null) return [];
      return await loadPapers(subjectId, { timeoutMs: requestTimeoutMs, signal });
    } catch (error) {
      // Only failures of kind "other" are logged, but every one is thrown again: swallowing it
      // would leave the load looking successful, with no papers.
      if (error instanceof BackendFailure && error.kind === 'other') console.debug('Erreur: ', error);
      throw error;
    }
  });

  // The cards are drawn from this list and not from state.data, so a deleted paper can disappear
  // without another request. Papers are matched by id, as their object may differ.
  const [papers, removePaper] = useRemovable(state.data, (a, b) => a.id === b.id);

  /** An exam paper shows under its title, never the stored file's name. */
  const fileOf = (paper: Sujet): SizedItem => ({
    ref: { kind: 'sujet', id: paper.id },
    source: paper.fichier_url,
    size: paper.taille ?? null,
    about: {
      title: paper.titre || baseName(paper.fichier_url),
      subject: classe === undefined ? nom : null,
      course: 'Sujets d’examen',
    },
  });
  // The tracker describes papers with the same fileOf that opening uses, so the button's state and
  // the opened document refer to the same item. The two must not drift apart.
  const downloads = useDocumentDownloads(state.data, fileOf);

  const _deleteSujet = (paper: Sujet) =>
    confirmAndDelete({
      message: 'Voulez-vous vraiment supprimer ce sujet ?',
      title: 'Confirmation',
      send: () => deletePaper(paper),
      // The card goes only once the server has accepted the deletion; after a failure the list
      // stays as it was.
      onDeleted: () => {
        removePaper(paper);
        showSnackBar('Sujet supprimé avec succès');
      },
      onFailed: (error) => {
        console.debug('Erreur suppression: ', error);
        showSnackBar('Erreur lors de la suppression');
      },
    });

  const addPaper = async () => {
    // The load keeps only the papers, not the subject id it found, so a teacher's id is looked up
    // again here. Without a match, the form is not opened.
    const matiereId = classe === undefined ? id : await teacherSubjectId(classe, lifetime());
    if (matiereId === null) return;
    const added = await push('add_subjects_screen', { matiereId });
    // Only an explicit true from the form reloads the list; leaving the form in another way costs
    // no request.
    if (added === true) state.reload();
  };

  // Papers are added and removed by the administrator of their subject only.
  const managesPapers = can(role, 'publishContent');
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
                const title = paper.titre;
                const document = downloads.stateOf(paper);
                // Shared by the card's surface and the document button, so both follow the same
                // path, and tellIfOffline receives the outcome either way.
                const open = () => void downloads.downloadAndOpen(fileOf(paper)).then(tellIfOffline);
                return (
                  <Card
                    key={`${paper.id}-${index}`}
                    role="article"
                    aria-label={title}
                    sx={{ borderRadius: 3 }}
                  >
                    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                      <CardActionArea
                        onClick={open}
                        sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
                      >
                        <PictureAsPdfIcon sx={{ color: colors.error, fontSize: 36 }} />
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>
                            {title}
                          </Typography>
                          <Typography variant="body2">{`Créé le ${creationDay(paper.date_creation)}`}</Typography>
                        </Box>
                      </CardActionArea>
                      <DocumentButton
                        downloaded={document.downloaded}
                        downloading={document.downloading}
                        onTap={open}
                        size={paper.taille ?? null}
                      />
                      {managesPapers && <DeleteButton onTap={() => void _deleteSujet(paper)} />}
                    </Box>
                  </Card>
                );
              })}
            </Box>
          )
        }
      </LoadView>
      {managesPapers && <AddFab label="Ajouter un sujet" onClick={() => void addPaper()} />}
    </>
  );
}
