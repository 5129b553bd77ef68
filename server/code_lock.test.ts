/*
 * Checks over HTTP that an hour's guessing at one email's code is bounded, that a locked email
 * says when to retry, and that requests for codes are limited per account and per client address.
 * `backend.call` serves where the sender does not matter; `postFrom` is used where the test needs
 * a chosen source address or the `Retry-After` header. The backend reads the suite's `clock`, so
 * an hour passes by assignment, and each test starts with a new backend.
 */
import { request as httpRequest } from 'node:http';
import { TestBackend, type Answer } from './test_support';

const EMAIL = 'driver@ruvo.test';
const HOUR_MS = 3_600_000;

/** A JSON POST from a chosen loopback address, so two clients can be told apart. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<Answer & { retryAfter?: string }> {
  // Settles once the whole answer has arrived and been parsed as JSON; a connection error rejects
  // instead, so the awaiting test fails rather than hangs.
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('one-time codes against guessing', () => {
  let clock: number;
  let backend: TestBackend;
  beforeEach(async () => {
    clock = Date.now();
    backend = await new TestBackend({ now: () => clock }).start();
  });
  afterEach(() => backend.stop());

  test('a guessing loop that asks for fresh codes gets at most five guesses checked in an hour', async () => {
    let checked = 0;
    let guess = 0;
    const started = clock;
    // Each pass moves the clock 30 seconds, so the hour holds 120 passes and 480 guesses, from
    // 000000 to 000479, of which at most five may be compared.
    while (clock - started < HOUR_MS) {
      // The answer is ignored on purpose: the loop keeps guessing whether or not a new code was
      // granted.
      await backend.call('POST', '/auth/driver/start-login', { email: EMAIL });
      // Four guesses per pass stay below five, so a count that started again with each new code
      // would never trip, and the final check would catch that.
      for (let i = 0; i < 4; i += 1) {
        const answer = await backend.call('POST', '/auth/driver/verify-login', { email: EMAIL, code: String(guess++).padStart(6, '0') });
        // Only a 401 "not correct" (or a lucky 200) means the guess was compared with the code.
        if (answer.status === 200 || /not correct/.test(String(answer.body.message))) checked += 1;
      }
      clock += 30_000;
    }
    expect(checked).toBeLessThanOrEqual(5);
  });

  test('a locked email answers 429 with Retry-After, also for the right code, until the window has passed', async () => {
    await backend.call('POST', '/auth/driver/start-login', { email: EMAIL });
    const code = await backend.lastCode(EMAIL);
    // The code is random to the test, so the wrong one is chosen to differ even when the real code
    // is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) await backend.call('POST', '/auth/driver/verify-login', { email: EMAIL, code: wrong });
    // Sends the right code: a 429 here shows that the lock is applied whatever the code is.
    const locked = await postFrom('127.0.0.1', `${backend.api}/auth/driver/verify-login`, { email: EMAIL, code });
    expect(locked).toMatchObject({ status: 429, body: { success: false, message: expect.stringMatching(/try again in 60 minutes/i) } });
    // The header is in seconds, so 60 minutes is about 3,600; the bound leaves some slack.
    expect(Number(locked.retryAfter)).toBeGreaterThan(3_500);
    clock += HOUR_MS;
    await expect(backend.signIn(EMAIL)).resolves.toMatchObject({ accessToken: expect.any(String) });
  });

  test('asking too often is refused with Retry-After and the driver’s last code stays valid', async () => {
    const answers: (Answer & { retryAfter?: string })[] = [];
    for (let i = 0; i < 12; i += 1) answers.push(await postFrom('127.0.0.2', `${backend.api}/auth/driver/start-login`, { email: EMAIL }));
    expect(answers.map((answer) => answer.status)).toEqual([...Array(10).fill(200), 429, 429]);
    expect(answers[10].body.message).toMatch(/too many codes were requested for this account.*try again in 60 minutes/i);
    expect(Number(answers[10].retryAfter)).toBeGreaterThan(0);
    // The refused requests sent nothing and took nothing away: the last code sent signs in.
    const { body } = await backend.dev('GET', '/outbox');
    // Twelve requests but ten messages: a refused request must not send a code.
    expect((body.messages as unknown[]).length).toBe(10);
    const code = await backend.lastCode(EMAIL);
    expect((await backend.call('POST', '/auth/driver/verify-login', { email: EMAIL, code })).status).toBe(200);
  });

  test('one client address asking for many accounts is held back; another address is not', async () => {
    const emails = ['driver@ruvo.test', 'novehicle@ruvo.test', 'draft@ruvo.test', 'changes@ruvo.test'];
    const statuses: number[] = [];
    for (let i = 0; i < 32; i += 1) {
      // Of the first 30 requests no email gets more than eight, below the ten allowed per account,
      // so the last two are refused because of the shared address.
      statuses.push((await postFrom('127.0.0.3', `${backend.api}/auth/driver/start-login`, { email: emails[i % 4] })).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual([429, 429]);
    // This email was among those asked for above, so its success shows that the refusal was tied
    // to the address and not to the account.
    const other = await postFrom('127.0.0.4', `${backend.api}/auth/driver/start-login`, { email: 'changes@ruvo.test' });
    expect(other.status).toBe(200);
  });
});
