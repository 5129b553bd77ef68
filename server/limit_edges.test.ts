/*
 * Checks the backend's time and count limits by running real requests against a TestBackend whose
 * clock the test holds. The first table takes each time limit one millisecond before its edge and
 * exactly on it, and expects the answer to change between the two. The second sends as many
 * requests as a count allows and expects 429 for the next one. Time moves only when a test changes
 * its clock variable, so hours pass without waiting and all requests between two moves carry the
 * same time.
 */
import { TestBackend, wrongCode } from './test_support';

const EMAIL = 'driver@ruvo.test';
/**
 * A loopback address given to callFrom, so that the lookups and wrong codes of one case count
 * against the same client.
 */
const STRANGER = '127.0.0.2';

/**
 * Resolves to the HTTP status, which is all the edge cases compare.
 */
type Probe = () => Promise<number>;
type Edge = {
  /** Brings a fresh backend to the moment the limit counts from, and returns the request that meets it. */
  arrange: (backend: TestBackend) => Promise<Probe>;
  /** Milliseconds after that moment at which the answer changes. */
  atMs: number;
  /**
   * The status expected one millisecond before atMs; the next member is the status expected
   * exactly at it.
   */
  before: number;
  at: number;
};


const EDGES: [string, Edge][] = [
  [
    'an access token lives 900 s',
    {
      // The clock stands still while this runs, so at the probe the token is exactly as old as the
      // offset under test.
      arrange: async (backend) => {
        const { accessToken } = await backend.signIn(EMAIL);
        return async () => (await backend.call('GET', '/drivers/me', undefined, accessToken)).status;
      },
      atMs: 900_000,
      before: 200,
      at: 401,
    },
  ],
  [
    'a one-time code lives 10 minutes',
    {
      // The code is fetched but not used here, so the probe is its first use and a 401 at the edge
      // comes from its age.
      arrange: async (backend) => {
        await backend.call('POST', '/auth/driver/start-login', { email: EMAIL });
        const code = await backend.lastCode(EMAIL);
        return async () => (await backend.call('POST', '/auth/driver/verify-login', { email: EMAIL, code })).status;
      },
      atMs: 600_000,
      before: 200,
      at: 401,
    },
  ],
  [
    'ten codes for an email are counted over an hour',
    {
      // Ten requests at one frozen time leave the window together; the probe is the eleventh.
      arrange: async (backend) => {
        for (let i = 0; i < 10; i += 1) await backend.call('POST', '/auth/driver/start-login', { email: EMAIL });
        return async () => (await backend.call('POST', '/auth/driver/start-login', { email: EMAIL })).status;
      },
      atMs: 3_600_000,
      before: 429,
      at: 200,
    },
  ],
  [
    'twenty lookups of unknown emails are counted over 10 minutes',
    {
      // Each lookup names a different email, so no single email reaches a limit of its own. After
      // the wait the probe is answered 404, the plain reply for an unknown email.
      arrange: async (backend) => {
        for (let i = 0; i < 20; i += 1) await backend.call('POST', '/auth/driver/start-login', { email: `nobody${i}@ruvo.test` });
        return async () => (await backend.call('POST', '/auth/driver/start-login', { email: 'nobody@ruvo.test' })).status;
      },
      atMs: 600_000,
      before: 429,
      at: 404,
    },
  ],
  [
    'an address that spoiled a code waits 5 minutes before it may try anything',
    {
      // The probe asks for a different email than the one whose code was spoiled, which shows that
      // the wait belongs to the address.
      arrange: async (backend) => {
        await backend.callFrom(STRANGER, 'POST', '/auth/driver/start-login', { email: EMAIL });
        const code = await backend.lastCode(EMAIL);
        for (let i = 0; i < 5; i += 1) await backend.callFrom(STRANGER, 'POST', '/auth/driver/verify-login', { email: EMAIL, code: wrongCode(code, i) });
        return async () => (await backend.callFrom(STRANGER, 'POST', '/auth/driver/start-login', { email: 'draft@ruvo.test' })).status;
      },
      atMs: 300_000,
      before: 429,
      at: 200,
    },
  ],
];

