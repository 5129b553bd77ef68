/**
 * The token store as the client sees it (`DriverSession` is the app's; fakes may answer null for
 * "no token"). The client never hands a token out: callers go through the session-bound client.
 */
export interface AccessTokenSource {
  accessToken(): Promise<string | null | undefined>;
}

export interface SessionTokens extends AccessTokenSource {
  refreshToken(): Promise<string | null | undefined>;
  save(accessToken: string, refreshToken: string): Promise<void>;
  clear(): Promise<void>;
}

function present(token: string | null | undefined): token is string {
  return token !== undefined && token !== null && token !== '';
}

/**
 * A token source that keeps the token once it has one, so a flow of many calls (the application
 * wizard's pages) reads the store once; a store that cannot be read counts as holding nothing.
 */
export class RememberedSession implements AccessTokenSource {
  private remembered: string | undefined;

  constructor(private readonly session: AccessTokenSource & Pick<SessionTokens, 'save'>) {}

  /** Reads the store once now, so that the first call needs no read of its own. */
  async load(): Promise<void> {
    await this.accessToken();
  }

  async accessToken(): Promise<string | undefined> {
    if (this.remembered !== undefined) return this.remembered;
    try {
      const token = await this.session.accessToken();
      if (present(token)) this.remembered = token;
      return present(token) ? token : undefined;
    } catch {
      return undefined;
    }
  }

  /** Saves a new pair and goes on with its access token without reading it back. */
  async save(accessToken: string, refreshToken: string): Promise<void> {
    await this.session.save(accessToken, refreshToken);
    this.remembered = accessToken;
  }
}
