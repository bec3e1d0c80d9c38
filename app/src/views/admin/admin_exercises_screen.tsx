/*
 * Shows the exercises in two levels of accordions, class then course, each exercise with a button
 * to open its file and one to delete it. The received list is never edited: ids deleted here
 * collect in a separate set, and `courses` is derived from the two. That derived list feeds both
 * the display and the flat list given to the download hook, so a deletion reaches both at once. No
 * reload follows a deletion, which keeps the open accordions and the rest of the list in place.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Accordion, AccordionDetails, AccordionSummary, Box, IconButton, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { errorText } from '../../backend';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { useDocumentDownloads } from '../../widgets/document_downloads';
import type { SizedItem } from '../../library/items';
import { LoadView } from '../../widgets/load_view';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { CenteredText } from '../../widgets/tile_grid';
import { loadCourseExercises, removeExercise, type AdminExercise, type CourseExercises } from './data';
import { colors } from '../../utils/colors';
import { countOf } from '../../utils/french';

/** The last "/"-separated part of a stored path: empty when the exercise has no file. */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The classes in the order they first come, each with its courses. */
export function byClass(courses: CourseExercises[]): [string, CourseExercises[]][] {
  // A `Map` gives back its keys in the order they were first added, which is what fixes the order
  // of the classes.
  const classes = new Map<string, CourseExercises[]>();
  // Setting a key that is already there keeps its position. Courses 1, 2 and 3 of classes A, B and
  // A give A with 1 and 3, then B with 2, even though A's courses were not next to each other.
  for (const course of courses) classes.set(course.classe, [...(classes.get(course.classe) ?? []), course]);
  return [...classes];
}

