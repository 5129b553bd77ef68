import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { clientKey, networkKey } from './limits';
import {
  BodyReader,
  EMAIL_PATTERN,
  HttpError,
  NIGERIAN_PHONE_PATTERN,
  badRequest,
  conflict,
  notFound,
  tooMany,
  unauthorized,
} from './http_error';
import {
  CODE_MAX_FAILURES,
  CODE_TTL_MS,
  newDraftDriver,
  newSixDigitCode,
  type OneTimeCode,
  type PendingRegistration,
  type RuvoState,
} from './state';

const readEmail = (body: BodyReader): string =>
  body
    .text('email', {
      label: 'Email',
      max: 254,
      pattern: EMAIL_PATTERN,
      patternMessage: 'Enter a valid email address.',
    })
    .toLowerCase();

const readCode = (body: BodyReader): string =>
  body.text('code', {
    label: 'The code',
    max: 20,
    pattern: /^[0-9]{6}$/,
    patternMessage: 'Enter the six-digit code.',
  });

const inMinutes = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
};

/** A wait as a driver reads it: minutes up to an hour, hours beyond. */
const inTime = (ms: number): string => (ms <= 3_600_000 ? inMinutes(ms) : `${Math.ceil(ms / 3_600_000)} hours`);

const retrySeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/**
 * What a one-time code guards: the account key its wrong tries count against (first), and any
 * other key that shares the count (the phone number a registration code went to).
 */
type Subjects = [string, ...string[]];

const longestWait = (subjects: Subjects, waitOf: (key: string) => number): number => Math.max(...subjects.map(waitOf));

/**
 * Refuses while this client address waits after whole rounds of wrong codes, or while a subject
 * has had its day's budget of wrong codes. Nothing is compared then, so nothing is learnt.
 */
function requireMayTry(state: RuvoState, client: string, subjects: Subjects): void {
  const clientWait = state.clientBackoff.waitMs(client);
  if (clientWait > 0) {
    throw tooMany(`Too many wrong codes were entered from this device. Try again in ${inTime(clientWait)}.`, retrySeconds(clientWait));
  }
  const budgetWait = longestWait(subjects, (key) => state.codeGuessBudget.retryAfterMs(key));
  if (budgetWait > 0) {
    throw tooMany(`Too many wrong codes were entered for this account today. Try again in ${inTime(budgetWait)}.`, retrySeconds(budgetWait));
  }
}

function codeSpent(state: RuvoState, subjects: Subjects): HttpError {
  const wait = longestWait(subjects, (key) => state.codeBackoff.waitMs(key));
  return wait > 0
    ? tooMany(`Too many wrong codes. You can request a new code in ${inTime(wait)}.`, retrySeconds(wait))
    : tooMany('Too many wrong codes. Request a new code and try again.');
}

/**
 * Checks a typed code against the one sent. A code dies after five wrong tries; every wrong try
 * also counts against the day's budget of its subjects, delays their next code, and counts
 * towards the address's own wait. The right code works once and forgives the delays it caused.
 */
function checkCode(state: RuvoState, client: string, subjects: Subjects, sent: OneTimeCode | undefined, typed: string, missing: string): void {
  requireMayTry(state, client, subjects);
  if (!sent || sent.used) throw unauthorized(missing);
  if (sent.failures >= CODE_MAX_FAILURES) throw codeSpent(state, subjects);
  if (sent.expiresAtMs <= state.now()) throw unauthorized('This code has expired. Request a new code.');
  if (typed !== sent.code) {
    sent.failures += 1;
    for (const key of subjects) {
      state.codeGuessBudget.record(key);
      state.codeBackoff.record(key, key);
    }
    state.clientBackoff.record(client, subjects[0]);
    if (sent.failures >= CODE_MAX_FAILURES) throw codeSpent(state, subjects);
    throw unauthorized('That code is not correct. Check the code and try again.');
  }
  sent.used = true;
  for (const key of subjects) state.codeBackoff.forgive(key);
  state.clientBackoff.forgive(client, subjects[0]);
}

/**
 * Refuses a new code while wrong codes hold it back, or when this address or subject asked for
 * too many lately. The code already sent stays valid, so someone asking in a loop cannot take the
 * real driver's code away.
 */
function requireMayIssue(state: RuvoState, client: string, subjects: Subjects): void {
  requireMayTry(state, client, subjects);
  const backoff = longestWait(subjects, (key) => state.codeBackoff.waitMs(key));
  if (backoff > 0) {
    throw tooMany(`Too many wrong codes were entered for this account. You can request a new code in ${inTime(backoff)}.`, retrySeconds(backoff));
  }
  const clientWait = state.codeIssuesByClient.retryAfterMs(client);
  if (clientWait > 0) {
    throw tooMany(`Too many codes were requested from this device. Try again in ${inMinutes(clientWait)}.`, retrySeconds(clientWait));
  }
  const wait = longestWait(subjects, (key) => state.codeIssuesByEmail.retryAfterMs(key));
  if (wait > 0) {
    throw tooMany(
      `Too many codes were requested for this account. Use the last code you received, or try again in ${inMinutes(wait)}.`,
      retrySeconds(wait),
    );
  }
}

