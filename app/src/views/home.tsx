/*
 * Renders a home screen titled "Accueil" whose one button calls signOut and does not wait for its
 * outcome.
 */
import { Button } from '@mui/material';
import { signOut } from '../sign_out';
import { EmptyScreen } from './empty_screen';

export interface HomeScreenProps {
  phone: string;
  role: string;
}

export function HomeScreen(_props: HomeScreenProps) {
  return (
    <EmptyScreen title="Accueil">
      <Button variant="contained" onClick={() => void signOut()}>
        Se déconnecter
      </Button>
    </EmptyScreen>
  );
}
