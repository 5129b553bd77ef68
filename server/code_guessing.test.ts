/*
 * Checks how one-time codes, account lookups and pending registrations are limited per account,
 * per client address and per network. The first three suites send HTTP requests from chosen
 * loopback addresses to a `TestBackend` started anew for each test, so its counts do not carry
 * over. Where waits matter, the backend reads a `clock` variable that the test moves by hand,
 * which makes limits testable to the millisecond without real waiting. The last two suites call
 * `MissBackoff`, `clientKey` and `networkKey` directly, without a backend.
 */
import { clientKey, MissBackoff, networkKey } from './limits';
import { TestBackend, wrongCode, type AnswerWithHeaders } from './test_support';

const EMAIL = 'driver@ruvo.test';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Two loopback addresses stand for two clients, so a limit that falls on one can be seen to spare
 * the other.
 */
const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';


describe('one-time codes against guessing, without a lock a stranger can set', () => {
  let clock: number;
  let backend: TestBackend;
  beforeEach(async () => {
    clock = Date.now();
    // The backend gets a closure over `clock`, not its value, so a later assignment to `clock`
    // moves the time it sees.
    backend = await new TestBackend({ now: () => clock }).start();
  });
  afterEach(() => backend.stop());

  const post = (from: string, path: string, body: unknown): Promise<AnswerWithHeaders> => backend.callFrom(from, 'POST', `/auth/driver/${path}`, body);

  /** Sign-in and registration guard their codes alike; each flow as a stranger and the real person meet it. */
  const flows = [
    {
      name: 'sign-in',
      start: (from: string) => post(from, 'start-login', { email: EMAIL }),
      verify: (from: string, code: string) => post(from, 'verify-login', { email: EMAIL, code }),
      codeTo: EMAIL,
    },
    {
      name: 'registration',
      start: (from: string) => post(from, 'start-registration', { legalName: 'Ada Obi', phoneNumber: '+2348011112222', email: 'ada@x.test' }),
      verify: (from: string, code: string) => post(from, 'verify-registration', { legalName: 'Ada Obi', email: 'ada@x.test', code }),
      codeTo: '+2348011112222',
    },
  ];

  // Two different waits start when the fifth wrong code arrives: five minutes for the address that
  // sent them and one minute for the account. The test needs both, because the owner must get back
  // in while the stranger is still held.
  test.each(flows)('$name: after a stranger spoils the code from one address, the owner from another gets a new one and is in within a minute', async (flow) => {
    expect((await flow.start(STRANGER)).status).toBe(200);
    const first = await backend.lastCode(flow.codeTo);
    const statuses: number[] = [];
    // Guesses run one after another because their order matters: four are merely wrong (401), and
    // the fifth uses up the code (429).
    for (let i = 0; i < 5; i += 1) statuses.push((await flow.verify(STRANGER, wrongCode(first, i))).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // The code is dead, the right one included, and the stranger's address now waits.
    expect((await flow.verify(OWNER, first)).body.message).toBe('Too many wrong codes. You can request a new code in a minute.');
    const held = await flow.start(STRANGER);
    expect(held).toMatchObject({ status: 429, body: { message: 'Too many wrong codes were entered from this device. Try again in 5 minutes.' } });
    expect(held.headers['retry-after']).toBe('300');

    // The owner's address has no misses of its own, so this refusal comes from the account's wait
    // and is 60 seconds, not the stranger's 300.
    const early = await flow.start(OWNER);
    expect(early).toMatchObject({ status: 429, body: { message: expect.stringMatching(/request a new code in a minute/) } });
    expect(early.headers['retry-after']).toBe('60');
    clock += MINUTE_MS;
    expect((await flow.start(OWNER)).status).toBe(200);
    const second = await backend.lastCode(flow.codeTo);
    // The stranger, still waiting, cannot spoil the new code: nothing they send is compared.
    expect((await flow.verify(STRANGER, wrongCode(second))).status).toBe(429);
    // Success here shows that the stranger's guess just before did not count against the second
    // code.
    expect((await flow.verify(OWNER, second)).status).toBe(200);
  });

  test('a typo costs the address nothing and the right code forgives the email: the next sign-in needs no wait', async () => {
    await post(OWNER, 'start-login', { email: EMAIL });
    const code = await backend.lastCode(EMAIL);
    expect((await post(OWNER, 'verify-login', { email: EMAIL, code: wrongCode(code) })).status).toBe(401);
    expect((await post(OWNER, 'verify-login', { email: EMAIL, code })).status).toBe(200);
    // Both requests go out at the same clock time as the typo. The first would fail if the email
    // still had a wait, the second if the address had one.
    expect((await post(OWNER, 'start-login', { email: EMAIL })).status).toBe(200);
    expect((await post(OWNER, 'start-login', { email: 'draft@ruvo.test' })).status).toBe(200);
  });

  test('rounds of five wrong codes from ever new addresses make the email’s next code wait 1, 5, 15, 15 minutes, to the millisecond', async () => {
    const waits = [MINUTE_MS, 5 * MINUTE_MS, 15 * MINUTE_MS, 15 * MINUTE_MS];
    for (let round = 0; round < waits.length; round += 1) {
      // Each round needs a new address: five misses also hold the address that sent them, and that
      // wait would hide the email's own.
      const from = `127.0.2.${round + 1}`;
      expect((await post(from, 'start-login', { email: EMAIL })).status).toBe(200);
      const code = await backend.lastCode(EMAIL);
      for (let i = 0; i < 5; i += 1) await post(from, 'verify-login', { email: EMAIL, code: wrongCode(code, i) });
      const spoiledAt = clock;
      // One millisecond before the wait ends the request must still be refused. For round 1 that
      // is 299,999 ms after the code was spoiled. The refused request must not lengthen the wait,
      // or the next round's first request would fail.
      clock = spoiledAt + waits[round] - 1;
      // The round number sits on both sides only so that a failure shows which round broke.
      expect([round, (await post(`127.0.2.${round + 2}`, 'start-login', { email: EMAIL })).status]).toEqual([round, 429]);
      // The next round's request, at the wait to the millisecond, is answered.
      clock = spoiledAt + waits[round];
    }
  });

  test('from any number of addresses, at most the day’s budget of 200 wrong codes is compared for an email; then none until a day has passed', async () => {
    let compared = 0;
    let firstGuessAt: number | undefined;
    // The loop ends only at the refusal that speaks of today. With a budget of 200 and five
    // guesses a code, that takes 40 answered rounds; refused requests use up a round number too.
    for (let round = 0; ; round += 1) {
      const from = `127.0.${3 + Math.floor(round / 250)}.${(round % 250) + 1}`;
      const asked = await post(from, 'start-login', { email: EMAIL });
      // This must come before the status check. The day's refusal is a 429 as well, and waiting it
      // out would carry the loop into the next day's budget.
      if (/today/.test(String(asked.body.message))) break;
      if (asked.status !== 200) {
        // `Retry-After` is in seconds and the clock in milliseconds. Skipping exactly the
        // announced wait guesses as fast as the backend allows.
        clock += Number(asked.headers['retry-after']) * 1000;
        continue;
      }
      const code = await backend.lastCode(EMAIL);
      // Set once, at the first round that got a code: the day is measured from the first guess,
      // not from midnight.
      firstGuessAt ??= clock;
      for (let i = 0; i < 5; i += 1) {
        const answer = await post(from, 'verify-login', { email: EMAIL, code: wrongCode(code, i) });
        // A wrong code was compared when it was called wrong, or when it killed the code.
        if (/^(That code is not correct|Too many wrong codes\. )/.test(String(answer.body.message))) compared += 1;
      }
    }
    expect(compared).toBe(backend.server.settings.codeGuessBudgetPerDay);
    // Guards the count above: had the loop run longer than a day, it could have drawn on more than
    // one day's budget. Waits of 1, 5 and then 15 minutes put 40 rounds at roughly nine and a half
    // hours.
    expect(clock - firstGuessAt!).toBeLessThan(DAY_MS);
    // With 1 ms of the day left the message still says a minute, so the remaining time is rounded
    // up.
    clock = firstGuessAt! + DAY_MS - 1;
    const refused = await post(OWNER, 'start-login', { email: EMAIL });
    expect(refused).toMatchObject({ status: 429, body: { message: 'Too many wrong codes were entered for this account today. Try again in a minute.' } });
    clock = firstGuessAt! + DAY_MS;
    await expect(backend.signIn(EMAIL, OWNER)).resolves.toMatchObject({ accessToken: expect.any(String) });
  });

  test('asking too often is refused with Retry-After and the driver’s last code stays valid', async () => {
    const answers: AnswerWithHeaders[] = [];
    for (let i = 0; i < 12; i += 1) answers.push(await post(STRANGER, 'start-login', { email: EMAIL }));
    // The tenth request is the last one answered; `answers[10]` below is therefore the first
    // refusal.
    expect(answers.map((answer) => answer.status)).toEqual([...Array(10).fill(200), 429, 429]);
    expect(answers[10].body.message).toMatch(/too many codes were requested for this account.*try again in 60 minutes/i);
    expect(Number(answers[10].headers['retry-after'])).toBeGreaterThan(0);
    // The refused requests sent nothing and took nothing away: the last code sent signs in.
    const { body } = await backend.dev('GET', '/outbox');
    expect((body.messages as unknown[]).length).toBe(10);
    const code = await backend.lastCode(EMAIL);
    expect((await backend.call('POST', '/auth/driver/verify-login', { email: EMAIL, code })).status).toBe(200);
  });

  test('one client address asking for many accounts is held back; another address is not', async () => {
    const emails = ['driver@ruvo.test', 'novehicle@ruvo.test', 'draft@ruvo.test', 'changes@ruvo.test'];
    const statuses: number[] = [];
    // Rotating over four emails gives each at most eight requests, under the ten one account may
    // ask for, so the refusals after 30 can only come from the address's limit.
    for (let i = 0; i < 32; i += 1) statuses.push((await post('127.0.0.4', 'start-login', { email: emails[i % 4] })).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual([429, 429]);
    expect((await post('127.0.0.5', 'start-login', { email: 'changes@ruvo.test' })).status).toBe(200);
  });
});

describe('answers that tell whether an account exists', () => {
  let clock: number;
  let backend: TestBackend;
  beforeEach(async () => {
    clock = Date.now();
    // The limit on codes asked for per address is raised far out of reach, so that the refusals
    // seen here come from the count of telling answers.
    backend = await new TestBackend({ now: () => clock, settings: { codeIssueLimitPerClient: 1_000 } }).start();
  });
  afterEach(() => backend.stop());

  // Each entry holds one looked-up value fixed or unknown and varies the rest with `i`, so every
  // request is a new applicant or email meeting the same answer.
  const lookups = [
    ['an unknown email', 'start-login', (i: number) => ({ email: `nobody${i}@ruvo.test` }), 404],
    ['a taken phone number', 'start-registration', (i: number) => ({ legalName: 'Ada Obi', phoneNumber: '+2348021234567', email: `ada${i}@x.test` }), 409],
    ['a taken email', 'start-registration', (i: number) => ({ legalName: 'Ada Obi', phoneNumber: `+23480${10_000_000 + i}`, email: 'driver@ruvo.test' }), 409],
  ] as const;

  test.each(lookups)('%s keeps its answer, but one address hears it only 20 times in 10 minutes, then nothing tells', async (_name, path, body, status) => {
    const from = '127.0.0.6';
    const answers: number[] = [];
    for (let i = 0; i < 21; i += 1) answers.push((await backend.callFrom(from, 'POST', `/auth/driver/${path}`, body(i))).status);
    expect(answers).toEqual([...Array(20).fill(status), 429]);
    // A known account is refused alike, so the refusal itself tells nothing.
    const known = await backend.callFrom(from, 'POST', '/auth/driver/start-login', { email: EMAIL });
    expect(known).toMatchObject({ status: 429, body: { message: 'Too many attempts from this device. Try again in 10 minutes.' } });
    // Indexes 99 and 100 lie outside the loop's 0 to 20, so these requests use values not sent
    // before.
    expect((await backend.callFrom('127.0.0.7', 'POST', `/auth/driver/${path}`, body(99))).status).toBe(status);
    clock += 10 * MINUTE_MS;
    expect((await backend.callFrom(from, 'POST', `/auth/driver/${path}`, body(100))).status).toBe(status);
  });
});

describe('pending registrations from a flood', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // The three caps are small and rise from address to network to all, so eight requests are
    // enough to reach each in turn.
    backend = await new TestBackend({
      settings: { pendingRegistrationsPerClient: 2, pendingRegistrationsPerNetwork: 3, pendingRegistrationLimit: 5 },
    }).start();
  });
  afterEach(() => backend.stop());

  let n = 0;
  // Every call, refused or not, takes the next number, so no two applicants share a phone number
  // or email and only the caps can refuse them.
  const register = (from: string) => {
    n += 1;
    return backend.callFrom(from, 'POST', '/auth/driver/start-registration', {
      legalName: 'Ada Obi',
      phoneNumber: `+23480${10_000_000 + n}`,
      email: `applicant${n}@x.test`,
    });
  };

  test('are refused per address, then per /24 network, before the cap of all, which refuses everyone', async () => {
    const answers: [string, number, string?][] = [];
    for (const from of ['127.0.5.1', '127.0.5.1', '127.0.5.1', '127.0.5.2', '127.0.5.3', '127.0.6.1', '127.0.7.1', '127.0.8.1']) {
      const answer = await register(from);
      answers.push([from, answer.status, answer.status === 200 ? undefined : String(answer.body.message)]);
    }
    expect(answers).toEqual([
      ['127.0.5.1', 200, undefined],
      ['127.0.5.1', 200, undefined],
      ['127.0.5.1', 429, 'Too many applications were started from this device. Please try again in 10 minutes.'],
      ['127.0.5.2', 200, undefined],
      ['127.0.5.3', 429, 'Too many applications were started from this network. Please try again in 10 minutes.'],
      ['127.0.6.1', 200, undefined],
      ['127.0.7.1', 200, undefined],
      ['127.0.8.1', 429, 'Ruvo cannot take more new applications right now. Please try again in a few minutes.'],
    ]);
    // A verified registration frees its place.
    await backend.callFrom('127.0.5.1', 'POST', '/auth/driver/verify-registration', {
      legalName: 'Ada Obi',
      email: 'applicant1@x.test',
      code: await backend.lastCode(`+23480${10_000_001}`),
    });
    // The verified applicant came from this address, so its count falls to one, the network's to
    // two and the total to four: room under all three caps for one more.
    expect((await register('127.0.5.1')).status).toBe(200);
  });
});

