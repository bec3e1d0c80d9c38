/*
 * Lets the user choose a video, preview it and send it with a title and a description to a course.
 * A chosen file becomes state only after its preview has been prepared, together with the object
 * URL that the player reads. The component owns that URL and must release it, whether the
 * preparation fails, another video replaces it or the screen closes. During the sending the form
 * stays in view with its button disabled, and a success closes the screen with true.
 */
import UploadIcon from '@mui/icons-material/Upload';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, Button, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { formFailureText } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { useAction } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { TitleBar } from '../../widgets/title_bar';
import { prepareVideo, VideoPlayer } from '../../widgets/video_player';
import { withUploadProgress } from '../../widgets/progress_dialog';
import { sendVideo } from './data';
import { NetworkNeeded } from '../../widgets/network_needed';

export interface AddVideoScreenProps {
  coursId: number;
}

/** One video of a course, previewed, then sent from its file as a multipart body. */
export function AddVideoScreen({ coursId }: AddVideoScreenProps) {
  const route = useRoute();
  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<{ titre?: string; description?: string }>({});
  // File and address are kept as one value so that the preview and the file sent cannot drift
  // apart.
  const [video, setVideo] = useState<{ file: File; address: string } | null>(null);
  const action = useAction();
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it.
  const picking = useRef(false);

  // The preview's address goes when another replaces it and when the screen closes.
  useEffect(
    () => () => {
      // The cleanup sees the video of its own render, so going from A to B revokes A's address and
      // leaves B's alone.
      if (video) URL.revokeObjectURL(video.address);
    },
    [video],
  );

  async function _pickVideo() {
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await platform.pickers.video();
      // Returning here still passes through the finally block, so a cancelled choice does not lock
      // the button.
      if (!file) return;
      const address = URL.createObjectURL(file);
      try {
        // Waits for the preparation before the state changes; if it throws, the video chosen
        // earlier stays selected and previewed.
        await prepareVideo(address);
        setVideo({ file, address });
      } catch (error) {
        // This address never reached the state, so the effect above will not release it and it has
        // to be done here.
        URL.revokeObjectURL(address);
        console.debug('Erreur lors du choix de la vidéo: ', error);
      }
    } finally {
      picking.current = false;
    }
  }

  async function _addVideo() {
    const found = {
      titre: titre ? undefined : 'Le titre est requis',
      description: description ? undefined : 'La description est requise',
    };
    // Stored on every attempt, so messages for fields filled in since then disappear.
    setErrors(found);
    if (found.titre || found.description || !video) return showSnackBar('Veuillez choisir une vidéo.');
    // From here on a video is present. Its file is what gets sent; the address serves the preview
    // alone.
    await action.run(
      (signal) =>
        withUploadProgress(
          (options) => sendVideo({ titre, description, coursId }, video.file, options),
          signal,
        ),
      {
        done: (outcome) => {
          if (outcome.kind === 'done') {
            showSnackBar('Vidéo ajoutée avec succès!', 'success');
            // The screen closes at once, with true as its result; any other outcome leaves the
            // form filled for another try.
            route.close(true);
          } else showSnackBar(`Erreur: ${outcome.message ?? ''}`, 'error');
        },
        failed: (error) =>
          showSnackBar(
            formFailureText(error, (text) => `Erreur: ${text}`),
            'error',
          ),
      },
    );
  }

  // The player's key is the address, so choosing another video mounts a new player and does not
  // reuse the old one's state.
  return (
    <>
      <TitleBar title="Ajouter une Vidéo" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          {...customInputDecoration('Titre', { error: errors.titre })}
          value={titre}
          onChange={(e) => setTitre(e.target.value)}
        />
        <TextField
          {...customInputDecoration('Description', { error: errors.description })}
          multiline
          rows={3}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <Button variant="contained" startIcon={<VideoLibraryIcon />} onClick={() => void _pickVideo()}>
          {video ? 'Vidéo sélectionnée' : 'Choisir une vidéo'}
        </Button>
        {video && <VideoPlayer key={video.address} src={video.address} label="Aperçu de la vidéo" />}
        <NetworkNeeded />
        {/* Disabled while it sends: pressed twice, the video goes once. */}
        <Button
          variant="contained"
          color="success"
          size="large"
          startIcon={<UploadIcon />}
          disabled={action.pending}
          onClick={() => void _addVideo()}
        >
          Ajouter la vidéo
        </Button>
      </Box>
    </>
  );
}
