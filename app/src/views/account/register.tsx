import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  Fade,
  FormHelperText,
  MenuItem,
  Paper,
  Radio,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import welcome from '../../assets/images/welcome.png';
import { BackendFailure, errorText, failureMessage, requestTimeoutMs } from '../../backend';
import { useRoute } from '../../navigation';
import { pushReplacement } from '../../routes';
import { storeSignIn } from '../../session';
import { useAction, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { showNotice } from '../../widgets/notice_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { loadClassNames } from '../rankings/data';
import {
  contactSentence,
  fetchAppContactInfo,
  postRegistration,
  sendRegistrationCode,
  verifyEmailCode,
  type Contact,
  type Registration,
} from './data';
import { codeColumn, SendCodeButton, useResendDelay } from './email_code';
import { colors } from '../../utils/colors';

type Genre = 'Homme' | 'Femme' | 'Autre';
type RoleLabel = 'Élève' | 'Enseignant';
type Field =
  | 'phone'
  | 'prenom'
  | 'nom'
  | 'genre'
  | 'birth'
  | 'role'
  | 'classe'
  | 'etablissement'
  | 'matiere'
  | 'parrain'
  | 'password'
  | 'confirm'
  | 'email';
type Errors = Partial<Record<Field, string>>;
type TextKey = 'phone' | 'prenom' | 'nom' | 'etablissement' | 'matiere' | 'parrain' | 'password' | 'confirm';
type FieldMaker = (key: TextKey, label: string, extra?: { type?: string; hint?: string }) => ReactNode;

export interface Form {
  phone: string;
  prenom: string;
  nom: string;
  birth: string;
  classe: string;
  etablissement: string;
  matiere: string;
  parrain: string;
  password: string;
  confirm: string;
  email: string;
  code: string;
  genre: Genre | null;
  role: RoleLabel | null;
}

export const emptyForm: Form = {
  phone: '',
  prenom: '',
  nom: '',
  birth: '',
  classe: '',
  etablissement: '',
  matiere: '',
  parrain: '',
  password: '',
  confirm: '',
  email: '',
  code: '',
  genre: null,
  role: null,
};

const resendDelayMs = 10 * 60_000;
// \w is the ASCII letters, digits and "_", as the check was written.
const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** yyyy-MM-dd as the date picker writes it; only the years count for the age. */
function birthError(text: string, now = new Date()): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!match || !date || date.getMonth() !== Number(match[2]) - 1) return 'Date de naissance invalide';
  if (now.getFullYear() - Number(match[1]) < 12) return 'Vous devez avoir au moins 12 ans';
  return undefined;
}

export function _validateStep1(form: Form): Errors {
  return {
    phone: form.phone.length === 8 ? undefined : 'Le numéro doit contenir 8 chiffres',
    prenom: form.prenom.length >= 2 ? undefined : 'Prénom trop court',
    nom: form.nom.length >= 2 ? undefined : 'Nom trop court',
  };
}

export function _validateStep2(form: Form, now?: Date): Errors {
  return { genre: form.genre ? undefined : 'Genre obligatoire', birth: birthError(form.birth, now) };
}

export function _validateStep3(form: Form): Errors {
  if (!form.role) return { role: 'Sélectionnez un rôle' };
  // A chosen role clears its own error too.
  if (form.role === 'Élève')
    return {
      role: undefined,
      classe: form.classe ? undefined : 'Classe obligatoire',
      etablissement: form.etablissement ? undefined : 'Établissement obligatoire',
    };
  return {
    role: undefined,
    matiere: form.matiere ? undefined : 'Matière obligatoire',
    parrain: form.parrain ? undefined : 'Nom du parrain obligatoire',
  };
}

export function _validateStep5(form: Form): Errors {
  return {
    password: form.password.length >= 6 ? undefined : 'Mot de passe trop court',
    confirm: form.password === form.confirm ? undefined : 'Les mots de passe ne correspondent pas',
  };
}

const hasErrors = (errors: Errors) => Object.values(errors).some((e) => e !== undefined);