describe('the numbers of the backend’s limits, to the millisecond', () => {
  test.each(EDGES)('%s', async (_name, edge) => {
    const answers: number[] = [];
    // A backend for each side of the edge, so the first request cannot move the second.
    for (const offset of [edge.atMs - 1, edge.atMs]) {
      // The backend reads this variable through the closure, so adding to it moves the backend's
      // time at once.
      let clock = Date.now();
      const backend = await new TestBackend({ now: () => clock }).start();
      try {
        const probe = await edge.arrange(backend);
        // Moved only after arrange has finished, because the offset is measured from the last of
        // its requests.
        clock += offset;
        answers.push(await probe());
      } finally {
        // Runs when a request throws too, so a failed case leaves no backend running.
        await backend.stop();
      }
    }
    expect(answers).toEqual([edge.before, edge.at]);
  });
});

type Count = {
  /** The i-th request of a run against a fresh backend; `advance` moves its clock. */
  send: (backend: TestBackend, i: number, advance: (ms: number) => void) => Promise<number>;
  /**
   * How many requests must be answered with ok; the one after them must get 429.
   */
  allowed: number;
  ok: number;
};

const report = { category: 'SAFETY', severity: 'HIGH', description: 'Rider was aggressive at pickup' };
/**
 * One token is kept for each backend, so a run does not sign in again for every report. The weak
 * keys let an entry go together with its backend.
 */
const tokens = new WeakMap<TestBackend, string>();
const driverToken = async (backend: TestBackend): Promise<string> => {
  const known = tokens.get(backend);
  if (known) return known;
  const { accessToken } = await backend.signIn(EMAIL);
  tokens.set(backend, accessToken);
  return accessToken;
};

const COUNTS: [string, Count][] = [
  [
    'a driver sends ten incident reports an hour',
    { send: async (backend) => (await backend.call('POST', '/drivers/me/incidents', report, await driverToken(backend))).status, allowed: 10, ok: 200 },
  ],
  [
    'a driver has a hundred incident reports kept',
    {
      send: async (backend, i, advance) => {
        // An hour passes before every tenth report, so the hourly limit of ten never answers
        // first. It also passes before report i = 100, so that 429 can only come from the cap on
        // kept reports.
        if (i > 0 && i % 10 === 0) advance(3_600_000);
        // A fresh token now and then: the clock passes many access token lifetimes.
        if (i % 10 === 0) tokens.delete(backend);
        return (await backend.call('POST', '/drivers/me/incidents', report, await driverToken(backend))).status;
      },
      allowed: 100,
      ok: 200,
    },
  ],
  [
    'a /24 network has fifty registrations waiting',
    {
      send: async (backend, i) =>
        (
          await backend.callFrom(`127.0.3.${1 + Math.floor(i / 10)}`, 'POST', '/auth/driver/start-registration', {
            legalName: 'Ada Obi',
            phoneNumber: `+23480${10_000_000 + i}`,
            email: `applicant${i}@x.test`,
          })
        ).status,
      allowed: 50,
      ok: 200,
    },
  ],
];

describe('the counts of the backend’s limits', () => {
  test.each(COUNTS)('%s, and not one more', async (_name, count) => {
    let clock = Date.now();
    const backend = await new TestBackend({ now: () => clock }).start();
    try {
      const answers: number[] = [];
      // The bound is inclusive on purpose: with allowed at 10, i runs from 0 to 10 and sends
      // eleven requests.
      for (let i = 0; i <= count.allowed; i += 1) answers.push(await count.send(backend, i, (by) => (clock += by)));
      expect(answers.slice(0, count.allowed).every((status) => status === count.ok)).toBe(true);
      expect(answers[count.allowed]).toBe(429);
    } finally {
      await backend.stop();
    }
  });
});
