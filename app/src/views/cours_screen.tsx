/*
 * Lists the courses of one subject in one class and gives access to each one's document,
 * exercises, videos and quiz, with deletion for some roles. The loaded entries are checked and
 * converted first, then feed two helpers: one keeps the visible list, from which a deleted course
 * can be taken out without a new fetch, the other tracks document downloads by file address. The
 * screen owns the requests, the navigation and this state, while the card draws what it is given
 * and reports taps through callbacks.
 */
import QuizIcon from '@mui/icons-material/Quiz';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, Card, CardContent, IconButton, Link, Typography } from '@mui/material';
import {
  asObject,
  backend,
  BackendFailure,
  isObject,
  list,
  LoadView,
  successEnvelope,
  useLoad,
  type JsonObject,
} from '../backend';
import { rootNavigator } from '../navigation';
import { showConfirmationDialog } from '../widgets/delete_widget';
import { useDocumentDownloads } from '../widgets/document_downloads';
import { CenteredText } from '../widgets/tile_grid';
import { DeleteButton, DocumentButton } from '../widgets/document_button';
import { useRemovable } from '../widgets/removable';
import { TitleBar } from '../widgets/title_bar';
import { EmptyScreen } from './empty_screen';
import { ExerciceScreen } from './exercice_screen';
import { VideoScreen } from './video_screen';

export interface CoursScreenProps {
  classe: string;
  matiere: string;
  id: number;
  phone: string;
  role: string;
}

/**
 * A course after checking: the file address is certain to be a string, while title and description
 * may be null and get their fallback texts where they are shown.
 */
export interface Course {
  id: number;
  titre: string | null;
  description: string | null;
  /**
   * Serves as the key of the download state and is sent back as the file path when the course is
   * deleted, so it must stay exactly as received.
   */
  fichier_url: string;
  raw: JsonObject;
}

/**
 * Turns one entry of the reply into a Course. Without a file address there is nothing to open or
 * delete, so such an entry throws and the whole load fails with it. A title or description of
 * another type becomes null instead, and an id sent as text is converted, "12" becoming 12.
 */
function readCourse(entry: unknown): Course {
  if (!isObject(entry) || typeof entry.fichier_url !== 'string')
    throw new BackendFailure('other', 'cours invalide');
  return {
    id: Number(entry.id),
    titre: typeof entry.titre === 'string' ? entry.titre : null,
    description: typeof entry.description === 'string' ? entry.description : null,
    fichier_url: entry.fichier_url,
    raw: entry,
  };
}

/**
 * Both the download tracking and the tap on the document button take the name from here, so the
 * two agree on the file. A null title gives ".pdf".
 */
const documentName = (course: Course) => `${course.titre ?? ''}.pdf`;

