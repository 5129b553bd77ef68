/**
 * Counts events per key within a rolling window: codes sent to an email, wrong codes typed for
 * it, codes asked for by one client address. Each key keeps at most `limit` times, and keys whose
 * times have all left the window are dropped, so the counter holds no more than its live keys.
 */
export class WindowCounter {
  private readonly times = new Map<string, number[]>();
  private operations = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may have one more event; 0 when it may now. */
  retryAfterMs(key: string): number {
    const live = this.live(key);
    if (live.length < this.limit) return 0;
    return Math.max(1, live[live.length - this.limit] + this.windowMs - this.now());
  }

  record(key: string): void {
    const live = this.live(key);
    live.push(this.now());
    if (live.length > this.limit) live.splice(0, live.length - this.limit);
    this.times.set(key, live);
    this.operations += 1;
    if (this.operations % 256 === 0) this.prune();
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  get size(): number {
    return this.times.size;
  }

  prune(): void {
    for (const key of [...this.times.keys()]) {
      if (this.live(key).length === 0) this.times.delete(key);
    }
  }

  private live(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const times = (this.times.get(key) ?? []).filter((time) => time > cutoff);
    if (times.length === 0) this.times.delete(key);
    else this.times.set(key, times);
    return times;
  }
}
