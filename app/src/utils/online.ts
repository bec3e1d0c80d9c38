import { useEffect, useState } from 'react';
import { getAppInfo } from '@borilu/contracts/accounts';
import { backend, backendReachability, requestTimeoutMs } from '../backend';
import { platform } from '../platform';

/**
 * Whether the app is online: the device believes it is, and the backend answered the last call
 * that reached the network. Kept up to date.
 */
export function useOnline(): boolean {
  const [device, setDevice] = useState(true);
  const [reachable, setReachable] = useState(backendReachability.current);
  useEffect(() => {
    let current = true;
    void platform.connectivity.isOnline().then((value) => current && setDevice(value));
    const stopDevice = platform.connectivity.subscribe(setDevice);
    setReachable(backendReachability.current);
    const stopBackend = backendReachability.subscribe(setReachable);
    return () => {
      current = false;
      stopDevice();
      stopBackend();
    };
  }, []);
  return device && reachable;
}

const reconnectListeners = new Set<() => void>();

/** Asks every screen that shows reply copies to load again (a tap on the offline band). */
export function askAgain(): void {
  for (const listener of [...reconnectListeners]) listener();
}

/** The waits between two asks of a backend that cannot be reached, in ms; the last repeats. */
const probeWaits = [2_000, 4_000, 8_000, 10_000];
let probe: ReturnType<typeof setTimeout> | undefined;

/**
 * While the backend cannot be reached, asks it now and then (a public read of a few bytes), so
 * that the app learns it is back without waiting for the user.
 */
function probeUntilReachable(attempt = 0): void {
  clearTimeout(probe);
  if (backendReachability.current) return;
  probe = setTimeout(
    () => {
      if (backendReachability.current) return;
      void backend
        .call(getAppInfo, {}, { timeoutMs: requestTimeoutMs, anyStatus: true })
        .catch(() => undefined)
        .then(() => probeUntilReachable(attempt + 1));
    },
    probeWaits[Math.min(attempt, probeWaits.length - 1)],
  );
}

// The backend answering again, or the device finding a network, is worth a try.
backendReachability.subscribe((reachable) => (reachable ? askAgain() : probeUntilReachable()));
platform.connectivity.subscribe((online) => {
  if (!online) return;
  askAgain();
  probeUntilReachable();
});

/** Calls `listener` each time loading again is worth a try; returns how to stop. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => void reconnectListeners.delete(listener);
}
