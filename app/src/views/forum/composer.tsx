/*
 * Draws the forum's message composer and sends what it holds through the outbox. useComposer owns
 * the text, the chosen files and the send action, and ComposerBar hands these to the input row and
 * the attachment strip, whose callbacks change that same state. Picking goes through pickImage or
 * pickMultiplePDFs, each of which refuses when files of the other kind are already chosen, so a
 * message carries images or PDFs but not both. sendMessage queues a copy of the message before
 * emptying the composer, then tries to send it, and a cancelled send puts that copy back.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useAction } from '../../utils/lifetime';
import { errorText } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { showSnackBar } from '../../utils/snackbar';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { removeItem, sendItem, watchItem, type OutboxItem } from '../../outbox/outbox';
import type { MessageDraft } from './data';
import { sendWithFiles } from '../../widgets/progress_dialog';
import { colors } from '../../utils/colors';

/** The composer bar: the text, then camera, attach and send. */
export function PostInputArea({
  text,
  onText,
  onCamera,
  onAttach,
  onSend,
  sending,
}: {
  text: string;
  onText: (text: string) => void;
  /**
   * In ComposerBar this opens the sheet offering gallery or camera, not the camera directly.
   */
  onCamera: () => void;
  onAttach: () => void;
  onSend: () => void;
  /**
   * Disables the send button alone; the text and the two picker buttons stay usable while a send
   * runs.
   */
  sending: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        m: 1,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        value={text}
        placeholder="Écrire un message..."
        onChange={(event) => onText(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Écrire un message...' },
          input: { sx: { borderRadius: '20px', bgcolor: colors.white } },
        }}
      />
      <IconButton aria-label="Ajouter une image" color="primary" onClick={onCamera}>
        <CameraAltIcon />
      </IconButton>
      <IconButton aria-label="Joindre des PDF" color="primary" onClick={onAttach}>
        <AttachFileIcon />
      </IconButton>
      <IconButton aria-label="Envoyer" color="primary" onClick={onSend} disabled={sending}>
        {sending ? <CircularProgress size={20} /> : <SendIcon />}
      </IconButton>
    </Box>
  );
}