/** The five pages of a new account: identity, gender and birth, role, e-mail code, password. */
export function RegisterScreen() {
  const classes = useLoad(
    (signal) => loadClassNames({ timeoutMs: requestTimeoutMs, signal }),
    (error) =>
      failureMessage(error, {
        timeout: 'Le délai de réponse du serveur a été dépassé.',
        other: 'Erreur de connexion.',
      }),
  );
  const [page, setPage] = useState(1);
  const [form, setForm] = useState<Form>(emptyForm);
  const [errors, setErrors] = useState<Errors>({});
  const [status, setStatus] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  // Sending a code, and checking it or registering: one press at a time of each.
  const codeSending = useAction();
  const action = useAction();
  // The code that was checked, sent with the registration.
  const verified = useRef('');
  const delay = useResendDelay();

  const set = <K extends keyof Form>(key: K, value: Form[K]) => setForm((f) => ({ ...f, [key]: value }));
  /** Shows a page's errors; true when it has none. */
  const check = (found: Errors) => {
    setErrors((e) => ({ ...e, ...found }));
    return !hasErrors(found);
  };

  function _nextPage() {
    const checks: Record<number, () => Errors> = {
      1: () => _validateStep1(form),
      2: () => _validateStep2(form),
      3: () => _validateStep3(form),
    };
    const rule = checks[page];
    if (rule && check(rule())) setPage(page + 1);
  }
  const _previousPage = () => setPage((p) => Math.max(1, p - 1));

  function chooseRole(role: RoleLabel) {
    setForm((f) =>
      role === 'Élève'
        ? { ...f, role, matiere: '', parrain: '' }
        : { ...f, role, classe: '', etablissement: '' },
    );
  }

  async function sendCode() {
    if (codeSending.pending) return;
    if (!emailPattern.test(form.email.trim())) {
      setErrors((e) => ({ ...e, email: 'Email invalide' }));
      return;
    }
    setErrors((e) => ({ ...e, email: undefined }));
    await codeSending.run((signal) => sendRegistrationCode(form.email, { signal }), {
      done: (answer) => {
        if (answer.kind === 'done') {
          setCodeSent(true);
          setStatus(null);
          delay.start(resendDelayMs);
          return;
        }
        const message = answer.message ?? 'Erreur inconnue';
        if (message.includes('déjà utilisé'))
          void showNotice({
            title: 'Erreur',
            icon: <ErrorIcon color="error" />,
            color: colors.danger,
            message,
            button: { label: 'OK', icon: <CloseIcon />, contained: true },
          });
        else setStatus(`❌ ${message}`);
      },
      failed: () => setStatus('❌ Erreur réseau. Réessayez.'),
    });
  }

  const validateCode = () =>
    action.run((signal) => verifyEmailCode(form.email, form.code, { signal }), {
      done: (answer) => {
        if (answer.kind === 'done') {
          verified.current = form.code;
          setStatus(null);
          setPage(5);
        } else setStatus(`❌ ${answer.message ?? ''}`);
      },
      failed: () => setStatus('❌ Erreur réseau. Réessayez.'),
    });

  async function _registerUser() {
    if (check(_validateStep5(form))) await registerUser();
  }

  async function registerUser() {
    const student = form.role === 'Élève';
    const fields: Registration = {
      phone: form.phone,
      prenom: form.prenom,
      nom: form.nom,
      email: form.email,
      genre: form.genre ?? '',
      birth_date: form.birth,
      role: form.role ?? '',
      classe: student ? form.classe : '',
      etablissement: student ? form.etablissement : '',
      matiere: student ? '' : form.matiere,
      parrain: student ? '' : form.parrain,
      password: form.password,
      code: verified.current,
    };
    // A teacher waiting for activation is told how to reach the platform.
    const send = async (signal: AbortSignal) => {
      const outcome = await postRegistration(fields, { signal });
      return { outcome, contact: outcome.kind === 'pending' ? await fetchAppContactInfo({ signal }) : null };
    };
    await action.run(send, {
      done: async ({ outcome, contact }) => {
        if (outcome.kind === 'refused')
          void showNotice({
            message: outcome.message,
            strong: true,
            color: colors.errorDark,
            button: { label: 'OK', contained: true },
          });
        else if (outcome.kind === 'active') {
          const role = student ? 'eleve' : 'enseignant';
          await storeSignIn(form.phone, role, outcome.token);
          await showDialog(
            <WelcomeDialog
              dismissible={false}
              bold="Bienvenue sur Borilu, l'app éducative africaine qui accompagne les élèves avec des contenus ludiques, interactifs et un suivi personnalisé."
              grey={'Connexion réussie.\nAppuyez sur OK pour continuer.'}
            />,
          );
          pushReplacement('home', { phone: form.phone, role });
        } else if (contact) {
          const ok = await showDialog<boolean>(<PendingDialog contact={contact} />);
          if (ok) pushReplacement('login', {});
        }
      },
      failed: (error) => {
        if (error instanceof BackendFailure && error.status !== undefined)
          showSnackBar('Erreur serveur, veuillez réessayer.', 'error');
        else showSnackBar(`Erreur de connexion: ${errorText(error)}`, 'error');
      },
    });
  }

  /** A text field bound to one value of the form and its error. */
  const field: FieldMaker = (key, label, extra = {}) => (
    <TextField
      {...customInputDecoration(label, { error: errors[key], hint: extra.hint })}
      type={extra.type}
      autoComplete={extra.type === 'password' ? 'new-password' : undefined}
      value={form[key]}
      onChange={(e) => set(key, e.target.value)}
    />
  );

  const pages: Record<number, ReactNode> = {
    1: (
      <>
        {field('phone', 'Numéro de téléphone', { type: 'tel' })}
        {field('prenom', 'Prénom')}
        {field('nom', 'Nom')}
      </>
    ),
    2: (
      <>
        <TextField
          {...customInputDecoration('Genre', { error: errors.genre })}
          select
          value={form.genre ?? ''}
          onChange={(e) => set('genre', e.target.value as Genre)}
        >
          {(['Homme', 'Femme', 'Autre'] as const).map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          {...customInputDecoration('Date de naissance', { error: errors.birth })}
          type="date"
          value={form.birth}
          onChange={(e) => set('birth', e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            // The field's own calendar mark opens the system's date picker.
            htmlInput: { min: '1950-01-01', max: '2025-01-01' },
          }}
        />
      </>
    ),
    3: (
      <RolePage
        form={form}
        errors={errors}
        classes={classes.data ?? []}
        onRole={chooseRole}
        onClasse={(classe) => set('classe', classe)}
        field={field}
      />
    ),
    4: (
      <Box sx={codeColumn}>
        <TextField
          {...customInputDecoration('Entrez votre email', {
            // Before a first code, a refused sending is shown under the address.
            error: errors.email ?? (!codeSent && status ? status : undefined),
          })}
          type="email"
          value={form.email}
          onChange={(e) => set('email', e.target.value)}
        />
        <SendCodeButton
          sent={codeSent}
          sending={codeSending.pending}
          delay={delay}
          onPress={() => void sendCode()}
        />
        {codeSent && (
          <>
            <TextField
              {...customInputDecoration('Code de validation', {
                error: status ?? undefined,
              })}
              inputMode="numeric"
              value={form.code}
              onChange={(e) => set('code', e.target.value)}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Button variant="contained" color="error" onClick={_previousPage}>
                Retour
              </Button>
              <Button variant="contained" onClick={() => void validateCode()}>
                Valider
              </Button>
            </Box>
          </>
        )}
      </Box>
    ),
    5: (
      <>
        {field('password', 'Mot de passe', { type: 'password' })}
        {field('confirm', 'Confirmer le mot de passe', { type: 'password' })}
      </>
    ),
  };

  return (
    <>
      <TitleBar title="Inscription" />
      {classes.loading ? (
        <Loading />
      ) : classes.error ? (
        <ErrorPanel message={classes.message} onRetry={classes.reload} icon={<></>} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: colors.white }}>
          <Fade key={page} in timeout={300}>
            <Box
              role="group"
              aria-label={`Étape ${page} sur 5`}
              sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 560, mx: 'auto' }}
            >
              {pages[page]}
              {page !== 4 && (
                <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
                  {page > 1 && (
                    <Button variant="contained" color="error" onClick={_previousPage}>
                      Retour
                    </Button>
                  )}
                  <Box sx={{ flex: 1 }} />
                  {page < 5 ? (
                    <Button variant="contained" onClick={_nextPage}>
                      Suivant
                    </Button>
                  ) : (
                    <Button variant="contained" onClick={() => void _registerUser()}>
                      S'inscrire
                    </Button>
                  )}
                </Box>
              )}
            </Box>
          </Fade>
        </Box>
      )}
    </>
  );
}

