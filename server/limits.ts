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

type Miss = { at: number; subject: string };
/** Beyond any budget: a key never needs more misses than this to know its step. */
const MISSES_PER_KEY_LIMIT = 1_000;

/**
 * The growing wait after wrong one-time codes, per key (an email, a client address). Each miss is
 * kept with its subject (the account it was for) for `windowMs`; every `perStep` misses move the
 * key one delay further along `delaysMs`, the last delay repeating, and the wait runs from the
 * newest miss. `counting` says whether a round that has only begun already counts (an email: any
 * wrong code delays its next code) or only a whole one (an address: one typo costs it nothing).
 */
export class MissBackoff {
  private readonly misses = new Map<string, Miss[]>();
  private operations = 0;

  constructor(
    readonly delaysMs: readonly number[],
    readonly perStep: number,
    readonly windowMs: number,
    readonly counting: 'begun rounds' | 'whole rounds',
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may go on; 0 when it may now. */
  waitMs(key: string): number {
    const live = this.live(key);
    const rounds = this.counting === 'begun rounds' ? Math.ceil(live.length / this.perStep) : Math.floor(live.length / this.perStep);
    if (rounds === 0) return 0;
    const delay = this.delaysMs[Math.min(rounds, this.delaysMs.length) - 1];
    return Math.max(0, live[live.length - 1].at + delay - this.now());
  }

  record(key: string, subject: string): void {
    const live = this.live(key);
    live.push({ at: this.now(), subject });
    if (live.length > MISSES_PER_KEY_LIMIT) live.splice(0, live.length - MISSES_PER_KEY_LIMIT);
    this.misses.set(key, live);
    this.operations += 1;
    if (this.operations % 256 === 0) this.prune();
  }

  /** The right code was typed: the misses of `key` for `subject` (all of them without one) are forgiven. */
  forgive(key: string, subject?: string): void {
    const kept = (this.misses.get(key) ?? []).filter((miss) => subject !== undefined && miss.subject !== subject);
    if (kept.length === 0) this.misses.delete(key);
    else this.misses.set(key, kept);
  }

  get size(): number {
    return this.misses.size;
  }

  prune(): void {
    for (const key of [...this.misses.keys()]) this.live(key);
  }

  private live(key: string): Miss[] {
    const cutoff = this.now() - this.windowMs;
    const kept = (this.misses.get(key) ?? []).filter((miss) => miss.at > cutoff);
    if (kept.length === 0) this.misses.delete(key);
    else this.misses.set(key, kept);
    return kept;
  }
}

const IPV4_MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The IPv6 address written out in eight groups of four hex digits, or undefined when it is not one. */
function ipv6Groups(address: string): string[] | undefined {
  const halves = address.toLowerCase().split('%')[0].split('::');
  if (halves.length > 2) return undefined;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/.test(group)) ? groups.map((group) => group.padStart(4, '0')) : undefined;
}

/**
 * The key by which limits count a client: its IPv4 address, or the /64 of an IPv6 one (a single
 * host is handed a whole /64, so counting its addresses one by one would count nothing).
 */
export function clientKey(address: string): string {
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped) return mapped[1];
  const groups = address.includes(':') ? ipv6Groups(address) : undefined;
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

/** The network a client belongs to for the wider caps: its IPv4 /24, or the /48 of an IPv6 address. */
export function networkKey(address: string): string {
  const mapped = IPV4_MAPPED.exec(address);
  const v4 = mapped ? mapped[1] : /^\d{1,3}(\.\d{1,3}){3}$/.test(address) ? address : undefined;
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(address);
  return groups ? `${groups.slice(0, 3).join(':')}::/48` : address;
}
