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
  /**
   * Wrong one-time codes checked for one email (and one phone number) in any 24 hours; past it no
   * code for it is checked until the oldest wrong one is a day old. It is what keeps guessing
   * hopeless: at 200 a day the mean time to guess a six-digit code is 10^6 / 200 days, 13.7 years.
   */
  codeGuessBudgetPerDay: number;
  /**
   * The wait before the next code for an email after wrong codes: the first entry after the first
   * wrong code, the next after five more, and so on, the last one repeating; it runs from the
   * newest wrong code, and the right code clears it.
   */
  codeRetryDelaysS: number[];
  /**
   * The wait of one client address once it has five wrong codes not cleared by the right one (the
   * next entry from ten, and so on), after each further one; a typo followed by the right code
   * costs nothing. Longer than the email's, so a stranger who spoiled a driver's code is still
   * waiting when the driver may ask for the next one. Meanwhile the address may neither ask for a
   * code nor try one.
   */
  clientRetryDelaysS: number[];
  /** One-time codes sent to one email, and for one client address, per `codeIssueWindowS`. */
  codeIssueLimitPerEmail: number;
  codeIssueLimitPerClient: number;
  codeIssueWindowS: number;
  /** Answers that tell whether an email or a phone number has an account (404, 409), per client address per `lookupWindowS`. */
  lookupLimitPerClient: number;
  lookupWindowS: number;
  /** Registrations waiting for their SMS code from one client address, from its /24 network, and from all clients together. */
  pendingRegistrationsPerClient: number;
  pendingRegistrationsPerNetwork: number;
  pendingRegistrationLimit: number;
  /** Signed-in sessions one driver may hold; a new one ends the one least recently used. */
  sessionsPerDriver: number;
  /** A session (every token descended from one sign-in) ends this long after the sign-in, however often it was renewed. */
  sessionMaxAgeS: number;
  /** Realtime sockets one driver may hold; a new one closes the oldest. */
  socketsPerDriver: number;
  /** Incident reports one driver may send per hour, may have kept, and all drivers together. */
  incidentReportsPerHour: number;
  incidentsPerDriver: number;
  incidentLimit: number;
  /** How long a client may take to send a whole request, and its headers; how long an idle kept-alive connection stays open. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections (realtime sockets included) one client address may hold; more are closed at once. */
  connectionsPerAddress: number;
  /** The 11-character hash the Android SMS Retriever needs at the end of the registration SMS. */
  smsAppHash?: string;
  /** Host names besides the loopback ones under which the development controls answer. */
  devHosts: string[];
  /**
   * An online driver not heard from (availability update, heartbeat or ride location) for longer
   * than this is unreachable: no offers go to them until the app is heard from again. The app's
   * heartbeat is every 10 s, so the default is three missed heartbeats.
   */
  presenceTimeoutS: number;
};

export const DEFAULT_SETTINGS: RuvoSettings = {
  accessTokenTtlS: 900,
  refreshReuseIntervalMs: 5_000,
  codeGuessBudgetPerDay: 200,
  codeRetryDelaysS: [60, 300, 900],
  clientRetryDelaysS: [300, 900, 3_600],
  codeIssueLimitPerEmail: 10,
  codeIssueLimitPerClient: 30,
  codeIssueWindowS: 3_600,
  lookupLimitPerClient: 20,
  lookupWindowS: 600,
  pendingRegistrationsPerClient: 10,
  pendingRegistrationsPerNetwork: 50,
  pendingRegistrationLimit: 10_000,
  sessionsPerDriver: 20,
  sessionMaxAgeS: 30 * 86_400,
  socketsPerDriver: 6,
  incidentReportsPerHour: 10,
  incidentsPerDriver: 100,
  incidentLimit: 10_000,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionsPerAddress: 256,
  devHosts: [],
  presenceTimeoutS: 30,
};

const SMS_APP_HASH_PATTERN = /^[A-Za-z0-9+/]{11}$/;

type Environment = Record<string, string | undefined>;

const NUMERIC: [keyof RuvoSettings, string, number][] = [
  ['accessTokenTtlS', 'ACCESS_TOKEN_TTL_S', 1],
  ['refreshReuseIntervalMs', 'REFRESH_REUSE_INTERVAL_MS', 0],
  ['codeGuessBudgetPerDay', 'CODE_GUESS_BUDGET_PER_DAY', 1],
  ['codeIssueLimitPerEmail', 'CODE_ISSUE_LIMIT_PER_EMAIL', 1],
  ['codeIssueLimitPerClient', 'CODE_ISSUE_LIMIT_PER_CLIENT', 1],
  ['codeIssueWindowS', 'CODE_ISSUE_WINDOW_S', 1],
  ['lookupLimitPerClient', 'LOOKUP_LIMIT_PER_CLIENT', 1],
  ['lookupWindowS', 'LOOKUP_WINDOW_S', 1],
  ['pendingRegistrationsPerClient', 'PENDING_REGISTRATIONS_PER_CLIENT', 1],
  ['pendingRegistrationsPerNetwork', 'PENDING_REGISTRATIONS_PER_NETWORK', 1],
  ['pendingRegistrationLimit', 'PENDING_REGISTRATION_LIMIT', 1],
  ['sessionsPerDriver', 'SESSIONS_PER_DRIVER', 1],
  ['sessionMaxAgeS', 'SESSION_MAX_AGE_S', 60],
  ['socketsPerDriver', 'SOCKETS_PER_DRIVER', 1],
  ['incidentReportsPerHour', 'INCIDENT_REPORTS_PER_HOUR', 1],
  ['incidentsPerDriver', 'INCIDENTS_PER_DRIVER', 1],
  ['incidentLimit', 'INCIDENT_LIMIT', 1],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 100],
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', 100],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', 100],
  ['connectionsPerAddress', 'CONNECTIONS_PER_ADDRESS', 1],
  ['presenceTimeoutS', 'PRESENCE_TIMEOUT_S', 1],
];

/** Lists of seconds, written "60,300,900": each entry at least 1. */
const DELAY_LISTS: [keyof RuvoSettings, string][] = [
  ['codeRetryDelaysS', 'CODE_RETRY_DELAYS_S'],
  ['clientRetryDelaysS', 'CLIENT_RETRY_DELAYS_S'],
];

function delayList(name: string, raw: string): number[] {
  const values = raw.split(',').map((item) => Number(item.trim()));
  if (values.length === 0 || values.some((value) => !Number.isFinite(value) || value < 1)) {
    throw new Error(`${name} must be a comma-separated list of seconds, each at least 1, not "${raw}".`);
  }
  return values;
}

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
  for (const [key, name] of DELAY_LISTS) {
    const raw = env[name];
    if (raw !== undefined && raw.trim() !== '') settings[key] = delayList(name, raw);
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
  for (const [key, name] of DELAY_LISTS) {
    const list = settings[key] as number[];
    if (list.length === 0 || list.some((value) => !(value > 0))) throw new Error(`${name} must list at least one delay above 0.`);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS.');
  return settings;
}
