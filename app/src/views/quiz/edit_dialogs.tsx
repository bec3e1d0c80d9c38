/*
 * Two dialogs edit an existing question or answer and share their picture state, save action and
 * button row. Each one copies the fields of its prop into local state, so cancelling discards the
 * typing and nothing is sent before a save. On saving, the chosen file goes to `sendWithFiles` and
 * also into the edit itself, beside the flag that asks for the removal of the old picture. The
 * outcome then closes the route with a success text or leaves the dialog open under a snack bar.
 * The gallery picker is exported because the new question screen uses it too.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import ImageIcon from '@mui/icons-material/Image';
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { imageLimits } from '@borilu/contracts/publishing';
import { backend, errorText, type Outcome } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { useAction } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { LocalImage } from '../../widgets/local_image';
import { RouteDialog } from '../../widgets/route_dialog';
import {
  sendAnswerEdit,
  sendQuestionEdit,
  tooLargePicture,
  type AuthoringAnswer,
  type AuthoringQuestion,
} from './authoring';
import { sendWithFiles } from '../../widgets/progress_dialog';
import { colors } from '../../utils/colors';
import { NetworkNeeded } from '../../widgets/network_needed';

/** One picture from the gallery, or none when cancelled; one over the limit is refused at once. */
export async function _pickImage(): Promise<File | null> {
  const file = await platform.pickers.image();
  // Callers get null both for a cancelled pick and for a file that is too large; they need not
  // tell the two apart, as the second has already been explained on screen.
  if (file && tooLargePicture(file)) {
    // Dividing twice by 1024 turns bytes into the number shown: a limit of 5242880 would read as
    // 5.
    showSnackBar(`Fichier trop volumineux (${imageLimits.fileBytes / 1024 / 1024} Mo au plus).`, 'error');
    return null;
  }
  return file;
}

/**
 * The picture of an edit: the one there (until its removal is asked) and a new one chosen;
 * choosing one withdraws a removal.
 */
function usePicture() {
  const [remove, setRemove] = useState(false);
  const [chosen, setChosen] = useState<File | null>(null);
  return {
    remove,
    chosen,
    askRemoval: () => setRemove(true),
    choose: async () => {
      const file = await _pickImage();
      // Leaving before both setters keeps an earlier choice, and a removal already asked, as they
      // were.
      if (!file) return;
      setChosen(file);
      setRemove(false);
    },
  };
}

/** Sends an edit; the dialog closes with `success` once accepted and stays open otherwise. */
function useSave(send: (signal: AbortSignal) => Promise<Outcome>, success: string) {
  const route = useRoute();
  const action = useAction();
  const save = () =>
    action.run(send, {
      // A send that resolves is not yet a success: an outcome of another kind than `done` keeps
      // the dialog open, with a fixed text when its message is empty. What the send throws goes to
      // `failed` instead.
      done: (outcome) =>
        outcome.kind === 'done'
          ? route.close(success)
          : showSnackBar(outcome.message || 'Erreur inconnue ❌', 'error'),
      failed: (failure) => showSnackBar(`Erreur réseau : ${errorText(failure)}`, 'error'),
    });
  // `saving` disables the save button through `Actions`, so a second click cannot start another
  // send while one is pending.
  return { saving: action.pending, save };
}

/**
 * Cancelling closes the route without a value, whereas a save closes it with the success text, so
 * the opener can tell them apart.
 */
function Actions({ saving, onSave }: { saving: boolean; onSave: () => void }) {
  const route = useRoute();
  return (
    <DialogActions>
      <Button onClick={() => route.close()}>Annuler</Button>
      <Button variant="contained" disabled={saving} onClick={onSave}>
        Enregistrer
      </Button>
    </DialogActions>
  );
}

