/*
 * Sends one exam paper, a title and a PDF, for the given subject. The screen has three faces,
 * chosen in order: a spinner while the action is pending, an error panel with a retry button when
 * error is set, and otherwise the form. Title and file stay in state across all three, so a retry
 * can send them again without asking. After a success the screen stays two more seconds and then
 * closes with true.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import RefreshIcon from '@mui/icons-material/Refresh';
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { BackendFailure, errorText, failureMessage } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { fillEveryField } from '../../utils/french';
import { showCustomSnackBar } from '../../utils/custom_snackbar';
import { useAction } from '../../utils/lifetime';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { withUploadProgress } from '../../widgets/progress_dialog';
import { sendPaper, TooLarge } from './data';
import { NetworkNeeded } from '../../widgets/network_needed';

/**
 * The subject the paper belongs to; it is sent with the paper and not shown.
 */
export interface AddSubjectsScreenProps {
  matiereId: number;
}

/** One exam paper of a subject: a title and a PDF. */
export function AddSubjectsScreen({ matiereId }: AddSubjectsScreenProps) {
  const route = useRoute();
  const [titre, setTitre] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const action = useAction();
  // Non-null replaces the whole form with the error panel, so only failures meant for that panel
  // are stored here; the others go to the snack bar.
  const [error, setError] = useState<string | null>(null);

  async function _pickPDF() {
    const picked = await platform.pickers.pdf();
    // An earlier choice survives a cancelled picker.
    if (picked) setFile(picked);
  }

  async function _uploadSujet() {
    // Both values are required, though a title of spaces passes. With a title and no file the
    // pairs read true, false, so the message can name what is missing.
    if (!file || titre === '')
      return showCustomSnackBar(
        fillEveryField([
          ['Titre du sujet', titre !== ''],
          ['Fichier PDF', file !== null],
        ]),
      );
    // Clears the panel before a retry. Without it, a retry that succeeds or ends in a snack bar
    // would fall back to the old error once the spinner goes.
    setError(null);
    await action.run(
      (signal) => withUploadProgress((options) => sendPaper(titre, matiereId, file, options), signal),
      {
        done: (outcome) => {
          if (outcome.kind === 'done') {
            showCustomSnackBar('Sujet ajouté avec succès');
            // The pause leaves the snack bar time to be read before the screen goes; true tells
            // the opener that a paper was added.
            setTimeout(() => route.close(true), 2000);
          } else showCustomSnackBar(`Erreur: ${outcome.message ?? ''}`);
        },
        failed: (failure) => {
          // The order decides where a failure appears. A reply with a status, say 500, gives
          // "Erreur serveur : 500" over the form. A file that is too large shows its own message
          // there too. What is left, such as a BackendFailure without a status, fills the error
          // panel, where the same sending can be retried.
          if (failure instanceof BackendFailure && failure.status !== undefined)
            showCustomSnackBar(`Erreur serveur : ${failure.status}`);
          else if (failure instanceof TooLarge) showCustomSnackBar(failure.message);
          else
            setError(failureMessage(failure, { other: `Une erreur est survenue : ${errorText(failure)}` }));
        },
      },
    );
  }

  // Pending is tested before error, so a running retry shows the spinner and not the panel.
  return (
    <>
      <TitleBar title="Ajouter un sujet" centred />
      {action.pending ? (
        <Loading />
      ) : error !== null ? (
        <Box
          role="alert"
          sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
        >
          <ErrorIcon sx={{ color: 'error.main', fontSize: 60 }} />
          <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{error}</Typography>
          <Button
            variant="contained"
            color="error"
            startIcon={<RefreshIcon />}
            onClick={() => void _uploadSujet()}
          >
            Réessayer
          </Button>
        </Box>
      ) : (
        <Box
          sx={{
            width: '100%',
            maxWidth: 500,
            mx: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            boxSizing: 'border-box',
          }}
        >
          <TextField
            {...customInputDecoration('Titre du sujet')}
            value={titre}
            onChange={(e) => setTitre(e.target.value)}
          />
          <Button
            variant="contained"
            color="inherit"
            startIcon={<AttachFileIcon />}
            onClick={() => void _pickPDF()}
          >
            {file ? 'Fichier sélectionné' : 'Sélectionner un fichier PDF'}
          </Button>
          <NetworkNeeded />
          <Button variant="contained" size="large" onClick={() => void _uploadSujet()}>
            Enregistrer le sujet
          </Button>
        </Box>
      )}
    </>
  );
}
