import { hash, verify } from '@node-rs/argon2';

// argon2id with OWASP's minimum parameters (19 MiB, 2 passes, 1 lane).
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

let dummy: Promise<string> | null = null;

/** Verifies a password; with no stored hash it still runs one, so both cases take as long. */
export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  const target = stored ?? (await (dummy ??= hashPassword('not-a-real-password')));
  try {
    const ok = await verify(target, password);
    return stored !== null && ok;
  } catch {
    return false;
  }
}

/**
 * Bounds the hashes running at once, so that sign-ins cannot take every thread of the
 * pool that file reads share; a few more wait their turn, and past them the gate is full.
 * One client (a key, its address) holds at most a few of the places, so that a flood from a
 * few addresses cannot crowd out everyone else's sign-ins.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrent: number,
    private readonly queue: number,
    private readonly perKey = Number.POSITIVE_INFINITY,
  ) {}

  /** Whether a new hash would be refused now. */
  full(key?: string): boolean {
    return (
      (this.running >= this.concurrent && this.waiting.length >= this.queue) ||
      (key !== undefined && (this.held.get(key) ?? 0) >= this.perKey)
    );
  }

  /** Runs `work` in its turn; null, without running it, when the queue or the key's places are full. */
  async run<T>(work: () => Promise<T>, key?: string): Promise<T | null> {
    if (this.full(key)) return null;
    if (key !== undefined) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    try {
      if (this.running >= this.concurrent) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running += 1;
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      if (key !== undefined) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
    }
  }
}