function RolePage({
  form,
  errors,
  classes,
  onRole,
  onClasse,
  field,
}: {
  form: Form;
  errors: Errors;
  classes: string[];
  onRole: (role: RoleLabel) => void;
  onClasse: (classe: string) => void;
  field: FieldMaker;
}) {
  return (
    <>
      <Typography sx={{ fontWeight: 600, fontSize: 18 }}>Choisissez votre rôle</Typography>
      <Box role="radiogroup" aria-label="Rôle" sx={{ display: 'flex', gap: 2 }}>
        {(['Élève', 'Enseignant'] as const).map((role) => {
          const selected = form.role === role;
          return (
            <Paper
              key={role}
              elevation={selected ? 3 : 0}
              onClick={() => onRole(role)}
              sx={{
                flex: 1,
                p: 1.5,
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
                bgcolor: selected ? colors.selectedSoft : colors.white,
                border: selected ? `2px solid ${colors.blue}` : `1px solid ${colors.divider}`,
                borderRadius: '12px',
              }}
            >
              <Radio
                checked={selected}
                onChange={() => onRole(role)}
                slotProps={{ input: { 'aria-label': role } }}
              />
              <Typography sx={{ fontWeight: 600 }}>{role}</Typography>
            </Paper>
          );
        })}
      </Box>
      {errors.role && <FormHelperText error>{errors.role}</FormHelperText>}
      {form.role === 'Élève' && (
        <>
          <TextField
            {...customInputDecoration('Classe', { error: errors.classe })}
            select
            value={form.classe}
            onChange={(e) => onClasse(e.target.value)}
            slotProps={{
              select: {
                displayEmpty: true,
                renderValue: (value) =>
                  value ? (
                    String(value)
                  ) : (
                    <span style={{ color: colors.faint }}>Sélectionnez votre classe</span>
                  ),
              },
              inputLabel: { shrink: true },
            }}
          >
            {classes.map((classe) => (
              <MenuItem key={classe} value={classe}>
                {classe}
              </MenuItem>
            ))}
          </TextField>
          {field('etablissement', 'Établissement', { hint: 'Sigle de votre établissement' })}
        </>
      )}
      {form.role === 'Enseignant' && (
        <>
          {field('matiere', 'Matière enseignée')}
          {field('parrain', 'Nom du parrain')}
        </>
      )}
    </>
  );
}

/** The welcome image, a bold line and a grey text, and "OK" that closes with true. */
function WelcomeDialog({ bold, grey, dismissible }: { bold: string; grey: string; dismissible: boolean }) {
  const route = useRoute();
  return (
    <RouteDialog dismissible={dismissible}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'center' }}>
        <Box component="img" src={welcome} alt="" sx={{ height: 100, display: 'block', mx: 'auto' }} />
        <Typography sx={{ fontWeight: 700 }}>{bold}</Typography>
        <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>{grey}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(true)}>OK</Button>
      </DialogActions>
    </RouteDialog>
  );
}

function PendingDialog({ contact }: { contact: Contact }) {
  return (
    <WelcomeDialog
      dismissible
      bold="Bienvenue sur Borilu"
      grey={`Nous allons vérifier votre statut d'enseignant auprès de votre parrain dans les 48h.\n${contactSentence(contact)}`}
    />
  );
}
