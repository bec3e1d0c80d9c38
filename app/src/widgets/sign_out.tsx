import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { accountFootprint, removeAccountFiles } from '../library/items';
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
  if (kept.files > 0) {
    const choice = await showDialog<Choice>(<SignOutDialog {...kept} />);
    if (choice === undefined) return;
    if (choice === 'remove') await removeAccountFiles().catch(() => undefined);
  }
  await clearSession();
  pushAndRemoveUntil('login', {});
}

function SignOutDialog({ files, bytes }: { files: number; bytes: number }) {
  const route = useRoute();
  return (
    <RouteDialog dismissible slotProps={{ paper: { sx: { borderRadius: '15px' } } }}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>{'Se déconnecter\u00a0?'}</DialogTitle>
      <DialogContent>
        <Typography>
          {`${countOf(files, 'fichier téléchargé', 'fichiers téléchargés')} (${shownSize(bytes)}) ${
            files > 1 ? 'restent' : 'reste'
          } sur cet appareil pour votre prochaine connexion. Les autres comptes ne les voient pas.`}
        </Typography>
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
        <Button color="error" onClick={() => route.close('remove')}>
          Supprimer et se déconnecter
        </Button>
        <Button variant="contained" onClick={() => route.close('keep')}>
          Se déconnecter
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
