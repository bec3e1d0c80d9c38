/**
 * Tells when the event loop runs late, so that requests are answered at once that the server
 * is busy rather than late for everyone. The loop's delay is how late a steady timer fires: a
 * stall shows in the next tick, and the first tick on time again ends it. A machine busy with
 * other work delays the timer only as much as it delays the requests.
 */
export class BusyGate {
  private last: number;
  private lag = 0;
  private timer: NodeJS.Timeout | null = null;

  /** `limitMs` 0 never answers busy. */
  constructor(
    private readonly limitMs: number,
    private readonly intervalMs = 500,
    now = performance.now(),
  ) {
    this.last = now;
  }

  /** A tick of the timer at `now`: its lateness is the loop's delay until the next one. */
  sample(now: number): void {
    this.lag = Math.max(0, now - this.last - this.intervalMs);
    this.last = now;
  }

  get busy(): boolean {
    return this.limitMs > 0 && this.lag > this.limitMs;
  }

  start(): void {
    if (this.limitMs <= 0 || this.timer) return;
    this.last = performance.now();
    this.timer = setInterval(() => this.sample(performance.now()), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
