/*
 * Leads from a class to a subject to a course through three menus, then opens the quiz screen of
 * the chosen course. Each choice feeds the loader of the next menu, and a menu appears once the
 * choice before it is made. The three loads share one loading indicator and one error panel, which
 * replace the menus while they are shown.
 */
import { Box, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { failureMessage, errorText } from '../../backend';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { loadQuizClasses, loadQuizCourses, loadQuizSubjects } from './data';
import { colors } from '../../utils/colors';

interface Subject {
  id: number;
  nom: string;
}
interface Course {
  id: number;
  titre: string;
  matiereId: number;
}

/**
 * Passes the failure's own text as the wording for the "other" case; the three loads use it for
 * their messages.
 */
const quizMessage = (failure: unknown) => failureMessage(failure, { other: errorText(failure) });

/** A class, one of its subjects, then one of the subject's courses, whose quiz opens. */
export function AdminQuizClassScreen() {
  // Null means that no class is chosen yet, which keeps the subject menu hidden.
  const [classe, setClasse] = useState<string | null>(null);
  // Menu values are ids, so that two subjects or courses of one name stay apart.
  const [matiereId, setMatiereId] = useState<number | null>(null);
  const classes = useLoad((signal) => loadQuizClasses({ signal }), quizMessage);
  // Without a class the loader resolves to an empty list and sends no request. The course load
  // below does the same without a subject.
  const subjects = useLoad<Subject[]>(
    async (signal) => (classe === null ? [] : loadQuizSubjects(classe, { signal })),
    quizMessage,
    classe,
  );
  const courses = useLoad<Course[]>(
    async (signal) => (matiereId === null ? [] : loadQuizCourses(matiereId, { signal })),
    quizMessage,
    matiereId,
  );
  const loads = [classes, subjects, courses];
  // The first failure in the order class, subject, course is shown, and its retry button reloads
  // that load alone.
  const failed = loads.find((load) => load.error);

  // Builds one menu from [value, text] pairs. Select values are strings here, so callers convert
  // numeric ids on the way in and back in onPick.
  const menu = (
    label: string,
    hint: string,
    value: string,
    items: [string, string][],
    onPick: (value: string) => void,
  ) => (
    <TextField
      {...customInputDecoration(label)}
      select
      value={value}
      onChange={(event) => onPick(event.target.value)}
      slotProps={{
        select: {
          displayEmpty: true,
          // An empty value shows the hint in place of an item; displayEmpty is what makes Select
          // call this function for an empty value.
          renderValue: (shown) =>
            shown ? (
              items.find(([key]) => key === shown)?.[1]
            ) : (
              <span style={{ color: colors.muted }}>{hint}</span>
            ),
        },
        inputLabel: { shrink: true },
      }}
    >
      {items.map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <>
      <TitleBar title="Gestion des Quiz" />
      {loads.some((load) => load.loading) ? (
        <Loading />
      ) : failed ? (
        <ErrorPanel message={failed.message} onRetry={failed.reload} />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {menu(
            'Classe',
            'Sélectionnez une classe',
            classe ?? '',
            (classes.data ?? []).map((c) => [c, c]),
            (nom) => {
              // The subject must be cleared with the class: its id belongs to the former class,
              // and keeping it would leave the course menu open on that subject's courses.
              setClasse(nom);
              setMatiereId(null);
            },
          )}
          {classe !== null &&
            menu(
              'Matière',
              'Sélectionnez une matière',
              matiereId === null ? '' : String(matiereId),
              (subjects.data ?? []).map((s) => [String(s.id), s.nom]),
              (id) => setMatiereId(Number(id)),
            )}
          {matiereId !== null &&
            menu(
              'Cours',
              'Sélectionnez un cours',
              '',
              (courses.data ?? []).map((c) => [String(c.id), c.titre]),
              (id) => {
                // Ids are compared as text because the menu hands back a string. The course menu
                // keeps no selection, its value being fixed to empty, so a pick goes straight to
                // navigation.
                const course = courses.data?.find((c) => String(c.id) === id);
                if (course) void push('add_quiz_screen', { matiereId: course.matiereId, coursId: course.id });
              },
            )}
        </Box>
      )}
    </>
  );
}
