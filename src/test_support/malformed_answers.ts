/**
 * Backend answers damaged the ways a proxy, a broken server or a bad network damages them, for
 * the property tests of the record decoders and of the DriverApi pipeline.
 */
import * as fc from 'fast-check';

import { DriverApiException, DriverDecodingError, type FetchFunction } from '@/core/api';

export const REFEREE = { fullName: 'Bola Ade', relationship: 'Brother', phoneNumber: '+2348000000001' };
export const PROFILE = {
  id: 'd1', legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'APPROVED',
  onboardingStep: 4, isOnline: true, lastLatitude: 6.45, lastLongitude: 3.43, referees: [REFEREE, REFEREE],
  assignedVehicleDescription: 'Toyota Corolla', dateOfBirth: '1990-05-01T00:00:00Z',
};
export const OFFER = {
  id: 'o1', status: 'ACCEPTED', pickupAddress: 'Yaba', pickupLatitude: 6, pickupLongitude: 3.37,
  destinationAddress: 'Ikeja', destinationLatitude: 6.6, destinationLongitude: 3.35, fareNaira: 1500,
  distanceMeters: 1200, durationSeconds: 900, encodedPolyline: '_p~iF~ps|U_ulLnnqC', vehicleBranding: 'BRANDED',
  pickupDistanceMeters: 300, pickupEtaSeconds: 120, riderRatingCount: 3, expiresAt: '2026-01-01T00:00:00Z',
};
export const OFFERS = { offers: [OFFER, OFFER], activeRide: OFFER };
/** One answer that carries what every operation reads, so any of them can be pointed at it. */
export const ANSWER = {
  success: true, message: 'OK', driver: PROFILE, ...OFFERS, ride: OFFER, accessToken: 'access-2', refreshToken: 'refresh-2',
  receipt: { fareNaira: 1500, distanceMeters: 1200 }, trips: [{ id: 't1' }], notifications: [{ id: 'n1', title: 'Hi' }],
  today: { trips: 1, activeMinutes: 30 }, lastSevenDays: { tripValueNaira: 9000 }, phone: '+2341', email: 'help@ruvo.ng',
};

export type Json = unknown;
type Path = readonly (string | number)[];

function pathsOf(value: Json, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [prefix];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [prefix, ...keys.flatMap((key) => pathsOf((value as Record<string | number, Json>)[key], [...prefix, key]))];
}

type Mutation = { readonly pick: number; readonly action: 'delete' | 'replace'; readonly junk: Json };

/** Applies each mutation at the member it picks, on a deep copy. */
export function mutate(source: Json, mutations: readonly Mutation[]): Json {
  let root = structuredClone(source) as Json;
  for (const { pick, action, junk } of mutations) {
    const paths = pathsOf(root);
    const path = paths[pick % paths.length]!;
    if (path.length === 0) {
      root = junk;
      continue;
    }
    let owner = root as Record<string | number, Json>;
    for (const key of path.slice(0, -1)) owner = owner[key] as Record<string | number, Json>;
    const last = path[path.length - 1]!;
    if (action === 'delete' && !Array.isArray(owner)) delete owner[last];
    else owner[last] = junk;
  }
  return root;
}

const HUGE_NUMBERS = [1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -0, 2 ** 53, 1e-320, Number.MAX_VALUE];
const junk: fc.Arbitrary<Json> = fc.oneof(
  fc.anything({ maxDepth: 3, withNullPrototype: true, withBigInt: true, withMap: true, withDate: true }),
  fc.constantFrom(...HUGE_NUMBERS, Number.NaN, Number.POSITIVE_INFINITY, '', '\u0000', '💥'.repeat(50)),
  fc.jsonValue({ maxDepth: 4 }),
  // Nested far deeper than any record.
  fc.nat({ max: 400 }).map((depth) => {
    let nested: Json = 'bottom';
    for (let i = 0; i < depth; i += 1) nested = i % 2 === 0 ? [nested] : { nested };
    return nested;
  }),
);
export const mutations = fc.array(
  fc.record({ pick: fc.nat(), action: fc.constantFrom<'delete' | 'replace'>('delete', 'replace'), junk }),
  { minLength: 1, maxLength: 4 },
);

