import { Button, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The delay before a code may be sent again: its end, and the milliseconds left, ticking
 * once a second from the end itself (a tick that comes late loses nothing).
 */
export function useResendDelay() {
  const [left, setLeft] = useState(0);
  const timer = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (ms: number) => {
      stop();
      const until = Date.now() + ms;
      setLeft(ms);
      timer.current = window.setInterval(() => {
        const rest = until - Date.now();
        if (rest <= 0) {
          stop();
          setLeft(0);
        } else setLeft(rest);
      }, 1000);
    },
    [stop],
  );

  // Closing the screen stops the timer.
  useEffect(() => stop, [stop]);
  return { running: left > 0, left, start };
}

/** "Envoyer le code", then "Renvoyer le code (m:ss)" while the delay runs, then "Renvoyer le code". */
export function sendCodeLabel(sent: boolean, leftMs: number): string {
  if (!sent) return 'Envoyer le code';
  if (leftMs <= 0) return 'Renvoyer le code';
  const seconds = Math.ceil(leftMs / 1000);
  return `Renvoyer le code (${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')})`;
}

/** The send button of a code: disabled while sending (with a small progress mark) or waiting. */
export function SendCodeButton({
  sent,
  sending,
  delay,
  onPress,
}: {
  sent: boolean;
  sending: boolean;
  delay: { running: boolean; left: number };
  onPress: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={sending || delay.running}
      onClick={onPress}
      startIcon={sending ? <CircularProgress size={18} aria-label="Envoi en cours" /> : undefined}
    >
      {sendCodeLabel(sent, delay.running ? delay.left : 0)}
    </Button>
  );
}

/** The column of the code pages: at most 500 wide, 95 % of narrower screens. */
export const codeColumn = {
  width: '95%',
  maxWidth: 500,
  mx: 'auto',
  py: 3,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
} as const;