/** The picture there now, with a red mark at its top-right corner that asks for its removal. */
function CurrentImage({
  path,
  size,
  onRemove,
}: {
  path: string;
  /**
   * One side is fixed and the other follows the picture's own proportions: a width of 200 for a
   * question, a height of 100 for an answer.
   */
  size: { width: number } | { height: number };
  /**
   * Only raises a flag in `usePicture`; the picture is still on the backend until the edit is
   * sent.
   */
  onRemove: () => void;
}) {
  return (
    <Box sx={{ position: 'relative', alignSelf: 'flex-start' }}>
      <Box
        component="img"
        src={backend.fileUrl(path)}
        alt="Image actuelle"
        sx={{ ...size, display: 'block' }}
      />
      <IconButton
        aria-label="Supprimer l'image"
        onClick={onRemove}
        sx={{ position: 'absolute', top: -8, right: -8, color: 'error.main', p: 0.25, bgcolor: colors.white }}
      >
        <CancelIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Called as a plain function, not rendered as a component: a hook added here would count among
 * those of the calling dialog.
 */
const chooseButton = (onClick: () => void) => (
  <Button variant="outlined" startIcon={<ImageIcon />} onClick={onClick} sx={{ alignSelf: 'flex-start' }}>
    Choisir une nouvelle image
  </Button>
);

/** "Modifier la question": the statement and its picture; points and time limit stay. */
export function EditQuestionDialog({ question }: { question: AuthoringQuestion }) {
  const [enonce, setEnonce] = useState(question.enonce);
  const picture = usePicture();
  // This closure is rebuilt at each render, so a click sends the values shown at that moment.
  // Without a new picture the file list is empty and `image` is null.
  const { saving, save } = useSave(
    (signal) =>
      sendWithFiles(
        picture.chosen ? [picture.chosen] : [],
        (options) =>
          sendQuestionEdit(
            { id: question.id, enonce, removeImage: picture.remove, image: picture.chosen },
            options,
          ),
        signal,
      ),
    'Question mise à jour avec succès ✅',
  );
  return (
    <RouteDialog dismissible>
      <DialogTitle>Modifier la question</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Énoncé"
          multiline
          maxRows={3}
          fullWidth
          value={enonce}
          onChange={(e) => setEnonce(e.target.value)}
        />
        {question.image_url &&
          (picture.remove ? (
            <Typography>Image supprimée</Typography>
          ) : (
            <CurrentImage path={question.image_url} size={{ width: 200 }} onRemove={picture.askRemoval} />
          ))}
        {chooseButton(() => void picture.choose())}
        <NetworkNeeded />
      </DialogContent>
      <Actions saving={saving} onSave={() => void save()} />
    </RouteDialog>
  );
}

/** "Modifier la réponse": its text, whether it is the right one, and its picture. */
export function EditAnswerDialog({ answer }: { answer: AuthoringAnswer }) {
  // The text can be missing on an answer; the fallback gives the field a string from the start,
  // which keeps it a controlled input.
  const [texte, setTexte] = useState(answer.texte ?? '');
  // Only this answer's own mark is known here; the other answers of the question are not looked
  // at.
  const [right, setRight] = useState(answer.right);
  const picture = usePicture();
  const { saving, save } = useSave(
    (signal) =>
      sendWithFiles(
        picture.chosen ? [picture.chosen] : [],
        (options) =>
          sendAnswerEdit(
            { id: answer.id, texte, right, removeImage: picture.remove, image: picture.chosen },
            options,
          ),
        signal,
      ),
    'Réponse mise à jour avec succès ✅',
  );
  // The existing picture and the new one are shown independently, so both can appear at once. A
  // removed picture simply disappears here, where the question dialog puts a line of text in its
  // place.
  return (
    <RouteDialog dismissible>
      <DialogTitle>Modifier la réponse</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          label="Texte de la réponse"
          fullWidth
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
        />
        <FormControlLabel
          control={<Checkbox checked={right} onChange={(e) => setRight(e.target.checked)} />}
          label="Bonne réponse"
        />
        {answer.image_url && !picture.remove && (
          <CurrentImage path={answer.image_url} size={{ height: 100 }} onRemove={picture.askRemoval} />
        )}
        {picture.chosen && (
          <LocalImage
            file={picture.chosen}
            alt="Nouvelle image"
            sx={{ height: 100, alignSelf: 'flex-start' }}
          />
        )}
        {chooseButton(() => void picture.choose())}
        <NetworkNeeded />
      </DialogContent>
      <Actions saving={saving} onSave={() => void save()} />
    </RouteDialog>
  );
}