function recordIssue(state: RuvoState, client: string, subjects: Subjects): void {
  state.codeIssuesByClient.record(client);
  for (const key of subjects) state.codeIssuesByEmail.record(key);
}

/**
 * Answers that tell whether an account exists (404 unknown email, 409 taken email or phone) are
 * kept, as the app relies on them, but one address hears only so many of them; past that every
 * such request is refused alike, known accounts included, so the refusal tells nothing either.
 */
function requireLookupAllowed(state: RuvoState, client: string): void {
  const wait = state.lookupsByClient.retryAfterMs(client);
  if (wait > 0) throw tooMany(`Too many attempts from this device. Try again in ${inTime(wait)}.`, retrySeconds(wait));
}

function lookupAnswer(state: RuvoState, client: string, answer: HttpError): HttpError {
  state.lookupsByClient.record(client);
  return answer;
}

/** Until the first of the pending registrations `counts` picks expires. */
function pendingWaitMs(state: RuvoState, counts: (pending: PendingRegistration) => boolean): number {
  let first = Infinity;
  for (const pending of state.registrations.values()) if (counts(pending)) first = Math.min(first, pending.expiresAtMs);
  return Number.isFinite(first) ? Math.max(1, first - state.now()) : 60_000;
}

/**
 * Pending registrations are capped per address, then per /24 network, before the cap of all
 * together, so a flood from a few places is refused there and not to every new applicant.
 */
function requireRoomForRegistration(state: RuvoState, email: string, client: string, network: string): void {
  const replacing = state.registrations.get(email);
  if (replacing?.client !== client && state.pendingFromClient(client) >= state.limits.pendingRegistrationsPerClient) {
    const wait = pendingWaitMs(state, (pending) => pending.client === client);
    throw tooMany(`Too many applications were started from this device. Please try again in ${inTime(wait)}.`, retrySeconds(wait));
  }
  if (replacing?.network !== network && state.pendingFromNetwork(network) >= state.limits.pendingRegistrationsPerNetwork) {
    const wait = pendingWaitMs(state, (pending) => pending.network === network);
    throw tooMany(`Too many applications were started from this network. Please try again in ${inTime(wait)}.`, retrySeconds(wait));
  }
  if (!replacing && state.registrations.size >= state.limits.pendingRegistrationLimit) {
    throw tooMany('Ruvo cannot take more new applications right now. Please try again in a few minutes.', 60);
  }
}

const loginKey = (email: string): string => `login:${email}`;
const registrationKey = (email: string): string => `registration:${email}`;
const phoneKey = (phoneNumber: string): string => `phone:${phoneNumber}`;

