/** Counts failures per key within a fixed window. */
export class FailureCounter {
  private readonly hits = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private entry(key: string, now: number) {
    const found = this.hits.get(key);
    if (found && now - found.since < this.windowMs) return found;
    this.hits.delete(key);
    return null;
  }

  blocked(key: string, now = Date.now()): boolean {
    return (this.entry(key, now)?.count ?? 0) >= this.limit;
  }

  fail(key: string, now = Date.now()): void {
    const found = this.entry(key, now);
    if (found) found.count += 1;
    else this.hits.set(key, { count: 1, since: now });
    if (this.hits.size > 100_000) this.prune(now);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number) {
    for (const [key, value] of this.hits) if (now - value.since >= this.windowMs) this.hits.delete(key);
  }
}
