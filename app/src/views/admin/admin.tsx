import { Box, Button } from '@mui/material';
import { Embedded, push } from '../../routes';
import { signOut } from '../../sign_out';

export function AdminScreen() {
  return (
    <Embedded
      name="empty_screen"
      props={{
        title: 'Admin',
        children: (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {/* Until the dashboard comes, its forum and scores pages are reached from here. */}
            <Button variant="contained" onClick={() => void push('forum_screen', {})}>
              Forum
            </Button>
            <Button
              variant="contained"
              onClick={() => void push('admin_ranking_screen', { phone: '', role: '', classe: '' })}
            >
              Les Scores
            </Button>
            <Button variant="contained" onClick={() => void signOut()}>
              Se déconnecter
            </Button>
          </Box>
        ),
      }}
    />
  );
}
