import type { Role } from '@borilu/contracts/roles';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend, BackendFailure, requestTimeoutMs } from '../../backend';
import { useRoute } from '../../navigation';
import { push, pushReplacement } from '../../routes';
import { useAction, useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { showConfirmationDialog } from '../../widgets/delete_widget';
import { LoadView } from '../../widgets/load_view';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadQuestions, resetAnswers, submitAnswers, type ServedQuestion } from './data';
import { colors } from '../../utils/colors';
import { acrossPage } from '../../utils/layout';

export interface QuestionAnswerScreenProps {
  phone: string;
  role: Role | null;
  quizId: string;
  matiereId: string;
  classe?: string;
  coursId: string;
}

const title = 'Question & Réponses';

/**
 * The countdown of one question: `startTimer(n)` counts n seconds down, one tick a second,
 * and calls `onExpired` at the tick that reaches 0 (the first one when n ≤ 0).
 */
export function useCountdown(onExpired: () => void, initial: number) {
  const [remaining, setRemaining] = useState(initial);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const expired = useRef(onExpired);
  expired.current = onExpired;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(
    (seconds: number) => {
      cancel();
      let left = seconds;
      setRemaining(left);
      timer.current = setInterval(() => {
        left -= 1;
        setRemaining(left);
        if (left <= 0) {
          cancel();
          expired.current();
        }
      }, 1000);
    },
    [cancel],
  );

  useEffect(() => cancel, [cancel]);
  return { remaining, startTimer, cancel };
}

/** One timed run through a course's quiz, sent whole at the end. */
export function QuestionAnswerScreen(props: QuestionAnswerScreenProps) {
  const { phone, role, quizId, matiereId, classe, coursId } = props;
  const state = useLoad((signal) =>
    loadQuestions(quizId, coursId, phone, { timeoutMs: requestTimeoutMs, signal }),
  );
  const lifetime = useLifetime();

  const resetUserQuizAnswers = async () => {
    const yes = await showConfirmationDialog(
      'Voulez-vous vraiment réinitialiser vos réponses à ce questionnaire ?',
      'Confirmation',
      { cancel: 'Annuler', confirm: 'Oui, réinitialiser' },
    );
    if (yes !== true) return;
    const signal = lifetime();
    let done = false;
    try {
      await resetAnswers(quizId, phone, coursId);
      done = true;
    } catch {
      // A refusal and an unreachable backend look the same: the red mark.
    }
    await showDialog(<OutcomeDialog success={done} />);
    if (done && !signal.aborted)
      pushReplacement('quiz_cours_screen', { phone, role, quizId, matiereId, classe });
  };

  // A fetched set of questions is a run of its own: it starts at its first question.
  if (state.data && state.data.length > 0) return <QuizRun {...props} questions={state.data} />;
  return (
    <>
      <TitleBar title={title} />
      <LoadView state={state}>
        {() => (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CenteredText>Vous avez répondu à toutes les questions 👏</CenteredText>
            <Button variant="contained" onClick={() => void resetUserQuizAnswers()}>
              Réinitialiser les questionnaires
            </Button>
            <Box sx={{ flex: 1 }} />
          </Box>
        )}
      </LoadView>
    </>
  );
}

