import { Box, MenuItem, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { failureMessage, errorText } from '../../backend';
import { push } from '../../routes';
import { useLifetime } from '../../utils/lifetime';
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

/** A class, one of its subjects, then one of the subject's courses, whose quiz opens. */
export function AdminQuizClassScreen() {
  const lifetime = useLifetime();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [classes, setClasses] = useState<string[]>([]);
  const [subjects, setSubjects] = useState<Subject[]>([]);
  const [courses, setCourses] = useState<Course[]>([]);
  const [classe, setClasse] = useState<string | null>(null);
  // Menu values are ids, so that two subjects or courses of one name stay apart.
  const [matiereId, setMatiereId] = useState<number | null>(null);

  async function run(work: (signal: AbortSignal) => Promise<void>) {
    setLoading(true);
    setError(null);
    const signal = lifetime();
    try {
      await work(signal);
    } catch (failure) {
      if (!signal.aborted) setError(failureMessage(failure, { other: errorText(failure) }));
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  }

  const _fetchClasses = () => run(async (signal) => setClasses(await loadQuizClasses({ signal })));
  const _fetchMatieres = (nom: string) =>
    run(async (signal) => setSubjects(await loadQuizSubjects(nom, { signal })));
  const _fetchCours = (id: number) =>
    run(async (signal) => setCourses(await loadQuizCourses(id, { signal })));

  useEffect(() => {
    void _fetchClasses();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
          renderValue: (shown) =>
            shown ? (
              items.find(([key]) => key === shown)?.[1]
            ) : (
              <span style={{ color: colors.faint }}>{hint}</span>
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
      {loading ? (
        <Loading />
      ) : error !== null ? (
        <ErrorPanel message={error} onRetry={() => void _fetchClasses()} />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {menu(
            'Classe',
            'Sélectionnez une classe',
            classe ?? '',
            classes.map((c) => [c, c]),
            (nom) => {
              setClasse(nom);
              setMatiereId(null);
              setCourses([]);
              void _fetchMatieres(nom);
            },
          )}
          {classe !== null &&
            menu(
              'Matière',
              'Sélectionnez une matière',
              matiereId === null ? '' : String(matiereId),
              subjects.map((s) => [String(s.id), s.nom]),
              (id) => {
                setMatiereId(Number(id));
                void _fetchCours(Number(id));
              },
            )}
          {matiereId !== null &&
            menu(
              'Cours',
              'Sélectionnez un cours',
              '',
              courses.map((c) => [String(c.id), c.titre]),
              (id) => {
                const course = courses.find((c) => String(c.id) === id);
                if (course) void push('add_quiz_screen', { matiereId: course.matiereId, coursId: course.id });
              },
            )}
        </Box>
      )}
    </>
  );
}
