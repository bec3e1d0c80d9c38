/*
 * Draws the five pages of the registration wizard and passes each change back through the set
 * function they share. Four pages hold no state: they show the form's values with their errors and
 * leave checking to the wizard. The e-mail page does more, as it sends the code, checks it with
 * the server and reports each success upwards, keeping only its status line and its two running
 * actions. A code has to be sent before the field for checking it appears, and only an accepted
 * code opens the last page.
 */
import { SelectField } from '../../widgets/select_field';
import { Box, Button, FormHelperText, Paper, Radio, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useAction } from '../../utils/lifetime';
import { colors } from '../../utils/colors';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { showNotice } from '../../widgets/notice_dialog';
import ErrorIcon from '@mui/icons-material/Error';
import CloseIcon from '@mui/icons-material/Close';
import { sendRegistrationCode, verifyEmailCode } from './data';
import { codeColumn, SendCodeButton, type useResendDelay } from './email_code';
import { emailPattern, type Errors, type Form, type Genre, type RoleLabel } from './register_form';

/** What every page of the wizard works on: the form, its errors, and a way to change one value. */
export interface PageProps {
  form: Form;
  /**
   * A key that is missing or undefined means no message for that field.
   */
  errors: Errors;
  /**
   * K ties the value to its key, so a role cannot be written into genre, for example.
   */
  set: <K extends keyof Form>(key: K, value: Form[K]) => void;
}

/**
 * Only the values edited through TextInput. The date, the class and the e-mail fields have inputs
 * of their own, and genre and role can be null, which a text field's value cannot show.
 */
type TextKey = 'phone' | 'prenom' | 'nom' | 'etablissement' | 'matiere' | 'parrain' | 'password' | 'confirm';

/** A text field bound to one value of the form and its error. */
function TextInput({
  page: { form, errors, set },
  name,
  label,
  type,
  hint,
}: {
  page: PageProps;
  /**
   * One name selects the value, its error and the key that is written, so the three cannot drift
   * apart.
   */
  name: TextKey;
  label: string;
  /**
   * "password" also sets the autocomplete hint that makes browsers offer a new password instead of
   * a saved one.
   */
  type?: string;
  hint?: string;
}) {
  return (
    <TextField
      {...customInputDecoration(label, { error: errors[name], hint })}
      type={type}
      autoComplete={type === 'password' ? 'new-password' : undefined}
      value={form[name]}
      onChange={(e) => set(name, e.target.value)}
    />
  );
}

/** Page 1: the phone number and the names. */
export function IdentityPage(page: PageProps) {
  // Values are stored just as typed, outer spaces included; the page 1 check trims its own copy.
  return (
    <>
      <TextInput page={page} name="phone" label="Numéro de téléphone" type="tel" />
      <TextInput page={page} name="prenom" label="Prénom" />
      <TextInput page={page} name="nom" label="Nom" />
    </>
  );
}

/** Page 2: the gender and the birth date. */
export function BirthPage({ form, errors, set }: PageProps) {
  // A gender not yet chosen is null in the form and becomes an empty string for the select. The
  // bounds on the date do not replace the age check: 2025-01-01 can be picked and is then refused
  // on "Suivant".
  return (
    <>
      <SelectField<Genre>
        label="Genre"
        value={form.genre ?? ''}
        options={['Homme', 'Femme', 'Autre']}
        onChange={(genre) => set('genre', genre)}
        error={errors.genre}
      />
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
  );
}

