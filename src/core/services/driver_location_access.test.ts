/*
 * Pins down the order in which a driver's position is released: disclosure, notification request,
 * service check, permission, then a fix under a time limit. Fakes for location, notifications and
 * dialogs are scripted through queues before a call, and their records are compared afterwards to
 * show which steps ran and which were skipped. The accepted disclosure lives in the module rather
 * than in the object under test, so it has to be reset between tests.
 */
import { FakeLocationProvider, fakePosition } from '@/core/platform/location/fake';
import type { LocationPermission } from '@/core/platform/location/types';
import { FakeNotificationPermission } from '@/core/platform/notification_permission/fake';
import type { DialogPresenter, DialogRequest, ScreenContext } from '@/core/platform/dialogs/types';
import {
  DriverLocationAccess,
  DriverLocationAccessException,
  DriverLocationPurpose,
  LocationTimeoutError,
  activeRideDisclosureAccepted,
  resetActiveRideDisclosureForTests,
} from './driver_location_access';

const { online, activeRide } = DriverLocationPurpose;
const ONLINE_TITLE = 'Enable location to go online';
const RIDE_TITLE = 'Share location for this ride';

/** Answers dialogs with the queued choices ("Continue" = true) and records what it was shown. */
class ScriptedDialogs implements DialogPresenter {
  readonly shown: DialogRequest<unknown>[] = [];
  readonly answers: boolean[] = [];

  show<T>(request: DialogRequest<T>): Promise<T> {
    this.shown.push(request as DialogRequest<unknown>);
    // The ?? keeps a queued false as a real refusal; the dismiss value is used when the queue is
    // empty, so an unscripted dialog counts as dismissed.
    return Promise.resolve((this.answers.shift() ?? request.dismissValue) as T);
  }

  get titles(): string[] {
    return this.shown.map((request) => request.title);
  }
}

let location: FakeLocationProvider;
let notifications: FakeNotificationPermission;
let dialogs: ScriptedDialogs;
let access: DriverLocationAccess;
/**
 * Tests compare against this object with toBe, so the provider's position must come back as the
 * same object, not a copy.
 */
const fix = fakePosition(6.45, 3.39);

/**
 * Reads dialogs when called, so it picks up the presenter that beforeEach has just created.
 */
function screen(isMounted = true): ScreenContext {
  return { isMounted, dialogs };
}

beforeEach(() => {
  // A new DriverLocationAccess does not clear the acceptance; without this reset, one accepted
  // ride would make later tests skip the dialog.
  resetActiveRideDisclosureForTests();
  location = new FakeLocationProvider();
  notifications = new FakeNotificationPermission();
  dialogs = new ScriptedDialogs();
  access = new DriverLocationAccess({ locationProvider: location, notificationPermission: notifications });
});

afterEach(() => {
  // Runs even when the time-out test fails halfway; fake timers left on would stall the tests that
  // wait on a real setTimeout.
  jest.useRealTimers();
});

