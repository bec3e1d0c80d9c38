/*
 * The form gathers a question and its answers as local drafts, then writes them to the backend one
 * request after another. The question must go first because each answer is created with its id.
 * That id and the keys of the accepted answers stay in state: the save loop reads them to skip
 * what is confirmed, and the inputs read them to lock it. Answers are followed by a stable key but
 * the right one by its position, so a removal has to adjust that position.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import { Box, Button, Card, CircularProgress, IconButton, Radio, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { errorText } from '../../backend';
import { useRoute } from '../../navigation';
import { useAction } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { LocalImage } from '../../widgets/local_image';
import { showError, showSuccess } from '../../widgets/notice_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { createAnswer, createQuestionOnly } from './authoring';
import { _pickImage } from './edit_dialogs';
import { sendWithFiles } from '../../widgets/progress_dialog';
import { colors } from '../../utils/colors';
import { NetworkNeeded } from '../../widgets/network_needed';

/**
 * Both ids go into the creation of the question; the answers are tied to it by the question's id
 * alone.
 */
export interface NewQuestionScreenProps {
  matiereId: number;
  coursId: number;
}

interface DraftAnswer {
  /** Stays with the answer when another before it is removed. */
  key: number;
  text: string;
  /**
   * Comes from `_pickImage`, so a file held here has already passed the size limit.
   */
  image: File | null;
}

