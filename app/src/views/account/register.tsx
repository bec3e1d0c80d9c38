/*
 * Leads a new user through five pages and sends the registration at the end. One form, one set of
 * errors and the state of the e-mail code live in the screen, while the pages only display them
 * and report changes, so going back and forth loses nothing typed. Pages 1 to 3 move on when their
 * check passes, page 4 when the server accepts the code, and page 5 submits. The outcome then
 * decides the ending: a notice for a refusal, a stored session and the home screen for an active
 * account, or a dialog with contact details for a pending one.
 */
import { Box, Button, DialogActions, DialogContent, Fade, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import welcome from '../../assets/images/welcome.webp';
import { BackendFailure, errorText, failureMessage, requestTimeoutMs } from '../../backend';
import { useRoute } from '../../navigation';
import { pushReplacement } from '../../routes';
import { storeSignIn } from '../../session';
import { colors } from '../../utils/colors';
import { useAction, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { showNotice } from '../../widgets/notice_dialog';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { loadClassNames } from '../rankings/data';
import {
  contactSentence,
  fetchAppContactInfo,
  postRegistration,
  type Contact,
  type Registration,
} from './data';
import { useResendDelay } from './email_code';
import {
  _validateStep1,
  _validateStep2,
  _validateStep3,
  _validateStep5,
  emptyForm,
  hasErrors,
  type Errors,
  type Form,
  type RoleLabel,
} from './register_form';
import { BirthPage, EmailPage, IdentityPage, PasswordPage, RolePage, type PageProps } from './register_pages';
import { NetworkNeeded } from '../../widgets/network_needed';

/** The five pages of a new account: identity, gender and birth, role, e-mail code, password. */
export function RegisterScreen() {
  // The class names are needed on page 3 but load first, and no page is drawn until they are
  // there. A failure shows an error panel whose retry runs this load again.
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
  // Holds the messages of all pages together; a message stays while the user types and changes
  // only when a check, or the e-mail page, writes its key again.
  const [errors, setErrors] = useState<Errors>({});
  const [codeSent, setCodeSent] = useState(false);
  const delay = useResendDelay();
  const action = useAction();
  // The code that was checked, sent with the registration.
  const verified = useRef('');

  // Updates from the latest form rather than the one of this render, so two changes made in one
  // event do not undo each other.
  const set = <K extends keyof Form>(key: K, value: Form[K]) => setForm((f) => ({ ...f, [key]: value }));
  const props: PageProps = { form, errors, set };
  /** Shows a page's errors; true when it has none. */
  const check = (found: Errors) => {
    // Merged, not replaced, so a key present with undefined clears its old message while an absent
    // key leaves it. { role: undefined } removes "Sélectionnez un rôle"; {} would not.
    setErrors((e) => ({ ...e, ...found }));
    return !hasErrors(found);
  };

  // Pages 4 and 5 have no entry here, so the function does nothing on them: page 4 moves on
  // through onVerified, and page 5 is checked on submitting.
  function _nextPage() {
    const checks: Record<number, () => Errors> = {
      1: () => _validateStep1(form),
      2: () => _validateStep2(form),
      3: () => _validateStep3(form),
    };
    const rule = checks[page];
    // check both shows the errors and tells whether there are any, so it must run even when the
    // page is not going to change.
    if (rule && check(rule())) setPage(page + 1);
  }
  const _previousPage = () => setPage((p) => Math.max(1, p - 1));

  // Empties the fields of the other role, so a subject typed as a teacher cannot travel with a
  // student's registration. Choosing the same role again keeps its own fields.
  function chooseRole(role: RoleLabel) {
    setForm((f) =>
      role === 'Élève'
        ? { ...f, role, matiere: '', parrain: '' }
        : { ...f, role, classe: '', etablissement: '' },
    );
  }

  async function _registerUser() {
    if (check(_validateStep5(form))) await registerUser();
  }

  async function registerUser() {
    const student = form.role === 'Élève';
    // The values are taken at the moment of the press. Fields of the other role go out as empty
    // strings, and the code comes from the ref, because form.code can still be edited on page 4
    // after it was checked.
    const fields: Registration = {
      phone: form.phone.trim(),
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
      // The contact is fetched within the same action, under the same signal, so the pending
      // dialog opens with its text complete.
      const outcome = await postRegistration(fields, { signal });
      return { outcome, contact: outcome.kind === 'pending' ? await fetchAppContactInfo({ signal }) : null };
    };
    // Nothing here looks at whether a sending is under way; that a double press sends one
    // registration rests on this action.
    await action.run(send, {
      done: async ({ outcome, contact }) => {
        // The wizard stays on page 5 with everything typed, so the user can correct it and send
        // again.
        if (outcome.kind === 'refused')
          void showNotice({
            message: outcome.message,
            strong: true,
            color: colors.errorDark,
            button: { label: 'OK', contained: true },
          });
        else if (outcome.kind === 'active') {
          // The session and the home screen use these lower-case names without accents, unlike the
          // labels "Élève" and "Enseignant" sent to the server.
          const role = student ? 'eleve' : 'enseignant';
          // Stored before the dialog opens, so the session does not depend on the user pressing
          // OK.
          await storeSignIn(form.phone.trim(), role, outcome.token);
          await showDialog(
            <WelcomeDialog
              dismissible={false}
              bold="Bienvenue sur Borilu, l'app éducative africaine qui accompagne les élèves avec des contenus ludiques, interactifs et un suivi personnalisé."
              grey={'Connexion réussie.\nAppuyez sur OK pour continuer.'}
            />,
          );
          pushReplacement('home', { phone: form.phone.trim(), role });
        } else if (contact) {
          // This dialog can be dismissed, and then the result is not true: the user stays on page
          // 5. Only OK leads to the login screen.
          const ok = await showDialog<boolean>(<PendingDialog contact={contact} />);
          if (ok) pushReplacement('login', {});
        }
      },
      failed: (error) => {
        // A failure with a status means that the server did answer, and gets a general message;
        // without one the connection itself is blamed and the error's text is added.
        if (error instanceof BackendFailure && error.status !== undefined)
          showSnackBar('Erreur serveur, veuillez réessayer.', 'error');
        else showSnackBar(`Erreur de connexion: ${errorText(error)}`, 'error');
      },
    });
  }

  // Elements for all five pages are made at each render, but only the current one is mounted.
  // State kept inside a page is therefore lost on leaving it, which is why shared values live in
  // this screen.
  const pages: Record<number, ReactNode> = {
    1: <IdentityPage {...props} />,
    2: <BirthPage {...props} />,
    3: <RolePage {...props} classes={classes.data ?? []} onRole={chooseRole} />,
    4: (
      <EmailPage
        {...props}
        codeSent={codeSent}
        onCodeSent={() => setCodeSent(true)}
        delay={delay}
        onEmailError={(email) => setErrors((e) => ({ ...e, email }))}
        onBack={_previousPage}
        onVerified={(code) => {
          // Set before page 5 opens, so the registration finds the code there; a ref suffices, as
          // nothing on screen shows it.
          verified.current = code;
          setPage(5);
        }}
      />
    ),
    5: <PasswordPage {...props} />,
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
              <NetworkNeeded />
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

/** The welcome image, a bold line and a grey text, and "OK" that closes with true. */
function WelcomeDialog({ bold, grey, dismissible }: { bold: string; grey: string; dismissible: boolean }) {
  // Read inside the dialog, so that closing it hands true to whoever awaits showDialog.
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

/**
 * Shown to a teacher whose account is not active yet. It passes dismissible on, unlike the welcome
 * after a sign-in, and its "\n" becomes a visible line break through the pre-line style.
 */
function PendingDialog({ contact }: { contact: Contact }) {
  return (
    <WelcomeDialog
      dismissible
      bold="Bienvenue sur Borilu"
      grey={`Nous allons vérifier votre statut d'enseignant auprès de votre parrain dans les 48h.\n${contactSentence(contact)}`}
    />
  );
}
