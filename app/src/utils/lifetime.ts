import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage, isCancelled } from '../backend';

/** A signal that aborts when the calling screen closes, so late replies change nothing. */
export function useLifetime(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}

export interface LoadState<T> {
  loading: boolean;
  error: boolean;
  message: string;
  data: T | null;
  reload: () => void;
  /** Loads again behind what is shown: the new data replaces it, a failure leaves it. */
  refresh: () => void;
}

/**
 * The standard load of a screen's data: loading flag, error flag and message.
 * `load` runs when the screen opens, on every `reload` and whenever `key` changes (what
 * it loads depends on it); `messageFor` turns a failure into the screen's text (the
 * standard messages by default).
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  messageFor: (error: unknown) => string = failureMessage,
  key?: string | number | null,
): LoadState<T> {
  const lifetime = useLifetime();
  const latest = useRef({ load, messageFor });
  latest.current = { load, messageFor };
  const [state, setState] = useState<Omit<LoadState<T>, 'reload' | 'refresh'>>({
    loading: true,
    error: false,
    message: '',
    data: null,
  });

  const reload = useCallback(() => {
    const signal = lifetime();
    setState((s) => ({ ...s, loading: true, error: false }));
    latest.current.load(signal).then(
      (data) => {
        if (!signal.aborted) setState({ loading: false, error: false, message: '', data });
      },
      (error: unknown) => {
        if (signal.aborted || isCancelled(error)) return;
        const message = latest.current.messageFor(error);
        setState((s) => ({ ...s, loading: false, error: true, message }));
      },
    );
  }, [lifetime]);

  const refresh = useCallback(() => {
    const signal = lifetime();
    latest.current.load(signal).then(
      (data) => {
        if (!signal.aborted) setState({ loading: false, error: false, message: '', data });
      },
      () => undefined,
    );
  }, [lifetime]);

  useEffect(reload, [reload, key]);
  return { ...state, reload, refresh };
}

export interface Action {
  /** A send is running. */
  pending: boolean;
  /**
   * Sends once: refused while a send runs; `done` or `failed` is told the result only while
   * the screen is there (a call abandoned with its screen says nothing).
   */
  run<T>(
    send: (signal: AbortSignal) => Promise<T>,
    on: { done: (result: T) => unknown; failed: (error: unknown) => unknown },
  ): Promise<void>;
}

/** The one write path of a screen: its sending flag, one send at a time, no reply after it has gone. */
export function useAction(): Action {
  const lifetime = useLifetime();
  const running = useRef(false);
  const [pending, setPending] = useState(false);
  const run = useCallback<Action['run']>(
    async (send, on) => {
      if (running.current) return;
      running.current = true;
      setPending(true);
      const signal = lifetime();
      try {
        let result;
        try {
          result = await send(signal);
        } catch (error) {
          if (!signal.aborted && !isCancelled(error)) await on.failed(error);
          return;
        }
        if (!signal.aborted) await on.done(result);
      } finally {
        running.current = false;
        if (!signal.aborted) setPending(false);
      }
    },
    [lifetime],
  );
  return { pending, run };
}
