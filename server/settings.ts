/**
 * The backend's settings. Each has a default that a developer's machine and the journeys can live
 * with; the environment (or a test) may change any of them.
 */
export type RuvoSettings = {
  accessTokenTtlS: number;
  /**
   * How long a just-exchanged refresh token still yields the pair it was exchanged for; 0 turns
   * the window off (strict rotation: the second use of a token is refused at once).
   */
  refreshReuseIntervalMs: number;
  /** Wrong one-time codes one email may have in `codeGuessWindowS` before it is locked. */
  codeGuessLimit: number;
  codeGuessWindowS: number;
  /** One-time codes sent to one email, and for one client address, per `codeIssueWindowS`. */
  codeIssueLimitPerEmail: number;
  codeIssueLimitPerClient: number;
  codeIssueWindowS: number;
  /** Registrations waiting for their SMS code, all clients together. */
  pendingRegistrationLimit: number;
  /** Signed-in sessions one driver may hold; a new one ends the oldest. */
  sessionsPerDriver: number;
  /** Realtime sockets one driver may hold; a new one closes the oldest. */
  socketsPerDriver: number;
  /** The 11-character hash the Android SMS Retriever needs at the end of the registration SMS. */
  smsAppHash?: string;
  /** Host names besides the loopback ones under which the development controls answer. */
  devHosts: string[];
};

export const DEFAULT_SETTINGS: RuvoSettings = {
  accessTokenTtlS: 900,
  refreshReuseIntervalMs: 5_000,
  codeGuessLimit: 5,
  codeGuessWindowS: 3_600,
  codeIssueLimitPerEmail: 10,
  codeIssueLimitPerClient: 30,
  codeIssueWindowS: 3_600,
  pendingRegistrationLimit: 10_000,
  sessionsPerDriver: 20,
  socketsPerDriver: 6,
  devHosts: [],
};

const SMS_APP_HASH_PATTERN = /^[A-Za-z0-9+/]{11}$/;

type Environment = Record<string, string | undefined>;

const NUMERIC: [keyof RuvoSettings, string, number][] = [
  ['accessTokenTtlS', 'ACCESS_TOKEN_TTL_S', 1],
  ['refreshReuseIntervalMs', 'REFRESH_REUSE_INTERVAL_MS', 0],
  ['codeGuessLimit', 'CODE_GUESS_LIMIT', 1],
  ['codeGuessWindowS', 'CODE_GUESS_WINDOW_S', 1],
  ['codeIssueLimitPerEmail', 'CODE_ISSUE_LIMIT_PER_EMAIL', 1],
  ['codeIssueLimitPerClient', 'CODE_ISSUE_LIMIT_PER_CLIENT', 1],
  ['codeIssueWindowS', 'CODE_ISSUE_WINDOW_S', 1],
  ['pendingRegistrationLimit', 'PENDING_REGISTRATION_LIMIT', 1],
  ['sessionsPerDriver', 'SESSIONS_PER_DRIVER', 1],
  ['socketsPerDriver', 'SOCKETS_PER_DRIVER', 1],
];

/** The settings the environment gives, on top of the defaults; a malformed value stops the start. */
export function settingsFromEnvironment(env: Environment = process.env): Partial<RuvoSettings> {
  const settings: Partial<Record<keyof RuvoSettings, unknown>> = {};
  for (const [key, name, min] of NUMERIC) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of at least ${min}, not "${raw}".`);
    settings[key] = value;
  }
  if (env.SMS_APP_HASH !== undefined && env.SMS_APP_HASH.trim() !== '') settings.smsAppHash = env.SMS_APP_HASH.trim();
  if (env.DEV_HOSTS !== undefined) {
    settings.devHosts = env.DEV_HOSTS.split(',')
      .map((host) => host.trim())
      .filter(Boolean);
  }
  return settings as Partial<RuvoSettings>;
}

/** Defaults, then the environment, then what the caller passed; checked as a whole. */
export function resolveSettings(given: Partial<RuvoSettings> = {}, env: Environment = process.env): RuvoSettings {
  const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  const settings: RuvoSettings = { ...DEFAULT_SETTINGS, ...settingsFromEnvironment(env), ...defined };
  if (settings.smsAppHash !== undefined && !SMS_APP_HASH_PATTERN.test(settings.smsAppHash)) {
    throw new Error('SMS_APP_HASH must be the 11-character app hash (letters, digits, + and /).');
  }
  return settings;
}
