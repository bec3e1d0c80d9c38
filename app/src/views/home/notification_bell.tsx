/*
 * Asks for the ids of the unread notices and shows the outcome as an empty box while waiting, a
 * grey bell that explains the failure when tapped, or a coloured bell with a count. An effect
 * sends the request and sets the state, and the render picks its branch by the state's kind. The
 * ids are kept, not just their number, because a tap hands them to the parent.
 */
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { Badge, Box, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { readWithCopies, requestTimeoutMs } from '../../backend';
import { useLifetime } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { loadUnreadIds } from '../notices/data';
import { colors } from '../../utils/colors';

type BellState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; ids: number[] };

/**
 * The bell with the number of unread notices. It asks again each time
 * `refresh` changes; the latest answer wins.
 */
export function NotificationBell({
  phone,
  refresh,
  onOpen,
}: {
  phone: string;
  refresh: number;
  onOpen: (unreadIds: number[]) => void;
}) {
  const [state, setState] = useState<BellState>({ kind: 'pending' });
  const lifetime = useLifetime();

  useEffect(() => {
    const signal = lifetime();
    // Belongs to this run of the effect. The cleanup clears it when phone or refresh changes, so a
    // slow answer to an earlier request cannot overwrite a newer one.
    let latest = true;
    setState({ kind: 'pending' });
    readWithCopies(signal, (own) => loadUnreadIds(phone, { timeoutMs: requestTimeoutMs, signal: own })).then(
      (ids) => latest && !signal.aborted && setState({ kind: 'ready', ids }),
      () => latest && !signal.aborted && setState({ kind: 'failed' }),
    );
    return () => {
      latest = false;
    };
  }, [phone, refresh, lifetime]);

  if (state.kind === 'pending') return <Box sx={{ width: 40, height: 40 }} aria-hidden />;
  if (state.kind === 'failed') {
    return (
      <IconButton
        aria-label="Notifications"
        onClick={() => showSnackBar('Impossible de charger les notifications.')}
      >
        <NotificationsNoneIcon sx={{ color: 'grey.500', fontSize: 32 }} />
      </IconButton>
    );
  }
  // With no ids the coloured bell stays and the badge is hidden. The raised max lets 150 show as
  // 150, where the Badge default would cut it to "99+".
  const count = state.ids.length;
  return (
    <IconButton
      aria-label={count > 0 ? `Notifications, ${count} non lues` : 'Notifications'}
      onClick={() => onOpen(state.ids)}
    >
      <Badge
        badgeContent={count}
        invisible={count === 0}
        max={Number.MAX_SAFE_INTEGER}
        sx={{
          '& .MuiBadge-badge': {
            bgcolor: colors.danger,
            color: colors.white,
            fontSize: 12,
            minWidth: 20,
            height: 20,
            borderRadius: '10px',
          },
        }}
      >
        <NotificationsIcon sx={{ color: colors.amber, fontSize: 32 }} />
      </Badge>
    </IconButton>
  );
}
