import type { ReplyCopy } from '../platform';

/** Where the client keeps the last replies of the reads marked `offlineCopy`. */
export interface Keeper {
  /** The signed-in account, whose copies these are; null keeps nothing. */
  account(): Promise<string | null>;
  get(account: string, key: string): Promise<ReplyCopy | null>;
  put(account: string, key: string, copy: ReplyCopy): Promise<void>;
}

const servedCopies = new WeakMap<AbortSignal, number>();

/** Notes that a call under `signal` was answered from a copy saved at `savedAt`. */
export function noteReplyCopy(signal: AbortSignal | undefined, savedAt: number): void {
  if (!signal) return;
  const earlier = servedCopies.get(signal);
  servedCopies.set(signal, earlier === undefined ? savedAt : Math.min(earlier, savedAt));
}

/**
 * When the oldest copy shown by the calls under `signal` was saved, or null when every one
 * of them was answered by the backend.
 */
export function replyCopyTime(signal: AbortSignal): number | null {
  return servedCopies.get(signal) ?? null;
}

const pendingCopies = new WeakMap<AbortSignal, (() => Promise<void>)[]>();
/** The signals of reads under `readWithCopies`, whose copies wait until the read succeeded. */
const reading = new WeakSet<AbortSignal>();

/**
 * Holds a reply's copy until the read that asked for it has read it (`readWithCopies`), so a reply the
 * screen rejects never replaces the last good copy. Outside such a read it is saved at once.
 */
export async function holdCopy(signal: AbortSignal | undefined, save: () => Promise<void>): Promise<void> {
  if (!signal || !reading.has(signal)) return save();
  pendingCopies.set(signal, [...(pendingCopies.get(signal) ?? []), save]);
}

/** Saves the copies held for the calls under `signal`: their replies were read. */
async function keepReadCopies(signal: AbortSignal): Promise<void> {
  const saves = pendingCopies.get(signal) ?? [];
  pendingCopies.delete(signal);
  await Promise.all(saves.map((save) => save().catch(() => undefined)));
}

/** Drops the copies held under `signal`: what came back could not be read. */
function dropHeldCopies(signal: AbortSignal): void {
  pendingCopies.delete(signal);
}

/**
 * Runs a read under a signal of its own, linked to `outer`: the copies of its kept replies are
 * saved once `read` has read them, and dropped when it fails.
 */
export async function readWithCopies<T>(
  outer: AbortSignal | undefined,
  read: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const own = new AbortController();
  reading.add(own.signal);
  if (outer?.aborted) own.abort();
  else outer?.addEventListener('abort', () => own.abort(), { once: true });
  try {
    const data = await read(own.signal);
    await keepReadCopies(own.signal);
    return data;
  } catch (error) {
    dropHeldCopies(own.signal);
    throw error;
  }
}
