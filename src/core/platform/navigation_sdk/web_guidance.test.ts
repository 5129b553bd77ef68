/*
 * Runs the shared webGuidance singleton against the fake location provider and checks which fixes
 * reach road-snapped listeners: live ones, the one held for a late listener, and the one-off
 * position requested when a session starts. Terms are accepted once for all tests; each test
 * starts its own session, and the hook after it ends whatever is still running.
 */
import { FakeLocationProvider } from '../location/fake';
import { locationProvider } from '../location';
import { webGuidance } from './web_guidance';

jest.mock('../location', () => jest.requireActual('../location/fake'));
jest.mock('../dialogs', () => ({ appDialogs: { show: () => Promise.resolve(true) } }));

const device = locationProvider as FakeLocationProvider;
/**
 * The default accuracy of 8 passes the 100-metre limit in web_guidance; the 250 used below fails
 * it.
 */
const fix = (latitude: number, accuracy = 8) => ({ latitude, longitude: 3.4, accuracy, heading: -1, speed: 0 });
/**
 * A zero timeout runs after pending microtasks, so the queued hand-over has happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => webGuidance.showTermsDialog({ title: 'Ruvo Navigation', companyName: 'Ruvo' }));
// cleanup keeps road-snapped listeners registered, so each test collects into its own array.
afterEach(() => webGuidance.cleanup());

describe('browser guidance road-snapped locations', () => {
  it('hands a listener that comes after the one fix of a parked device that fix', async () => {
    await webGuidance.initializeSession();
    device.pushPosition(fix(6.5));
    const received: unknown[] = [];
    webGuidance.onRoadSnappedLocation((location) => received.push(location));
    await settle();
    expect(received).toEqual([{ latitude: 6.5, longitude: 3.4 }]);

    // No settling here: a live fix reaches listeners synchronously.
    device.pushPosition(fix(6.6));
    expect(received).toHaveLength(2);
  });

  it('hands over no fix that was unreliable, from an ended session, or to a listener that already left', async () => {
    await webGuidance.initializeSession();
    device.pushPosition(fix(6.5, 250));
    const received: unknown[] = [];
    webGuidance.onRoadSnappedLocation((location) => received.push(location));
    device.pushPosition(fix(6.51));
    // Cancelling before the microtask runs removes the entry it checks for.
    webGuidance.onRoadSnappedLocation((location) => received.push(location)).cancel();
    await webGuidance.cleanup();
    webGuidance.onRoadSnappedLocation((location) => received.push(location));
    await settle();
    expect(received).toEqual([{ latitude: 6.51, longitude: 3.4 }]);
  });

  it('starts a parked device from the position the page already knows, though the session’s own watch hears nothing', async () => {
    device.fixes.push(fix(6.5));
    await webGuidance.initializeSession();
    const received: unknown[] = [];
    webGuidance.onRoadSnappedLocation((location) => received.push(location));
    await settle();
    expect(received).toEqual([{ latitude: 6.5, longitude: 3.4 }]);
  });

  it('does not start from an unreliable position, nor from one that answers after the session ended', async () => {
    const received: unknown[] = [];
    webGuidance.onRoadSnappedLocation((location) => received.push(location));
    device.fixes.push(fix(6.5, 250));
    await webGuidance.initializeSession();
    await settle();

    let answer: (position: ReturnType<typeof fix>) => void = () => undefined;
    // Holds the one-off answer back until cleanup has changed the session number.
    jest.spyOn(device, 'currentPosition').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await webGuidance.initializeSession();
    await webGuidance.cleanup();
    answer(fix(6.51));
    await settle();
    expect(received).toEqual([]);
  });
});
