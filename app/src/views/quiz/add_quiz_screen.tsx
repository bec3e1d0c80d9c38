/*
 * Shows the questions of one course's quiz with their answers, and gives roles holding the
 * `writeQuiz` right the means to add, edit and delete them. On opening, the role and the question
 * list are read side by side, so the list can be on screen before the editing controls are. An
 * accepted question deletion only trims the list in memory, while an accepted edit, an answer
 * deletion or a newly created question leads to a full fetch. The cards receive their data and
 * callbacks from the screen, and keep no state of their own beyond whether a picture failed to
 * load.
 */
import { can } from '@borilu/contracts/roles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  accepted,
  backend,
  BackendFailure,
  errorText,
  isCancelled,
  NotDone,
  type Outcome,
} from '../../backend';
import { push } from '../../routes';
import { readSession } from '../../session';
import { useLifetime } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { AddFab } from '../../widgets/add_fab';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { showDialog } from '../../widgets/route_dialog';
import { TitleBar } from '../../widgets/title_bar';
import {
  loadQuestions,
  sendAnswerDeletion,
  sendQuestionDeletion,
  type AuthoringAnswer,
  type AuthoringQuestion,
} from './authoring';
import { EditAnswerDialog, EditQuestionDialog } from './edit_dialogs';
import { colors } from '../../utils/colors';

/**
 * `coursId` decides which questions are fetched, while `matiereId` only seeds the subject handed
 * to the creation form and gives way to the one the backend names.
 */
export interface AddQuizScreenProps {
  matiereId: number;
  coursId: number;
}

/**
 * Returns a click handler, so calling it while rendering opens nothing; the preview is pushed only
 * on the click.
 */
const previewOf = (path: string) => () =>
  void push('image_preview_screen', { images: [backend.fileUrl(path)], initialIndex: 0 });

