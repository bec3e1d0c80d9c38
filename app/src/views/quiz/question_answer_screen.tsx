/*
 * Takes a student through a quiz run, from opening to correction. The screen first looks for a run
 * kept on the device and asks the backend for questions when it finds none; with no question left
 * it offers to reset the answers. KeptRun then owns the run as state and picks the view by
 * `run.state`: a draft shows timed questions, anything else shows the sending. While answering,
 * refs hold the newest progress, so the timer and the button work from the same values, and
 * progress is saved at every tick or validation. Finishing hands the run to the outbox, whose
 * reply opens the correction.
 */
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
import { backend, requestTimeoutMs, type BodyOf } from '../../backend';
import { useRoute } from '../../navigation';
import { push, pushReplacement } from '../../routes';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { showConfirmationDialog } from '../../widgets/delete_widget';
import { LoadView } from '../../widgets/load_view';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadQuestions, readScored, resetAnswers, type ServedQuestion } from './data';
import {
  finishRun,
  keptRun,
  maxScoreOf,
  saveProgress,
  startRun,
  type QuizRun,
  type RunAbout,
  type RunPlace,
} from './quiz_runs';
import { queueAgain, removeItem, sendItem, watchItem, type OutboxItem } from '../../outbox/outbox';
import { OutboxMark } from '../../widgets/outbox_mark';
import type { submitQuizAnswers } from '@borilu/contracts/quiz';
import { colors } from '../../utils/colors';
import { acrossPage } from '../../utils/layout';

/** The run's place is the screen's: its props. */
export type QuestionAnswerScreenProps = RunPlace;

const title = 'Question & Réponses';

/**
 * The countdown of one question: `startTimer(n)` counts n seconds down, one tick a second,
 * and calls `onExpired` at the tick that reaches 0 (the first one when n ≤ 0).
 */
export function useCountdown(onExpired: () => void, initial: number) {
  const [remaining, setRemaining] = useState(initial);
  // Null when no interval runs. A ref rather than state, so that starting or stopping the timer
  // causes no render of its own.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const expired = useRef(onExpired);
  // Refreshed at each render: the interval outlives the render that started it, and would
  // otherwise call a callback holding old state.
  expired.current = onExpired;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(
    (seconds: number) => {
      // At most one interval runs: starting again drops the one before, so two questions can't
      // count down at once.
      cancel();
      // The interval counts with this local variable, since its closure would keep seeing the
      // `remaining` of one render; the state is for display. With 3 seconds, the ticks give 2, 1,
      // 0 and the third one expires.
      let left = seconds;
      setRemaining(left);
      timer.current = setInterval(() => {
        left -= 1;
        setRemaining(left);
        if (left <= 0) {
          // Cancelled before the callback, because the callback may start the next countdown; in
          // the other order this cancel would stop the new interval.
          cancel();
          expired.current();
        }
      }, 1000);
    },
    [cancel],
  );

  // The effect returns `cancel` as its cleanup, so no tick fires after the component using the
  // countdown has unmounted.
  useEffect(() => cancel, [cancel]);
  return { remaining, startTimer, cancel };
}

/**
 * One timed run through a course's quiz, sent whole at the end. The run is kept on the device
 * as it goes: closed and opened again, it resumes at its question; finished without a network,
 * it waits in the outbox.
 */
