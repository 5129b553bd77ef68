import type { SessionTokens } from '@/core/api';
import { Deferred } from './deferred';

/**
 * The session's token store as a test wants it: the tokens it holds (none when undefined), reads
 * it can hold back, and what was saved and cleared.
 */
export class FakeSession implements SessionTokens {
  /** The stored access token. */
  token: string | undefined;
  refresh: string | undefined;
  /** Access-token reads so far. */
  reads = 0;
  readonly saved: [string, string][] = [];
  clears = 0;
  /** While set, every access-token read waits for `releaseReads()`. */
  holdReads = false;
  private readonly pending: Deferred<string | undefined>[] = [];

  constructor(tokens: { access?: string; refresh?: string } = {}) {
    this.token = tokens.access;
    this.refresh = tokens.refresh;
  }

  /** What is stored now, absent keys for no token. */
  get tokens(): { access?: string; refresh?: string } {
    return { ...(this.token === undefined ? {} : { access: this.token }), ...(this.refresh === undefined ? {} : { refresh: this.refresh }) };
  }

  accessToken(): Promise<string | undefined> {
    this.reads += 1;
    if (!this.holdReads) return Promise.resolve(this.token);
    const read = new Deferred<string | undefined>();
    this.pending.push(read);
    return read.promise;
  }

  releaseReads(): void {
    this.holdReads = false;
    for (const read of this.pending.splice(0)) read.resolve(this.token);
  }

  refreshToken(): Promise<string | undefined> {
    return Promise.resolve(this.refresh);
  }

  async save(accessToken: string, refreshToken: string): Promise<void> {
    this.saved.push([accessToken, refreshToken]);
    this.token = accessToken;
    this.refresh = refreshToken;
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.token = undefined;
    this.refresh = undefined;
  }
}
