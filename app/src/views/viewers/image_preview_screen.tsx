/*
 * Shows a list of images one at a time in a zoomable viewer, with a menu to save, share or
 * describe the current one. The viewer reports each slide change, and the resulting index drives
 * the title and picks the address and given name the menu acts on. Saving downloads with a
 * progress dialog straight into the downloads folder, while sharing and describing both go through
 * a copy in the temporary directory. These actions run outside the component and catch their own
 * failures, reporting them in a snack bar.
 */
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import Lightbox, { type ZoomRef } from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { backend, BackendFailure, failureMessage, requestTimeoutMs } from '../../backend';
import { fetchWithProgress } from '../../backend/download';
import { useBackHandler, useRoute } from '../../navigation';
import { filePath, platform, safeFileName } from '../../platform';
import { showSnackBar } from '../../utils/snackbar';
import { BackButton } from '../../widgets/back_button';
import { showProgress } from '../../widgets/progress_dialog';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { colors } from '../../utils/colors';

/**
 * names runs parallel to images: the entry at an index belongs to the image at that index. It may
 * be absent, shorter or hold nulls, and the address then supplies the name.
 */
export interface ImagePreviewScreenProps {
  images: string[];
  /**
   * Counted from zero; the title adds one, so index 2 of three images reads "3 / 3".
   */
  initialIndex: number;
  /** The name each image's author gave it, to save it under; its address's name otherwise. */
  names?: (string | null)[];
}

/** The local name of an image: the last segment of its address, cut before the first "?". */
export function imageFileName(address: string): string {
  const segment = address.slice(address.lastIndexOf('/') + 1);
  return safeFileName(segment.split('?')[0] ?? '');
}

/** Size in Ko with two decimals. */
const twoDecimals = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A size in Ko with two decimals, as French readers write them ("1,50"). */
export const sizeInKo = (bytes: number) => twoDecimals.format(bytes / 1024);

type Action = 'save' | 'share' | 'info';

export function ImagePreviewScreen({ images, initialIndex, names = [] }: ImagePreviewScreenProps) {
  // initialIndex is read at the first render only; afterwards the viewer's view event moves the
  // index.
  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  // Holds the button the menu is anchored to and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Memoised so that the back handler receives the same function on each render while the menu
  // stays open.
  const closeMenu = useCallback(() => setMenu(null), []);
  // Back with the menu open closes the menu only.
  useBackHandler(menu ? closeMenu : null);
  const [zoomed, setZoomed] = useState(false);
  const zoom = useRef<ZoomRef>(null);
  // Time of the last tap that may still become the first half of a double tap, in the event's
  // milliseconds. A ref is enough because changing it need not redraw anything.
  const lastTap = useRef(0);

  /** A double tap toggles between the whole image (1.0) and 1.5. */
  const _handleDoubleTap = () => {
    zoom.current?.changeZoom(zoomed ? 1 : 1.5);
    setZoomed(!zoomed);
  };
  const onTap = (event: PointerEvent) => {
    // Two releases less than 300 ms apart make a double tap: at 1000 and 1200 the difference is
    // 200, so the zoom toggles. Resetting to 0 then makes a third tap at 1300 start a new pair
    // instead of toggling again.
    if (event.timeStamp - lastTap.current < 300) {
      lastTap.current = 0;
      _handleDoubleTap();
    } else lastTap.current = event.timeStamp;
  };

  const act = (action: Action) => {
    setMenu(null);
    const address = images[_currentIndex];
    // The index can fall outside the list, for example when the list is empty, and there is then
    // nothing to act on.
    if (address === undefined) return;
    // The actions are started without waiting, which works because each handles its own errors. A
    // missing name arrives as undefined and is turned into null.
    if (action === 'save') void save(address, names[_currentIndex] ?? null);
    else if (action === 'share') void share(address);
    else void info(address, names[_currentIndex] ?? null);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: colors.black }}>
      <AppBar sx={{ bgcolor: colors.black }}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1, color: colors.white }}>
            {`${_currentIndex + 1} / ${images.length}`}
          </Typography>
          <IconButton
            aria-label="Options"
            sx={{ color: colors.white }}
            onClick={(e) => setMenu(e.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => setMenu(null)}
        slotProps={{ paper: { sx: { bgcolor: colors.menuDark, color: colors.white } } }}
      >
        {(
          [
            ['save', "Enregistrer l'image", <DownloadIcon key="i" />],
            ['share', 'Partager', <ShareIcon key="i" />],
            ['info', 'Info', <InfoOutlinedIcon key="i" />],
          ] as const
        ).map(([value, label, icon]) => (
          <MenuItem key={value} onClick={() => act(value)} sx={{ height: 48, color: colors.white }}>
            <ListItemIcon sx={{ color: colors.white }}>{icon}</ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1, position: 'relative' }} onPointerUpCapture={onTap} data-zoom={zoomed ? 1.5 : 1}>
        <Lightbox
          plugins={[Inline, Zoom]}
          slides={images.map((src) => ({ src }))}
          index={_currentIndex}
          on={{ view: ({ index }) => setCurrentIndex(index) }}
          carousel={{ finite: true, padding: 0, imageFit: 'contain' }}
          inline={{ style: { position: 'absolute', inset: 0 } }}
          // The viewer's own double tap is off: ours toggles 1.0 and 1.5; pinching still zooms freely.
          zoom={{
            ref: zoom,
            maxZoomPixelRatio: 4,
            scrollToZoom: false,
            doubleTapDelay: 0,
            doubleClickDelay: 0,
          }}
          controller={{ closeOnBackdropClick: false }}
          render={{ buttonPrev: () => null, buttonNext: () => null, buttonZoom: () => null }}
          styles={{ container: { backgroundColor: colors.black } }}
        />
      </Box>
    </Box>
  );
}

