import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage, isCancelled, isUnreachable, replyCopyTime, readWithCopies } from '../backend';
import { onReconnect } from './online';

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
  /**
   * When the copy shown was saved, for data shown from the device's copies because the
   * backend could not be reached; null for data the backend sent.
   */
  keptAt: number | null;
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
  const [state, setState] = useState<Omit<LoadState<T>, 'reload' | 'refresh'> & { unreachable: boolean }>({
    loading: true,
    error: false,
    message: '',
    data: null,
    keptAt: null,
    unreachable: false,
  });

  /**
   * One load under a signal of its own, to tell whether it was answered from reply copies; the
   * replies read into the data are kept for offline use, a reply the load rejected is not.
   */
  const run = useCallback(() => {
    const signal = lifetime();
    const loaded = readWithCopies(signal, async (own) => {
      const data = await latest.current.load(own);
      return { data, keptAt: replyCopyTime(own) };
    });
    return { signal, loaded };
  }, [lifetime]);

  const reload = useCallback(() => {
    const { signal, loaded } = run();
    setState((s) => ({ ...s, loading: true, error: false }));
    loaded.then(
      ({ data, keptAt }) => {
        if (!signal.aborted)
          setState({ loading: false, error: false, message: '', data, keptAt, unreachable: false });
      },
      (error: unknown) => {
        if (signal.aborted || isCancelled(error)) return;
        const message = latest.current.messageFor(error);
        setState((s) => ({ ...s, loading: false, error: true, message, unreachable: isUnreachable(error) }));
      },
    );
  }, [run]);

  const refresh = useCallback(() => {
    const { signal, loaded } = run();
    loaded.then(
      ({ data, keptAt }) => {
        // A copy older than what is shown does not replace it.
        if (!signal.aborted)
          setState((s) =>
            keptAt !== null && s.data !== null && s.keptAt === null
              ? s
              : { loading: false, error: false, message: '', data, keptAt, unreachable: false },
          );
      },
      () => undefined,
    );
  }, [run]);

  useEffect(reload, [reload, key]);
  // A copy shown is loaded again when the backend answers again or the user asks; so is a load
  // that failed for want of the backend.
  const showsCopy = state.keptAt !== null;
  const failedUnreachable = state.error && state.unreachable;
  useEffect(() => (showsCopy ? onReconnect(refresh) : undefined), [showsCopy, refresh]);
  useEffect(() => (failedUnreachable ? onReconnect(reload) : undefined), [failedUnreachable, reload]);
  const { unreachable: _unreachable, ...shown } = state;
  return { ...shown, reload, refresh };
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

/** `value` once it has stayed the same for `ms` milliseconds: what was typed, once the typing pauses. */
export function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}
