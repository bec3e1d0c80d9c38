import { useEffect, useState } from 'react';
import { backendReachability } from '../backend';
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

/** Asks every screen that shows kept copies to load again (a tap on the offline band). */
export function askAgain(): void {
  for (const listener of [...reconnectListeners]) listener();
}

// The backend answering again, or the device finding a network, is worth a try.
backendReachability.subscribe((reachable) => reachable && askAgain());
platform.connectivity.subscribe((online) => online && askAgain());

/** Calls `listener` each time loading again is worth a try; returns how to stop. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => void reconnectListeners.delete(listener);
}
