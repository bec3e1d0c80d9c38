/*
 * Resets a forgotten password in three steps held by one screen, where the step number decides
 * which fields are drawn. The address, the code and both passwords stay in the screen's state,
 * because the last request sends the address and the code again beside the new password. The three
 * requests share a single action, and each one moves on only when its answer has the kind 'done';
 * a refusal or failure leaves the step as it is and puts a message under the field concerned. The
 * resend delay belongs to the screen, so it keeps counting while another step is shown.
 */
import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import { useRoute } from '../../navigation';
import { useAction } from '../../utils/lifetime';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { showNotice } from '../../widgets/notice_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { changeForgottenPassword, sendResetCode, verifyEmailCode } from './data';
import { codeColumn, SendCodeButton, useResendDelay } from './email_code';
import { colors } from '../../utils/colors';
import { NetworkNeeded } from '../../widgets/network_needed';

/**
 * An absent key means no message for that field. The password message is shown under both password
 * fields of the last step.
 */
interface Errors {
  email?: string;
  code?: string;
  password?: string;
}

/** A new password in three steps: a code sent to the address, the code, the password twice. */
export function ForgotPasswordScreen() {
  const route = useRoute();
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [codeSent, setCodeSent] = useState(false);
  const delay = useResendDelay();
  // One press at a time of a step's button.
  const action = useAction();

  // Clears every message first, unlike the later steps, which clear only their own. The step
  // changes after the backend accepts, so a refused address stays editable on screen.
  async function sendCode() {
    setErrors({});
    await action.run((signal) => sendResetCode(email.trim(), { signal }), {
      done: (answer) => {
        if (answer.kind === 'done') {
          setCodeSent(true);
          setStep(2);
          // 60 000 ms gives 60 seconds, labelled "1:00". The button is drawn in step 1, so the
          // countdown is seen after "Retour": with 12 400 ms left it rounds up to 13 and reads
          // "0:13".
          delay.start(60_000);
        } else setErrors({ email: answer.message ?? 'Erreur serveur' });
      },
      failed: () => setErrors({ email: 'Erreur lors de l’envoi du code.' }),
    });
  }

  const verifyCode = async () => {
    // "Valider" is not disabled during a request, so a second press is dropped here, before it can
    // clear a message.
    if (action.pending) return;
    setErrors((e) => ({ ...e, code: undefined }));
    await action.run((signal) => verifyEmailCode(email.trim(), code.trim(), { signal }), {
      done: (answer) => {
        if (answer.kind === 'done') setStep(3);
        else setErrors((e) => ({ ...e, code: answer.message ?? 'Code invalide' }));
      },
      failed: () => setErrors((e) => ({ ...e, code: 'Erreur lors de la vérification.' })),
    });
  };

  const changePassword = async () => {
    if (action.pending) return;
    // Both entries are trimmed before they are compared and sent: spaces alone count as empty, and
    // "abc " matches "abc".
    const fresh = password.trim();
    const again = confirm.trim();
    setErrors((e) => ({ ...e, password: undefined }));
    if (!fresh || !again) return setErrors((e) => ({ ...e, password: 'Veuillez remplir tous les champs.' }));
    if (fresh !== again)
      return setErrors((e) => ({ ...e, password: 'Les mots de passe ne correspondent pas.' }));
    // The code goes along with the new password, so the value typed in step 2 must survive until
    // here.
    await action.run((signal) => changeForgottenPassword(email.trim(), fresh, code.trim(), { signal }), {
      done: async (answer) => {
        if (answer.kind !== 'done')
          return setErrors((e) => ({ ...e, password: answer.message ?? 'Erreur serveur' }));
        // The screen closes after the notice has been answered, and only if that answer is truthy;
        // true is handed back as the route's result.
        if (await showNotice({ title: 'Succès', message: 'Mot de passe changé avec succès !' }))
          route.close(true);
      },
      failed: () => setErrors((e) => ({ ...e, password: 'Erreur serveur.' })),
    });
  };

  return (
    <>
      <TitleBar title="Réinitialisation du mot de passe" />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: colors.white }}>
        <Box sx={codeColumn}>
          <NetworkNeeded />
          {step === 1 && (
            <>
              <TextField
                {...customInputDecoration('Entrez votre email', { error: errors.email })}
                type="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />
              <SendCodeButton
                sent={codeSent}
                sending={action.pending}
                delay={delay}
                onPress={() => void sendCode()}
              />
            </>
          )}
          {step === 2 && (
            <>
              <TextField
                {...customInputDecoration('Code de validation', { error: errors.code })}
                inputMode="numeric"
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                <Button variant="contained" color="error" onClick={() => setStep(1)}>
                  Retour
                </Button>
                <Button variant="contained" onClick={() => void verifyCode()}>
                  Valider
                </Button>
              </Box>
            </>
          )}
          {step === 3 && (
            <>
              <TextField
                {...customInputDecoration('Nouveau mot de passe', { error: errors.password })}
                type="password"
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <TextField
                {...customInputDecoration('Confirmer mot de passe', { error: errors.password })}
                type="password"
                autoComplete="new-password"
                value={confirm}
                onChange={(e) => setConfirm(e.target.value)}
              />
              <Button variant="contained" size="large" onClick={() => void changePassword()}>
                Valider
              </Button>
            </>
          )}
        </Box>
      </Box>
    </>
  );
}
