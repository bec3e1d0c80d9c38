import { clearFailures, failuresSince, recordFailure } from './data/accounts';
import type { Db } from './db';

/** Counts failures per key within a fixed window, in the database so that every process sees them. */
export class FailureCounter {
  constructor(
    private readonly db: Db,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string, now = Date.now()): Promise<boolean> {
    return (await failuresSince(this.db, `${this.kind}:${key}`, now - this.windowMs)) >= this.limit;
  }

  fail(key: string, now = Date.now()): Promise<void> {
    return recordFailure(this.db, `${this.kind}:${key}`, now, now - this.windowMs);
  }

  reset(key: string): Promise<void> {
    return clearFailures(this.db, `${this.kind}:${key}`);
  }
}
