import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { accountFootprint, removeAccountFiles } from '../library/items';
import { awaitingAny, outboxItems } from '../outbox/outbox';
import { useRoute } from '../navigation';
import { pushAndRemoveUntil } from '../routes';
import { clearSession } from '../session';
import { countOf, shownSize } from '../utils/french';
import { RouteDialog, showDialog } from './route_dialog';

type Choice = 'keep' | 'remove';

/**
 * Signs out: clears the session, then leaves only the login screen on the stack. The account's
 * downloaded files stay on the device for its next sign-in unless the user removes them here;
 * no other account sees them.
 */
export async function signOut(): Promise<void> {
  const kept = await accountFootprint().catch(() => ({ files: 0, bytes: 0 }));
  // Writes of the outbox stay with the account too, and go at its next sign-in.
  const waiting = await outboxItems()
    .then((items) => awaitingAny(items).length)
    .catch(() => 0);
  if (kept.files > 0 || waiting > 0) {
    const choice = await showDialog<Choice>(<SignOutDialog {...kept} waiting={waiting} />);
    if (choice === undefined) return;
    if (choice === 'remove') await removeAccountFiles().catch(() => undefined);
  }
  await clearSession();
  pushAndRemoveUntil('login', {});
}

function SignOutDialog({ files, bytes, waiting }: { files: number; bytes: number; waiting: number }) {
  const route = useRoute();
  return (
    <RouteDialog dismissible slotProps={{ paper: { sx: { borderRadius: '15px' } } }}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>{'Se déconnecter\u00a0?'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {waiting > 0 && (
          <Typography>
            {`${countOf(waiting, 'envoi en attente', 'envois en attente')} (réponses de quiz, messages du forum) ${
              waiting > 1 ? 'restent' : 'reste'
            } sur cet appareil et ${waiting > 1 ? 'partiront' : 'partira'} à votre prochaine connexion.`}
          </Typography>
        )}
        {files > 0 && (
          <Typography>
            {`${countOf(files, 'fichier téléchargé', 'fichiers téléchargés')} (${shownSize(bytes)}) ${
              files > 1 ? 'restent' : 'reste'
            } sur cet appareil pour votre prochaine connexion. Les autres comptes ne les voient pas.`}
          </Typography>
        )}
      </DialogContent>
      {/* Stacked on a phone, the main choice first. */}
      <DialogActions
        sx={{
          flexDirection: { xs: 'column-reverse', sm: 'row' },
          alignItems: 'stretch',
          gap: 1,
          px: 3,
          pb: 2,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button onClick={() => route.close(undefined)}>Annuler</Button>
        {files > 0 && (
          <Button color="error" onClick={() => route.close('remove')}>
            Supprimer et se déconnecter
          </Button>
        )}
        <Button variant="contained" onClick={() => route.close('keep')}>
          Se déconnecter
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