export function CoursScreen({ classe, matiere, phone, role }: CoursScreenProps) {
  const state = useLoad(async (signal) => {
    const reply = await backend.get(
      'get_cours_par_matiere.php',
      [
        ['matiere', matiere],
        ['classe_nom', classe],
      ],
      { signal },
    );
    const cours = list(asObject(reply.body), 'cours');
    // An absent list is a failure; an empty one is valid and shows the "Aucun cours disponible"
    // text.
    if (cours === null) throw new BackendFailure('other', '« cours » absent');
    return cours.map(readCourse);
  });

  // Courses are matched by id, not by object identity. The list drawn below is this one, not the
  // loaded data.
  const [courses, removeCourse] = useRemovable(state.data, (a, b) => a.id === b.id);

  // Follows the loaded data rather than the visible list. Its key must be the same file address
  // that the cards use to look up their downloaded and downloading flags.
  const downloads = useDocumentDownloads(state.data, (c) => ({ key: c.fichier_url, name: documentName(c) }));

  // Asks first, then sends the deletion, and takes the card away after the reply has passed its
  // checks. Any error before that point skips the removal, so the course stays listed.
  const _deleteCours = async (course: Course) => {
    const confirmed = await showConfirmationDialog(
      'Voulez-vous vraiment supprimer ce cours et son fichier ?',
      'Supprimer ce cours ?',
    );
    // Anything but an explicit true, such as a dialog closed without an answer, counts as a
    // refusal.
    if (confirmed !== true) return;
    try {
      const reply = await backend.postForm('delete_cours.php', [
        ['cours_id', course.id],
        ['file_path', course.fichier_url],
      ]);
      const body = asObject(reply.body);
      // Checked by type because a reply without a proper boolean tells nothing about whether the
      // deletion took place; it is treated as a failure.
      if (typeof body.success !== 'boolean')
        throw new BackendFailure('other', '« success » n’est pas un booléen');
      successEnvelope(body);
      console.debug('✅ Cours supprimé avec succès');
      // Has to stay last in the try block: if the envelope check above throws, this line is not
      // reached.
      removeCourse(course);
    } catch (error) {
      // Separates a failure that carries the server's own message from the rest. Both are written
      // to the console.
      if (error instanceof BackendFailure && error.serverMessage !== undefined) {
        console.debug('❌ Échec de la suppression : ', error.serverMessage);
      } else console.debug('❌ Erreur de suppression: ', error);
    }
  };

  // The render function takes no argument although the loaded data is on offer: it reads the
  // removable list, so that a deletion shows at once and removing the last course brings up the
  // empty text.
  return (
    <>
      <TitleBar title={`Cours de ${matiere}`} />
      <LoadView state={state}>
        {() =>
          courses.length === 0 ? (
            <CenteredText>Aucun cours disponible</CenteredText>
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {courses.map((course, index) => (
                <Box component="li" key={`${course.id}-${index}`}>
                  <CourseCard
                    course={course}
                    role={role}
                    downloaded={downloads.downloaded[course.fichier_url] === true}
                    downloading={downloads.downloading[course.fichier_url] === true}
                    onDocument={() =>
                      void downloads.downloadAndOpen({ key: course.fichier_url, name: documentName(course) })
                    }
                    onExercises={() =>
                      void rootNavigator().push(
                        <ExerciceScreen
                          coursId={course.id}
                          role={role}
                          phone={phone}
                          coursTitre={course.titre ?? ''}
                        />,
                      )
                    }
                    onVideos={() =>
                      void rootNavigator().push(
                        <VideoScreen coursId={course.id} matiere={matiere} role={role} phone={phone} />,
                      )
                    }
                    onQuiz={() => void rootNavigator().push(<EmptyScreen title="Quiz" />)}
                    onDelete={() => void _deleteCours(course)}
                  />
                </Box>
              ))}
            </Box>
          )
        }
      </LoadView>
    </>
  );
}

/**
 * Draws one course without state or requests of its own. The role decides which buttons appear:
 * exercises, document and videos are there for every role, quiz and deletion depend on the two
 * flags below.
 */
function CourseCard({
  course,
  role,
  downloaded,
  downloading,
  onDocument,
  onExercises,
  onVideos,
  onQuiz,
  onDelete,
}: {
  course: Course;
  role: string;
  downloaded: boolean;
  downloading: boolean;
  onDocument: () => void;
  onExercises: () => void;
  onVideos: () => void;
  onQuiz: () => void;
  onDelete: () => void;
}) {
  // The fallback applies to null alone; an empty title stays empty. The exercise screen is given
  // an empty string instead of this wording.
  const title = course.titre ?? 'Sans titre';
  const canQuiz = role === 'enseignant' || role === 'admin_matiere' || role === 'admin';
  // Narrower than the quiz rule: an enseignant sees the quiz button but not the delete button, and
  // a role named in neither test sees neither.
  const canDelete = role === 'admin_matiere' || role === 'admin';
  return (
    <Card sx={{ borderRadius: 3 }} aria-label={title} role="article">
      <CardContent sx={{ pb: '12px !important' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: '#1F2937' }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {course.description ?? 'Aucune description'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Link
            component="button"
            onClick={onExercises}
            sx={{ fontWeight: 700, flex: 1, textAlign: 'left' }}
            underline="hover"
          >
            Exercices
          </Link>
          <DocumentButton
            downloaded={downloaded}
            downloading={downloading}
            onTap={onDocument}
            playColor="#3B82F6"
          />
          <IconButton aria-label="Vidéos" onClick={onVideos}>
            <VideoLibraryIcon />
          </IconButton>
          {canQuiz && (
            <IconButton aria-label="Quiz" onClick={onQuiz} sx={{ color: '#673AB7' }}>
              <QuizIcon />
            </IconButton>
          )}
          {canDelete && <DeleteButton onTap={onDelete} />}
        </Box>
      </CardContent>
    </Card>
  );
}
