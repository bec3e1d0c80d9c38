/*
 * Shows the home carousel's images in a self-advancing slider and lets the user add or delete one.
 * CarouselScreen owns the loaded paths and the paused flag; Slider and CarouselImage draw what
 * they receive, and a tapped path comes back up through onDelete. Adding runs from the file picker
 * to a preview dialog and then to the upload, while deleting runs through a confirmation. Both end
 * in a reload of the list, so the paths on screen come from a fresh load and are not edited in
 * place.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import {
  alpha,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { accepted, backend, NotDone } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { useAction, useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { AddFab } from '../../widgets/add_fab';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { LoadView } from '../../widgets/load_view';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { CenteredText } from '../../widgets/tile_grid';
import { addCarouselImage, loadCarousel, removeCarouselImage, TooLarge } from './data';
import { withUploadProgress } from '../../widgets/progress_dialog';
import { colors } from '../../utils/colors';
import { NetworkNeeded } from '../../widgets/network_needed';

/** The "Carrousel" page of the dashboard: the home carousel's images, to add and to delete. */
export function CarouselScreen() {
  // Source of the abort signals for this page's requests; the handlers below test theirs before
  // they report a success or reload.
  const lifetime = useLifetime();
  const images = useLoad((signal) => loadCarousel({ signal }));
  // The slider stands still while a dialog of this page is open.
  const [paused, setPaused] = useState(false);

  // Holds the slider still for as long as the work's promise is open and passes its result
  // through. The finally block restarts it even when the work throws. The flag is a plain boolean
  // and not a counter, so this expects one piece of work at a time.
  async function withSliderPaused<T>(work: () => Promise<T>): Promise<T> {
    setPaused(true);
    try {
      return await work();
    } finally {
      setPaused(false);
    }
  }

  // The picker runs before the pause, so a cancelled choice returns without having touched the
  // slider. From then on the pause lasts until the dialog's promise settles, which includes the
  // upload started from inside it.
  async function _showAddImageDialog() {
    const file = await platform.pickers.image();
    if (!file) return;
    await withSliderPaused(() =>
      showDialog(<PreviewDialog file={file} onUpload={() => _uploadImage(file)} />),
    );
  }

  async function _uploadImage(file: File) {
    // The signal comes from the page and not from the dialog's own action, so the upload's reach
    // is that of the page that will reload.
    const signal = lifetime();
    try {
      // Three results are told apart: 'status' gets a fixed text, 'done' reloads, and anything
      // else shows the outcome's message, or nothing after "Erreur: " when there is none.
      const outcome = await withUploadProgress((options) => addCarouselImage(file, options), signal);
      if (signal.aborted) return;
      if (outcome.kind === 'status') showSnackBar("Échec de l'upload", 'error');
      else if (outcome.kind === 'done') {
        showSnackBar('Image ajoutée avec succès', 'success');
        images.reload();
      } else showSnackBar(`Erreur: ${outcome.message ?? ''}`, 'error');
    } catch (error) {
      // A file refused before sending says why; a failed call shows nothing, as its page says.
      if (error instanceof TooLarge) showSnackBar(error.message, 'error');
    }
  }

  /** Deletes the image that was tapped, whatever the slider shows by then. */
  async function _deleteImage(path: string) {
    // One signal serves the request and both callbacks, so a page that has gone neither shows a
    // message nor reloads.
    const signal = lifetime();
    await withSliderPaused(() =>
      confirmAndDelete({
        message: 'Voulez-vous vraiment supprimer cette image ?',
        title: 'Confirmer la suppression',
        // A tap outside answers no.
        dismissible: true,
        // The outcome goes through accepted, and onFailed below picks out NotDone to show the
        // message its outcome carries.
        send: async () => accepted(await removeCarouselImage(path, { signal })),
        onDeleted: () => {
          if (signal.aborted) return;
          showSnackBar('Image supprimée avec succès', 'success');
          images.reload();
        },
        // A failed call shows nothing, as its page says.
        onFailed: (error) =>
          !signal.aborted &&
          error instanceof NotDone &&
          showSnackBar(`Échec de la suppression: ${error.outcome.message ?? ''}`, 'error'),
      }),
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', position: 'relative', py: 2 }}>
      <LoadView state={images}>
        {(paths) =>
          paths.length === 0 ? (
            <CenteredText>Aucune image disponible</CenteredText>
          ) : (
            <Slider paths={paths} paused={paused} onDelete={(path) => void _deleteImage(path)} />
          )
        }
      </LoadView>
      <AddFab label="Ajouter une image" onClick={() => void _showAddImageDialog()} />
    </Box>
  );
}

function Slider({
  paths,
  paused,
  onDelete,
}: {
  paths: string[];
  paused: boolean;
  onDelete: (path: string) => void;
}) {
  // Autoplay moves on every 4000 ms and is told not to stop for a drag or a hovering mouse, so the
  // paused flag is what holds it.
  const [viewport, embla] = useEmblaCarousel({ loop: true, align: 'center', duration: 32 }, [
    Autoplay({ delay: 4000, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  // Index of the slide drawn at full size; the others are scaled to 0.88. It starts at 0 because
  // 'select' reports changes, not the first position. Each slide is its own snap point, so a snap
  // index can be compared with a slide index.
  const [centre, setCentre] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCentre(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // The same function reference must be given to off as to on, or the listener would stay; void
    // drops the return value, which an effect cleanup should not have.
    return () => void embla.off('select', onSelect);
  }, [embla]);
  // Runs when the slider becomes ready as well as when paused changes, so a pause set before embla
  // exists is still applied.
  useEffect(() => {
    // With a single slide the autoplay never starts, and cannot be played or stopped.
    if (!embla || embla.scrollSnapList().length <= 1) return;
    const autoplay = embla.plugins().autoplay;
    if (paused) autoplay?.stop();
    else autoplay?.play();
  }, [embla, paused]);
  // A slide takes 80% of the width, so in a 400 px viewport it is 320 px wide and 40 px of each
  // neighbour shows. The key joins index and path, which keeps a path listed twice distinct.
  return (
    <Box
      ref={viewport}
      role="region"
      aria-label="Images du carrousel"
      sx={{ overflow: 'hidden', height: 250 }}
    >
      {/* A single image stands in the middle: there is nothing to scroll to. */}
      <Box
        sx={{ display: 'flex', height: '100%', justifyContent: paths.length === 1 ? 'center' : undefined }}
      >
        {paths.map((path, index) => (
          <Box key={`${index}-${path}`} sx={{ flex: '0 0 80%', minWidth: 0, px: 1, boxSizing: 'border-box' }}>
            <Box
              sx={{
                position: 'relative',
                height: '100%',
                borderRadius: 3,
                overflow: 'hidden',
                bgcolor: colors.line,
                transform: index === centre ? 'scale(1)' : 'scale(0.88)',
                transition: 'transform 800ms',
              }}
            >
              <CarouselImage path={path} />
              <IconButton
                aria-label="Supprimer l'image"
                onClick={() => onDelete(path)}
                sx={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  bgcolor: alpha(colors.white, 0.8),
                  color: 'error.main',
                }}
              >
                <DeleteIcon />
              </IconButton>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function CarouselImage({ path }: { path: string }) {
  // Set once by onError and not cleared here, so the broken-image icon stays until the component
  // is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon titleAccess="Image indisponible" sx={{ fontSize: 48, color: colors.muted }} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={backend.fileUrl(path)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** "Aperçu de l'image": "Valider" sends, and closes once the sending has ended. */
function PreviewDialog({ file, onUpload }: { file: File; onUpload: () => Promise<void> }) {
  const route = useRoute();
  // The initializer function makes the object URL once per mount; calling createObjectURL directly
  // in the body would make another at each render.
  const [address] = useState(() => URL.createObjectURL(file));
  const sending = useAction();
  // An object URL keeps its file reachable until it is revoked, so it is released when the dialog
  // unmounts.
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  return (
    <RouteDialog dismissible>
      <DialogTitle>Aperçu de l'image</DialogTitle>
      <DialogContent>
        <Box
          component="img"
          src={address}
          alt=""
          sx={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: 2 }}
        />
        <Typography sx={{ mt: 2 }}>Voulez-vous ajouter cette image ?</Typography>
        <NetworkNeeded />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Annuler</Button>
        <Button
          variant="contained"
          disabled={sending.pending}
          // The upload says how it went; the dialog closes once it has ended.
          onClick={() =>
            void sending.run(onUpload, { done: () => route.close(), failed: () => route.close() })
          }
        >
          Valider
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
