import { TestBackend } from './test_support';

const EMAIL = 'driver@ruvo.test';
const STRANGER = '127.0.0.2';

type Probe = () => Promise<number>;
type Edge = {
  /** Brings a fresh backend to the moment the limit counts from, and returns the request that meets it. */
  arrange: (backend: TestBackend) => Promise<Probe>;
  /** Milliseconds after that moment at which the answer changes. */
  atMs: number;
  before: number;
  at: number;
};

const wrongFor = (code: string, n: number): string => {
  const guess = String(n).padStart(6, '0');
  return guess === code ? String(n + 1).padStart(6, '0') : guess;
};

const EDGES: [string, Edge][] = [
  [
    'an access token lives 900 s',
    {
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
      arrange: async (backend) => {
        await backend.callFrom(STRANGER, 'POST', '/auth/driver/start-login', { email: EMAIL });
        const code = await backend.lastCode(EMAIL);
        for (let i = 0; i < 5; i += 1) await backend.callFrom(STRANGER, 'POST', '/auth/driver/verify-login', { email: EMAIL, code: wrongFor(code, i) });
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
      let clock = Date.now();
      const backend = await new TestBackend({ now: () => clock }).start();
      try {
        const probe = await edge.arrange(backend);
        clock += offset;
        answers.push(await probe());
      } finally {
        await backend.stop();
      }
    }
    expect(answers).toEqual([edge.before, edge.at]);
  });
});