/** The integer typed, or `fallback` when the text is not one (empty included). */
function integerOr(text: string, fallback: number): number {
  // The whole text is tested because `parseInt` alone accepts a numeric start: "12abc" would give
  // 12, but gives the fallback here, as does "2.5". Spaces around the number and a sign are let
  // through, so " 12 " gives 12 and "-5" gives -5.
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

const green = colors.secondary;

/**
 * "Nouvelle Question": a statement, its points, time limit and picture, then its answers, one
 * of them right. The question is written first, then each answer. After a failure the page keeps
 * what was written: saving again sends only what is missing, and what was sent can no longer change.
 */
export function NewQuestionScreen({ matiereId, coursId }: NewQuestionScreenProps) {
  const route = useRoute();
  const [enonce, setEnonce] = useState('');
  const [image, setImage] = useState<File | null>(null);
  // The fields for points and time limit have no `value`: the state holds only the number read
  // from them. Left untouched or emptied, they stand for 1 point and 30 seconds.
  const [points, setPoints] = useState(1);
  const [tempsLimite, setTempsLimite] = useState(30);
  const [answers, setAnswers] = useState<DraftAnswer[]>([]);
  // An index into `answers`, not a key: `removeAnswer` has to shift it, and `save` compares it
  // with the loop's index.
  const [right, setRight] = useState<number | null>(null);
  const action = useAction();
  // Rises with the answers added and is not lowered by a removal, so a key held in `sent` cannot
  // come to mean another answer.
  const nextKey = useRef(0);
  // What the backend already has: the question's id and the answers written to it.
  const [questionId, setQuestionId] = useState<number | null>(null);
  const [sent, setSent] = useState<ReadonlySet<number>>(new Set());
  // Locks the statement, points, time limit and picture, which are sent only when the question is
  // created.
  const written = questionId !== null;
  // Once the right answer is written, the choice is frozen on all the cards; otherwise a second
  // answer could be sent as right too. Keys start at 0, so the fallback of -1 matches none and an
  // index without an answer counts as not sent.
  const rightSent = right !== null && sent.has(answers[right]?.key ?? -1);

  // Works on the latest list, not the one of the render, so a picture that arrives after the
  // gallery closes does not undo text typed meanwhile.
  const change = (index: number, patch: Partial<DraftAnswer>) =>
    setAnswers((all) => all.map((answer, i) => (i === index ? { ...answer, ...patch } : answer)));

  // Keeps `right` on the same answer. With `right` at 2, removing index 0 moves it to 1, removing
  // index 2 clears it, and removing index 3 leaves it alone. Written answers show no delete
  // button, so `sent` needs no adjustment.
  function removeAnswer(k: number) {
    setAnswers((all) => all.filter((_, i) => i !== k));
    if (right === k) setRight(null);
    else if (right !== null && right > k) setRight(right - 1);
  }

  async function save() {
    if (enonce.trim() === '') return showSnackBar("Veuillez écrire l'énoncé de la question", 'default');
    if (answers.length < 2) return showSnackBar('Ajoutez au moins deux réponses', 'default');
    if (right === null) return showSnackBar('Veuillez choisir la bonne réponse', 'default');
    await action.run(
      async (signal) => {
        // After an earlier failure the id is already known and the creation is skipped; running it
        // again would write a second question.
        const id =
          questionId ??
          (await sendWithFiles(
            image ? [image] : [],
            (options) =>
              createQuestionOnly({ matiereId, coursId, enonce, points, tempsLimite, image }, options),
            signal,
          ));
        // State is left alone once the run is aborted. The loop below uses the local `id`, because
        // `questionId` in this closure keeps its value from the render that started the save.
        if (!signal.aborted) setQuestionId(id);
        // A working copy, since `sent` does not change within this closure while the loop runs.
        const done = new Set(sent);
        // Answers go one at a time, in page order, and a throw ends the loop. If the second of
        // three fails, `sent` holds only the first key, and the next save skips that one and sends
        // the other two.
        for (const [index, answer] of answers.entries()) {
          if (done.has(answer.key)) continue;
          await sendWithFiles(
            answer.image ? [answer.image] : [],
            (options) =>
              createAnswer(
                { questionId: id, texte: answer.text, right: index === right, image: answer.image },
                options,
              ),
            signal,
          );
          done.add(answer.key);
          // Published after each answer, not at the end, so that a later failure does not lose the
          // progress. It is a new set each time because React ignores an update that passes the
          // same object.
          if (!signal.aborted) setSent(new Set(done));
        }
      },
      {
        // Closing waits for the notice to settle; without the `await` the page would close right
        // behind it. The value `true` tells the opener that a question was saved.
        done: async () => {
          await showSuccess('Succès', 'Question et réponses enregistrées avec succès.');
          route.close(true);
        },
        // Nothing is reset here: `questionId` and `sent` are what the next save resumes from.
        failed: (failure) => showError('Erreur ❌', `Erreur : ${errorText(failure)}`),
      },
    );
  }

  return (
    <>
      <TitleBar title="Nouvelle Question" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          {...customInputDecoration('Énoncé de la question')}
          multiline
          minRows={2}
          disabled={written}
          value={enonce}
          onChange={(e) => setEnonce(e.target.value)}
        />
        <TextField
          {...customInputDecoration('Nombre de points')}
          disabled={written}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => setPoints(integerOr(e.target.value, 1))}
        />
        <TextField
          {...customInputDecoration('Temps limite (en secondes)')}
          disabled={written}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => setTempsLimite(integerOr(e.target.value, 30))}
        />
        {image && (
          <LocalImage
            file={image}
            alt="Image de l'énoncé"
            sx={{ width: '100%', height: 150, objectFit: 'cover', borderRadius: 2 }}
          />
        )}
        <Button
          variant="outlined"
          startIcon={<ImageIcon />}
          disabled={written}
          onClick={() => void _pickImage().then((file) => file && setImage(file))}
        >
          Choisir une image pour l'énoncé
        </Button>
        {answers.map((answer, index) => {
          // Looked up by key, because an answer's index changes when one before it is removed.
          const locked = sent.has(answer.key);
          // The radio locks in two cases: its own answer is written, or the right one is. If the
          // first answer went through as wrong and the second failed, the first card is locked but
          // the mark can still move among the cards that are not sent.
          return (
            <Card
              key={answer.key}
              component="section"
              aria-label={`Réponse ${index + 1}`}
              sx={{ p: 1.5, borderRadius: 3 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Radio
                  checked={right === index}
                  disabled={locked || rightSent}
                  onChange={() => setRight(index)}
                  slotProps={{ input: { 'aria-label': `Bonne réponse ? (réponse ${index + 1})` } }}
                />
                <Typography sx={{ flex: 1 }}>Bonne réponse ?</Typography>
                {locked ? (
                  <CheckCircleIcon titleAccess="Enregistrée" sx={{ color: green, m: 1 }} />
                ) : (
                  <IconButton
                    aria-label={`Supprimer la réponse ${index + 1}`}
                    onClick={() => removeAnswer(index)}
                    sx={{ color: 'error.main' }}
                  >
                    <DeleteIcon />
                  </IconButton>
                )}
              </Box>
              <TextField
                {...customInputDecoration('Texte de la réponse')}
                multiline
                disabled={locked}
                value={answer.text}
                onChange={(e) => change(index, { text: e.target.value })}
              />
              {answer.image && (
                <LocalImage
                  file={answer.image}
                  alt={`Image de la réponse ${index + 1}`}
                  sx={{
                    width: 100,
                    height: 100,
                    objectFit: 'cover',
                    borderRadius: 1,
                    mt: 1,
                    display: 'block',
                  }}
                />
              )}
              <Button
                startIcon={<ImageIcon />}
                disabled={locked}
                onClick={() => void _pickImage().then((file) => file && change(index, { image: file }))}
                sx={{ mt: 1 }}
              >
                Choisir une image
              </Button>
            </Card>
          );
        })}
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => setAnswers((all) => [...all, { key: nextKey.current++, text: '', image: null }])}
        >
          Ajouter une réponse
        </Button>
        <NetworkNeeded />
        <Button
          variant="contained"
          disabled={action.pending}
          onClick={() => void save()}
          sx={{ bgcolor: green, '&:hover': { bgcolor: colors.secondaryDark }, minHeight: 48 }}
        >
          {action.pending ? (
            <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Enregistrement" />
          ) : (
            'Enregistrer la question'
          )}
        </Button>
      </Box>
    </>
  );
}
