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