function QuizRun({
  phone,
  role,
  quizId,
  matiereId,
  classe,
  questions,
}: QuestionAnswerScreenProps & { questions: ServedQuestion[] }) {
  const [index, setIndex] = useState(0);
  const [selected, setSelected] = useState<number | null>(null);
  // Sent and accepted: the correction is above, the answers must not go twice.
  const [sent, setSent] = useState(false);
  const sending = useAction();
  const chosen = useRef<(number | null)[]>([]);
  const current = useRef({ index, selected });
  current.current = { index, selected };

  const envoyerReponsesEtAfficherCorrection = async () => {
    const maxScore = questions.reduce((sum, q) => sum + q.points, 0);
    const answers = questions.map((q, i) => ({ question_id: q.id, reponse_id: chosen.current[i] ?? null }));
    await sending.run(() => submitAnswers(quizId, phone, answers), {
      done: ({ corrections, score_total }) => {
        setSent(true);
        void push('correction_screen', {
          corrections,
          score: score_total,
          maxScore,
          phone,
          role,
          quizId,
          matiereId,
          classe,
        });
      },
      failed: (error) => {
        if (error instanceof BackendFailure && error.status === 200)
          showSnackBar('Erreur serveur : réponse invalide.', 'error');
        else showSnackBar("Erreur lors de l'envoi des réponses.", 'error');
      },
    });
  };

  const validateResponse = () => {
    console.debug('✅ validateResponse() CALLED');
    countdown.cancel();
    const { index: at, selected: answer } = current.current;
    chosen.current[at] = answer;
    setSelected(null);
    if (at < questions.length - 1) {
      setIndex(at + 1);
      countdown.startTimer(questions[at + 1]?.temps_limite ?? 30);
    } else void envoyerReponsesEtAfficherCorrection();
  };

  const firstLimit = questions[0]?.temps_limite ?? 30;
  const countdown = useCountdown(validateResponse, firstLimit);
  const { startTimer } = countdown;
  useEffect(() => startTimer(firstLimit), [startTimer, firstLimit]);

  const question = questions[index];
  if (!question) return null;
  return (
    <>
      <TitleBar title={`Question ${index + 1}/${questions.length}`} />
      <QuestionView
        question={question}
        remaining={countdown.remaining}
        selected={selected}
        onSelect={setSelected}
        last={index === questions.length - 1}
        enabled={!sent && !sending.pending && (selected !== null || countdown.remaining === 0)}
        onValidate={validateResponse}
      />
    </>
  );
}

function QuestionView({
  question,
  remaining,
  selected,
  onSelect,
  last,
  enabled,
  onValidate,
}: {
  question: ServedQuestion;
  remaining: number;
  selected: number | null;
  onSelect: (id: number) => void;
  last: boolean;
  enabled: boolean;
  onValidate: () => void;
}) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography
        sx={{ color: 'error.main', fontWeight: 600 }}
      >{`Temps restant : ${remaining} s`}</Typography>
      {question.enonce && (
        <Card sx={{ borderRadius: 3, textAlign: 'center' }}>
          <CardContent>
            <Typography sx={{ color: colors.muted, mb: 1 }}>Énoncé</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.ink }}>
              {question.enonce}
            </Typography>
          </CardContent>
        </Card>
      )}
      {question.image_url && (
        <Box
          component="img"
          src={backend.sizedImageUrl(backend.fileUrl(question.image_url), acrossPage())}
          alt=""
          sx={{ width: '100%', objectFit: 'contain', borderRadius: 2 }}
        />
      )}
      <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>
        Réponses
      </Typography>
      <RadioGroup
        value={selected === null ? '' : String(selected)}
        onChange={(event) => onSelect(Number(event.target.value))}
        sx={{ gap: 1 }}
      >
        {question.reponses.map((answer) => (
          <Card key={answer.id} sx={{ borderRadius: 3 }}>
            <FormControlLabel
              value={String(answer.id)}
              control={<Radio />}
              sx={{ m: 0, p: 1, width: '100%', alignItems: 'center' }}
              label={
                <Box>
                  {answer.texte !== null && <Typography>{answer.texte}</Typography>}
                  {answer.image_url && (
                    <Box
                      component="img"
                      src={backend.sizedImageUrl(backend.fileUrl(answer.image_url), acrossPage(1 / 2))}
                      alt=""
                      sx={{ width: '50%', objectFit: 'contain', display: 'block', mt: 0.5 }}
                    />
                  )}
                </Box>
              }
            />
          </Card>
        ))}
      </RadioGroup>
      <Button variant="contained" disabled={!enabled} onClick={onValidate}>
        {last ? 'Terminer' : 'Valider'}
      </Button>
    </Box>
  );
}

/** A large green or red mark over the whole application, closed after 3 seconds. */
function OutcomeDialog({ success }: { success: boolean }) {
  const route = useRoute();
  const close = useRef(route.close);
  useEffect(() => {
    const timer = setTimeout(() => close.current(), 3000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <RouteDialog
      dismissible={false}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      {success ? (
        <CheckCircleIcon aria-label="Réinitialisé" sx={{ color: colors.secondary, fontSize: 120 }} />
      ) : (
        <CancelIcon aria-label="Échec" sx={{ color: 'error.main', fontSize: 120 }} />
      )}
    </RouteDialog>
  );
}
