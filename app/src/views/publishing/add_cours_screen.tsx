/*
 * Sends a course PDF for a chosen subject and class, and offers to create the subject when the
 * server side reports that the class lacks it. AddCourseScreen holds the form and runs the sending
 * through one action, whose pending state swaps the form for a spinner. A 'done' outcome leads to
 * a notice and then home; 'noSubject' leads to CreateSubjectDialog, then createMatiere, then a
 * second sending of the same course. Other outcomes and failures come back to the form as a snack
 * bar.
 */
import { SelectField } from '../../widgets/select_field';
import type { Role } from '@borilu/contracts/roles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { failureMessage, formFailureText } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { pushReplacement } from '../../routes';
import { useAction, useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { Loading, LoadView } from '../../widgets/load_view';
import { showNotice, type NoticeContent } from '../../widgets/notice_dialog';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { createSubject, loadMatiereClasses, sendCourse } from './data';
import { withUploadProgress } from '../../widgets/progress_dialog';
import { colors } from '../../utils/colors';
import { fillEveryField } from '../../utils/french';
import { NetworkNeeded } from '../../widgets/network_needed';

/**
 * The phone selects which subjects and classes are loaded; the role is not used by the form and is
 * only handed on to the home route.
 */
export interface AddCourseScreenProps {
  phone: string;
  role: Role | null;
}

/** The "Ajouter Cours" tab: a course PDF for one of one's subjects in a class. */
export function AddCourseScreen({ phone, role }: AddCourseScreenProps) {
  const lifetime = useLifetime();
  // Loads both option lists in one call. The second function turns a failed load into the text to
  // show, with its own wording for a timeout.
  const lists = useLoad(
    (signal) => loadMatiereClasses(phone, { signal }),
    (error) => failureMessage(error, { timeout: 'Le délai de réponse du serveur a expiré.' }),
  );
  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  // An empty string stands for "nothing chosen yet" in both selections, which is what the check in
  // uploadCourse relies on.
  const [matiere, setMatiere] = useState('');
  const [classe, setClasse] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const action = useAction();

  async function pickFile() {
    const picked = await platform.pickers.pdf();
    // A cancelled picker leaves the earlier file in place.
    if (picked) setFile(picked);
  }

  async function uploadCourse() {
    // Title and description are not checked, so they may go out empty. The pairs tell
    // fillEveryField which fields are filled: with a subject and a file but no class they read
    // true, false, true.
    if (!matiere || !classe || !file)
      return showSnackBar(
        fillEveryField([
          ['Matière', matiere !== ''],
          ['Classe', classe !== ''],
          ['Fichier PDF', file !== null],
        ]),
      );
    // The spinner replaces the form meanwhile, so it cannot be sent twice.
    let again = false;
    // The run has to finish, done handler included, before again is read below. Sending again from
    // inside the handler would start a second run within the first.
    await action.run(
      (signal) =>
        withUploadProgress(
          (options) => sendCourse({ titre, description, classe, matiere, file }, options),
          signal,
        ),
      {
        done: async (outcome) => {
          if (outcome.kind === 'done') {
            await showNotice({
              title: 'Succès',
              icon: <CheckCircleIcon color="success" />,
              color: colors.success,
              message: 'Cours ajouté avec succès 🎉',
              button: {
                label: "Aller à l'accueil",
                icon: <ArrowForwardIcon />,
                iconAfter: true,
                contained: true,
              },
              dismissible: false,
            });
            // Reached only after the notice has closed, since showNotice is awaited first.
            pushReplacement('home', { phone, role });
          } else if (outcome.kind === 'noSubject') {
            // Compared with true because the dialog can also be dismissed, which is not a yes. Any
            // other answer leaves again false and the form returns as it was.
            if ((await showDialog<boolean>(<CreateSubjectDialog />)) === true) again = await createMatiere();
          } else showSnackBar(outcome.message || 'Erreur inconnue', 'error');
        },
        failed: (error) =>
          showSnackBar(
            formFailureText(error, (text) => `Erreur: ${text}`),
            'error',
          ),
      },
    );
    // The call reuses the values this function closed over, so the same title, subject, class and
    // file go out again. If the reply is 'noSubject' once more, the question is simply asked
    // again.
    if (again) await uploadCourse();
  }

  /** Creates the subject; resolves with whether the course is to be sent again. */
  async function createMatiere(): Promise<boolean> {
    // This step is handed no signal by the action, so it takes one from the screen's lifetime.
    const signal = lifetime();
    try {
      const outcome = await createSubject(matiere, classe, { signal });
      // Once the screen has gone, no notice is opened and the answer is no.
      if (signal.aborted) return false;
      const shown: NoticeContent =
        outcome.kind === 'done'
          ? {
              title: 'Succès',
              icon: <CheckCircleIcon color="success" />,
              message: 'Matière créée avec succès',
              button: { label: 'Continuer' },
            }
          : {
              title: 'Erreur',
              icon: <ErrorIcon color="error" />,
              message: outcome.message || 'Erreur inconnue lors de la création',
              button: { label: 'Fermer' },
            };
      // Two things are needed for a resend: a truthy answer from the notice and a subject that was
      // created. Closing the error notice therefore gives false, whatever was pressed.
      return (await showNotice(shown)) && outcome.kind === 'done';
    } catch (error) {
      // An aborted request can land here as an error, and it is not worth a notice.
      if (signal.aborted) return false;
      await showNotice({
        title: 'Erreur',
        icon: <ErrorOutlineIcon color="error" />,
        message: formFailureText(error, (text) => `Une exception est survenue : ${text}`),
      });
      // No subject was confirmed, so sending the course again would gain nothing.
      return false;
    }
  }

  // The fields live in this component's state and not in the form's markup, so they survive the
  // swap to the spinner and a failed sending comes back with everything still filled in.
  return (
    <>
      <TitleBar title="Ajouter un Cours" centred back={false} />
      {action.pending ? (
        <Loading />
      ) : (
        <LoadView state={lists}>
          {({ matieres, classes }) => (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
              <TextField
                {...customInputDecoration('Titre')}
                value={titre}
                onChange={(e) => setTitre(e.target.value)}
              />
              <TextField
                {...customInputDecoration('Description')}
                multiline
                rows={3}
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
              <SelectField label="Matière" value={matiere} options={matieres} onChange={setMatiere} />
              <SelectField label="Classe" value={classe} options={classes} onChange={setClasse} />
              <Button
                variant="outlined"
                startIcon={<PictureAsPdfIcon sx={{ color: colors.danger }} />}
                onClick={() => void pickFile()}
              >
                {file ? 'Fichier sélectionné' : 'Choisir un fichier PDF'}
              </Button>
              <NetworkNeeded />
              <Button
                variant="contained"
                color="success"
                fullWidth
                size="large"
                onClick={() => void uploadCourse()}
              >
                Ajouter
              </Button>
            </Box>
          )}
        </LoadView>
      )}
    </>
  );
}

/**
 * Asks whether to create the missing subject and closes with true or false. The pre-line style is
 * what turns the \n in the text into a visible line break.
 */
function CreateSubjectDialog() {
  const route = useRoute();
  return (
    <RouteDialog dismissible>
      <DialogTitle>Matière introuvable</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {"Cette matière n'existe pas dans cette classe.\nSouhaitez-vous la créer ?"}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3 }}>
        <Button color="error" startIcon={<CloseIcon />} onClick={() => route.close(false)}>
          Non
        </Button>
        <Button
          variant="contained"
          color="success"
          startIcon={<CheckIcon />}
          onClick={() => route.close(true)}
        >
          Oui
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