/** The "Exercices" page of the dashboard: every exercise by class and course, to open or delete. */
export function AdminExercisesScreen() {
  const lifetime = useLifetime();
  // The whole list comes in one load; grouping and filtering are done here, on the client.
  const state = useLoad((signal) => loadCourseExercises({ signal }));
  // Exercises deleted since the list came; the list itself is kept as received.
  const [deleted, setDeleted] = useState<Set<number>>(new Set());
  // Open courses by course id, a missing id meaning closed. The outer class accordions are not
  // tracked here and keep their own state.
  const [expanded, setExpanded] = useState<Record<number, boolean>>({});
  // A course whose last exercise went goes too; one received without any stays.
  const courses = useMemo(() => {
    // Nothing has arrived while loading or after a failed first load, and an empty list lets the
    // hooks below run all the same. In the filter, `i` also indexes `received`, because `map`
    // keeps length and order. A course received with one exercise, now deleted, has 0 left against
    // 1 received and is dropped; one received with 0 is kept.
    const received = state.data ?? [];
    return received
      .map((course) => ({ ...course, exercices: course.exercices.filter((e) => !deleted.has(e.id)) }))
      .filter((course, i) => course.exercices.length > 0 || received[i]?.exercices.length === 0);
  }, [state.data, deleted]);
  // Each exercise is paired with its course, since the item built from it needs the course's
  // title. The memo keeps the same array when something unrelated changes, such as an accordion
  // opening.
  const exercises = useMemo(
    () => courses.flatMap((course) => course.exercices.map((exercise) => ({ exercise, course }))),
    [courses],
  );
  // Used both for the list given to the download hook and for the single item opened, so the two
  // describe an exercise in the same way. The id in `ref` tells exercises apart, even where names
  // are equal.
  const itemOf = ({ exercise, course }: { exercise: AdminExercise; course: CourseExercises }): SizedItem => ({
    ref: { kind: 'exercice', id: exercise.id },
    source: exercise.fichier,
    size: exercise.taille,
    about: { title: exercise.nom, subject: null, course: course.titre },
  });
  const downloads = useDocumentDownloads(exercises, itemOf);

  // Checks for a file, then leaves the download and the opening to the hook.
  async function open(exercise: AdminExercise, course: CourseExercises) {
    // Tests the last part of the path rather than the whole: "a/b.pdf" gives "b.pdf" and "b.pdf"
    // gives itself, but a path ending in "/" gives nothing and stops here, before any download.
    if (fileName(exercise.fichier) === '') return showSnackBar('Aucun fichier disponible pour cet exercice.');
    const outcome = await downloads.downloadAndOpen(itemOf({ exercise, course }));
    // Failure is the one outcome reported; any other ends without a message from this screen.
    if (outcome.kind === 'failed')
      showSnackBar(`Erreur ouverture fichier : ${errorText(outcome.error)}`, 'error');
  }

  // The exercise leaves the screen once the call has succeeded, not when the user confirms, so a
  // failed deletion leaves it in view.
  const deleteExercice = (exercise: AdminExercise) =>
    confirmAndDelete({
      message: 'Supprimer cet exercice ?',
      title: 'Confirmer suppression',
      // The whole exercise is passed, not its id alone.
      send: () => removeExercise(exercise, { signal: lifetime() }),
      onDeleted: () => {
        // Builds a new `Set`, because React compares state by identity and would not render again
        // for one changed in place. Starting from the latest `set` keeps both ids when two
        // deletions finish close together.
        setDeleted((set) => new Set([...set, exercise.id]));
        showSnackBar('Exercice supprimé ✅', 'success');
      },
      onFailed: (error) => showSnackBar(`Erreur suppression exercice : ${errorText(error)}`, 'error'),
    });

  // The child function of `LoadView` ignores what it could be given and reads `courses`, which
  // already leaves out the deleted exercises; the count beside a course's title therefore drops
  // with each deletion. The empty text also appears once the last course has been removed this
  // way.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
      <LoadView state={state}>
        {() =>
          courses.length === 0 ? (
            <CenteredText>Aucun exercice trouvé</CenteredText>
          ) : (
            byClass(courses).map(([classe, list]) => (
              <Accordion key={classe} disableGutters sx={{ mb: 1, borderRadius: 2 }}>
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Typography sx={{ fontWeight: 700 }}>{`Classe : ${classe}`}</Typography>
                </AccordionSummary>
                <AccordionDetails sx={{ p: 1 }}>
                  {list.map((course) => (
                    <Accordion
                      key={course.coursId}
                      disableGutters
                      expanded={expanded[course.coursId] ?? false}
                      onChange={(_, open) => setExpanded((map) => ({ ...map, [course.coursId]: open }))}
                    >
                      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                        <Typography sx={{ flex: 1 }}>{course.titre}</Typography>
                        <Typography sx={{ color: colors.muted, mr: 1 }}>
                          {countOf(course.exercices.length, 'exercice')}
                        </Typography>
                      </AccordionSummary>
                      <AccordionDetails>
                        {course.exercices.map((exercise) => (
                          <Box
                            key={exercise.id}
                            component="article"
                            aria-label={exercise.nom}
                            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
                          >
                            <Box sx={{ flex: 1, minWidth: 0 }}>
                              <Typography sx={{ fontWeight: 600 }}>{exercise.nom}</Typography>
                              <Typography variant="body2" sx={{ color: colors.muted }}>
                                {exercise.description}
                              </Typography>
                            </Box>
                            <IconButton
                              aria-label={`Ouvrir ${exercise.nom}`}
                              sx={{ color: colors.successDark }}
                              onClick={() => void open(exercise, course)}
                            >
                              <PlayCircleIcon />
                            </IconButton>
                            <IconButton
                              aria-label={`Supprimer ${exercise.nom}`}
                              color="error"
                              onClick={() => void deleteExercice(exercise)}
                            >
                              <DeleteIcon />
                            </IconButton>
                          </Box>
                        ))}
                      </AccordionDetails>
                    </Accordion>
                  ))}
                </AccordionDetails>
              </Accordion>
            ))
          )
        }
      </LoadView>
    </Box>
  );
}