/** Saves the image into the public download folder, with the progress in a dialog. */
async function save(address: string, given: string | null) {
  // The dialog opens before the request starts. It is closed on both the success and the failure
  // path, ahead of the snack bar, so that it does not stay over the screen.
  const progress = showProgress();
  try {
    // An empty given name counts as none here and falls back to the address. Either way the name
    // passes through safeFileName.
    const name = given ? safeFileName(given) : imageFileName(address);
    const blob = await fetchWithProgress(address, (received, total) => {
      // Without a known total no percentage can be computed, and a zero total would divide by
      // zero, so the dialog is left as it is. Rounding down keeps 100 for a complete download: 999
      // of 1000 bytes gives 99.
      if (total) progress.set(Math.floor((received * 100) / total));
    });
    await platform.files.saveToDownloads(name, blob);
    progress.close();
    showSnackBar('Téléchargé');
  } catch (error) {
    progress.close();
    // A lost connection gets its own plain sentence; other failures show their message after a
    // general prefix. A thrown value that is not an Error is turned into text.
    if (error instanceof BackendFailure && error.kind === 'connection')
      showSnackBar('Pas de connexion Internet.');
    else showSnackBar(`Une erreur est survenue : ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Fetches the image (6 s) and writes it into the temporary directory. */
async function fetchToTemporary(address: string): Promise<File> {
  // Nothing is caught here: a failed download, write or read rejects, and share and info turn it
  // into a message.
  const blob = await backend.fetchBlob(address, { timeoutMs: requestTimeoutMs });
  const path = filePath(platform.files.temporaryDirectory(), imageFileName(address));
  await platform.files.write(path, blob);
  // Reading the copy back yields a File, whose name and size the callers use, where the download
  // gave only a Blob.
  return platform.files.read(path);
}

async function share(address: string) {
  try {
    const file = await fetchToTemporary(address);
    // Support is asked for with the actual file, since a platform may share text or links but not
    // files of this type.
    if (platform.share.canShareFiles([file])) await platform.share.shareFiles([file]);
    // Without a share sheet for files, the image goes to the download folder to be shared from there.
    else await platform.files.saveToDownloads(file.name, file);
    showSnackBar('Image partagée');
  } catch (error) {
    showSnackBar(failureMessage(error));
  }
}

/** The image's name (the one its author gave, when known), size and resolution. */
async function info(address: string, given: string | null) {
  try {
    const file = await fetchToTemporary(address);
    // Decoding is what gives the resolution, so data that is not a readable image rejects here and
    // ends in the snack bar.
    const bitmap = await createImageBitmap(file);
    // The given name is shown as it stands, unlike in save, where it is adapted for use as a file
    // name. The lines are joined by line breaks, which the dialog's pre-line style keeps.
    const details = [
      `Nom : ${given ?? file.name}`,
      `Taille : ${sizeInKo(file.size)} Ko`,
      `Résolution : ${bitmap.width} x ${bitmap.height}`,
    ].join('\n');
    // Releases the decoded pixels at once. It has to follow the building of the text, because a
    // closed bitmap reports a width and height of 0.
    bitmap.close();
    void showDialog(<InfoDialog details={details} />);
  } catch (error) {
    showSnackBar(failureMessage(error));
  }
}

function InfoDialog({ details }: { details: string }) {
  // Asked for inside the dialog's own component, so that the button closes the dialog and leaves
  // the image viewer open beneath it.
  const route = useRoute();
  return (
    <RouteDialog
      dismissible
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.698)' } },
        paper: { sx: { bgcolor: colors.black, color: colors.white, borderRadius: 3, width: '80%', m: 0 } },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ color: colors.white, fontWeight: 700, fontSize: 18 }}>
          Informations de l'image
        </Typography>
        <Typography sx={{ color: colors.white, whiteSpace: 'pre-line' }}>{details}</Typography>
        <Button onClick={() => route.close()} sx={{ alignSelf: 'flex-end' }}>
          Fermer
        </Button>
      </Box>
    </RouteDialog>
  );
}
