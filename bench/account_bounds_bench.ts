// The account defences and bounds of the local backend, measured: guesses per email per day, the
// owner's wait after an attack, what a replayed refresh token ends, memory after a flood of
// incident reports, and API latency while two addresses flood it with stalled requests.
// Run alone with `npx tsx bench/account_bounds_bench.ts`; `runAccountBoundsBench` gives the rows.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';

import { TestBackend, wrongCode } from '../server/test_support';
import { median, ms, type BenchSection } from './bench_support';

const EMAIL = 'driver@ruvo.test';
const DAY_MS = 86_400_000;
/**
 * Scales guesses per simulated day to years in `runAccountBoundsBench`.
 */
const YEAR_DAYS = 365.25;
/**
 * The whole space, not half of it, is divided by the daily guesses: for independent guesses that
 * each hit one time in a million, the mean number needed is a million.
 */
const CODE_SPACE = 1_000_000;
const INCIDENT_ATTEMPTS = 90_000;
const INCIDENT_CONCURRENCY = 64;
const FLOOD_ADDRESSES = ['127.0.0.2', '127.0.0.3'];
/** Stalled connection attempts each flooding address keeps going at once. */
const FLOOD_ATTEMPTS_PER_ADDRESS = 5_000;
const PROBES = 60;
/**
 * With 60 probes, the pauses alone stretch one latency measurement to at least 3 seconds.
 */
const PROBE_GAP_MS = 50;


/**
 * A day of guessing on one email on the backend's clock: each round asks for a code from
 * `addressOf(round)` when allowed, tries five wrong codes, and waits as long as it is told.
 * Returns the wrong codes the backend compared.
 */
async function guessesInADay(addressOf: (round: number) => string): Promise<number> {
  // The backend reads this variable through `now`, so adding to it moves the backend's time at
  // once and no real waiting happens.
  let clock = Date.now();
  const backend = await new TestBackend({ now: () => clock, settings: { codeIssueLimitPerClient: 100_000 } }).start();
  try {
    const started = clock;
    let compared = 0;
    // The clock moves only when the backend refuses something, so the loop ends only because
    // refusals come. The day is checked between rounds, so the last round may run past it.
    for (let round = 0; clock - started < DAY_MS; round += 1) {
      const from = addressOf(round);
      const asked = await backend.callFrom(from, 'POST', '/auth/driver/start-login', { email: EMAIL });
      if (asked.status !== 200) {
        // A `retry-after` of 90 adds 90,000 ms. The floor of one second keeps the clock moving
        // even on a header of 0. A refused round still uses up its number, so the next request
        // comes from the next address.
        clock += Math.max(1, Number(asked.headers['retry-after'] ?? 60)) * 1000;
        continue;
      }
      const code = await backend.lastCode(EMAIL);
      for (let i = 0; i < 5; i += 1) {
        // Both `compared` and `i` grow when a guess counts, so the first round passes 0, 2, 4, 6
        // and 8 to `wrongCode`.
        const answer = await backend.callFrom(from, 'POST', '/auth/driver/verify-login', { email: EMAIL, code: wrongCode(code, compared + i) });
        // Only these two messages count as a comparison; any other answer is taken as a refusal
        // and waited out. The figure therefore depends on the backend's exact wording, including
        // the space after "codes.", which requires more text to follow.
        if (/^(That code is not correct|Too many wrong codes\. )/.test(String(answer.body.message))) compared += 1;
        else clock += Math.max(1, Number(answer.headers['retry-after'] ?? 1)) * 1000;
      }
    }
    return compared;
  } finally {
    await backend.stop();
  }
}