describe('the wait after wrong codes', () => {
  // The wait grows with each round of five misses and stays at the last entry. 'begun rounds'
  // rounds up, so six misses are two rounds and give 300,000 ms; 'whole rounds' rounds down, so
  // nine misses are one round and give 60,000 ms, and four give none.
  const delays = [60_000, 300_000, 900_000];
  // Misses so far, each a second after the one before, and the wait left after the newest.
  test.each([
    ['begun rounds', 1, 60_000],
    ['begun rounds', 5, 60_000],
    ['begun rounds', 6, 300_000],
    ['begun rounds', 11, 900_000],
    ['begun rounds', 40, 900_000],
    ['whole rounds', 1, 0],
    ['whole rounds', 4, 0],
    ['whole rounds', 5, 60_000],
    ['whole rounds', 9, 60_000],
    ['whole rounds', 10, 300_000],
    ['whole rounds', 15, 900_000],
  ] as const)('counting %s, after %i misses the wait is %i ms', (counting, misses, wait) => {
    let clock = 0;
    const backoff = new MissBackoff(delays, 5, DAY_MS, counting, () => clock);
    for (let i = 0; i < misses; i += 1) {
      // Spacing the misses shows that the wait runs from the newest: counted from the first of
      // five, only 56,000 ms would be left.
      clock += 1_000;
      backoff.record('key', 'subject');
    }
    expect(backoff.waitMs('key')).toBe(wait);
    clock += wait;
    expect(backoff.waitMs('key')).toBe(0);
  });

  test('the right code forgives only its own subject’s misses; a day forgets them all', () => {
    let clock = 0;
    const backoff = new MissBackoff(delays, 5, DAY_MS, 'whole rounds', () => clock);
    for (let i = 0; i < 5; i += 1) backoff.record('127.0.0.2', 'login:victim@x.test');
    // This sixth miss has another subject under the same key. Forgiving it leaves the five others,
    // still a whole round, so the 60,000 ms wait stands; a client cannot clear misses on other
    // accounts by signing in to its own.
    backoff.record('127.0.0.2', 'login:own@x.test');
    backoff.forgive('127.0.0.2', 'login:own@x.test');
    expect(backoff.waitMs('127.0.0.2')).toBe(60_000);
    backoff.forgive('127.0.0.2', 'login:victim@x.test');
    expect(backoff.waitMs('127.0.0.2')).toBe(0);
    for (let i = 0; i < 5; i += 1) backoff.record('127.0.0.2', 'login:victim@x.test');
    clock = DAY_MS;
    // The misses were recorded at time 0 and are exactly a day old. `size` is read after `waitMs`
    // and must be 0 as well: expired entries are dropped, not just ignored.
    expect([backoff.waitMs('127.0.0.2'), backoff.size]).toEqual([0, 0]);
  });
});

describe('how a client is counted', () => {
  // IPv4 counts by full address and by /24, also when written as an IPv4-mapped IPv6 address. IPv6
  // counts by /64 and /48, so changing the lower 64 bits does not make a new client. Letter case,
  // `::` shortening and a zone such as `%eth0` make no difference, and text that is no address is
  // its own key.
  test.each([
    ['127.0.0.2', '127.0.0.2', '127.0.0.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::/64', '2001:0db8:0001::/48'],
    ['2001:DB8:1:2::9', '2001:0db8:0001:0002::/64', '2001:0db8:0001::/48'],
    ['::1', '0000:0000:0000:0000::/64', '0000:0000:0000::/48'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64', 'fe80:0000:0000::/48'],
    ['not an address', 'not an address', 'not an address'],
  ])('%s counts as %s, in the network %s', (address, client, network) => {
    expect([clientKey(address), networkKey(address)]).toEqual([client, network]);
  });
});
