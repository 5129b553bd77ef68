import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import {
  BodyReader,
  EMAIL_PATTERN,
  NIGERIAN_PHONE_PATTERN,
  badRequest,
  conflict,
  notFound,
  tooMany,
  unauthorized,
} from './http_error';
import { CODE_MAX_FAILURES, CODE_TTL_MS, newDraftDriver, newSixDigitCode, type OneTimeCode, type RuvoState } from './state';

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

const retrySeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** Refuses while the email has had too many wrong codes lately, whichever code they were for. */
function requireNotLocked(state: RuvoState, guessKey: string): void {
  const wait = state.codeGuesses.retryAfterMs(guessKey);
  if (wait > 0) {
    throw tooMany(`Too many wrong codes for this account. Try again in ${inMinutes(wait)}.`, retrySeconds(wait));
  }
}

/**
 * Checks a typed code against the one sent. Wrong tries are counted per code and per email
 * across codes: after five on a code it is dead, and after the email's limit the email is locked
 * for a while, so asking for new codes does not buy more guesses. A code works once.
 */
function checkCode(state: RuvoState, guessKey: string, sent: OneTimeCode | undefined, typed: string, missing: string): void {
  requireNotLocked(state, guessKey);
  if (!sent || sent.used) throw unauthorized(missing);
  if (sent.failures >= CODE_MAX_FAILURES) {
    throw tooMany('Too many wrong codes. Request a new code and try again.');
  }
  if (sent.expiresAtMs <= state.now()) throw unauthorized('This code has expired. Request a new code.');
  if (typed !== sent.code) {
    sent.failures += 1;
    state.codeGuesses.record(guessKey);
    requireNotLocked(state, guessKey);
    if (sent.failures >= CODE_MAX_FAILURES) {
      throw tooMany('Too many wrong codes. Request a new code and try again.');
    }
    throw unauthorized('That code is not correct. Check the code and try again.');
  }
  sent.used = true;
  state.codeGuesses.clear(guessKey);
}

/**
 * Refuses a new code when this address or client asked for too many lately. The code already
 * sent stays valid, so someone asking in a loop cannot take the real driver's code away.
 */
function requireIssueAllowed(state: RuvoState, request: FastifyRequest, keys: string[]): void {
  const clientWait = state.codeIssuesByClient.retryAfterMs(request.ip);
  if (clientWait > 0) {
    throw tooMany(`Too many codes were requested from this device. Try again in ${inMinutes(clientWait)}.`, retrySeconds(clientWait));
  }
  const wait = Math.max(...keys.map((key) => state.codeIssuesByEmail.retryAfterMs(key)));
  if (wait > 0) {
    throw tooMany(
      `Too many codes were requested for this account. Use the last code you received, or try again in ${inMinutes(wait)}.`,
      retrySeconds(wait),
    );
  }
}

function recordIssue(state: RuvoState, request: FastifyRequest, keys: string[]): void {
  state.codeIssuesByClient.record(request.ip);
  for (const key of keys) state.codeIssuesByEmail.record(key);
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
    const driver = state.driverByEmail(email);
    if (!driver) {
      throw notFound('We could not find a Ruvo driver account for this email. Check the address or apply to drive.');
    }
    state.pruneCodes();
    requireNotLocked(state, loginKey(driver.email));
    requireIssueAllowed(state, request, [loginKey(driver.email)]);
    recordIssue(state, request, [loginKey(driver.email)]);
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
    checkCode(state, loginKey(email), driver && state.loginCodes.get(driver.email), code, 'Request a sign-in code first.');
    if (!driver) throw unauthorized('Request a sign-in code first.');
    state.loginCodes.delete(driver.email);
    return { success: true, message: 'Signed in.', ...state.openSession(driver.id) };
  });

  app.post('/auth/driver/refresh', async (request) => {
    const body = new BodyReader(request.body);
    const refreshToken = body.text('refreshToken', { max: 200 });
    const pair = state.rotate(refreshToken);
    if (!pair) throw unauthorized('Your session has ended. Please sign in again.');
    return { success: true, message: 'Session renewed.', ...pair };
  });

  app.post('/auth/driver/logout', async (request) => {
    const body = new BodyReader(request.body);
    const refreshToken = body.text('refreshToken', { max: 200 });
    const session = state.sessionByRefreshToken(refreshToken);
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
    if (state.driverByEmail(email)) throw conflict('An account already uses this email. Sign in instead.');
    for (const driver of state.drivers.values()) {
      if (driver.phoneNumber === phoneNumber) {
        throw conflict('This mobile number already belongs to a Ruvo account. Use another number or sign in.');
      }
    }
    state.pruneCodes();
    const keys = [registrationKey(email), phoneKey(phoneNumber)];
    requireNotLocked(state, registrationKey(email));
    requireIssueAllowed(state, request, keys);
    if (!state.registrations.has(email) && state.registrations.size >= state.limits.pendingRegistrationLimit) {
      throw tooMany('Ruvo cannot take more new applications right now. Please try again in a few minutes.', 60);
    }
    recordIssue(state, request, keys);
    const code = newSixDigitCode();
    state.registrations.set(email, {
      email,
      legalName,
      phoneNumber,
      code,
      expiresAtMs: state.now() + CODE_TTL_MS,
      failures: 0,
      used: false,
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
    checkCode(state, registrationKey(email), pending, code, 'Request a verification code first.');
    if (!pending) throw unauthorized('Request a verification code first.');
    state.registrations.delete(email);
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
