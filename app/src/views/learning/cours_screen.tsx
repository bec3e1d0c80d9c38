/*
 * Lists the courses of one subject in one class, each as a card with its document, exercises,
 * videos and, depending on the role, quiz and delete buttons. `CoursScreen` loads the courses and
 * passes the result to two hooks: one keeps the list from which deleted courses are taken, the
 * other tracks the documents on the device. It also owns the handlers, while `CourseCard` draws
 * one course and decides from the role which buttons exist.
 */
import QuizIcon from '@mui/icons-material/Quiz';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, Card, CardContent, Link, Typography } from '@mui/material';
import { can, type Role } from '@borilu/contracts/roles';
import { BackendFailure } from '../../backend';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { DeleteButton, DocumentButton, LabelledIconButton } from '../../widgets/document_button';
import { useDocumentDownloads } from '../../widgets/document_downloads';
import { LoadView } from '../../widgets/load_view';
import { useRemovable } from '../../widgets/removable';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { deleteCours, loadCourses, type Cours } from './data';
import { colors } from '../../utils/colors';

export interface CoursScreenProps {
  classe: string;
  matiere: string;
  /**
   * The id of the subject: it goes to the quiz screen as `matiereId`, and the course request does
   * without it.
   */
  id: number;
  phone: string;
  role: Role | null;
}

/**
 * Built from the title alone, so two courses named "Pythagore" both give "Pythagore.pdf", and a
 * null title gives ".pdf". The check for stored files and the download both use this function; if
 * they differed, a downloaded document would not be recognised.
 */
const documentName = (course: Cours) => `${course.titre ?? ''}.pdf`;

export function CoursScreen({ classe, matiere, id, phone, role }: CoursScreenProps) {
  const state = useLoad((signal) => loadCourses(matiere, classe, { signal }));

  // Courses are matched by id, so one can leave the list after its deletion without a new request.
  // The page must render `courses`, since `state.data` is the list as it was loaded.
  const [courses, removeCourse] = useRemovable(state.data, (a, b) => a.id === b.id);

  // The state is keyed by the file's url, which tells apart two courses of the same title, while
  // the name decides where the document is stored.
  const downloads = useDocumentDownloads(state.data, (c) => ({ key: c.fichier_url, name: documentName(c) }));

  // The card is removed in `onDeleted` and nowhere else. `deleteCours` throws on a refusal, so a
  // course the backend kept stays in the list.
  const _deleteCours = (course: Cours) =>
    confirmAndDelete({
      message: 'Voulez-vous vraiment supprimer ce cours et son fichier ?',
      title: 'Supprimer ce cours ?',
      send: () => deleteCours(course),
      onDeleted: () => {
        console.debug('✅ Cours supprimé avec succès');
        removeCourse(course);
      },
      onFailed: (error) => {
        // A failure that carries the backend's own words is logged with those words; anything else
        // is logged whole.
        if (error instanceof BackendFailure && error.serverMessage !== undefined) {
          console.debug('❌ Échec de la suppression : ', error.serverMessage);
        } else console.debug('❌ Erreur de suppression: ', error);
      },
    });

  // The render function ignores what `LoadView` could pass and reads `courses`, so deleting the
  // last course brings up the empty text. The key joins id and position to stay unique even if a
  // reply repeats an id: two rows with id 3 give "3-0" and "3-1".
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
                      void push('exercice_screen', {
                        coursId: course.id,
                        role,
                        phone,
                        coursTitre: course.titre ?? '',
                      })
                    }
                    onVideos={() => void push('video_screen', { coursId: course.id, matiere, role, phone })}
                    onQuiz={() => void push('add_quiz_screen', { matiereId: id, coursId: course.id })}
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
 * Holds no state: the download flags come from the parent and each action goes back to it, so the
 * card needs no knowledge of routes or files.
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
  course: Cours;
  role: Role | null;
  /**
   * The parent compares its entry with `true`, so a document without an entry yet counts as not
   * downloaded.
   */
  downloaded: boolean;
  downloading: boolean;
  onDocument: () => void;
  onExercises: () => void;
  onVideos: () => void;
  onQuiz: () => void;
  onDelete: () => void;
}) {
  // Serves as the heading and as the accessible name of the card. `??` replaces null only, so an
  // empty title stays empty; the fallback is for display and does not enter the file name.
  const title = course.titre ?? 'Sans titre';
  // Two separate rights: `enseignant`, for instance, gets the quiz button but no delete button.
  const canQuiz = can(role, 'readQuiz');
  const canDelete = can(role, 'deleteContent');
  return (
    <Card sx={{ borderRadius: 3 }} aria-label={title} role="article">
      <CardContent sx={{ pb: '12px !important' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: colors.ink }}>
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
            playColor={colors.primary}
          />
          <LabelledIconButton label="Vidéos" onClick={onVideos}>
            <VideoLibraryIcon />
          </LabelledIconButton>
          {canQuiz && (
            <LabelledIconButton label="Quiz" onClick={onQuiz} sx={{ color: colors.deepPurple }}>
              <QuizIcon />
            </LabelledIconButton>
          )}
          {canDelete && <DeleteButton onTap={onDelete} />}
        </Box>
      </CardContent>
    </Card>
  );
}
