import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';

/** The floating "+" of a list, in a rounded square. */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{ position: 'fixed', right: 'var(--fab-right, 16px)', bottom: 24, borderRadius: 4 }}
    >
      <AddIcon sx={{ fontSize: 36 }} />
    </Fab>
  );
}
