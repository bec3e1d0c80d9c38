/*
 * Gives the forum its shared parts: it words dates and author labels, draws and downloads a post's
 * attachments, fills in reply counts, and runs the composer from picking files to sending. Chosen
 * files stay File objects in the composer's state, where they are previewed, and become Base64
 * only when a post or a reply is sent. The composer hook owns that state and the bar only draws it
 * and passes edits back, so the screen that holds the hook starts the send and clears afterwards.
 * A download links its dialog to the running transfer through a small store for the percentage and
 * a promise for the end.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  ButtonBase,
  CircularProgress,
  DialogContent,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  addPostForum,
  deleteReply as deleteReplyEndpoint,
  getRepliesCount,
  replyPostForum,
} from '@borilu/contracts/forum';
import { asObject, backend, BackendFailure, errorText } from '../backend';
import { fetchWithProgress } from '../backend/download';
import { useRoute } from '../navigation';
import { baseName, platform, safeFileName } from '../platform';
import { push } from '../routes';
import { RouteDialog, showDialog } from '../widgets/route_dialog';
import type { Post } from '../views/forum/data';
import { showSnackBar } from './snackbar';

// Dates

/** The calendar day of "YYYY-MM-DD[ HH:MM:SS]", read from its numbers, never through `new Date(text)`. */
function dayOf(value: string): [number, number, number] | null {
  // The pattern is anchored at the start only, so a time after the day is ignored: "2025-03-05
  // 14:07:00" gives [2025, 3, 5]. The month stays 1 to 12 here, and ranges are not checked.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * Reads the day in the device's own time zone and shifts the zero-based month by one, so the
 * result compares directly with what dayOf returns.
 */
const fieldsOf = (date: Date): [number, number, number] => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
];
const same = (a: [number, number, number], b: [number, number, number]) => a.every((n, i) => n === b[i]);

// Calendar days are formatted as UTC dates, so no zone can move them.
const longDate = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "Aujourd'hui", "Hier" (the calendar day before, whatever the clock change) or the French long date. */
export function formatDate(value: string, now: Date = new Date()): string {
  const day = dayOf(value);
  // Text that does not begin with a year-first date is shown as it came rather than as an error.
  if (!day) return value;
  const today = fieldsOf(now);
  // The constructor rolls a day of 0 back into the previous month: on 1 March 2025 it yields 28
  // February. Subtracting 24 hours instead could land on the wrong day when a clock change makes a
  // day 23 or 25 hours long.
  const yesterday = fieldsOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  if (same(day, today)) return "Aujourd'hui";
  if (same(day, yesterday)) return 'Hier';
  // Date.UTC counts months from 0, hence the minus one: [2025, 3, 5] becomes 5 March, shown as
  // "mercredi 5 mars 2025". The formatter must stay on UTC to match.
  return longDate.format(Date.UTC(day[0], day[1] - 1, day[2]));
}

/** "HH:mm" of a date-time text. */
export const timeOf = (value: string) => /\d{2}:\d{2}/.exec(value.slice(10))?.[0] ?? '';

/** The label beside an author's name. */
export function roleLabel(role: string, classe: string | null, etablissement: string | null): string {
  switch (role) {
    case 'eleve':
      // Without a class a student gets no label, even when the school is known. With both, the
      // label reads "3ème (Lycée Moderne)".
      if (classe === null) return '';
      return etablissement === null ? classe : `${classe} (${etablissement})`;
    case 'enseignant':
      return 'Enseignant';
    case 'admin_matiere':
      return 'Admin';
    // An unknown role gives an empty label, so a new role needs its own case before anything shows
    // beside the name.
    default:
      return '';
  }
}

// Attachments

const imageExtensions = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];
/**
 * Judges by the text after the last dot, in lower case, so "photo.JPG" counts as an image. The
 * address must end with the extension: anything after it, such as a query, makes the file a
 * non-image.
 */
