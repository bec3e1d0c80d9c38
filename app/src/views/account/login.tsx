/*
 * Signs a user in by phone and password and replaces the login screen with the one that fits the
 * role. On mount a stored session is read and, if signed in, forwarded through the same routing as
 * a fresh sign-in. A submitted form runs in two stages: the first sends the request and stores
 * what was granted, the second reacts on screen with a dialog, the change of a temporary password,
 * or the routing. With a temporary password the token is stored first and the session only after
 * the new password is taken. Refusals and failed calls share one dialog, which differs in how its
 * icon is chosen.
 */
import ErrorIcon from '@mui/icons-material/Error';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import logo from '../../assets/images/logo.webp';
import { can, type Role } from '@borilu/contracts/roles';
import { asFailure, failureMessage, requestTimeoutMs, type FailureKind } from '../../backend';
import { useAction, useLifetime } from '../../utils/lifetime';
import { push, pushReplacement } from '../../routes';
import { readSession, storeSignIn } from '../../session';
import { showSnackBar } from '../../utils/snackbar';
import { showNotice } from '../../widgets/notice_dialog';
import { platform } from '../../platform';
import { PlainField } from '../../widgets/plain_field';
import { changeOwnPassword, newPasswordErrors, signIn } from './data';
import { colors } from '../../utils/colors';

/** Role routing: the chosen screen replaces the login screen; an unknown role stays here. */
export function _redirectUser(phone: string, role: Role | null): void {
  // The right to run a school is tested before the plain role check, because such a role is truthy
  // too and would otherwise land on the home screen.
  if (can(role, 'runSchool')) pushReplacement('admin', {});
  else if (role) pushReplacement('home', { phone, role });
  else showSnackBar('Rôle inconnu : accès refusé', 'error');
}

export interface LoginScreenProps {
  /** The session was ended by the backend: the screen says so. */
  ended?: boolean;
}

export function LoginScreen({ ended = false }: LoginScreenProps) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  const lifetime = useLifetime();

  useEffect(() => {
    // _checkLoginStatus: a signed-in user is forwarded at once.
    const signal = lifetime();
    // Reading the session takes time, and the screen may be gone by then. Checking the signal
    // keeps a late result from replacing whatever screen is shown next.
    void readSession().then((session) => {
      if (!signal.aborted && session.isLoggedIn) _redirectUser(session.phone, session.role);
    });
  }, [lifetime]);

  async function loginUser() {
    const trimmedPhone = phone.trim();
    // The session is stored before the screen may go: a sign-in that arrived is kept.
    // A temporary password is replaced first: until then the session is not stored as signed in.
    const typed = password.trim();
    // Storing happens inside the sent task, not in the done callback, so it belongs to the request
    // rather than to the screen's reaction. The outcome is returned unchanged for that callback to
    // use.
    const send = async (signal: AbortSignal) => {
      const outcome = await signIn(trimmedPhone, typed, { timeoutMs: requestTimeoutMs, signal });
      // A sign-in without a known role stores nothing; the done callback still passes its null
      // role to _redirectUser, which shows the refusal.
      if (outcome.kind === 'signedIn' && outcome.role) {
        if (outcome.mustChange) {
          // Only the token is stored here, because the password change that follows has to be sent
          // with it. A reply without a token leaves this step out.
          if (outcome.token) await platform.secure.setToken(outcome.token);
        } else await storeSignIn(trimmedPhone, outcome.role, outcome.token);
      }
      return outcome;
    };
    await action.run(send, {
      done: async (outcome) => {
        if (outcome.kind !== 'signedIn') return _showErrorDialog(outcome.message);
        if (outcome.mustChange && outcome.role) {
          // The order matters: the session is stored as signed in only after the dialog has ended.
          // The token was already stored while sending, so null is passed in its place.
          await chooseOwnPassword(typed);
          await storeSignIn(trimmedPhone, outcome.role, null);
        }
        _redirectUser(trimmedPhone, outcome.role);
      },
      // A failed call has a known kind, so its look comes from that kind and not from the words of
      // the message.
      failed: (error) => _showErrorDialog(failureMessage(error), failureLooks[asFailure(error).kind]),
    });
  }

  return (
    <Box sx={{ flex: 1, bgcolor: colors.white, overflowY: 'auto', display: 'flex', alignItems: 'center' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the typed values.
          e.preventDefault();
          void loginUser();
        }}
        sx={{
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
        }}
      >
        <Box
          component="img"
          src={logo}
          alt="Logo"
          sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }}
        />
        <Typography variant="h5" component="h1" sx={{ fontSize: 28, color: 'primary.main' }}>
          Connexion
        </Typography>
        {ended && (
          <Alert severity="info" sx={{ width: '100%' }}>
            Votre session a pris fin. Reconnectez-vous.
          </Alert>
        )}
        <PlainField label="Téléphone" type="tel" autoComplete="tel" value={phone} onChange={setPhone} />
        <PlainField
          label="Mot de passe"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        {action.pending ? (
          <CircularProgress aria-label="Connexion en cours" />
        ) : (
          <Button type="submit" variant="contained" fullWidth size="large" sx={{ py: 1.5 }}>
            Se connecter
          </Button>
        )}
        <Button onClick={goToForgotPassword}>Mot de passe oublié ?</Button>
        <Button onClick={goToRegister} sx={{ mt: -2 }}>
          Créer un compte
        </Button>
      </Box>
    </Box>
  );
}

