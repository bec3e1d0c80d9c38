/** Where the client keeps the last replies of the reads marked `keptOffline`. */
export interface Keeper {
  /** The signed-in account, whose copies these are; null keeps nothing. */
  account(): Promise<string | null>;
  get(account: string, key: string): Promise<{ body: unknown; savedAt: number } | null>;
  put(account: string, key: string, copy: { body: unknown; savedAt: number }): Promise<void>;
}

const servedCopies = new WeakMap<AbortSignal, number>();

/** Notes that a call under `signal` was answered from a copy saved at `savedAt`. */
export function noteKeptCopy(signal: AbortSignal | undefined, savedAt: number): void {
  if (!signal) return;
  const earlier = servedCopies.get(signal);
  servedCopies.set(signal, earlier === undefined ? savedAt : Math.min(earlier, savedAt));
}

/**
 * When the oldest copy shown by the calls under `signal` was saved, or null when every one
 * of them was answered by the backend.
 */
export function keptCopyTime(signal: AbortSignal): number | null {
  return servedCopies.get(signal) ?? null;
}
