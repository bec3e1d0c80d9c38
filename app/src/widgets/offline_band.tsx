import { Box, ButtonBase } from '@mui/material';
import { colors } from '../utils/colors';
import { askAgain, useOnline } from '../utils/online';

/** "Hors ligne" across the top of every screen while the backend cannot be reached; a tap tries again. */
export function OfflineBand() {
  const online = useOnline();
  if (online) return null;
  return (
    <Box role="status" sx={{ bgcolor: colors.text, color: colors.white }}>
      <ButtonBase
        onClick={askAgain}
        title="Toucher pour réessayer"
        sx={{ width: '100%', minHeight: 28, fontSize: 14, justifyContent: 'center' }}
      >
        Hors ligne
      </ButtonBase>
    </Box>
  );
}
