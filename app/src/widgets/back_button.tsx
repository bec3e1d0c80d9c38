import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { useNavigator } from '../navigation';

/** The title bar's back arrow, shown only when there is a route to go back to. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useNavigator();
  if (!onBack && !navigator.canPop()) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Retour"
      onClick={onBack ?? (() => navigator.back())}
      sx={{ mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
