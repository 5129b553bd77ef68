import { MAX_ROUND_TRIP_MS, ServerClock, parseHttpDate } from './server_clock';

const SERVER_START = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * A backend whose clock runs `offsetMs` from the phone's, answering with an HTTP Date header
 * (whole seconds, as servers send it) stamped `stampAfterMs` into each round trip.
 */
function world(offsetMs: number) {
  let phone = SERVER_START - offsetMs + 137; // the phone's clock sits at an arbitrary millisecond
  const clock = new ServerClock(() => phone);
  return {
    clock,
    get phone() {
      return phone;
    },
    wait(ms: number) {
      phone += ms;
    },
    setPhone(value: number) {
      phone = value;
    },
    answer(roundTripMs: number, stampAfterMs = roundTripMs / 2, offset = offsetMs) {
      const sentAt = phone;
      const serverTime = sentAt + stampAfterMs + offset;
      phone += roundTripMs;
      clock.observe(new Date(Math.floor(serverTime / 1000) * 1000).toUTCString(), sentAt, phone);
    },
    /** How far the estimate is from the backend's real clock now. */
    error(offset = offsetMs) {
      return clock.now() - (phone + offset);
    },
  };
}

test.each([
  ['Sun, 20 Dec 2026 09:12:59 GMT', Date.UTC(2026, 11, 20, 9, 12, 59)],
  ['Thu, 01 Jan 1970 00:00:00 GMT', 0],
  ['Sun, 20 Dec 2026 09:12:59 +0000', undefined],
  ['Sun, 20 Foo 2026 09:12:59 GMT', undefined],
  ['2026-12-20T09:12:59Z', undefined],
  ['', undefined],
])('HTTP date %j is %s', (text, expected) => {
  expect(parseHttpDate(text)).toBe(expected);
});

describe('ServerClock', () => {
  test('before any answer it is the phone clock', () => {
    const w = world(180_000);
    expect(w.clock.learned).toBe(false);
    expect(w.clock.now()).toBe(w.phone);
  });

  test.each([
    ['three minutes ahead', 180_000],
    ['three minutes behind', -180_000],
    ['in step', 0],
    ['a fraction of a second off', 1_450],
  ])('a phone clock %s: one quick answer gets within half a second, a few get within 100 ms', (_name, offset) => {
    const w = world(offset);
    w.answer(80);
    expect(Math.abs(w.error())).toBeLessThanOrEqual(540);
    // Answers stamped at different points of the backend's second narrow the bounds from both sides.
    for (let i = 0; i < 12; i += 1) {
      w.wait(8_000 + i * 83);
      w.answer(60 + (i % 3) * 20);
    }
    expect(Math.abs(w.error())).toBeLessThan(100);
  });

  test('no constant bias from the whole-second header: the estimate is not pulled half a second back', () => {
    // Averaging raw header offsets would sit about 500 ms behind; the intersection does not.
    const errors: number[] = [];
    for (let start = 0; start < 1_000; start += 97) {
      const w = world(42_000 + start);
      for (let i = 0; i < 10; i += 1) {
        w.answer(50);
        w.wait(7_919);
      }
      errors.push(w.error(42_000 + start));
    }
    const mean = errors.reduce((sum, e) => sum + e, 0) / errors.length;
    expect(Math.abs(mean)).toBeLessThan(60);
  });

  test('a slow answer is ignored, and so is one during which the phone clock went back', () => {
    const w = world(180_000);
    w.answer(MAX_ROUND_TRIP_MS + 1);
    expect(w.clock.learned).toBe(false);
    w.clock.observe('Sun, 20 Dec 2026 09:00:00 GMT', w.phone, w.phone - 5);
    w.clock.observe(null, w.phone, w.phone + 10);
    w.clock.observe('not a date', w.phone, w.phone + 10);
    expect(w.clock.learned).toBe(false);
  });

  test('the phone clock set anew by hand: the next answer starts the estimate over', () => {
    const w = world(0);
    for (let i = 0; i < 5; i += 1) {
      w.answer(40);
      w.wait(8_000);
    }
    expect(Math.abs(w.error())).toBeLessThan(600);
    w.setPhone(w.phone + 240_000); // the driver moved the phone four minutes on
    w.answer(40, 20, -240_000);
    expect(Math.abs(w.error(-240_000))).toBeLessThan(600);
  });

  test('slow drift between the clocks moves the estimate along instead of throwing it away', () => {
    const w = world(10_000);
    let offset = 10_000;
    for (let i = 0; i < 200; i += 1) {
      w.answer(40, 20, offset);
      w.wait(8_000 + (i % 7) * 71);
      offset += 0.4; // 50 ppm
    }
    expect(Math.abs(w.error(offset))).toBeLessThan(150);
  });
});
