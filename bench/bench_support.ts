// Shared pieces of `npm run bench`: rows of the one table, medians, and a signed-in driver on a
// local backend.
import { createRuvoServer, type RuvoServer, type RuvoServerOptions } from '../server/app';

export interface BenchRow {
  readonly label: string;
  readonly value: string;
}

export interface BenchSection {
  readonly rows: BenchRow[];
  /** How to read the rows, written under the table. */
  readonly notes?: readonly string[];
}

/**
 * Works on a sorted copy, so the caller's order stays. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5. No values give NaN, which `ms` and `ratio` turn into "n/a".
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

/**
 * A zero or negative divisor gives "n/a" instead of an infinite or misleading factor; 30 against
 * 20 gives "1.50×".
 */
export function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a';
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export const DEMO_DRIVER = 'driver@ruvo.test';
/** Where the seeded driver goes online, in Ikoyi. */
export const DEMO_POSITION = { latitude: 6.4474, longitude: 3.4346 } as const;

/** A local backend on an ephemeral 127.0.0.1 port, with a small JSON client. */
export class BenchBackend {
  readonly server: RuvoServer;
  /**
   * Filled in by `start`, which must have finished before any request is made.
   */
  baseUrl = '';

  constructor(webRoot?: string, settings: RuvoServerOptions['settings'] = {}) {
    this.server = createRuvoServer({ devMode: true, quiet: true, webRoot, settings });
  }

  async start(): Promise<this> {
    // Port 0 lets the system choose a free one. The trailing slash is cut because every path
    // appended later begins with its own.
    this.baseUrl = (await this.server.listen(0)).baseUrl.replace(/\/$/, '');
    return this;
  }

  get apiBaseUrl(): string {
    return `${this.baseUrl}/api/v1`;
  }

  /**
   * Takes the path from the server's root, so API callers include `/api/v1` themselves while the
   * `/dev` routes use the same method. The result type is the caller's claim and is not checked.
   */
  async request<T = Record<string, unknown>>(method: string, pathname: string, body?: unknown, token?: string): Promise<T> {
    const response = await fetch(`${this.baseUrl}${pathname}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // Any status outside 200 to 299 throws, so callers handle only successful answers.
    if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}`);
    // An empty body becomes an empty object, since parsing it as JSON would throw.
    return (text ? JSON.parse(text) : {}) as T;
  }

  /** Signs the driver in through the emailed code and returns the access token. */
  async signIn(email: string = DEMO_DRIVER): Promise<string> {
    await this.request('POST', '/api/v1/auth/driver/start-login', { email });
    const { messages } = await this.request<{ messages: { to: string; code: string }[] }>('GET', '/dev/outbox');
    // The outbox may hold several codes for one address; the last listed is used. Overlapping
    // sign-ins for the same email could therefore pick up each other's code.
    const code = messages.filter((message) => message.to === email).pop()?.code;
    if (!code) throw new Error(`no code was sent to ${email}`);
    const result = await this.request<{ accessToken: string }>('POST', '/api/v1/auth/driver/verify-login', { email, code });
    return result.accessToken;
  }

  goOnline(token: string): Promise<unknown> {
    return this.request('PATCH', '/api/v1/drivers/me/availability', { isOnline: true, ...DEMO_POSITION }, token);
  }

  /**
   * Needs no access token: the driver is named by email, and the returned id identifies the offer
   * in later calls.
   */
  async createOffer(email: string = DEMO_DRIVER, expiresInSeconds = 60): Promise<string> {
    const { offer } = await this.request<{ offer: { id: string } }>('POST', '/dev/offers', { email, expiresInSeconds });
    return offer.id;
  }

  stop(): Promise<void> {
    return this.server.close();
  }
}
