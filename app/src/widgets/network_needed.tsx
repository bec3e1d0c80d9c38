import { Alert } from '@mui/material';
import { useOnline } from '../utils/online';

/**
 * Said in a form that sends only online (publishing, administration, profile, registration) while
 * the network is away: before anything is lost, and while what was typed stays in the form.
 */
export function NetworkNeeded() {
  const online = useOnline();
  if (online) return null;
  return (
    <Alert severity="warning" role="status">
      Cet envoi demande une connexion Internet. Ce que vous avez saisi reste ici jusqu’à son retour.
    </Alert>
  );
}