/** How long the owner, from an address of their own, waits for a code after `attack` ran. */
async function ownerWaitAfter(attack: (backend: TestBackend, advance: (ms: number) => void) => Promise<void>): Promise<number> {
  let clock = Date.now();
  const backend = await new TestBackend({ now: () => clock, settings: { codeIssueLimitPerClient: 100_000 } }).start();
  try {
    // The scenario can only add to the clock. The time it uses up is left out of the result, since
    // `attackEnded` is read after it returns.
    await attack(backend, (by) => (clock += by));
    const attackEnded = clock;
    for (;;) {
      // This address appears in none of the scenarios passed in, so the owner meets only limits
      // that reach beyond the address that caused them.
      const asked = await backend.callFrom('127.0.9.9', 'POST', '/auth/driver/start-login', { email: EMAIL });
      if (asked.status === 200) break;
      clock += Math.max(1, Number(asked.headers['retry-after'] ?? 60)) * 1000;
    }
    const code = await backend.lastCode(EMAIL);
    const signedIn = await backend.callFrom('127.0.9.9', 'POST', '/auth/driver/verify-login', { email: EMAIL, code });
    // A wait that ends in a code that does not work would be a meaningless figure, so the bench
    // stops here instead of reporting it.
    if (signedIn.status !== 200) throw new Error(`the owner could not sign in: ${JSON.stringify(signedIn.body)}`);
    // Signing in does not move the clock, so this is the sum of the waits the backend asked for,
    // and 0 if the first request was allowed.
    return clock - attackEnded;
  } finally {
    await backend.stop();
  }
}

/** One round of five wrong codes from `from`, asked for when allowed. */
async function spoilOneCode(backend: TestBackend, advance: (ms: number) => void, from: string): Promise<void> {
  // Returns to the caller's clock for each refusal, so a later round may first have to sit out a
  // wait that earlier rounds caused.
  for (;;) {
    const asked = await backend.callFrom(from, 'POST', '/auth/driver/start-login', { email: EMAIL });
    if (asked.status === 200) break;
    advance(Math.max(1, Number(asked.headers['retry-after'] ?? 60)) * 1000);
  }
  const code = await backend.lastCode(EMAIL);
  // The guesses go one after another and their answers are not looked at; the effect shows up
  // later as the owner's wait.
  for (let i = 0; i < 5; i += 1) await backend.callFrom(from, 'POST', '/auth/driver/verify-login', { email: EMAIL, code: wrongCode(code, i) });
}

/**
 * Switches unit at one hour: 90,000 gives "1.5 min" and 5,400,000 gives "1.5 h".
 */
const minutes = (value: number): string => (value < 3_600_000 ? `${(value / 60_000).toFixed(1)} min` : `${(value / 3_600_000).toFixed(1)} h`);

/** Sessions and tokens a replay of the first refresh token of a session renewed ten times ends. */
async function replayEnds(): Promise<{ sessionsEnded: number; othersKept: number; pairsEnded: number }> {
  let clock = Date.now();
  const backend = await new TestBackend({ now: () => clock }).start();
  try {
    // Two more sessions of the same driver, there to show whether the replay reaches beyond the
    // session it belongs to.
    const others = [await backend.signIn(EMAIL), await backend.signIn(EMAIL)];
    const stolen = await backend.signIn(EMAIL);
    let refreshToken = stolen.refreshToken;
    const accessTokens = [stolen.accessToken];
    // Each renewal hands over the refresh token from the one before, so the chain must run in
    // order. Afterwards `accessTokens` holds 11 entries: the first and ten renewed.
    for (let i = 0; i < 10; i += 1) {
      clock += 60_000;
      const body = (await backend.call('POST', '/auth/driver/refresh', { refreshToken })).body;
      refreshToken = body.refreshToken as string;
      accessTokens.push(body.accessToken as string);
    }
    // Read straight from the server's state after all renewals, so the difference below counts
    // only what the replay removed.
    const before = backend.server.state.sessions.size;
    clock += 60_000;
    // This token was already spent in the first renewal, ten minutes earlier on the backend's
    // clock.
    await backend.call('POST', '/auth/driver/refresh', { refreshToken: stolen.refreshToken });
    const sessionsEnded = before - backend.server.state.sessions.size;
    let pairsEnded = 0;
    // The access tokens of the ninth and tenth renewals. With the newest refresh token tried next,
    // `pairsEnded` can reach 3.
    for (const token of accessTokens.slice(-2)) if ((await backend.call('GET', '/drivers/me', undefined, token)).status === 401) pairsEnded += 1;
    const latest = await backend.call('POST', '/auth/driver/refresh', { refreshToken });
    let othersKept = 0;
    // Trying a session means renewing it, which uses its refresh token, so this check comes last.
    for (const pair of others) if ((await backend.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).status === 200) othersKept += 1;
    return { sessionsEnded, othersKept, pairsEnded: pairsEnded + (latest.status === 401 ? 1 : 0) };
  } finally {
    await backend.stop();
  }
}