/** The questions of a course's quiz with their answers; their authors edit, delete and add them. */
export function AddQuizScreen({ matiereId, coursId }: AddQuizScreenProps) {
  // Called at the start of a fetch or a deletion for its signal; once that signal is aborted, the
  // code after an await must not set state or show a message.
  const lifetime = useLifetime();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [questions, setQuestions] = useState<AuthoringQuestion[]>([]);
  // Null until read: no editing control is shown before.
  const [role, setRole] = useState<string | null>(null);
  // The course's own subject, once the backend named it.
  const [subject, setSubject] = useState(matiereId);
  // Worked out again on each render, so the controls appear as soon as `setRole` runs. It governs
  // display only: the backend can still refuse a change, and that refusal is reported.
  const editor = can(role, 'writeQuiz');

  // Serves the opening, the retry button and the refresh after a change. While it runs, the
  // loading view replaces the list, so the cards are unmounted and their picture failures
  // forgotten. Failures are handled here and not rethrown, so a caller that awaits it carries on
  // either way.
  async function _fetchQuestions() {
    const signal = lifetime();
    setLoading(true);
    setError(false);
    try {
      const list = await loadQuestions(coursId, { signal });
      if (list.ok) {
        setQuestions(list.questions);
        // A null subject means the reply held no number for it; the value from the props then
        // stays in use.
        if (list.matiereId !== null) setSubject(list.matiereId);
      } else {
        // A refusal is a normal return value of `loadQuestions`, not an exception, so it has to
        // raise the error panel here as well as in the catch.
        setError(true);
        showSnackBar(list.message ?? 'Erreur de récupération', 'error');
      }
    } catch (failure) {
      // A cancelled request is not an error for the user, so it leaves without a message or an
      // error panel.
      if (signal.aborted || isCancelled(failure)) return;
      setError(true);
      showSnackBar(
        failure instanceof BackendFailure && failure.status !== undefined && failure.status !== 200
          ? 'Erreur de serveur'
          : `Erreur : ${errorText(failure)}`,
        'error',
      );
    } finally {
      // This also runs after the early return in the catch, which is why the signal has to be
      // tested again before touching the state.
      if (!signal.aborted) setLoading(false);
    }
  }

  // Neither read waits for the other, so a slow session does not delay the questions.
  useEffect(() => {
    void (async () => {
      const session = await readSession();
      setRole(session.role);
    })();
    void _fetchQuestions();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A deletion as both cards run it: confirm, send, then `onDone` on success. */
  async function deletion(
    title: string,
    message: string,
    send: (signal: AbortSignal) => Promise<Outcome>,
    onDone: () => Promise<void> | void,
    success: string,
  ) {
    // Taken before the confirmation opens, so one signal covers the wait for the user, the request
    // and both callbacks.
    const signal = lifetime();
    await confirmAndDelete({
      message,
      title,
      send: async () => accepted(await send(signal)),
      onDeleted: async () => {
        // Tested before `onDone`, since that may change the list or start a new fetch.
        if (signal.aborted) return;
        // Awaited so that the success message follows the refreshed list when `onDone` is a fetch.
        await onDone();
        showSnackBar(success, 'success');
      },
      // Picks the wording by kind of failure: anything but a `NotDone` counts as a network error,
      // a `status` outcome shows its number, and the others show the backend's message. A refusal
      // saying "Réponse introuvable." is thus shown as "Erreur : Réponse introuvable."
      onFailed: (failure) => {
        if (signal.aborted) return;
        if (!(failure instanceof NotDone)) showSnackBar(`Erreur réseau : ${errorText(failure)}`, 'error');
        else if (failure.outcome.kind === 'status')
          showSnackBar(`Erreur serveur : ${failure.outcome.status}`, 'error');
        else showSnackBar(`Erreur : ${failure.outcome.message ?? ''}`, 'error');
      },
    });
  }

  // Filters the latest list by id, without a request. Positions come from the index, so once the
  // first of three questions is deleted, the former Q2 and Q3 are shown as Q1 and Q2.
  const _deleteQuestion = (id: number) =>
    deletion(
      'Supprimer la question',
      'Voulez-vous vraiment supprimer cette question ?',
      (signal) => sendQuestionDeletion(id, { signal }),
      () => setQuestions((all) => all.filter((q) => q.id !== id)),
      'Question supprimée avec succès ✅',
    );

  // Passes the fetch itself as `onDone`, so the answers nested in their question are read again
  // instead of being patched in memory.
  const _deleteAnswer = (id: number) =>
    deletion(
      'Supprimer la réponse',
      'Voulez-vous vraiment supprimer cette réponse ?',
      (signal) => sendAnswerDeletion(id, { signal }),
      _fetchQuestions,
      'Réponse supprimée avec succès ✅',
    );

  /** An edit dialog closes only once its change was accepted; then the list is fetched again. */
  async function edited(dialog: Promise<string | undefined>) {
    // The dialog resolves with the success text to show, or with undefined when nothing was
    // changed, in which case no fetch is made.
    const success = await dialog;
    if (success === undefined) return;
    await _fetchQuestions();
    showSnackBar(success, 'success');
  }

  const _editQuestion = (question: AuthoringQuestion) =>
    edited(showDialog<string>(<EditQuestionDialog question={question} />));
  const _editAnswer = (answer: AuthoringAnswer) =>
    edited(showDialog<string>(<EditAnswerDialog answer={answer} />));

  // Uses `subject` rather than the prop, so the new question goes under the subject the backend
  // gave for this course. Any result other than `true` leaves the list as it is.
  async function _showCreateQuestionForm() {
    const created = await push('new_question_screen', { matiereId: subject, coursId });
    if (created === true) await _fetchQuestions();
  }

  // The add button stands outside the loading and error branches, so an editor keeps it even when
  // the list could not be loaded.
  return (
    <>
      <TitleBar title="Gestion des Questions et Réponses" />
      {loading ? (
        <Loading />
      ) : error ? (
        <ErrorPanel
          message="Impossible de charger les questions."
          onRetry={() => void _fetchQuestions()}
          retryIcon={<RefreshIcon />}
        />
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {questions.map((question, index) => (
            <Box component="li" key={question.id}>
              <QuestionCard
                question={question}
                position={index + 1}
                editor={editor}
                onEdit={() => void _editQuestion(question)}
                onDelete={() => void _deleteQuestion(question.id)}
                onEditAnswer={(answer) => void _editAnswer(answer)}
                onDeleteAnswer={(answer) => void _deleteAnswer(answer.id)}
              />
            </Box>
          ))}
        </Box>
      )}
      {editor && <AddFab label="Ajouter une question" onClick={() => void _showCreateQuestionForm()} />}
    </>
  );
}

function QuestionCard({
  question,
  position,
  editor,
  onEdit,
  onDelete,
  onEditAnswer,
  onDeleteAnswer,
}: {
  question: AuthoringQuestion;
  /**
   * The rank shown to the user, starting at 1; the callbacks given by the screen work with the
   * question's id instead.
   */
  position: number;
  editor: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onEditAnswer: (answer: AuthoringAnswer) => void;
  onDeleteAnswer: (answer: AuthoringAnswer) => void;
}) {
  // Once set, it stays set for as long as this card is mounted; a new fetch remounts the card and
  // so tries the picture again.
  const [broken, setBroken] = useState(false);
  return (
    <Card component="article" aria-label={`Question ${position}`} sx={{ borderRadius: 3, p: 1.5 }}>
      {question.image_url &&
        (broken ? (
          <Typography sx={{ color: 'error.main', mb: 1 }}>Erreur de chargement de l'image</Typography>
        ) : (
          <Box
            component="img"
            src={backend.fileUrl(question.image_url)}
            alt={`Image de la question ${position}`}
            onError={() => setBroken(true)}
            onClick={previewOf(question.image_url)}
            sx={{ width: '100%', maxHeight: 240, objectFit: 'contain', cursor: 'pointer', mb: 1 }}
          />
        ))}
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{`Q${position}: ${question.enonce}`}</Typography>
      {question.reponses.map((answer) => (
        <AnswerRow
          key={answer.id}
          answer={answer}
          editor={editor}
          onEdit={() => onEditAnswer(answer)}
          onDelete={() => onDeleteAnswer(answer)}
        />
      ))}
      {editor && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Tooltip title="Modifier la question">
            <IconButton aria-label="Modifier la question" onClick={onEdit} sx={{ color: colors.orange }}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Supprimer la question">
            <IconButton aria-label="Supprimer la question" onClick={onDelete} sx={{ color: 'error.main' }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Card>
  );
}

/**
 * The right and wrong marks are drawn for editors only, so other roles read the answers without
 * seeing which one is correct.
 */
function AnswerRow({
  answer,
  editor,
  onEdit,
  onDelete,
}: {
  answer: AuthoringAnswer;
  editor: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const [broken, setBroken] = useState(false);
  // An answer may have a picture and no text. The label also names the buttons, so the answer "3"
  // gets "Supprimer la réponse 3" whatever its id or rank.
  const label = answer.texte ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      {editor &&
        (answer.right ? (
          <CheckCircleIcon titleAccess="Bonne réponse" sx={{ color: colors.success, mt: 0.25 }} />
        ) : (
          <RadioButtonUncheckedIcon titleAccess="Mauvaise réponse" sx={{ color: 'grey.500', mt: 0.25 }} />
        ))}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{label}</Typography>
        {answer.image_url &&
          (broken ? (
            <BrokenImageIcon titleAccess="Image indisponible" sx={{ color: 'error.main' }} />
          ) : (
            <Box
              component="img"
              src={backend.fileUrl(answer.image_url)}
              alt={`Image de la réponse ${label}`}
              onError={() => setBroken(true)}
              onClick={previewOf(answer.image_url)}
              sx={{ width: 100, height: 100, objectFit: 'cover', borderRadius: 1, cursor: 'pointer' }}
            />
          ))}
      </Box>
      {editor && (
        <>
          <IconButton
            aria-label={`Modifier la réponse ${label}`}
            onClick={onEdit}
            sx={{ color: colors.orange }}
          >
            <EditIcon />
          </IconButton>
          <IconButton
            aria-label={`Supprimer la réponse ${label}`}
            onClick={onDelete}
            sx={{ color: 'error.main' }}
          >
            <DeleteIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}
