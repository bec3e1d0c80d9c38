/*
 * Shows a page titled "Admin" whose only content is a button that signs the user out.
 */
import { Button } from '@mui/material';
import { signOut } from '../sign_out';
import { EmptyScreen } from './empty_screen';

export function AdminScreen() {
  return (
    <EmptyScreen title="Admin">
      <Button variant="contained" onClick={() => void signOut()}>
        Se déconnecter
      </Button>
    </EmptyScreen>
  );
}
