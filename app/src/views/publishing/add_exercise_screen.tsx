/*
 * Adds one exercise to a course from a fixed choice of titles, a description and a PDF. Submitting
 * checks the two text values first, then the file, and only then starts the action, which shows a
 * spinner in place of the form. Success opens a dialog and starts a timer that closes both the
 * dialog and the screen, handing true to whoever opened it. Refusals and failures open an error
 * dialog, and the form's values are kept for another try.
 */
import { SelectField } from '../../widgets/select_field';
import type { Role } from '@borilu/contracts/roles';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { formFailureText } from '../../backend';
import { rootNavigator, useRoute } from '../../navigation';
import { platform } from '../../platform';
import { useAction } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { Loading } from '../../widgets/load_view';
import { showError, showSuccess } from '../../widgets/notice_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { withUploadProgress } from '../../widgets/progress_dialog';
import { sendExercise } from './data';
import { NetworkNeeded } from '../../widgets/network_needed';

/**
 * Course details are passed in and sent along unchanged; coursTitre goes out under the name
 * titreCours.
 */
export interface AddExerciseScreenProps {
  coursId: number;
  role: Role | null;
  phone: string;
  coursTitre: string;
}

/**
 * Built once at module level: "Exercice 1" up to "Exercice 5".
 */
const titles = [1, 2, 3, 4, 5].map((n) => `Exercice ${n}`);

/** One exercise of a course: one of five titles, a description and a PDF. */
export function AddExerciseScreen({ coursId, role, phone, coursTitre }: AddExerciseScreenProps) {
  const route = useRoute();
  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  const [file, setFile] = useState<File | null>(null);
  // A missing or undefined entry means that the field has no error to show.
  const [errors, setErrors] = useState<{ titre?: string; description?: string }>({});
  const action = useAction();

  async function _pickFile() {
    const picked = await platform.pickers.pdf();
    // Cancelling the picker keeps the file chosen before.
    if (picked) setFile(picked);
  }

  async function _submitExercise() {
    // With no title but a description, this gives a message for titre and undefined for
    // description. The values are not trimmed, so a description of spaces counts as filled.
    const found = {
      titre: titre ? undefined : 'Veuillez choisir un titre',
      description: description ? undefined : 'Veuillez entrer une description',
    };
    // Set even when nothing is wrong, because that is what clears the messages of an earlier
    // attempt.
    setErrors(found);
    if (found.titre || found.description) return;
    // The file has no field to carry an error text, so its absence is told in a snack bar, once
    // the other two values are in order.
    if (!file) return showSnackBar('Veuillez sélectionner un fichier PDF');
    await action.run(
      (signal) =>
        withUploadProgress(
          (options) =>
            sendExercise({ coursId, titre, description, titreCours: coursTitre, phone, role, file }, options),
          signal,
        ),
      {
        done: async (outcome) => {
          if (outcome.kind !== 'done') return showError('Erreur', outcome.message || 'Erreur inconnue');
          // Tracks whether the success dialog is still up; finally clears it however the dialog
          // ends. The timer needs this because pop removes whatever is on top. Closed by hand
          // after 0.5 s, the dialog is skipped at 2 s and only the screen closes; left open, it is
          // popped first.
          let open = true;
          const dialog = showSuccess('Succès', 'Exercice ajouté avec succès !').finally(() => {
            open = false;
          });
          // The screen closes by itself two seconds later, the dialog first if it is still there.
          setTimeout(() => {
            if (open) rootNavigator().pop();
            route.close(true);
          }, 2000);
          // Keeps the handler unfinished until the dialog has closed.
          await dialog;
        },
        failed: (error) =>
          showError(
            'Erreur',
            formFailureText(error, (text) => `Une erreur est survenue: ${text}`),
          ),
      },
    );
  }

  return (
    <>
      <TitleBar title="Ajouter un exercice" />
      {action.pending ? (
        <Loading />
      ) : (
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SelectField
            label="Titre de l'exercice"
            value={titre}
            options={titles}
            onChange={setTitre}
            error={errors.titre}
          />
          <TextField
            {...customInputDecoration('Description', { error: errors.description })}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => void _pickFile()}>
            Sélectionner un fichier PDF
          </Button>
          {file && <Typography sx={{ fontWeight: 700 }}>{`Fichier sélectionné: ${file.name}`}</Typography>}
          <Box sx={{ flex: 1 }} />
          <NetworkNeeded />
          <Button variant="contained" size="large" onClick={() => void _submitExercise()}>
            Ajouter l'exercice
          </Button>
        </Box>
      )}
    </>
  );
}
