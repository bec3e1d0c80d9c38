/*
 * Leads the administrator to a course's quiz through three dependent menus: class, subject,
 * course. Each choice is held in state and is the key of the next load, so choosing a class
 * fetches its subjects and choosing a subject fetches its courses. A later menu is shown once the
 * choice before it is made, and picking a course navigates at once instead of being stored.
 */
import { SelectField } from '../../widgets/select_field';
import { Box } from '@mui/material';
import { useState } from 'react';
import { failureMessage, errorText } from '../../backend';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { loadQuizClasses, loadQuizCourses, loadQuizSubjects } from './data';

/**
 * Names are for display; the id is the menu's value and the key for loading courses.
 */
interface Subject {
  id: number;
  nom: string;
}
/**
 * Carries its subject's id, so the quiz route can be opened from the course alone.
 */
interface Course {
  id: number;
  titre: string;
  matiereId: number;
}

/**
 * Shared by the three loads, so that they word their failures alike, with the error's own text
 * given as `other`.
 */
const quizMessage = (failure: unknown) => failureMessage(failure, { other: errorText(failure) });

/** A class, one of its subjects, then one of the subject's courses, whose quiz opens. */
export function AdminQuizClassScreen() {
  // Null until a class is chosen, which hides the subject menu and keeps its load from asking for
  // anything.
  const [classe, setClasse] = useState<string | null>(null);
  // Menu values are ids, so that two subjects or courses of one name stay apart.
  const [matiereId, setMatiereId] = useState<number | null>(null);
  const classes = useLoad((signal) => loadQuizClasses({ signal }), quizMessage);
  // The last argument ties the load to the class, so a new choice runs it again. With no class it
  // resolves to an empty list without a request.
  const subjects = useLoad<Subject[]>(
    async (signal) => (classe === null ? [] : loadQuizSubjects(classe, { signal })),
    quizMessage,
    classe,
  );
  // The same pattern one level down, tied to the subject's id.
  const courses = useLoad<Course[]>(
    async (signal) => (matiereId === null ? [] : loadQuizCourses(matiereId, { signal })),
    quizMessage,
    matiereId,
  );
  const loads = [classes, subjects, courses];
  // The first failure in menu order is the one shown, and retrying reloads that load alone.
  const failed = loads.find((load) => load.error);

  // While any load runs, the spinner replaces all the menus. The choices survive this because they
  // live in this component and not in the fields.
  return (
    <>
      <TitleBar title="Gestion des Quiz" />
      {loads.some((load) => load.loading) ? (
        <Loading />
      ) : failed ? (
        <ErrorPanel message={failed.message} onRetry={failed.reload} />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SelectField
            label="Classe"
            hint="Sélectionnez une classe"
            value={classe ?? ''}
            options={classes.data ?? []}
            onChange={(nom) => {
              setClasse(nom);
              // A subject belongs to the class it was chosen under; kept, it would leave the
              // former class's courses on offer.
              setMatiereId(null);
            }}
          />
          {classe !== null && (
            <SelectField
              label="Matière"
              hint="Sélectionnez une matière"
              value={matiereId === null ? '' : String(matiereId)}
              options={(subjects.data ?? []).map((s) => [String(s.id), s.nom] as const)}
              onChange={(id) => setMatiereId(Number(id))}
            />
          )}
          {matiereId !== null && (
            <SelectField
              label="Cours"
              hint="Sélectionnez un cours"
              value=""
              options={(courses.data ?? []).map((c) => [String(c.id), c.titre] as const)}
              onChange={(id) => {
                // Menu values are strings, so the id is compared as one: "7" finds the course with
                // id 7. If no course matches, nothing opens.
                const course = courses.data?.find((c) => String(c.id) === id);
                if (course) void push('add_quiz_screen', { matiereId: course.matiereId, coursId: course.id });
              }}
            />
          )}
        </Box>
      )}
    </>
  );
}