/** JSON text damaged the ways a proxy or a broken server damages it. */
export function damagedText(fixture: Json): fc.Arbitrary<string> {
  const mutatedText = mutations.map((m) => {
    try {
      return JSON.stringify(mutate(fixture, m)) ?? 'undefined';
    } catch {
      return '{"bigint": 1}';
    }
  });
  const whole = JSON.stringify(fixture);
  return fc.oneof(
    mutatedText,
    fc.nat({ max: whole.length }).map((cut) => whole.slice(0, cut)),
    fc.constantFrom('1e400', '123456789012345678901234567890', '-', '[', '{"a":', 'null', '"text"', '<html>502 Bad Gateway</html>'),
    fc.string({ unit: 'binary', maxLength: 200 }),
    mutatedText.map((text) => text.replace(/\d+/, '9'.repeat(400))),
  );
}

/** Runs `attempt` and returns what it threw, or undefined. */
export function thrownBy(attempt: () => unknown): unknown {
  try {
    attempt();
    return undefined;
  } catch (error) {
    return error;
  }
}

export const isExpectedFailure = (error: unknown) => error instanceof DriverDecodingError || error instanceof DriverApiException;

export interface ScriptedAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: string | Uint8Array;
  /** The connection drops while the body is read. */
  readonly dropsMidBody: boolean;
  /** fetch itself fails (no connection). */
  readonly refused: boolean;
}

export const answers: fc.Arbitrary<ScriptedAnswer> = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 204, 301, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503, 504, 599),
  contentType: fc.constantFrom(
    'application/json', 'application/json; charset=utf-8', 'application/json; charset=latin1', 'application/json; charset=nonsense',
    'text/html', 'text/plain; charset=utf-16', null, '',
  ),
  body: fc.oneof(
    { weight: 3, arbitrary: damagedText(ANSWER) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    { weight: 1, arbitrary: fc.constant(JSON.stringify(ANSWER)) },
  ),
  dropsMidBody: fc.boolean().map((b) => b && Math.random() < 0.2),
  refused: fc.boolean().map((b) => b && Math.random() < 0.1),
});

/** A fetch that answers each call with the next scripted answer (the last one repeats). */
export function scriptedFetch(script: readonly ScriptedAnswer[]): FetchFunction {
  let call = 0;
  return async () => {
    const answer = script[Math.min(call, script.length - 1)]!;
    call += 1;
    if (answer.refused) throw new TypeError('Network request failed');
    const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status <= 299,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? answer.contentType : null) },
      arrayBuffer: async () => {
        if (answer.dropsMidBody) throw new TypeError('terminated');
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
      // The pipeline reads the body only through arrayBuffer; a plain object stands in for Response.
    } as unknown as Response;
  };
}

/**
 * Asserts the property of every record decoder: the fixture decodes, and each mutation of it, as
 * a value or as damaged text, decodes or throws DriverDecodingError (never another error).
 */
export function expectDecodesOrRefuses(decode: (json: unknown) => unknown, fixture: Json): void {
  expect(thrownBy(() => decode(fixture))).toBeUndefined();
  fc.assert(
    fc.property(mutations, (m) => {
      const error = thrownBy(() => decode(mutate(fixture, m)));
      return error === undefined || error instanceof DriverDecodingError;
    }),
    { numRuns: 400 },
  );
  fc.assert(
    fc.property(damagedText(fixture), (text) => {
      const error = thrownBy(() => decode(text));
      return error === undefined || error instanceof DriverDecodingError;
    }),
    { numRuns: 1_500 },
  );
}

/** Collects the unhandled rejections of the tests of the enclosing block. */
export function collectUnhandledRejections(): unknown[] {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  return unhandled;
}