export const isImage = (address: string) =>
  imageExtensions.includes(address.slice(address.lastIndexOf('.') + 1).toLowerCase());

/**
 * The attachment grid of a post: four columns; a collapsed post with five files or more shows
 * four, the fourth an image under "+N" that expands the post.
 */
export function MediaGrid({
  medias,
  expanded,
  onExpand,
}: {
  medias: string[];
  expanded: boolean;
  onExpand: () => void;
}) {
  if (medias.length === 0) return null;
  // The extension tests, the links and the viewer below all work on these resolved addresses, not
  // on the raw entries of the post.
  const addresses = medias.map((url) => backend.fileUrl(url));
  // The viewer pages through images only, so it gets its own list, taken from all the files and
  // not just the visible cells.
  const images = addresses.filter(isImage);
  const cells = expanded || addresses.length < 5 ? addresses : addresses.slice(0, 4);
  // The position is looked up in the image list, not in the grid. With a.pdf, b.jpg and c.jpg,
  // tapping c.jpg opens index 1, although its cell is index 2. An address present twice opens at
  // its first place.
  const openImage = (address: string) =>
    void push('image_preview_screen', { images, initialIndex: images.indexOf(address) });
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, my: 1 }}>
      {cells.map((address, index) => {
        // Index 3 is the last visible cell of a collapsed post. With 7 files it reads "+3", the
        // number of files left out, and a tap then expands the post instead of opening the image.
        const more = !expanded && addresses.length >= 5 && index === 3 && isImage(address);
        // Whatever lacks a known image extension becomes a download link. It spans two of the four
        // columns to leave room for the file name.
        if (!isImage(address))
          return (
            <ButtonBase
              key={index}
              onClick={() => void downloadAndOpenFile(address)}
              sx={{ gridColumn: 'span 2', justifyContent: 'flex-start', gap: 1, minHeight: 48 }}
            >
              <PictureAsPdfIcon sx={{ color: '#EF4444' }} />
              <Typography noWrap sx={{ color: '#2563EB', textDecoration: 'underline', minWidth: 0 }}>
                {baseName(address)}
              </Typography>
            </ButtonBase>
          );
        // ButtonBase is positioned relative by its own styles, which is what keeps the absolute
        // "+N" layer inside this cell.
        return (
          <ButtonBase
            key={index}
            aria-label={more ? `+${addresses.length - 4}` : `Image ${index + 1}`}
            onClick={() => (more ? onExpand() : openImage(address))}
            sx={{ aspectRatio: '1', borderRadius: 1, overflow: 'hidden', border: '1px solid #E5E7EB' }}
          >
            <Thumbnail address={address} />
            {more && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'rgba(0,0,0,0.5)',
                  color: '#FFFFFF',
                  fontWeight: 700,
                  fontSize: 20,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {`+${addresses.length - 4}`}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** An image cropped to fill its cell; a broken-image mark when it fails. */
export function Thumbnail({ address }: { address: string }) {
  // Once loading fails the img element is gone, so nothing retries while this component stays
  // mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImageIcon sx={{ color: '#9CA3AF' }} />;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A value that a dialog follows as it changes. */
function progressStore() {
  // Holds whole percents; null means that the total size is unknown. The returned functions have
  // the shape useSyncExternalStore expects, so a plain callback outside React can drive the
  // dialog.
  let value: number | null = 0;
  const listeners = new Set<() => void>();
  return {
    set(next: number | null) {
      // The value changes before the listeners run, because they read it back through get.
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      // Returns the unsubscribe function React calls on unmount; void drops the boolean that
      // delete returns.
      return () => void listeners.delete(listener);
    },
    get: () => value,
  };
}
type Progress = ReturnType<typeof progressStore>;

function ProgressDialog({ progress, done }: { progress: Progress; done: Promise<unknown> }) {
  const route = useRoute();
  // Keeps the close function of the first render, so the effect depends on the promise alone and
  // does not attach a new handler at each percentage.
  const close = useRef(route.close);
  const percent = useSyncExternalStore(progress.subscribe, progress.get);
  useEffect(() => {
    // Works even if the promise settled before the dialog mounted, since a late handler still
    // runs. A very short download therefore still closes its dialog.
    void done.finally(() => close.current());
  }, [done]);
  return (
    <RouteDialog dismissible={false}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
        <CircularProgress aria-label="Téléchargement" />
        {/* Without a length from the server, progress shows without a percentage. */}
        <Typography>{percent === null ? 'Téléchargement…' : `${percent}%`}</Typography>
      </DialogContent>
    </RouteDialog>
  );
}

/**
 * Downloads a file with its progress, hands it to the download folder whole (a cut download
 * leaves nothing there), then opens it.
 */
export async function downloadAndOpenFile(address: string): Promise<void> {
  const progress = progressStore();
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // finish is the real resolver before the dialog opens.
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  // Not awaited: the dialog closes only when done resolves, which happens further down, so waiting
  // here would block the download for good.
  void showDialog(<ProgressDialog progress={progress} done={done} />);
  try {
    const name = safeFileName(baseName(address));
    // 512 of 2048 bytes gives 25. Truncating keeps 99.9 at 99, so 100 appears only when every byte
    // is in. A missing or zero total gives null, which also avoids dividing by zero.
    const blob = await fetchWithProgress(address, (received, total) =>
      progress.set(total ? Math.trunc((received / total) * 100) : null),
    );
    await platform.files.saveToDownloads(name, blob);
    // The viewer opens a path in the app's file store, so a second copy is written under tmp/ and
    // must be complete before the push.
    const local = `tmp/${name}`;
    await platform.files.write(local, blob);
    finish();
    showSnackBar('Téléchargé');
    void push('pdf_viewer_screen', { path: local });
  } catch {
    // The failure path must resolve done as well, or the dialog would stay open. Resolving it a
    // second time has no effect. The error ends here, so callers are not told that the download
    // failed.
    finish();
    showSnackBar('Erreur pendant le téléchargement', 'error');
  }
}

/** Fills in the reply counts of the posts that have none, one request after another. */
export async function fetchRepliesCount(posts: Post[], signal?: AbortSignal): Promise<void> {
  // Counts are written into the given post objects and nothing is returned or signalled, so the
  // caller has to redraw once this resolves.
  for (const post of posts) {
    if (post.repliesCount !== null) continue;
    try {
      const reply = await backend.call(getRepliesCount, { forum_id: post.id }, { anyStatus: true, signal });
      if (reply.status !== 200) {
        console.debug('Erreur lors du chargement du nombre de réponses');
        // A refused count skips this post only, and the next one is still asked.
        continue;
      }
      const count = asObject(reply.body).count;
      // A count of 0 becomes "0", distinct from null. A post left at null is asked again on the
      // next call.
      post.repliesCount = count === undefined || count === null ? null : String(count);
    } catch (error) {
      console.debug(`Erreur: ${errorText(error)}`);
      // A thrown error, such as a lost connection or an abort, ends the whole run, and the counts
      // already written stay.
      return;
    }
  }
}

// The composer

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
  onCamera: () => void;
  onAttach: () => void;
  onSend: () => void;
  /**
   * Disables the send button only, to stop a second send; the text and the file buttons stay
   * usable meanwhile.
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
          input: { sx: { borderRadius: '20px', bgcolor: '#FFFFFF' } },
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
  onRemoveImage: (index: number) => void;
  onRemovePdf: (index: number) => void;
}) {
  // Filled by the effect after rendering, so a newly added image has no preview address for one
  // render.
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    const made = images.map((file) => URL.createObjectURL(file));
    setUrls(made);
    // An object URL keeps its file in memory until it is revoked. The cleanup runs when the list
    // changes and on unmount. The effect compares the array by identity, so pass the state array
    // itself: a fresh copy at each render would rebuild every preview.
    return () => made.forEach((url) => URL.revokeObjectURL(url));
  }, [images]);
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (images.length === 0 && pdfs.length === 0) return null;
  const cross = (label: string, onClick: () => void) => (
    <IconButton
      size="small"
      aria-label={label}
      onClick={onClick}
      sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'rgba(0,0,0,0.6)', color: '#FFFFFF', p: 0.25 }}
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
            bgcolor: '#F3F4F6',
            border: '1px solid #D1D5DB',
            borderRadius: 2,
          }}
        >
          <PictureAsPdfIcon sx={{ color: '#EF4444' }} />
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
 * The value given to route.close is what showDialog resolves with in pickImage, so the two strings
 * must match the ones tested there.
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
  // Checked before the sheet opens, so the user is not asked to choose a source for nothing.
  if (selectedPdfs.length > 0) {
    showSnackBar('Vous ne pouvez pas sélectionner des images avec des fichiers PDF.');
    return;
  }
  // Any result other than these two strings falls through both branches, and the selection stays
  // as it was.
  const source = await showDialog<'gallery' | 'camera'>(<SourceSheet />);
  if (source === 'gallery') {
    const images = await platform.pickers.images();
    // An empty choice counts as a cancel, and receive is not called.
    if (images.length > 0) receive(images);
  } else if (source === 'camera') {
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
  try {
    const pdfs = await platform.pickers.pdfs();
    if (pdfs.length > 0) receive(pdfs);
  } catch (error) {
    // A failing picker is only logged; the files already chosen remain.
    console.debug(`Erreur lors de la sélection des fichiers PDF : ${errorText(error)}`);
  }
}

/** The file's bytes in standard Base64. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader yields a data URL, and only the part after the first comma is Base64:
    // "data:text/plain;base64,YWJj" becomes "YWJj".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('lecture impossible'));
    reader.readAsDataURL(file);
  });
}

/**
 * "cours.pdf" gives "pdf" and "notes" gives an empty text. Without the dot test, lastIndexOf would
 * return -1 and the whole name would pass for an extension. Case is kept as typed.
 */
const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '');

/** Publishes a post; `sending` is told true while it runs. */
export async function sendPost(
  text: string,
  onSuccess: () => void,
  phone: string,
  role: string,
  images: File[],
  pdfs: File[],
  sending: (running: boolean) => void,
): Promise<void> {
  // Mixing both kinds is accepted here as soon as there is text. This check and the next come
  // before sending(true), so a refusal never touches the busy state.
  if (images.length > 0 && pdfs.length > 0 && text === '') {
    showSnackBar('Vous ne pouvez pas envoyer des images ET des fichiers PDF sans texte.');
    return;
  }
  if (text === '' && images.length === 0 && pdfs.length === 0) {
    showSnackBar('Veuillez écrire un message ou ajouter un média.');
    return;
  }
  sending(true);
  try {
    // Promise.all keeps the order of its input, so images come first, then PDFs, each as chosen.
    // One unreadable file rejects the whole step and nothing is sent.
    const medias = [
      ...(await Promise.all(
        images.map(async (f) => ({ filename: f.name, type: 'image', data: await base64Of(f) })),
      )),
      ...(await Promise.all(
        pdfs.map(async (f) => ({ filename: f.name, type: 'pdf', data: await base64Of(f) })),
      )),
    ];
    // Here medias travels as a JSON string, "[]" when there are no files, while sendReply passes a
    // real array with other member names. The two forms are not interchangeable.
    const reply = await backend.call(
      addPostForum,
      { phone, role, contenu: text, medias: JSON.stringify(medias) },
      { anyStatus: true },
    );
    const body = asObject(reply.body);
    // The body decides, not the HTTP status: only a literal true counts as stored.
    if (body.success === true) {
      onSuccess();
      showSnackBar('✅ Post envoyé avec succès');
    } else {
      console.debug(`❌ Erreur: ${typeof body.error === 'string' ? body.error : 'Erreur inconnue'}`);
      showSnackBar("Erreur lors de l'envoi du post");
    }
  } catch (error) {
    if (error instanceof BackendFailure && error.kind === 'connection')
      showSnackBar('Aucune connexion Internet');
    else {
      console.debug(`❌ Erreur: ${errorText(error)}`);
      showSnackBar("Erreur lors de l'envoi du post");
    }
  } finally {
    // Runs after success, refusal and exception alike. Errors are not rethrown, so a resolved
    // promise does not mean the post was stored; onSuccess is the signal for that.
    sending(false);
  }
}

/** Sends a reply; resolves with whether the backend stored it. */
export async function sendReply(
  text: string,
  postId: number,
  images: File[],
  pdfs: File[],
  phone: string,
): Promise<boolean> {
  try {
    // Images and PDFs share one list, told apart by their extension member rather than by a type.
    const medias = await Promise.all(
      [...images, ...pdfs].map(async (f) => ({
        filename: f.name,
        extension: extensionOf(f.name),
        content: await base64Of(f),
      })),
    );
    const reply = await backend.call(
      replyPostForum,
      { forum_id: postId, utilisateur_telephone: phone, contenu: text, medias },
      { anyStatus: true },
    );
    const body = asObject(reply.body);
    // This status is a member of the reply's body, not the HTTP status, and must be exactly true.
    if (body.status === true) {
      console.debug('Réponse envoyée !');
      return true;
    }
    console.debug(`Erreur côté serveur : ${String(body.message)}`);
    return false;
  } catch (error) {
    console.debug(`Erreur d'envoi : ${errorText(error)}`);
    // Reading, connection and server failures all end as false without a message on screen, so the
    // caller has to tell the user.
    return false;
  }
}

/** Deletes a reply; a status other than 200 is a failure. */
export async function deleteReply(replyId: number): Promise<void> {
  try {
    const reply = await backend.call(
      deleteReplyEndpoint,
      { reply_id: replyId },
      { anyStatus: true, bodyless: true },
    );
    // Thrown inside the try on purpose of the catch below: a refused status is logged and passed
    // on just like a connection error, and the caller must handle the rejection.
    if (reply.status !== 200) throw new Error('Échec de la suppression de la réponse');
  } catch (error) {
    console.debug(`Erreur lors de la suppression: ${errorText(error)}`);
    throw error;
  }
}

/** What a composer holds: the text, the chosen files, and whether a send runs. */
export function useComposer() {
  const [text, setText] = useState('');
  const [images, setImages] = useState<File[]>([]);
  const [pdfs, setPdfs] = useState<File[]>([]);
  const [sending, setSending] = useState(false);
  // Leaves the sending flag alone, since the send itself resets it when it ends.
  const clear = () => {
    setText('');
    setImages([]);
    setPdfs([]);
  };
  // setSending fits the last parameter of sendPost directly. The object and clear are new at each
  // render, so neither suits an effect's dependency list.
  return { text, setText, images, setImages, pdfs, setPdfs, sending, setSending, clear };
}
export type Composer = ReturnType<typeof useComposer>;

/** The chosen files and the composer bar, kept at the foot of the screen. */
export function ComposerBar({ composer, onSend }: { composer: Composer; onSend: () => void }) {
  // The bar holds no state of its own; clearing the composer after a send empties it through these
  // values.
  const { text, setText, images, setImages, pdfs, setPdfs, sending } = composer;
  // Picking takes time, so the callbacks below append to the list as it is when the files arrive,
  // not as it was at the click. Removal goes by position: taking out index 1 of three files keeps
  // the first and the third. Each picker also gets the other kind's list, which is how images and
  // PDFs are kept apart.
  return (
    <Box
      sx={{ position: 'sticky', bottom: 0, bgcolor: 'background.default', borderTop: '1px solid #E5E7EB' }}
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
