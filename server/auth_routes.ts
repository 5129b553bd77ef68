import type { FastifyInstance } from 'fastify';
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

/**
 * Checks a typed code against the one sent. Wrong tries are counted; after five the code is dead
 * and only a new one helps. A code works once.
 */
function checkCode(state: RuvoState, sent: OneTimeCode | undefined, typed: string, missing: string): void {
  if (!sent || sent.used) throw unauthorized(missing);
  if (sent.failures >= CODE_MAX_FAILURES) {
    throw tooMany('Too many wrong codes. Request a new code and try again.');
  }
  if (sent.expiresAtMs <= state.now()) throw unauthorized('This code has expired. Request a new code.');
  if (typed !== sent.code) {
    sent.failures += 1;
    if (sent.failures >= CODE_MAX_FAILURES) {
      throw tooMany('Too many wrong codes. Request a new code and try again.');
    }
    throw unauthorized('That code is not correct. Check the code and try again.');
  }
  sent.used = true;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  const sendLoginCode = (email: string): void => {
    const driver = state.driverByEmail(email);
    if (!driver) {
      throw notFound('We could not find a Ruvo driver account for this email. Check the address or apply to drive.');
    }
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
    sendLoginCode(readEmail(new BodyReader(request.body)));
    return { success: true, message: 'We sent a sign-in code to your email.' };
  });

  app.post('/auth/driver/resend-login', async (request) => {
    sendLoginCode(readEmail(new BodyReader(request.body)));
    return { success: true, message: 'A new code was sent to your email.' };
  });

  app.post('/auth/driver/verify-login', async (request) => {
    const body = new BodyReader(request.body);
    const email = readEmail(body);
    const code = readCode(body);
    const driver = state.driverByEmail(email);
    checkCode(state, driver && state.loginCodes.get(driver.email), code, 'Request a sign-in code first.');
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
      text: `Your Ruvo Driver verification code is ${code}. It expires in 10 minutes.`,
    });
    return { success: true, message: 'We sent a six-digit code to your phone.' };
  });

  app.post('/auth/driver/verify-registration', async (request) => {
    const body = new BodyReader(request.body);
    const legalName = body.text('legalName', { label: 'Your name', max: 120 });
    const email = readEmail(body);
    const code = readCode(body);
    const pending = state.registrations.get(email);
    checkCode(state, pending, code, 'Request a verification code first.');
    if (!pending) throw unauthorized('Request a verification code first.');
    state.registrations.delete(email);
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
