import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText, failureMessage, shownText } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { pushReplacement } from '../../routes';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { Loading, LoadView } from '../../widgets/load_view';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { createSubject, loadMatiereClasses, sendCourse } from './data';

export interface AddCourseScreenProps {
  phone: string;
  role: string;
}

/** The "Ajouter Cours" tab: a course PDF for one of one's subjects in a class. */
export function AddCourseScreen({ phone, role }: AddCourseScreenProps) {
  const lifetime = useLifetime();
  const lists = useLoad(
    (signal) => loadMatiereClasses(phone, { signal }),
    (error) => failureMessage(error, { timeout: 'Le délai de réponse du serveur a expiré.' }),
  );
  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  const [matiere, setMatiere] = useState('');
  const [classe, setClasse] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);

  async function pickFile() {
    const picked = await platform.pickers.pdf();
    if (picked) setFile(picked);
  }

  async function uploadCourse() {
    if (!matiere || !classe || !file) return showSnackBar('Veuillez remplir tous les champs');
    // The spinner replaces the form meanwhile, so it cannot be sent twice.
    setSending(true);
    const signal = lifetime();
    try {
      const body = await sendCourse({ titre, description, classe, matiere, file }, { signal });
      if (signal.aborted) return;
      if (body.success === true) {
        await showDialog(<SuccessDialog />);
        pushReplacement('home', { phone, role });
      } else if (body.create_matiere === true) {
        if ((await showDialog<boolean>(<CreateSubjectDialog />)) === true) await createMatiere();
      } else showSnackBar(shownText(body.error) || 'Erreur inconnue', 'error');
    } catch (error) {
      if (!signal.aborted) showSnackBar(`Erreur: ${errorText(error)}`, 'error');
    } finally {
      if (!signal.aborted) setSending(false);
    }
  }

  async function createMatiere() {
    const signal = lifetime();
    let outcome: ReactNode;
    try {
      const body = await createSubject(matiere, classe, { signal });
      outcome = body.success ? (
        <OutcomeDialog
          icon={<CheckCircleIcon color="success" />}
          message="Matière créée avec succès"
          button="Continuer"
        />
      ) : (
        <OutcomeDialog
          icon={<ErrorIcon color="error" />}
          message={shownText(body.error) || 'Erreur inconnue lors de la création'}
          button="Fermer"
        />
      );
      if (signal.aborted) return;
      if ((await showDialog<boolean>(outcome)) === true && body.success) await uploadCourse();
    } catch (error) {
      if (signal.aborted) return;
      await showDialog(
        <OutcomeDialog
          icon={<ErrorOutlineIcon color="error" />}
          message={`Une exception est survenue : ${errorText(error)}`}
          button="OK"
        />,
      );
    }
  }

  return (
    <>
      <TitleBar title="Ajouter un Cours" centred back={false} />
      {sending ? (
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
              <TextField
                {...customInputDecoration('Matière')}
                select
                value={matiere}
                onChange={(e) => setMatiere(e.target.value)}
              >
                {matieres.map((name) => (
                  <MenuItem key={name} value={name}>
                    {name}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                {...customInputDecoration('Classe')}
                select
                value={classe}
                onChange={(e) => setClasse(e.target.value)}
              >
                {classes.map((name) => (
                  <MenuItem key={name} value={name}>
                    {name}
                  </MenuItem>
                ))}
              </TextField>
              <Button
                variant="outlined"
                startIcon={<PictureAsPdfIcon sx={{ color: '#EF4444' }} />}
                onClick={() => void pickFile()}
              >
                {file ? 'Fichier sélectionné' : 'Choisir un fichier PDF'}
              </Button>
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

function SuccessDialog() {
  const route = useRoute();
  return (
    <RouteDialog dismissible={false}>
      <DialogTitle
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'success.main', fontWeight: 700 }}
      >
        <CheckCircleIcon color="success" /> Succès
      </DialogTitle>
      <DialogContent>
        <Typography>Cours ajouté avec succès 🎉</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          color="success"
          endIcon={<ArrowForwardIcon />}
          onClick={() => route.close(true)}
        >
          Aller à l'accueil
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

function CreateSubjectDialog() {
  const route = useRoute();
  return (
    <RouteDialog dismissible>
      <DialogTitle>Matière introuvable</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {"Cette matière n'existe pas dans cette classe.\nSouhaitez-vous la créer ?"}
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

/** "Succès" or "Erreur" after creating a subject; its button closes with true. */
function OutcomeDialog({ icon, message, button }: { icon: ReactNode; message: string; button: string }) {
  const route = useRoute();
  const success = button === 'Continuer';
  return (
    <RouteDialog dismissible>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon} {success ? 'Succès' : 'Erreur'}
      </DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(true)}>{button}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