/**
 * Setting the flag at run time does not add `gc` to the context already running, but a context
 * created afterwards has it, so the function is fetched from a new one.
 */
function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Heap growth after 90,000 incident reports sent by one signed-in driver as fast as it can. */
async function incidentFlood(): Promise<{ heapGrowthMb: number; stored: number; refused: number; seconds: number }> {
  const gc = collectGarbage();
  const backend = await new TestBackend().start();
  try {
    const { accessToken } = await backend.signIn(EMAIL);
    // Collecting before both readings keeps leftover garbage out of the difference. The server
    // runs in this process, so its stored reports are part of `heapUsed`.
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const started = Date.now();
    let sent = 0;
    let refused = 0;
    const body = JSON.stringify({ category: 'SAFETY', severity: 'HIGH', description: 'x'.repeat(3_900) });
    const sender = async (): Promise<void> => {
      while (sent < INCIDENT_ATTEMPTS) {
        // Counted before the first await, so the 64 senders sharing this counter never pass the
        // limit together and exactly 90,000 requests go out.
        sent += 1;
        const response = await fetch(`${backend.api}/drivers/me/incidents`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
          body,
        });
        // The body is read to its end even though it is unused, so that fetch can use the
        // connection again.
        await response.arrayBuffer();
        if (response.status !== 200) refused += 1;
      }
    };
    await Promise.all(Array.from({ length: INCIDENT_CONCURRENCY }, sender));
    const seconds = (Date.now() - started) / 1000;
    gc();
    const heapGrowthMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
    return { heapGrowthMb, stored: backend.server.state.incidents.length, refused, seconds };
  } finally {
    await backend.stop();
  }
}

/** A worker that keeps `attempts` stalled connections going from each address until told to stop. */
const FLOOD_WORKER = `
const { connect } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, addresses, attempts } = workerData;
let stopping = false;
let opened = 0;
const open = (address) => {
  if (stopping) return;
  opened += 1;
  const socket = connect({ host: '127.0.0.1', port, localAddress: address });
  socket.on('connect', () => socket.write('GET /api/v1/drivers/support HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n'));
  socket.on('error', () => {});
  socket.on('close', () => setImmediate(() => open(address)));
};
for (const address of addresses) for (let i = 0; i < attempts; i += 1) open(address);
parentPort.on('message', () => { stopping = true; parentPort.postMessage({ opened }); });
`;

/**
 * Probes run one at a time. A caller that wants the connection counts passes its own `held` array,
 * which gets one reading just before each probe.
 */
