/*
 * Shows courses as cards and runs what their buttons ask for: opening the document, going to
 * exercises, videos or quiz, deleting, and keeping a whole course offline. The list component owns
 * the state and the side effects, while the card only draws and calls back. Three sources meet in
 * each card: the list left after deletions, the download state of its document, and the set of
 * courses noted as whole. Keeping a course offline runs in a fixed order: plan, confirm, download,
 * keep the viewer's code, and only then note the course as whole.
 */
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import QuizIcon from '@mui/icons-material/Quiz';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, Card, CardContent, Link, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { can, type Role } from '@borilu/contracts/roles';
import { BackendFailure, failureMessage, isCancelled, requestTimeoutMs } from '../../backend';
import { push } from '../../routes';
import { capitalized, shownSize } from '../../utils/french';
import { useLifetime } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { confirmAndDelete, showConfirmationDialog } from '../../widgets/delete_widget';
import { withProgressDialog } from '../../widgets/progress_dialog';
import { cacheViewerCode, viewerBytesToFetch } from '../../widgets/viewer_offline';
import { keepFiles, planCourse, type CoursePlan } from './keep_course';
import { noteWholeCourse, wholeCourses } from '../../library/items';
import { DeleteButton, DocumentButton, LabelledIconButton } from '../../widgets/document_button';
import { tellIfOffline, useDocumentDownloads } from '../../widgets/document_downloads';
import type { SizedItem } from '../../library/items';
import { useRemovable } from '../../widgets/removable';
import { CenteredText } from '../../widgets/tile_grid';
import { deleteCours, type Cours } from './data';
import { CardGrid } from '../../widgets/card_grid';
import { colors } from '../../utils/colors';

/** Where a course is taught: its subject, by name and id. */
export interface CoursePlace {
  matiere: string;
  /**
   * Needed only for the quiz route; the name serves the document's subject and the exercise and
   * video routes.
   */
  matiereId: number;
}

/**
 * Course cards, each opening its document, exercises, videos and quiz, and deleting it
 * for those who may, under a line that counts them when told how.
 */
