/*
 * Lists the courses of a quiz and opens the question screen for the one tapped. Two sources meet
 * here: the backend's list, with its completion flag, and the runs kept in this device's outbox. A
 * kept run takes precedence, so a course with answers still waiting or refused shows that state
 * rather than the completed mark.
 */
import type { Role } from '@borilu/contracts/roles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { requestTimeoutMs } from '../../backend';
import { push, pushReplacement } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CardColumn, MenuCard } from '../../widgets/menu_card';
import { TitleBar } from '../../widgets/title_bar';
import { loadQuizCours } from './data';
import { runsByCourse } from './quiz_runs';
import { useOutbox } from '../../outbox/outbox';
import { OutboxMark } from '../../widgets/outbox_mark';
import { colors } from '../../utils/colors';

export interface QuizCoursScreenProps {
  phone: string;
  role: Role | null;
  quizId: string;
  matiereId: string;
  classe?: string;
}

/** The courses of a subject's quiz, each marked once the student has completed it. */
export function QuizCoursScreen({ phone, role, quizId, matiereId, classe }: QuizCoursScreenProps) {
  const state = useLoad((signal) =>
    loadQuizCours(matiereId, quizId, phone, { timeoutMs: requestTimeoutMs, signal }),
  );
  // Keyed by course id, so each card finds its run directly. Runs of other quizzes are left out,
  // and if a course had two, the later in the outbox would win.
  const runs = runsByCourse(useOutbox(), quizId);
  // The same call starts a run or resumes one: the question screen looks for a kept run itself.
  const onCoursTap = (coursId: string) =>
    void push('question_answer_screen', { phone, role, quizId, matiereId, classe, coursId });
  return (
    <>
      <TitleBar
        title="Cours disponibles"
        onBack={() => pushReplacement('quiz_matieres_screen', { phone, role, classe })}
      />
      <LoadView state={state}>
        {(cours) => (
          <CardColumn>
            {cours.map((c) => (
              <MenuCard
                key={c.id}
                label={c.titre}
                weight={500}
                trailing={
                  runs.has(c.id) ? (
                    <OutboxMark state={runs.get(c.id)!.state} />
                  ) : c.is_completed ? (
                    <CheckCircleIcon titleAccess="Terminé" sx={{ color: colors.secondary }} />
                  ) : undefined
                }
                onTap={() => onCoursTap(c.id)}
              />
            ))}
          </CardColumn>
        )}
      </LoadView>
    </>
  );
}