async function probeLatencies(backend: TestBackend, token: string, held: number[] = []): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PROBES; i += 1) {
    held.push(backend.server.openConnections);
    const started = performance.now();
    const answer = await backend.call('GET', '/drivers/support', undefined, token);
    // A quick refusal would look like good latency, so any status but 200 ends the measurement.
    if (answer.status !== 200) throw new Error(`the API answered ${answer.status} during the flood`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  return times;
}

/**
 * Sorts a copy and picks by position: for 60 values the index is 57, leaving two slower ones above
 * it.
 */
const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

/** API latency from 127.0.0.1 without and with two addresses flooding the backend with stalled requests. */
async function stalledFlood(): Promise<{ quiet: number[]; flooded: number[]; opened: number; mostHeld: number }> {
  const backend = await new TestBackend().start();
  try {
    const { accessToken } = await backend.signIn(EMAIL);
    const quiet = await probeLatencies(backend, accessToken);
    // The flood has a thread and event loop of its own, so the work of opening connections does
    // not hold up the probes and the backend, which share this one.
    const worker = new Worker(FLOOD_WORKER, {
      eval: true,
      workerData: { port: Number(new URL(backend.baseUrl).port), addresses: FLOOD_ADDRESSES, attempts: FLOOD_ATTEMPTS_PER_ADDRESS },
    });
    try {
      // Let the flood reach the caps before measuring.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const held: number[] = [];
      const flooded = await probeLatencies(backend, accessToken, held);
      const { opened } = await new Promise<{ opened: number }>((resolve) => {
        // The listener is in place before the stop message goes out, so the worker's single reply
        // cannot be missed.
        worker.once('message', resolve);
        worker.postMessage('stop');
      });
      // The highest of the 60 readings, so a peak between two probes is not seen.
      return { quiet, flooded, opened, mostHeld: Math.max(...held) };
    } finally {
      // Runs before the outer `finally`, so the flood's sockets are gone by the time the backend
      // is stopped.
      await worker.terminate();
    }
  } finally {
    await backend.stop();
  }
}

/**
 * The scenarios run strictly one after another, each on its own backend, so neither limits nor
 * load carry over into the next figure.
 */
export async function runAccountBoundsBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string) => rows.push({ label: `account bounds: ${label}`, value });

  const manyAddresses = await guessesInADay((round) => `127.1.${Math.floor(round / 250)}.${(round % 250) + 1}`);
  const oneAddress = await guessesInADay(() => '127.0.0.2');
  // 100 guesses a day would give 1,000,000 / 100 / 365.25, or "27.4 years".
  const years = (guesses: number): string => `${(CODE_SPACE / guesses / YEAR_DAYS).toFixed(1)} years`;
  add('wrong codes compared per email in 24 h, new address every round', `${manyAddresses} (mean time to guess ${years(manyAddresses)})`);
  add('wrong codes compared per email in 24 h, one address', `${oneAddress} (mean time to guess ${years(oneAddress)})`);

  const afterOne = await ownerWaitAfter((backend, advance) => spoilOneCode(backend, advance, '127.0.0.2'));
  const afterSix = await ownerWaitAfter(async (backend, advance) => {
    for (let round = 0; round < 6; round += 1) await spoilOneCode(backend, advance, `127.2.0.${round + 1}`);
  });
  add('owner waits for a code after a stranger spoiled one from one address', minutes(afterOne));
  add('owner waits for a code after six codes spoiled from six addresses', minutes(afterSix));

  const replay = await replayEnds();
  add(
    'a replayed refresh token of a session renewed 10 times',
    `ends ${replay.sessionsEnded} session (its newest 3 tokens: ${replay.pairsEnded} refused); the driver's ${replay.othersKept} other sessions go on`,
  );

  const incidents = await incidentFlood();
  add(
    `heap growth after ${INCIDENT_ATTEMPTS.toLocaleString('en')} incident reports by one driver`,
    `${incidents.heapGrowthMb.toFixed(1)} MB (${incidents.stored} kept, ${incidents.refused} refused, ${incidents.seconds.toFixed(0)} s)`,
  );

  const flood = await stalledFlood();
  add('API latency from 127.0.0.1, no flood: median / p95', `${ms(median(flood.quiet))} / ${ms(p95(flood.quiet))}`);
  add(
    `API latency while 2 addresses keep ${FLOOD_ATTEMPTS_PER_ADDRESS.toLocaleString('en')} stalled connections each going: median / p95`,
    `${ms(median(flood.flooded))} / ${ms(p95(flood.flooded))} (${flood.opened.toLocaleString('en')} connections tried; the backend held at most ${flood.mostHeld}, its own probe included)`,
  );
  return {
    rows,
    notes: [
      'Account bounds: the guessing and waiting figures run on the backend’s injected clock (a simulated day); memory and latency are wall-clock.',
    ],
  };
}

// Runs only when started directly; importing the module for its rows starts nothing.
if (require.main === module) {
  runAccountBoundsBench().then(
    (section) => {
      const width = Math.max(...section.rows.map((row) => row.label.length));
      for (const row of section.rows) process.stdout.write(`${row.label.padEnd(width)}  ${row.value}\n`);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
