import { Button } from '@mui/material';
import { Embedded } from '../../routes';
import { signOut } from '../../sign_out';

export function AdminScreen() {
  return (
    <Embedded
      name="empty_screen"
      props={{
        title: 'Admin',
        children: (
          <Button variant="contained" onClick={() => void signOut()}>
            Se déconnecter
          </Button>
        ),
      }}
    />
  );
}