export function CourseList<C extends Cours>({
  courses,
  countLine,
  placeOf,
  detailOf,
  phone,
  role,
}: {
  courses: C[] | null;
  /**
   * Receives the number of cards still shown, so the line goes down as courses are deleted.
   */
  countLine?: (count: number) => string;
  /**
   * Asked for each course rather than once for the list, so one list can mix courses of several
   * subjects.
   */
  placeOf: (course: C) => CoursePlace;
  detailOf?: (course: C) => string;
  /**
   * Not used by the list itself, only passed on to the exercise and video screens.
   */
  phone: string;
  role: Role | null;
}) {
  // Courses are matched by id, not by object identity, so a removal does not depend on holding the
  // very same object.
  const [visible, removeCourse] = useRemovable(courses, (a, b) => a.id === b.id);
  // The kind goes with the id because a course and an exercise can share a number. Title and
  // course are the same here, since the document is the course's own.
  const documentOf = (course: C): SizedItem => ({
    ref: { kind: 'cours', id: course.id },
    source: course.fichier_url,
    size: course.taille ?? null,
    about: { title: course.titre ?? '', subject: placeOf(course).matiere, course: course.titre ?? '' },
  });
  // Follows the loaded list rather than the visible one; the cards below then ask for the state of
  // their own course.
  const downloads = useDocumentDownloads(courses, documentOf);

  const lifetime = useLifetime();
  const [whole, setWhole] = useState<ReadonlySet<number>>(new Set());
  // Reads which courses were noted as whole earlier. The signal is taken before the wait, so an
  // answer that comes after it aborted is dropped instead of setting state.
  useEffect(() => {
    const signal = lifetime();
    void wholeCourses().then((ids) => !signal.aborted && setWhole(ids));
  }, [lifetime]);
  /** The whole course on the device: its size asked first, then one progress for all its files. */
  const keepOffline = async (course: Cours) => {
    const signal = lifetime();
    // Declared outside the try so that a failed plan is reported with its own message and ends
    // here, apart from the download failures handled further down.
    let plan: CoursePlan;
    try {
      plan = await planCourse(course, placeOf(course as C).matiere, { signal, timeoutMs: requestTimeoutMs });
    } catch (error) {
      // A cancelled request, or one whose signal has aborted, ends silently: there is nothing to
      // tell the user about it.
      if (!signal.aborted && !isCancelled(error)) showSnackBar(failureMessage(error), 'error');
      return;
    }
    // Planning can succeed just as the signal aborts; without this check the confirmation would
    // still open.
    if (signal.aborted) return;
    // An empty plan means there is nothing left to fetch. This is reachable from a card already
    // marked as kept, because its button runs this same function.
    if (plan.files.length === 0) return showSnackBar('Ce cours est déjà gardé hors ligne.', 'success');
    // What will really come down: the viewer's code too, until the device has it.
    const viewer = await viewerBytesToFetch();
    // Files of 6 MiB with 2 MiB of viewer code are announced as one 8 MiB total. When the plan's
    // bytes are null, no partial sum is shown: the viewer's share alone would pass for the whole.
    const size = plan.bytes === null ? 'taille inconnue' : `${shownSize(plan.bytes + viewer)} à télécharger`;
    const confirmed = await showConfirmationDialog(
      `${capitalized(plan.contents)}\u00a0: ${size}.`,
      'Garder ce cours hors ligne\u00a0?',
      { cancel: 'Annuler', confirm: 'Télécharger' },
      true,
      'primary',
    );
    // Anything but an explicit true stops here, so nothing is downloaded without a clear yes.
    if (confirmed !== true) return;
    try {
      // The outer signal goes to the dialog, and the files are fetched under the signal the dialog
      // hands back, which is the one keepFiles must obey. Its report callback feeds the progress.
      await withProgressDialog(
        'Téléchargement du cours…',
        (own, report) => keepFiles(plan, own, report),
        signal,
      );
      // Its documents open offline with the viewer's code kept too.
      await cacheViewerCode();
      // Must stay last of the three awaited steps: a failure in the files or the viewer's code
      // jumps to the catch, so the course is not noted as whole with a part missing. It is noted
      // even if the signal has aborted meanwhile; only the display is skipped then.
      await noteWholeCourse(course.id);
      if (!signal.aborted) {
        // A new set is built instead of adding to the old one, because React skips the update when
        // it gets the same reference.
        setWhole((ids) => new Set(ids).add(course.id));
        showSnackBar('Cours gardé hors ligne.', 'success');
      }
    } catch (error) {
      // Covers a failure of any of the three steps above, the note included.
      if (!signal.aborted && !isCancelled(error))
        showSnackBar('Téléchargement interrompu. Réessayez pour reprendre où il s’est arrêté.', 'error');
    }
  };

  const _deleteCours = (course: Cours) =>
    confirmAndDelete({
      message: 'Voulez-vous vraiment supprimer ce cours et son fichier ?',
      title: 'Supprimer ce cours ?',
      // Passed as a function, so the request does not start until confirmAndDelete calls it.
      send: () => deleteCours(course),
      onDeleted: () => {
        console.debug('✅ Cours supprimé avec succès');
        // Takes the card away from the list in place, without loading the courses again. The cast
        // is needed because the handler is typed for a plain Cours while the list holds C.
        removeCourse(course as C);
      },
      onFailed: (error) => {
        // A refusal that carries the server's words is logged with them. A failure without them,
        // such as a reply whose success flag is not a boolean, is logged as the whole error.
        if (error instanceof BackendFailure && error.serverMessage !== undefined) {
          console.debug('❌ Échec de la suppression : ', error.serverMessage);
        } else console.debug('❌ Erreur de suppression : ', error);
      },
    });

  // Tests the visible list, so deleting the last course brings up this text too. It stands after
  // all the hooks, whose order must not change between renders.
  if (visible.length === 0) return <CenteredText>Aucun cours disponible</CenteredText>;
  return (
    <>
      {countLine && (
        <Typography variant="body2" sx={{ px: 2, pt: 1.5, fontWeight: 600 }} aria-live="polite">
          {countLine(visible.length)}
        </Typography>
      )}
      <CardGrid component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }}>
        {visible.map((course, index) => {
          const { matiere, matiereId } = placeOf(course);
          const document = downloads.stateOf(course);
          // The key joins id and index, so two entries with the same id still get different keys.
          // A course counts as whole only while its document is also downloaded: if it was noted
          // but the document is gone, the card offers to keep it again.
          return (
            <Box component="li" key={`${course.id}-${index}`}>
              <CourseCard
                course={course}
                detail={detailOf?.(course)}
                role={role}
                downloaded={document.downloaded}
                whole={whole.has(course.id) && document.downloaded}
                downloading={document.downloading}
                onDocument={() => void downloads.downloadAndOpen(documentOf(course)).then(tellIfOffline)}
                onExercises={() =>
                  void push('exercice_screen', {
                    coursId: course.id,
                    role,
                    phone,
                    coursTitre: course.titre ?? '',
                    matiere,
                  })
                }
                onVideos={() =>
                  void push('video_screen', {
                    coursId: course.id,
                    matiere,
                    role,
                    phone,
                    coursTitre: course.titre ?? undefined,
                  })
                }
                onQuiz={() => void push('add_quiz_screen', { matiereId, coursId: course.id })}
                onDelete={() => void _deleteCours(course)}
                onKeep={() => void keepOffline(course)}
              />
            </Box>
          );
        })}
      </CardGrid>
    </>
  );
}

