/*
 * Checks how RideSampleNumbers hands out sequence numbers, over a fake secure store whose entries,
 * call log and failures the tests can reach. A restart is played by building a second
 * RideSampleNumbers on the same store: the new object starts with no memory and learns just the
 * reserved limit that was saved. Expected values after a restart therefore follow from the end of
 * the reserved block, not from the last number used.
 */
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { RIDE_SAMPLE_NUMBER_KEY, RideSampleNumbers, SAMPLE_NUMBERS_RESERVED_AT_ONCE } from './ride_sample_numbers';

const T = 1_797_703_201;

async function takeAll(numbers: RideSampleNumbers, rideId: string, wanted: readonly number[]): Promise<number[]> {
  const taken: number[] = [];
  for (const value of wanted) taken.push(await numbers.take(rideId, value));
  return taken;
}

describe('RideSampleNumbers', () => {
  test('a screen that takes over a ride continues above the numbers used; another ride starts at its own count', async () => {
    const numbers = new RideSampleNumbers(new FakeSecureStore());
    expect(await takeAll(numbers, 'ride-1', [T, T + 1, T + 2])).toEqual([T, T + 1, T + 2]);
    // The newest number used is T + 2, so asking for T + 1 gives T + 3 and asking for T + 2 gives
    // T + 4. T + 10 is already above those and is given as asked, which leaves a gap.
    expect(await takeAll(numbers, 'ride-1', [T + 1, T + 2, T + 10])).toEqual([T + 3, T + 4, T + 10]);
    expect(await numbers.take('ride-2', T + 5)).toBe(T + 5);
  });

  test('two screens asking at once never get the same number', async () => {
    const numbers = new RideSampleNumbers(new FakeSecureStore());
    // The five calls are made before the first one settles, so they depend on the internal queue.
    // Answered in turn they give T, T + 1, T + 2, T + 3 and T + 4.
    const taken = await Promise.all([T, T, T + 1, T + 1, T].map((wanted) => numbers.take('ride-1', wanted)));
    expect(new Set(taken).size).toBe(5);
  });

  test('after a restart the ride continues above everything reserved; the store is written once per block', async () => {
    const store = new FakeSecureStore();
    const before = new RideSampleNumbers(store);
    const used = await takeAll(before, 'ride-1', Array.from({ length: 150 }, (_, i) => T + i));
    // T reserves up to T + 99, and T + 100 is the first number beyond that, so it reserves up to T
    // + 199: two writes for 150 numbers.
    expect(store.calls.filter((call) => call === `set:${RIDE_SAMPLE_NUMBER_KEY}`)).toHaveLength(2);
    const after = new RideSampleNumbers(store);
    const next = await after.take('ride-1', T + 60);
    expect(next).toBeGreaterThan(Math.max(...used));
    // The restored limit T + 199 counts as used, so T + 150 to T + 199 are skipped although they
    // were not handed out.
    expect(next).toBe(T + 2 * SAMPLE_NUMBERS_RESERVED_AT_ONCE);
    // What was kept is for that ride only.
    expect(await new RideSampleNumbers(store).take('ride-9', T)).toBe(T);
  });

  test.each<[string, (store: FakeSecureStore) => void, number]>([
    ['an unreadable store counts as nothing kept', (store) => (store.failWith.get = new Error('locked')), T],
    ['a damaged entry counts as nothing kept', (store) => store.entries.set(RIDE_SAMPLE_NUMBER_KEY, '{"rideId":"ride-1","reserved":"x"}'), T],
    ['an entry that is not JSON counts as nothing kept', (store) => store.entries.set(RIDE_SAMPLE_NUMBER_KEY, 'ride-1 900'), T],
    ['a kept entry of the ride', (store) => store.entries.set(RIDE_SAMPLE_NUMBER_KEY, JSON.stringify({ rideId: 'ride-1', reserved: T + 40 })), T + 41],
  ])('%s', async (_name, arrange, first) => {
    const store = new FakeSecureStore();
    arrange(store);
    await expect(new RideSampleNumbers(store).take('ride-1', T)).resolves.toBe(first);
  });

  test('a store that cannot save still numbers the samples, and tries again with the next one', async () => {
    const store = new FakeSecureStore();
    store.failWith.set = new Error('disk full');
    const numbers = new RideSampleNumbers(store);
    expect(await takeAll(numbers, 'ride-1', [T, T + 1])).toEqual([T, T + 1]);
    delete store.failWith.set;
    // Failed saves left nothing reserved, so this call writes a block that starts at its own
    // number and ends at T + 101.
    await numbers.take('ride-1', T + 2);
    expect(JSON.parse(store.entries.get(RIDE_SAMPLE_NUMBER_KEY)!)).toEqual({ rideId: 'ride-1', reserved: T + 2 + SAMPLE_NUMBERS_RESERVED_AT_ONCE - 1 });
  });
});