describe('DriverLocationAccess.currentPosition', () => {
  test('online with permission granted asks for a high-accuracy fix without any dialog', async () => {
    location.fixes.push(fix);
    await expect(access.currentPosition(screen(), online)).resolves.toBe(fix);
    expect(dialogs.shown).toEqual([]);
    // The exact list also fixes the order: services are checked before permission, and the fix is
    // requested last.
    expect(location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'currentPosition:high']);
    expect(notifications.requestCount).toBe(0);
  });

  test('the active-ride disclosure comes first, once per run, and the notification answer is awaited', async () => {
    location.fixes.push(fix, fix, fix);
    dialogs.answers.push(false);
    await expect(access.currentPosition(screen(), activeRide)).rejects.toBe(
      DriverLocationAccessException.activeRideDisclosureDeclined,
    );
    expect(activeRideDisclosureAccepted()).toBe(false);
    // A declined disclosure ends the call before the location provider is touched at all.
    expect(location.calls).toEqual([]);

    // The refusal was not remembered, so the second call asks again; this time the queue says yes.
    dialogs.answers.push(true);
    notifications.hold = true;
    const second = access.currentPosition(screen(), activeRide);
    // Lets the pending promise steps run until the call stops at the held notification request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.titles).toEqual([RIDE_TITLE, RIDE_TITLE]);
    expect(activeRideDisclosureAccepted()).toBe(true);
    expect(location.calls).toEqual([]); // still waiting for the notification answer
    notifications.release();
    await expect(second).resolves.toBe(fix);

    await expect(access.currentPosition(screen(), activeRide)).resolves.toBe(fix);
    expect(dialogs.shown).toHaveLength(2);
    // One request over three calls: the declined call never got that far, and the third found the
    // disclosure already accepted.
    expect(notifications.requestCount).toBe(1);
  });

  test('the disclosure is a non-dismissable map-marker dialog with "Not now" and "Continue"', async () => {
    // The online dialog appears only when permission is "denied"; the ride dialog would come up
    // regardless. No answers are queued, so both calls end as declined and their errors are
    // dropped.
    location.permission = 'denied';
    await access.currentPosition(screen(), online).catch(() => undefined);
    await access.currentPosition(screen(), activeRide).catch(() => undefined);
    expect(dialogs.shown.map(({ icon, title, body, actions, dismissableOutside, dismissValue }) => ({ icon, title, body, actions, dismissableOutside, dismissValue }))).toEqual([
      {
        icon: 'map-marker',
        title: ONLINE_TITLE,
        body: 'Ruvo Driver uses your precise location while you are online to find nearby ride requests. You can stop sharing at any time by going offline.',
        actions: [
          { label: 'Not now', value: false, mode: 'text' },
          { label: 'Continue', value: true, mode: 'filled' },
        ],
        dismissableOutside: false,
        dismissValue: false,
      },
      expect.objectContaining({
        icon: 'map-marker',
        title: RIDE_TITLE,
        body: 'Ruvo Driver collects your precise location during an accepted or active ride so your Rider can see your approach and journey progress. If you minimise the app, a visible Android notification keeps trip sharing active. Sharing stops when the ride ends or is cancelled.',
      }),
    ]);
  });

  // One row describes one refusal. Fields left out mean a mounted screen, services on, permission
  // "whileInUse" and no queued dialog answers.
  interface RefusalCase {
    readonly name: string;
    readonly purpose: DriverLocationPurpose;
    readonly mounted?: boolean;
    /**
     * Has a complete, successful ride call run first, so that the case itself starts with the
     * disclosure accepted.
     */
    readonly rideAccepted?: boolean;
    readonly serviceEnabled?: boolean;
    readonly permission?: LocationPermission;
    readonly requestAnswer?: LocationPermission;
    readonly answers?: boolean[];
    readonly error: DriverLocationAccessException;
    readonly dialogs: string[];
    /**
     * Whether the system's permission prompt was requested, as opposed to the app's own dialog.
     */
    readonly requested: boolean;
  }

  const E = DriverLocationAccessException;
  // Take "prompt refused for good": permission starts as "denied", the online dialog is answered
  // true, the prompt returns "deniedForever", and the check after the prompt throws
  // permissionDeniedForever. "Blocked before asking" starts at "deniedForever", so it skips both
  // dialog and prompt and reaches the same error.
  test.each<RefusalCase>([
    { name: 'ride screen already closed', purpose: activeRide, mounted: false, error: E.activeRideDisclosureDeclined, dialogs: [], requested: false },
    { name: 'location off, online', purpose: online, serviceEnabled: false, error: E.serviceDisabled, dialogs: [], requested: false },
    { name: 'location off, first ride', purpose: activeRide, serviceEnabled: false, answers: [true], error: E.serviceDisabled, dialogs: [RIDE_TITLE], requested: false },
    { name: 'online disclosure declined', purpose: online, permission: 'denied', answers: [false], error: E.onlineDisclosureDeclined, dialogs: [ONLINE_TITLE], requested: false },
    { name: 'home screen closed before the online disclosure', purpose: online, mounted: false, permission: 'denied', error: E.onlineDisclosureDeclined, dialogs: [], requested: false },
    { name: 'prompt refused once', purpose: online, permission: 'denied', requestAnswer: 'denied', answers: [true], error: E.permissionDenied, dialogs: [ONLINE_TITLE], requested: true },
    { name: 'prompt refused for good', purpose: online, permission: 'denied', requestAnswer: 'deniedForever', answers: [true], error: E.permissionDeniedForever, dialogs: [ONLINE_TITLE], requested: true },
    { name: 'ride asks the prompt at once', purpose: activeRide, rideAccepted: true, permission: 'denied', requestAnswer: 'denied', error: E.permissionDenied, dialogs: [], requested: true },
    { name: 'blocked before asking', purpose: online, permission: 'deniedForever', error: E.permissionDeniedForever, dialogs: [], requested: false },
  ])('$name', async (c) => {
    if (c.rideAccepted) {
      dialogs.answers.push(true);
      location.fixes.push(fix);
      await access.currentPosition(screen(), activeRide);
      // Empties the records of the preparatory call, so the expectations below see the refused
      // call alone.
      dialogs.shown.length = 0;
      location.calls.length = 0;
    }
    // The case's settings are applied after the preparatory call, which needs services and
    // permission in order to succeed.
    location.serviceEnabled = c.serviceEnabled ?? true;
    location.permission = c.permission ?? 'whileInUse';
    if (c.requestAnswer) location.requestAnswers.push(c.requestAnswer);
    dialogs.answers.push(...(c.answers ?? []));

    // Compares by identity: the refusals are fixed static instances, so callers can tell them
    // apart with ===.
    await expect(access.currentPosition(screen(c.mounted ?? true), c.purpose)).rejects.toBe(c.error);
    expect(dialogs.titles).toEqual(c.dialogs);
    expect(location.calls.includes('requestPermission')).toBe(c.requested);
    // Whatever the reason for the refusal, no position may have been requested.
    expect(location.calls.some((call) => call.startsWith('currentPosition'))).toBe(false);
  });

  test('a prompt granted after the online disclosure gives the fix', async () => {
    location.permission = 'denied';
    // The prompt's answer replaces the earlier "denied", which is what lets the call past the two
    // permission checks that follow.
    location.requestAnswers.push('whileInUse');
    location.fixes.push(fix);
    dialogs.answers.push(true);
    await expect(access.currentPosition(screen(), online)).resolves.toBe(fix);
  });

  test('no fix within 12 seconds is a time-out of its own kind; provider errors pass through unchanged', async () => {
    // No scheduler is injected here, so the limit runs on the default one and Jest's clock has to
    // drive it.
    jest.useFakeTimers();
    const pending = access.currentPosition(screen(), online);
    // Handles the rejection from the start and turns it into a value, so it is not reported as
    // unhandled while the clock moves.
    const outcome = pending.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // 11,999 + 1 reaches the 12,000 ms limit exactly; the check before it shows that the call does
    // not give up early.
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(LocationTimeoutError);
    // Code that catches refusals by their class must not take a slow fix for one.
    expect(error).not.toBeInstanceOf(DriverLocationAccessException);

    const failure = new Error('provider broke');
    location.fixes.push(failure);
    await expect(access.currentPosition(screen(), online)).rejects.toBe(failure);
    // The first timer has fired and the second was cleared when the provider failed, so a finished
    // call leaves no timer running.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('the five refusals carry their fixed texts and settings remedy', () => {
  const E = DriverLocationAccessException;
  // Two of the five point to the settings: services switched off, and permission blocked for good,
  // where another prompt would show nothing.
  expect(
    [E.activeRideDisclosureDeclined, E.serviceDisabled, E.onlineDisclosureDeclined, E.permissionDeniedForever, E.permissionDenied].map(
      (e) => [e.message, e.opensSettings],
    ),
  ).toEqual([
    ['Location sharing must be enabled for an accepted ride.', false],
    ['Turn on Location Services to continue.', true],
    ['Location access was not enabled. You can try again when ready.', false],
    ['Location access is blocked. Open app settings and allow location while using Ruvo Driver.', true],
    ['Location access is required to go online and serve an active ride.', false],
  ]);
});

test('openSettings opens the app page and swallows a failure', async () => {
  await access.openSettings();
  expect(location.openSettingsCount).toBe(1);
  // Replaces the method on this test's fake only; beforeEach builds a new one for the next test.
  location.openAppSettings = () => Promise.reject(new Error('no settings app'));
  await expect(access.openSettings()).resolves.toBeUndefined();
});