/**
 * Holds no state: what it shows comes from its props, and each action goes back to the list
 * through a callback. It decides only which buttons the role may see.
 */
function CourseCard({
  course,
  detail,
  role,
  downloaded,
  whole,
  downloading,
  onDocument,
  onExercises,
  onVideos,
  onQuiz,
  onDelete,
  onKeep,
}: {
  course: Cours;
  /** A line under the title: where the course is taught, what it holds. */
  detail?: string;
  role: Role | null;
  /**
   * The course's own document alone, which can be on the device without the exercises and videos.
   */
  downloaded: boolean;
  /** Downloaded whole: document, exercises and videos. */
  whole: boolean;
  downloading: boolean;
  onDocument: () => void;
  onExercises: () => void;
  onVideos: () => void;
  onQuiz: () => void;
  onDelete: () => void;
  /**
   * Called from both forms of the offline button; on a course already kept it plans again and
   * fetches whatever that plan finds absent.
   */
  onKeep: () => void;
}) {
  // Also names the card for assistive technology, so a course with no title can still be found by
  // a label.
  const title = course.titre ?? 'Sans titre';
  // Quiz and deletion are separate rights, so a role may see either button without the other.
  const canQuiz = can(role, 'readQuiz');
  const canDelete = can(role, 'deleteContent');
  return (
    <Card sx={{ borderRadius: 3 }} aria-label={title} role="article">
      <CardContent sx={{ pb: '12px !important' }}>
        {/* The title opens the course's document, as its document button does. */}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          <Link
            component="button"
            onClick={onDocument}
            underline="hover"
            sx={{ color: colors.ink, fontWeight: 700, textAlign: 'left', font: 'inherit' }}
          >
            {title}
          </Link>
        </Typography>
        {detail !== undefined && (
          <Typography variant="body2" sx={{ fontWeight: 600, color: colors.primary }}>
            {detail}
          </Typography>
        )}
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
            size={course.taille ?? null}
          />
          <LabelledIconButton label="Vidéos" onClick={onVideos}>
            <VideoLibraryIcon />
          </LabelledIconButton>
          {whole ? (
            <LabelledIconButton label="Gardé hors ligne" onClick={onKeep} sx={{ color: colors.secondary }}>
              <OfflinePinIcon />
            </LabelledIconButton>
          ) : (
            <LabelledIconButton label="Garder hors ligne" onClick={onKeep}>
              <CloudDownloadOutlinedIcon />
            </LabelledIconButton>
          )}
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
