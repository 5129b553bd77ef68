/*
 * Checks the sending order, capacity and persistence of RideSampleQueue over a fake kept store.
 * The queue changes its memory at once but writes to the store behind it, so a test awaits flushed
 * before it looks at the store's rows. A restart is played by a second queue on the same store.
 */
import { FakeKeptSampleStore } from '@/core/platform/kept_samples/fake';
import { RideSampleQueue } from './ride_sample_queue';

/**
 * The number sets the latitude and the seconds, so samples can be told apart, and the 250 ms would
 * show a time that lost its milliseconds in the store.
 */
const sample = (n: number) => ({ latitude: 6 + n / 1000, longitude: 3, accuracy: 5, recordedAt: new Date(Date.UTC(2026, 0, 1, 8, 0, n, 250)) });

function drain(queue: RideSampleQueue, rideId: string): number[] {
  const order: number[] = [];
  for (let next = queue.next(rideId); next; next = queue.next(rideId)) {
    order.push(next.sequence);
    // Without this call next would return the same sample again and the loop would not end.
    queue.delivered(rideId, next.sequence);
  }
  return order;
}

describe('ride sample queue', () => {
  test('keeps at most its capacity, the oldest going first, in memory and in the store alike', async () => {
    const store = new FakeKeptSampleStore();
    const queue = new RideSampleQueue(store, 3);
    for (let n = 1; n <= 5; n += 1) queue.add('ride-1', n, sample(n));
    await queue.flushed();
    expect([...store.rows.values()].map((row) => row.sequence)).toEqual([3, 4, 5]);
    // Adding 4 pushes out 1 and adding 5 pushes out 2. The newest, 5, goes first; nothing left is
    // newer than it, so 3 and 4 follow from the oldest.
    expect(drain(queue, 'ride-1')).toEqual([5, 3, 4]);
  });

  test('a newer sample taken while the backlog drains goes before the rest of it', () => {
    const queue = new RideSampleQueue(new FakeKeptSampleStore());
    for (let n = 1; n <= 4; n += 1) queue.add('ride-1', n, sample(n));
    const order: number[] = [];
    const send = () => {
      const next = queue.next('ride-1')!;
      order.push(next.sequence);
      queue.delivered('ride-1', next.sequence);
    };
    send();
    send();
    queue.add('ride-1', 5, sample(5));
    send();
    send();
    send();
    // 4 goes first as the newest, then 1 because 3 is not above the delivered 4. Once added, 5 is
    // above 4 and goes next, and 2 and 3 follow.
    expect(order).toEqual([4, 1, 5, 2, 3]);
  });

  test('a restarted app reads back its ride as taken, skips what it cannot read, forgets other rides', async () => {
    const store = new FakeKeptSampleStore();
    const before = new RideSampleQueue(store);
    before.add('ride-1', 10, sample(10));
    before.add('ride-1', 11, { latitude: 6.5, longitude: 3.5, recordedAt: new Date(1) });
    await before.flushed();
    // This row belongs to the ride being restored, so it is its unreadable sample, not its ride,
    // that keeps it out.
    store.rows.set('damaged', { rideId: 'ride-1', sequence: 12, sample: '{"latitude":"north"}' });
    store.rows.set('old', { rideId: 'ride-0', sequence: 3, sample: JSON.stringify({ latitude: 1, longitude: 1, recordedAtMs: 1 }) });

    const after = new RideSampleQueue(store);
    // Added before the restore, this sample already makes ride-1 the served ride, so the restore
    // merges 10 and 11 in front of it instead of clearing it.
    after.add('ride-1', 20, sample(20));
    await after.restore('ride-1');
    await after.flushed();
    expect(after.size('ride-1')).toBe(3);
    expect(after.next('ride-1')?.sequence).toBe(20);
    after.delivered('ride-1', 20);
    expect(after.next('ride-1')).toEqual({ sequence: 10, sample: sample(10) });
    after.delivered('ride-1', 10);
    expect(after.next('ride-1')).toEqual({ sequence: 11, sample: { latitude: 6.5, longitude: 3.5, recordedAt: new Date(1) } });
    expect([...store.rows.values()].every((row) => row.rideId === 'ride-1')).toBe(true);
  });

  test('a store that fails costs a restart its samples, never the ride in progress', async () => {
    const store = new FakeKeptSampleStore();
    store.failing = true;
    const queue = new RideSampleQueue(store);
    await queue.restore('ride-1');
    queue.add('ride-1', 1, sample(1));
    queue.add('ride-1', 2, sample(2));
    await queue.flushed();
    store.failing = false;
    queue.add('ride-1', 3, sample(3));
    await queue.flushed();
    // 1 and 2 were added while the store was failing, but they are still in memory and are sent as
    // usual.
    expect(drain(queue, 'ride-1')).toEqual([3, 1, 2]);
    await queue.flushed();
    expect(store.rows.size).toBe(0);
  });

  test('the next ride, or the end of this one, drops what the last one kept', async () => {
    const store = new FakeKeptSampleStore();
    const queue = new RideSampleQueue(store);
    queue.add('ride-1', 1, sample(1));
    // Both samples have number 1, so just the ride tells them apart.
    queue.add('ride-2', 1, sample(2));
    await queue.flushed();
    expect(queue.size('ride-1')).toBe(0);
    expect([...store.rows.values()].map((row) => row.rideId)).toEqual(['ride-2']);
    queue.drop('ride-2');
    await queue.flushed();
    expect(queue.next('ride-2')).toBeUndefined();
    expect(store.rows.size).toBe(0);
  });
});