/** The chosen files below the list, each with a cross that takes it out. */
export function SelectedAttachments({
  images,
  pdfs,
  onRemoveImage,
  onRemovePdf,
}: {
  images: File[];
  pdfs: File[];
  /**
   * The index is the position in the images array of the current render, which is also the key of
   * its tile.
   */
  onRemoveImage: (index: number) => void;
  onRemovePdf: (index: number) => void;
}) {
  // Preview addresses, matched to images by index. They are made in the effect, so on the first
  // render the list is empty and an image has no src yet.
  const [urls, setUrls] = useState<string[]>([]);
  // An object URL keeps its file alive until revoked, so the cleanup releases the whole batch when
  // the images array is replaced or the strip unmounts. Adding a third image to two revokes both
  // old URLs and makes three new ones.
  useEffect(() => {
    const made = images.map((file) => URL.createObjectURL(file));
    setUrls(made);
    return () => made.forEach((url) => URL.revokeObjectURL(url));
  }, [images]);
  // Must stay below the hooks: returning before them would change how many hooks run between an
  // empty and a filled strip, which React rejects.
  if (images.length === 0 && pdfs.length === 0) return null;
  // Positioned absolutely, so the tile that holds it must set position: relative, as the image and
  // PDF tiles do.
  const cross = (label: string, onClick: () => void) => (
    <IconButton
      size="small"
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: 2,
        right: 2,
        bgcolor: 'rgba(0,0,0,0.6)',
        color: colors.white,
        p: 0.25,
      }}
    >
      <CloseIcon fontSize="small" />
    </IconButton>
  );
  return (
    <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', px: 1, py: 1 }}>
      {images.map((file, index) => (
        <Box key={`i${index}`} sx={{ position: 'relative', flex: 'none', width: 80, height: 80 }}>
          <Box
            component="img"
            src={urls[index]}
            alt={file.name}
            sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: 2 }}
          />
          {cross(`Retirer ${file.name}`, () => onRemoveImage(index))}
        </Box>
      ))}
      {pdfs.map((file, index) => (
        <Box
          key={`p${index}`}
          sx={{
            position: 'relative',
            flex: 'none',
            width: 120,
            p: 1,
            pr: 4,
            bgcolor: colors.surfaceMuted,
            border: `1px solid ${colors.border}`,
            borderRadius: 2,
          }}
        >
          <PictureAsPdfIcon sx={{ color: colors.danger }} />
          <Typography noWrap sx={{ fontSize: 12 }}>
            {file.name}
          </Typography>
          {cross(`Retirer ${file.name}`, () => onRemovePdf(index))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Closes its route with 'gallery' or 'camera', the value pickImage awaits from showDialog. It can
 * also be dismissed without a choice, and pickImage then does nothing.
 */
function SourceSheet() {
  const route = useRoute();
  return (
    <RouteDialog
      dismissible
      fullWidth
      slotProps={{
        paper: { sx: { position: 'fixed', bottom: 0, m: 0, width: '100%', borderRadius: '16px 16px 0 0' } },
      }}
    >
      <List>
        <ListItemButton onClick={() => route.close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choisir depuis la galerie" />
        </ListItemButton>
        <ListItemButton onClick={() => route.close('camera')}>
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary="Prendre une photo" />
        </ListItemButton>
      </List>
    </RouteDialog>
  );
}

/** Images from the gallery or one photo; never beside PDF documents. */
export async function pickImage(receive: (images: File[]) => void, selectedPdfs: File[]): Promise<void> {
  if (selectedPdfs.length > 0) {
    showSnackBar('Vous ne pouvez pas sélectionner des images avec des fichiers PDF.');
    return;
  }
  const source = await showDialog<'gallery' | 'camera'>(<SourceSheet />);
  if (source === 'gallery') {
    const images = await platform.pickers.images();
    // An empty pick is not passed on, so receive is called only with something to add.
    if (images.length > 0) receive(images);
  } else if (source === 'camera') {
    // One photo is wrapped in an array so that the gallery and the camera share the same callback.
    const photo = await platform.pickers.photo();
    if (photo) receive([photo]);
  }
}

/** PDF documents; never beside images. */
export async function pickMultiplePDFs(
  receive: (pdfs: File[]) => void,
  selectedImages: File[],
): Promise<void> {
  if (selectedImages.length > 0) {
    showSnackBar('Vous ne pouvez pas sélectionner des fichiers PDF avec des images.');
    return;
  }
  // A picker that fails leaves the selection as it was and is only logged; the user sees no
  // message.
  try {
    const pdfs = await platform.pickers.pdfs();
    if (pdfs.length > 0) receive(pdfs);
  } catch (error) {
    console.debug(`Erreur lors de la sélection des fichiers PDF : ${errorText(error)}`);
  }
}

/**
 * Sends what the composer holds through the outbox: saved on the device first (the composer is
 * then emptied), sent now under the dialog of its progress, and left to wait for the network
 * when it fails. Cancelled, the message goes back into the composer and leaves the outbox.
 */
export async function sendMessage(
  composer: Composer,
  queue: (draft: MessageDraft) => Promise<OutboxItem<MessageDraft>>,
  words: { sent: string; refused: string },
): Promise<void> {
  // Taken before composer.clear(), because the same draft is needed afterwards for the list of
  // files and for restore.
  const draft = { contenu: composer.text, images: composer.images, pdfs: composer.pdfs };
  // Starts as a no-op so that the final stop() is valid even when queue rejects before the watch
  // begins.
  let stop = () => undefined as void;
  await composer.action.run(
    async (signal) => {
      // The composer is emptied only after the item is stored. If queue rejects, clear is not
      // reached and the text and files stay where the user left them.
      const item = await queue(draft);
      composer.clear();
      // Told here, not by the outbox's own message.
      stop = watchItem(item.id, () => undefined);
      // The fields of the result are evaluated in order, so cancelled is read after sendItem has
      // settled and reflects a cancel made at any time during the send.
      return sendWithFiles(
        [...draft.images, ...draft.pdfs],
        async (options) => ({
          item,
          after: await sendItem(item, options),
          cancelled: options.signal?.aborted === true,
        }),
        signal,
      );
    },
    {
      done: async ({ item, after, cancelled }) => {
        // The outcome is tested before the cancel flag: a cancel that comes too late, after the
        // server accepted or refused the message, is still reported as sent or refused. The trim
        // drops the trailing space when a refusal has no reason.
        if (after.state === 'sent') showSnackBar(words.sent);
        else if (after.state === 'refused')
          showSnackBar(`${words.refused} ${after.reason ?? ''}`.trim(), 'error');
        else if (cancelled) {
          // Removed before the draft is restored, so the same message is not both editable and
          // still queued to go out.
          await removeItem(item.id);
          composer.restore(draft);
        } else
          showSnackBar('Pas de connexion Internet. Le message sera envoyé dès que la connexion revient.');
      },
      failed: () => showSnackBar('Impossible d’enregistrer le message sur cet appareil.', 'error'),
    },
  );
  stop();
}

/** What a composer holds: the text, the chosen files, and whether a send runs. */
export function useComposer() {
  const [text, setText] = useState('');
  const [images, setImages] = useState<File[]>([]);
  const [pdfs, setPdfs] = useState<File[]>([]);
  const action = useAction();
  // May name restore before its declaration because it runs only when called, after the hook's
  // body has finished.
  const clear = () => restore({ contenu: '', images: [], pdfs: [] });
  /** Puts a message back, to correct it. */
  const restore = (draft: MessageDraft) => {
    // Replaces the three values and merges nothing: text typed since the send began is
    // overwritten.
    setText(draft.contenu);
    setImages(draft.images);
    setPdfs(draft.pdfs);
  };
  return { text, setText, images, setImages, pdfs, setPdfs, sending: action.pending, action, clear, restore };
}
/**
 * Derived from the hook, so a field added to its returned object reaches sendMessage and
 * ComposerBar without a second declaration.
 */
export type Composer = ReturnType<typeof useComposer>;

/** The chosen files and the composer bar, kept at the foot of the screen. */
export function ComposerBar({ composer, onSend }: { composer: Composer; onSend: () => void }) {
  const { text, setText, images, setImages, pdfs, setPdfs, sending } = composer;
  // Additions and removals use the updater form of the setters because a picker resolves long
  // after its click; new files join the list as it stands then. Removing index 1 of three files
  // keeps those at 0 and 2.
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        bgcolor: 'background.default',
        borderTop: `1px solid ${colors.line}`,
      }}
    >
      <SelectedAttachments
        images={images}
        pdfs={pdfs}
        onRemoveImage={(i) => setImages((list) => list.filter((_, n) => n !== i))}
        onRemovePdf={(i) => setPdfs((list) => list.filter((_, n) => n !== i))}
      />
      <PostInputArea
        text={text}
        onText={setText}
        sending={sending}
        onCamera={() => void pickImage((chosen) => setImages((list) => [...list, ...chosen]), pdfs)}
        onAttach={() => void pickMultiplePDFs((chosen) => setPdfs((list) => [...list, ...chosen]), images)}
        onSend={onSend}
      />
    </Box>
  );
}