/** The registration SMS; the Android SMS Retriever hands the app only texts ending in its hash. */
export function registrationSms(code: string, smsAppHash: string | undefined): string {
  const text = `Your Ruvo Driver verification code is ${code}. It expires in 10 minutes.`;
  return smsAppHash ? `${text}\n${smsAppHash}` : text;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  const sendLoginCode = (request: FastifyRequest, email: string): void => {
    const client = clientKey(request.ip);
    requireLookupAllowed(state, client);
    const driver = state.driverByEmail(email);
    if (!driver) {
      throw lookupAnswer(
        state,
        client,
        notFound('We could not find a Ruvo driver account for this email. Check the address or apply to drive.'),
      );
    }
    state.pruneCodes();
    const subjects: Subjects = [loginKey(driver.email)];
    requireMayIssue(state, client, subjects);
    recordIssue(state, client, subjects);
    const code = newSixDigitCode();
    state.loginCodes.set(driver.email, { code, expiresAtMs: state.now() + CODE_TTL_MS, failures: 0, used: false });
    state.send({
      channel: 'email',
      to: driver.email,
      code,
      text: `Your Ruvo Driver sign-in code is ${code}. It expires in 10 minutes. Never share it with anyone.`,
    });
  };

  app.post('/auth/driver/start-login', async (request) => {
    sendLoginCode(request, readEmail(new BodyReader(request.body)));
    return { success: true, message: 'We sent a sign-in code to your email.' };
  });

  app.post('/auth/driver/resend-login', async (request) => {
    sendLoginCode(request, readEmail(new BodyReader(request.body)));
    return { success: true, message: 'A new code was sent to your email.' };
  });

  app.post('/auth/driver/verify-login', async (request) => {
    const body = new BodyReader(request.body);
    const email = readEmail(body);
    const code = readCode(body);
    const driver = state.driverByEmail(email);
    const sent = driver && state.loginCodes.get(driver.email);
    checkCode(state, clientKey(request.ip), [loginKey(email)], sent, code, 'Request a sign-in code first.');
    if (!driver) throw unauthorized('Request a sign-in code first.');
    state.loginCodes.delete(driver.email);
    state.proveEmail(driver);
    return { success: true, message: 'Signed in.', ...state.openSession(driver.id) };
  });

  app.post('/auth/driver/refresh', async (request) => {
    const body = new BodyReader(request.body);
    const refreshToken = body.text('refreshToken', { max: 200 });
    const pair = state.rotate(refreshToken, clientKey(request.ip));
    if (!pair) throw unauthorized('Your session has ended. Please sign in again.');
    return { success: true, message: 'Session renewed.', ...pair };
  });

  app.post('/auth/driver/logout', async (request) => {
    const body = new BodyReader(request.body);
    const refreshToken = body.text('refreshToken', { max: 200 });
    // Any token of the session ends it: the current refresh token, one spent within the reuse window, an access token.
    const session = state.sessionOfAnyToken(refreshToken);
    if (!session) throw unauthorized('This session has already ended.');
    state.endSession(session.id);
    return { success: true, message: 'Signed out.' };
  });

  app.post('/auth/driver/start-registration', async (request) => {
    const body = new BodyReader(request.body);
    const legalName = body.text('legalName', { label: 'Your name', max: 120 });
    if (!/\S\s+\S/.test(legalName)) throw badRequest('Enter your first and last name.');
    const phoneNumber = body.text('phoneNumber', {
      label: 'Mobile number',
      max: 20,
      pattern: NIGERIAN_PHONE_PATTERN,
      patternMessage: 'Enter a Nigerian mobile number: +234 followed by ten digits.',
    });
    const email = readEmail(body);
    const client = clientKey(request.ip);
    requireLookupAllowed(state, client);
    if (state.driverByEmail(email)) throw lookupAnswer(state, client, conflict('An account already uses this email. Sign in instead.'));
    for (const driver of state.drivers.values()) {
      if (driver.phoneNumber === phoneNumber) {
        throw lookupAnswer(state, client, conflict('This mobile number already belongs to a Ruvo account. Use another number or sign in.'));
      }
    }
    state.pruneCodes();
    const subjects: Subjects = [registrationKey(email), phoneKey(phoneNumber)];
    requireMayIssue(state, client, subjects);
    const network = networkKey(request.ip);
    requireRoomForRegistration(state, email, client, network);
    recordIssue(state, client, subjects);
    const code = newSixDigitCode();
    state.addRegistration({
      email,
      legalName,
      phoneNumber,
      code,
      expiresAtMs: state.now() + CODE_TTL_MS,
      failures: 0,
      used: false,
      client,
      network,
    });
    state.send({
      channel: 'sms',
      to: phoneNumber,
      code,
      text: registrationSms(code, ctx.settings.smsAppHash),
    });
    return { success: true, message: 'We sent a six-digit code to your phone.' };
  });

  app.post('/auth/driver/verify-registration', async (request) => {
    const body = new BodyReader(request.body);
    const legalName = body.text('legalName', { label: 'Your name', max: 120 });
    const email = readEmail(body);
    const code = readCode(body);
    const pending = state.registrations.get(email);
    const subjects: Subjects = pending ? [registrationKey(email), phoneKey(pending.phoneNumber)] : [registrationKey(email)];
    checkCode(state, clientKey(request.ip), subjects, pending, code, 'Request a verification code first.');
    if (!pending) throw unauthorized('Request a verification code first.');
    state.removeRegistration(email);
    // Someone else may have verified the same number since this code was sent.
    if ([...state.drivers.values()].some((driver) => driver.phoneNumber === pending.phoneNumber)) {
      throw conflict('This mobile number already belongs to a Ruvo account. Use another number or sign in.');
    }
    if (pending.legalName.replace(/\s+/g, ' ').toLowerCase() !== legalName.replace(/\s+/g, ' ').toLowerCase()) {
      throw badRequest('Your name changed since the code was sent. Request a new code.');
    }
    if (state.driverByEmail(email)) throw conflict('An account already uses this email. Sign in instead.');
    const driver = state.addDriver(
      newDraftDriver({ email, legalName: pending.legalName, phoneNumber: pending.phoneNumber, onboardingStep: 2, createdAt: state.nowIso() }),
    );
    return { success: true, message: 'Phone verified. Your application has started.', ...state.openSession(driver.id) };
  });
}