/** The new password of an account signed in with a temporary one: asked until it is taken. */
async function chooseOwnPassword(temporary: string): Promise<void> {
  // Its code comes when needed: the sign-in screen loads first and alone.
  const { askFields } = await import('../../widgets/fields_dialog');
  // The dialog cannot be dismissed, so the sign-in waits here. The shared newPasswordErrors check
  // runs on the typed fields, and a password it refuses is not sent.
  await askFields({
    title: 'Choisissez votre mot de passe',
    fields: { next: 'Nouveau mot de passe', confirm: 'Confirmer le nouveau mot de passe' },
    secret: ['next', 'confirm'],
    required: { field: 'next', message: 'Le nouveau mot de passe est requis.' },
    dismissible: false,
    check: newPasswordErrors,
    send: async (typed, signal) => {
      // An empty object means accepted; a key names the field that shows the message. A refusal
      // goes under the new password, since the temporary one is no field of this dialog. The
      // fallback text also covers an empty message.
      const outcome = await changeOwnPassword(temporary, typed.next, { signal, timeoutMs: requestTimeoutMs });
      return outcome.kind === 'done' ? {} : { next: outcome.message || 'Erreur inconnue.' };
    },
    confirm: 'Valider',
  });
}

function goToRegister() {
  void push('register', {});
}

function goToForgotPassword() {
  void push('forgot_password', {});
}

type DialogLook = { Icon: typeof ErrorIcon; color: string; label: string };

/**
 * Checking with satisfies keeps the three keys known by name, so a misspelt look fails to compile,
 * while each entry must still fit DialogLook.
 */
const looks = {
  network: { Icon: WifiOffIcon, color: colors.orange, label: 'Pas de réseau' },
  delay: { Icon: TimerOffIcon, color: colors.blueGrey, label: 'Délai' },
  error: { Icon: ErrorIcon, color: colors.error, label: 'Erreur' },
} satisfies Record<string, DialogLook>;

/** A failed call's look, by its kind. */
const failureLooks: Record<FailureKind, DialogLook> = {
  connection: looks.network,
  timeout: looks.delay,
  other: looks.error,
};

/** The icon of a refusal's dialog, from the backend's words: the first rule that matches. */
export function errorDialogLook(message: string): DialogLook {
  // Matching is case-sensitive and order decides: "Internet a un Délai" gets the network look
  // although the next rule fits it too.
  if (message.includes('connexion') || message.includes('Internet')) return looks.network;
  if (message.includes('dépasse') || message.includes('Délai')) return looks.delay;
  return looks.error;
}

/**
 * Without an explicit look, the default is worked out from the message at each call. The look's
 * colour is used for both the icon and the dialog.
 */
function _showErrorDialog(message: string, look = errorDialogLook(message)) {
  const { Icon, color, label } = look;
  void showNotice({ icon: <Icon titleAccess={label} sx={{ color, fontSize: 48 }} />, message, color });
}