/** Page 3: the role, then a student's class and school or a teacher's subject and sponsor. */
export function RolePage({
  classes,
  onRole,
  ...page
}: PageProps & { classes: string[]; onRole: (role: RoleLabel) => void }) {
  // The shared props are kept together as page because TextInput takes them whole; only what this
  // page uses itself is unpacked.
  const { form, errors, set } = page;
  return (
    <>
      <Typography sx={{ fontWeight: 600, fontSize: 18 }}>Choisissez votre rôle</Typography>
      <Box role="radiogroup" aria-label="Rôle" sx={{ display: 'flex', gap: 2 }}>
        {(['Élève', 'Enseignant'] as const).map((role) => {
          // A click on the radio also reaches the card around it, so onRole may run twice for one
          // press. The handler must give the same result both times, as the wizard's does.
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
          <SelectField
            label="Classe"
            value={form.classe}
            options={classes}
            onChange={(classe) => set('classe', classe)}
            error={errors.classe}
            hint="Sélectionnez votre classe"
          />
          <TextInput
            page={page}
            name="etablissement"
            label="Établissement"
            hint="Sigle de votre établissement"
          />
        </>
      )}
      {form.role === 'Enseignant' && (
        <>
          <TextInput page={page} name="matiere" label="Matière enseignée" />
          <TextInput page={page} name="parrain" label="Nom du parrain" />
        </>
      )}
    </>
  );
}

/**
 * 600,000 ms, which the button shows as 10:00 when the countdown starts.
 */
const resendDelayMs = 10 * 60_000;

/**
 * Page 4: the address, its code sent (then sent again after the delay), and the code checked.
 * Whether a code went out and the delay live in the wizard, so coming back here keeps them.
 */
export function EmailPage({
  codeSent,
  onCodeSent,
  delay,
  onEmailError,
  onBack,
  onVerified,
  ...page
}: PageProps & {
  codeSent: boolean;
  onCodeSent: () => void;
  delay: ReturnType<typeof useResendDelay>;
  /**
   * Called with undefined to take the message away.
   */
  onEmailError: (error: string | undefined) => void;
  /**
   * The wizard hides its own buttons on this page, so the way back is drawn here, next to the code
   * field.
   */
  onBack: () => void;
  onVerified: (code: string) => void;
}) {
  const { form, errors, set } = page;
  // One line for the outcome of both sending and checking. It shows under the address until a
  // first code is sent, and under the code field from then on.
  const [status, setStatus] = useState<string | null>(null);
  // Sending a code, and checking it: one press at a time of each.
  const codeSending = useAction();
  const checking = useAction();

  async function sendCode() {
    // Drops a press made while a sending is still running. The waiting time between two codes is
    // not checked here; it is left to the button, which gets the delay.
    if (codeSending.pending) return;
    if (!emailPattern.test(form.email.trim())) return onEmailError('Email invalide');
    // The address field prefers errors.email over the status line, so an old "Email invalide"
    // would hide the answer to this sending.
    onEmailError(undefined);
    await codeSending.run((signal) => sendRegistrationCode(form.email, { signal }), {
      done: (answer) => {
        // The code field appears now and shows the status line as its error, so a message from an
        // earlier failed sending has to be cleared with it.
        if (answer.kind === 'done') {
          onCodeSent();
          setStatus(null);
          delay.start(resendDelayMs);
          return;
        }
        const message = answer.message ?? 'Erreur inconnue';
        // The choice rests on the server's wording: a message containing "déjà utilisé" opens a
        // dialog, any other goes to the status line. Changing that text on the server changes
        // where it is shown.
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

  // The form used is the one from the moment of the press, so the code handed to onVerified is the
  // one the server checked, even if the field was edited while waiting.
  const validateCode = () =>
    checking.run((signal) => verifyEmailCode(form.email, form.code, { signal }), {
      done: (answer) => {
        if (answer.kind === 'done') {
          setStatus(null);
          // This closes the page, since the wizard keeps the code and moves to page 5.
          onVerified(form.code);
        } else setStatus(`❌ ${answer.message ?? ''}`);
      },
      failed: () => setStatus('❌ Erreur réseau. Réessayez.'),
    });

  // Once a code is sent, a refused resend also shows under the code field, as the address then
  // carries only its own errors.
  return (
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
            {...customInputDecoration('Code de validation', { error: status ?? undefined })}
            inputMode="numeric"
            value={form.code}
            onChange={(e) => set('code', e.target.value)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <Button variant="contained" color="error" onClick={onBack}>
              Retour
            </Button>
            <Button variant="contained" onClick={() => void validateCode()}>
              Valider
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Page 5: the password, twice. */
export function PasswordPage(page: PageProps) {
  // The two values are compared only on "S'inscrire", exactly as typed: a space at the end of one
  // of them makes them differ, and it counts towards the minimum of 6 characters.
  return (
    <>
      <TextInput page={page} name="password" label="Mot de passe" type="password" />
      <TextInput page={page} name="confirm" label="Confirmer le mot de passe" type="password" />
    </>
  );
}