export function QuestionAnswerScreen(props: QuestionAnswerScreenProps) {
  const { phone, role, quizId, matiereId, classe, coursId } = props;
  const state = useLoad(async (signal) => {
    // A kept run wins whatever its state, so a waiting, refused or sent run is shown again instead
    // of fresh questions being served over it.
    const kept = await keptRun(quizId, coursId);
    if (kept) return { run: kept };
    const questions = await loadQuestions(quizId, coursId, phone, { timeoutMs: requestTimeoutMs, signal });
    // An empty list starts no run: the null makes the screen below show that everything is
    // answered, with the reset button.
    return { run: questions.length > 0 ? await startRun(props, questions) : null };
  });
  const lifetime = useLifetime();

  const resetUserQuizAnswers = async () => {
    const yes = await showConfirmationDialog(
      'Voulez-vous vraiment réinitialiser vos réponses à ce questionnaire\u00a0?',
      'Confirmation',
      { cancel: 'Annuler', confirm: 'Oui, réinitialiser' },
    );
    // Anything but an explicit yes, such as a dialog closed without a choice, leaves the answers
    // alone.
    if (yes !== true) return;
    // Taken before the waits below, so that the check after them can tell whether the screen was
    // left in the meantime and skip the navigation.
    const signal = lifetime();
    let done = false;
    try {
      await resetAnswers(quizId, phone, coursId);
      done = true;
    } catch {
      // A refusal and an unreachable backend look the same: the red mark.
    }
    // The mark shows for success and failure alike. Only a successful reset goes on to the course
    // list; after a failure the screen stays, and the button can be used again.
    await showDialog(<OutcomeDialog success={done} />);
    if (done && !signal.aborted)
      pushReplacement('quiz_cours_screen', { phone, role, quizId, matiereId, classe });
  };

  // Undefined while loading or after a failed load, null when nothing is left to answer; in these
  // cases LoadView takes over below.
  const run = state.data?.run;
  if (run) return <KeptRun initial={run} />;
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

/** A run kept on the device: its questions while it goes, then its sending and its correction. */
function KeptRun({ initial }: { initial: QuizRun }) {
  // `initial` counts at mount only; from then on this state is the run, replaced when it is
  // finished, sent again or answered by the backend.
  const [run, setRun] = useState(initial);
  if (run.state === 'draft') return <RunQuestions run={run} onFinished={setRun} />;
  return <RunSending run={run} onChange={setRun} />;
}

/**
 * Shows the questions of a draft one by one. The `run` prop stays the one it was opened with, as
 * the results of the saves are not passed up: the position lives in the state and refs here, and
 * `run` still identifies the item to save under.
 */
function RunQuestions({ run, onFinished }: { run: QuizRun; onFinished: (run: QuizRun) => void }) {
  const { questions } = run.about;
  const [index, setIndex] = useState(run.about.index);
  const [selected, setSelected] = useState<number | null>(run.about.selected);
  const [finishing, setFinishing] = useState(false);
  // The newest progress, readable at once without waiting for a render: two changes in a row build
  // on each other instead of both starting from the same old state.
  const about = useRef(run.about);
  // What validateResponse reads, whether the button or the timer calls it.
  const current = useRef({ index, selected });
  current.current = { index, selected };

  /** Every change of the run is on the device before the next question shows. */
  const keep = (change: Partial<RunAbout>) => {
    // The ref is updated before the save is asked for. A failed save shows a message but doesn't
    // stop the quiz, which goes on from memory.
    about.current = { ...about.current, ...change };
    void saveProgress(run, about.current).catch(() =>
      showSnackBar('Impossible d’enregistrer la progression sur cet appareil.', 'error'),
    );
  };

  const choose = (answer: number) => {
    setSelected(answer);
    keep({ selected: answer });
  };

  const validateResponse = () => {
    console.debug('✅ validateResponse() CALLED');
    // Stops the clock first, so a question validated early can't expire afterwards and be
    // validated a second time.
    countdown.cancel();
    const { index: at, selected: answer } = current.current;
    // A copy, because the former array belongs to a progress object that may still be waiting to
    // be saved.
    const chosen = [...about.current.chosen];
    // Stored at the question's own position, since finishRun pairs answers with questions by
    // index. It is null when the time ran out with nothing ticked; an answer ticked but not
    // validated by then still counts.
    chosen[at] = answer;
    setSelected(null);
    // With 3 questions, positions 0 and 1 move on to the next one, and position 2 finishes the
    // run.
    if (at < questions.length - 1) {
      keep({ chosen, index: at + 1, selected: null });
      setIndex(at + 1);
      // A question without a limit gets 30 seconds. A limit of 0 is kept, as `??` replaces only
      // null and undefined, and expires at the first tick.
      countdown.startTimer(questions[at + 1]?.temps_limite ?? 30);
    } else {
      about.current = { ...about.current, chosen, selected: null };
      setFinishing(true);
      // finishRun waits for the saves already begun before it queues the answers. On success
      // `onFinished` puts the returned run into KeptRun, which chooses the view from its state.
      void finishRun(run, about.current).then(onFinished, () => {
        setFinishing(false);
        showSnackBar('Impossible d’enregistrer vos réponses sur cet appareil.', 'error');
      });
    }
  };

  // A question shown again, after a reload, counts its whole time from now.
  const shownLimit = questions[run.about.index]?.temps_limite ?? 30;
  // validateResponse uses `countdown` although it is declared before it: this works because it
  // runs after the render, from a click or a tick, when `countdown` is set.
  const countdown = useCountdown(validateResponse, shownLimit);
  const { startTimer } = countdown;
  // Starts the clock for the first question shown. `shownLimit` comes from the index the run was
  // opened at, so moving on doesn't run this again; the later questions are started by
  // validateResponse.
  useEffect(() => startTimer(shownLimit), [startTimer, shownLimit]);

  const question = questions[index];
  if (!question) return null;
  return (
    <>
      <TitleBar title={`Question ${index + 1}/${questions.length}`} />
      <QuestionView
        question={question}
        remaining={countdown.remaining}
        selected={selected}
        onSelect={choose}
        last={index === questions.length - 1}
        enabled={!finishing && (selected !== null || countdown.remaining === 0)}
        onValidate={validateResponse}
      />
    </>
  );
}

/** A finished run: sent now if the backend answers, else waiting; its correction once accepted. */
function RunSending({ run, onChange }: { run: QuizRun; onChange: (run: QuizRun) => void }) {
  const { about } = run;
  const lifetime = useLifetime();
  // Lets the sending effect call the newest `onChange` without listing it as a dependency, which
  // could stop and restart the watch and the sending.
  const latest = useRef(onChange);
  latest.current = onChange;

  const showCorrection = useCallback((sent: QuizRun) => {
    let scored;
    try {
      // A reply that can't be read ends here, before the item is removed, so the run stays on the
      // device.
      scored = readScored(sent.reply as BodyOf<typeof submitQuizAnswers>);
    } catch {
      showSnackBar('Erreur serveur\u00a0: réponse invalide.', 'error');
      return;
    }
    // Seen, the correction is the run's end: the device keeps nothing more of it.
    void removeItem(sent.id);
    void push('correction_screen', {
      corrections: scored.corrections,
      score: scored.score_total,
      maxScore: maxScoreOf(sent.about),
      phone: sent.about.phone,
      role: sent.about.role,
      quizId: sent.about.quizId,
      matiereId: sent.about.matiereId,
      classe: sent.about.classe,
    });
  }, []);

  // Sent while shown: the correction opens here, not as a message.
  useEffect(() => {
    // A refused run waits for the student's choice, and a sent one opens its correction from the
    // button.
    if (run.state !== 'pending') return;
    const signal = lifetime();
    const arrived = (sent: OutboxItem) => {
      if (signal.aborted) return;
      // The parent's run changes first, so the view under the correction already shows the sent
      // state. The new run also re-runs this effect, which then stops at the check on its state.
      latest.current(sent as QuizRun);
      if (sent.state === 'sent') showCorrection(sent as QuizRun);
    };
    // The watch is in place before the sending starts, so a quick outcome still reaches `arrived`.
    // Leaving the screen or changing the run stops it.
    const stop = watchItem(run.id, arrived);
    void sendItem(run);
    return stop;
  }, [run, lifetime, showCorrection]);

  // Pending again, the run is sent by the effect above, which shows its correction.
  const again = async () => onChange(await queueAgain(run));
  const remove = async () => {
    // Awaited before leaving, so the course list opens after the refused run has been removed.
    await removeItem(run.id);
    pushReplacement('quiz_cours_screen', about);
  };

  return (
    <>
      <TitleBar title={title} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        {run.state === 'pending' ? (
          <>
            <OutboxMark state="pending" />
            <Typography sx={{ textAlign: 'center' }}>
              Vos réponses seront envoyées dès que la connexion revient.
            </Typography>
          </>
        ) : run.state === 'refused' ? (
          <>
            <OutboxMark state="refused" />
            <Typography role="alert" sx={{ textAlign: 'center' }}>
              Erreur lors de l&apos;envoi des réponses.
            </Typography>
            {run.reason && (
              <Typography sx={{ color: colors.muted, textAlign: 'center' }}>{run.reason}</Typography>
            )}
            <Button variant="contained" onClick={() => void again()}>
              Renvoyer
            </Button>
            <Button color="error" onClick={() => void remove()}>
              Supprimer ces réponses
            </Button>
          </>
        ) : (
          <>
            <OutboxMark state="sent" />
            <Button variant="contained" onClick={() => showCorrection(run)}>
              Voir la correction
            </Button>
          </>
        )}
      </Box>
    </>
  );
}

/**
 * Draws one question and holds no state of its own. Radio values are text, so answer ids go out
 * through `String` and come back through `Number`; the empty text stands for no choice and keeps
 * the group controlled.
 */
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
  // Keeps the `close` of the first render, so the effect can run once and later renders don't
  // restart the 3 seconds.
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
