import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** Whether the device believes it is online, kept up to date. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let current = true;
    void platform.connectivity.isOnline().then((value) => current && setOnline(value));
    const stop = platform.connectivity.subscribe(setOnline);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return online;
}
