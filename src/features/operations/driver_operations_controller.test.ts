/*
 * Drives the driver centre's controller against in-memory fakes for the backend, session, launcher
 * and share sheet, and checks its state and the calls it made. Most cases build the fakes, create
 * a controller from them, run one or more actions and then read getState() or the fakes' logs.
 * Holding and releasing the fake backend fixes the moment an answer arrives, which is how
 * overlapping loads and a closed screen are reproduced. Several cases empty the call log after a
 * first load, so that the calls asserted belong to the action alone.
 */
import {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrip,
  decodeDriverNotification,
  decodeDriverSupportContacts,
  DriverApiException,
  SESSION_EXPIRED_MESSAGE,
} from '@/core/api';
import { EMERGENCY_ADDRESS, INCIDENT_SENT_MESSAGE } from './driver_operations_controller';
import { NOTIFICATIONS, operationsFakes, SUMMARY, SUPPORT, TRIPS } from '@/test_support/operations_test_kit';

// What the client hands the screen for the kit's records.
const RECORDS = {
  summaryRecord: decodeDriverActivitySummary(SUMMARY),
  tripRecords: TRIPS.map(decodeDriverHistoryTrip),
  notificationRecords: NOTIFICATIONS.map(decodeDriverNotification),
  supportRecord: decodeDriverSupportContacts(SUPPORT),
};

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so ten of them let a chain of about ten steps finish.
  // Timers don't advance here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('load', () => {
  test('starts the four calls together and shows their records only when all have answered', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    // Held before load() starts, so the state can be observed while all four calls are still
    // unanswered.
    fakes.api.hold();
    const loading = controller.load();
    await settle();
    // Sorted because the point is that all four have started, not their order. If load() awaited
    // them one by one, only the first would be logged here.
    expect([...fakes.api.calls].sort()).toEqual(['activitySummary', 'history', 'notifications', 'support']);
    expect(controller.getState()).toMatchObject({ loading: true, tripRecords: [] });
    fakes.api.release();
    await loading;
    expect(controller.getState()).toMatchObject({
      loading: false,
      loadError: undefined,
      ...RECORDS,
    });
  });

  test('a failed call shows the first failure’s message and none of the partial results', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    await controller.load();
    // History would now succeed with an empty list, so a partial write would show up as lost
    // trips.
    fakes.api.trips = [];
    // Both are backend failures, so load() takes the first in its own call order: notifications
    // comes before support, giving "Inbox is down."
    fakes.api.failures = {
      notifications: new DriverApiException('Inbox is down.', 503),
      support: new DriverApiException('Support is down.', 503),
    };
    await controller.load();
    // The earlier records stay held (the view shows the message instead of them).
    expect(controller.getState()).toMatchObject({ loading: false, loadError: 'Inbox is down.', tripRecords: RECORDS.tripRecords });
    // With the failures gone, the next load clears the error and at last writes the empty trip
    // list.
    fakes.api.failures = {};
    await controller.load();
    expect(controller.getState()).toMatchObject({ loadError: undefined, tripRecords: [] });
  });

  test('without a stored token it asks nothing and says the session expired', async () => {
    const fakes = operationsFakes();
    // load() asks for the session before it starts any call, so a missing token ends it with an
    // empty call log.
    fakes.session.token = undefined;
    const controller = fakes.create();
    await controller.load();
    expect(fakes.api.calls).toEqual([]);
    expect(controller.getState()).toMatchObject({ loading: false, loadError: SESSION_EXPIRED_MESSAGE });
  });

  test('a failure of another kind shows no message and keeps the records held before', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    await controller.load();
    // A TypeError has no message meant for the driver, so the load's patch stays empty and only
    // the loading flag is written back.
    fakes.api.failures = { history: new TypeError('trips: not an array') };
    await controller.load();
    expect(controller.getState()).toMatchObject({ loading: false, loadError: undefined, tripRecords: RECORDS.tripRecords });
  });

  test('a backend failure is shown even when a failure of another kind came before it', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    await controller.load();
    // The collected failures are the TypeError and then the support exception. load() looks for a
    // DriverApiException before falling back to the first entry, so the second one is shown.
    fakes.api.failures = {
      history: new TypeError('trips: not an array'),
      support: new DriverApiException('Support is down.', 503),
    };
    await controller.load();
    expect(controller.getState()).toMatchObject({ loading: false, loadError: 'Support is down.' });
  });

  test('when loads overlap, the older one answering last changes nothing', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    fakes.api.hold();
    const older = controller.load();
    await settle();
    // Releasing and starting the newer load happen without an await between them. The generation
    // is therefore already 2 when the older load resumes with its 1, and it returns without
    // writing. An await here would let the older load finish while it was still the newest.
    fakes.api.release();
    fakes.api.trips = [TRIPS[1]];
    const newer = controller.load();
    await newer;
    expect(controller.getState()).toMatchObject({ loading: false, tripRecords: [RECORDS.tripRecords[1]] });
    await older;
    expect(controller.getState().tripRecords).toEqual([RECORDS.tripRecords[1]]);
  });

  test('a load that ends after the screen closed changes nothing', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    fakes.api.hold();
    const loading = controller.load();
    await settle();
    // No second load has started, so the generation still matches. What is pinned here is that an
    // update after dispose() is dropped: loading stays true and the pending promise still
    // resolves.
    controller.dispose();
    fakes.api.release();
    await expect(loading).resolves.toBeUndefined();
    expect(controller.getState()).toMatchObject({ loading: true, tripRecords: [] });
  });
});

// The number is the name's place in DRIVER_CENTRE_TAB_ORDER, so reordering the strip changes these
// expectations.
test.each([
  ['activity', 0],
  ['inbox', 2],
  ['safety', 3],
] as const)('initialTab %p selects tab %p', (initialTab, selected) => {
  expect(operationsFakes({ initialTab }).create().getState().tabIndex).toBe(selected);
});

// Whole numbers are clamped to 0 to 3, so 9 becomes 3 and -1 becomes 0. A fraction or an unknown
// name is not clamped or rounded but falls back to the first tab.
test.each([
  [2, 2],
  [9, 3],
  [-1, 0],
  [1.5, 0],
  ['nowhere', 0],
])('a selected index %p of the tab view becomes tab %p', (index, selected) => {
  const controller = operationsFakes().create();
  controller.selectTab(index as number);
  expect(controller.getState().tabIndex).toBe(selected);
});

describe('marking a notification read', () => {
  test('marks it (even one already read), then reloads', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    await controller.load();
    // Emptied in place, since the fake goes on logging to the same array. The single "history"
    // below then stands for exactly one reload.
    fakes.api.calls.length = 0;
    await controller.markRead(NOTIFICATIONS[1]);
    expect(fakes.api.reads).toEqual(['ntf-2']);
    expect(fakes.api.calls.filter((c) => c === 'history')).toHaveLength(1);
  });

  // Neither failure is a SessionMissingError, the one kind after which markRead() still reloads.
  test.each([
    ['the call fails', (f: ReturnType<typeof operationsFakes>) => (f.api.failures = { readNotification: new DriverApiException('Not found.', 404) })],
    ['the call breaks', (f: ReturnType<typeof operationsFakes>) => (f.api.failures = { readNotification: new Error('socket') })],
  ])('when %s nothing is shown and nothing reloads', async (_case, arrange) => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    await controller.load();
    // Applied after the first load, so the state starts out loaded and free of errors.
    arrange(fakes);
    fakes.api.calls.length = 0;
    await controller.markRead(NOTIFICATIONS[0]);
    expect(fakes.api.calls).toEqual(['readNotification']);
    expect(controller.getState()).toMatchObject({ loading: false, loadError: undefined });
    expect(controller.getState().notice).toBeUndefined();
  });

  test('a record without an id is left alone', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    // An empty id counts as no id, so markRead() returns before it reaches the backend or reloads.
    await controller.markRead({ id: '', title: 'No id', message: '' });
    expect(fakes.api.calls).toEqual([]);
  });
});

describe('support and emergency addresses', () => {
  // Spaces are removed from the phone number for the tel: address. A missing phone or email means
  // that button opens nothing, while the emergency number does not depend on the record at all.
  test.each([
    [SUPPORT, 'tel:+2342017006000', 'mailto:support@ruvo.test'],
    [{ success: true, phone: '+234 201 700 6000' }, 'tel:+2342017006000', undefined],
    [{ success: true }, undefined, undefined],
  ])('support record %j', async (record, tel, mailto) => {
    const fakes = operationsFakes();
    fakes.api.supportRecord = record;
    const controller = fakes.create();
    await controller.load();
    controller.callEmergency();
    controller.callSupport();
    controller.emailSupport();
    expect(fakes.launcher.opened).toEqual([EMERGENCY_ADDRESS, tel, mailto].filter((a) => a !== undefined));
  });

  test('a launcher that fails or throws ends nothing and shows nothing', async () => {
    const fakes = operationsFakes();
    const controller = fakes.create();
    await controller.load();
    // The two halves take different paths through open(): a failed answer is handled on the
    // promise, a synchronous throw by the try block around it.
    fakes.launcher.answer = () => new Error('no dialler');
    expect(() => controller.callEmergency()).not.toThrow();
    fakes.launcher.openExternal = () => {
      throw new Error('broken');
    };
    expect(() => controller.callSupport()).not.toThrow();
    // Gives the first launch's answer time to arrive before the notice is checked.
    await settle();
    expect(controller.getState().notice).toBeUndefined();
  });
});

describe('shareActiveTrip', () => {
  // The second record has an email but no phone, so the text falls back to "the official support
  // number" and does not offer the email instead.
  test.each([
    [SUPPORT, 'I am currently operating Ruvo trip ride-9. If you have a safety concern, contact Ruvo support at +2342017006000.'],
    [{ success: true, email: 'support@ruvo.test' }, 'I am currently operating Ruvo trip ride-9. If you have a safety concern, contact Ruvo support at the official support number.'],
  ])('with support record %j', async (record, text) => {
    const fakes = operationsFakes({ initialTab: 'safety', activeRideId: 'ride-9' });
    fakes.api.supportRecord = record;
    const controller = fakes.create();
    // The share text takes the phone from the loaded state, so the load has to finish first.
    await controller.load();
    await controller.shareActiveTrip();
    expect(fakes.shareSheet.shared).toEqual([{ text, subject: 'Ruvo active trip' }]);
  });

  test('does nothing without a ride, and a failing share sheet shows nothing', async () => {
    const fromHome = operationsFakes({ initialTab: 'safety' });
    await fromHome.create().shareActiveTrip();
    expect(fromHome.shareSheet.shared).toEqual([]);

    const fromTrip = operationsFakes({ initialTab: 'safety', activeRideId: 'ride-9' });
    // shareActiveTrip() swallows the failure, so its promise resolves and no notice appears.
    fromTrip.shareSheet.answer = new Error('no share sheet');
    const controller = fromTrip.create();
    await expect(controller.shareActiveTrip()).resolves.toBeUndefined();
    expect(controller.getState().notice).toBeUndefined();
  });
});

describe('incident report', () => {
  // One case below installs fake timers; the others need the real ones back.
  afterEach(() => jest.useRealTimers());

  // Runs the whole dialog flow on a loaded controller: open, describe, close. The description must
  // be set after opening, because edits without an open draft are ignored. The call log is emptied
  // after the load, so it holds only what closing caused.
  async function report(
    description: string,
    options: { activeRideId?: string; send?: boolean; arrange?: (f: ReturnType<typeof operationsFakes>) => void } = {},
  ) {
    const fakes = operationsFakes({ initialTab: 'safety', activeRideId: options.activeRideId });
    options.arrange?.(fakes);
    const controller = fakes.create();
    await controller.load();
    fakes.api.calls.length = 0;
    controller.openIncident();
    controller.setIncidentDescription(description);
    await controller.closeIncident(options.send ?? true);
    return { fakes, controller };
  }

  // The length is checked after trimming and ten is enough: the first row trims to nine and is
  // dropped, the third trims to exactly ten and is sent. Checking the plain string length would
  // let the emoji row through.
  test.each([
    ['  123456789  ', false],
    ['1234567890', true],
    ['   1234567890\n', true],
    // Nine characters as a person counts them, though eleven UTF-16 units.
    ['car🚗 hit😢', false],
  ])('the description %j is sent: %p', async (description, sent) => {
    const { fakes, controller } = await report(description);
    expect(fakes.api.incidents.map((i) => i.description)).toEqual(sent ? [description.trim()] : []);
    expect(controller.getState().notice?.text).toBe(sent ? INCIDENT_SENT_MESSAGE : undefined);
  });

  test('"Cancel" sends nothing, and a new dialog starts afresh', async () => {
    const { fakes, controller } = await report('A rider threatened me at the pickup.', { send: false });
    expect(fakes.api.incidents).toEqual([]);
    // The draft is cleared before the send flag is looked at, so the dialog closes whichever
    // button was used.
    expect(controller.getState().incident).toBeUndefined();
    controller.openIncident();
    expect(controller.getState().incident).toEqual({ category: 'SAFETY', severity: 'MEDIUM', description: '' });
  });

  test('sends the chosen codes and the ride id only when opened for a ride', async () => {
    const fakes = operationsFakes({ initialTab: 'safety', activeRideId: 'ride-9' });
    const controller = fakes.create();
    controller.openIncident();
    controller.setIncidentCategory('VEHICLE');
    controller.setIncidentSeverity('HIGH');
    controller.setIncidentDescription('Brakes feel soft on the bridge.');
    expect(controller.getState().incident).toEqual({ category: 'VEHICLE', severity: 'HIGH', description: 'Brakes feel soft on the bridge.' });
    await controller.closeIncident(true);

    const fromHome = await report('Rider left a bag in the car.');
    // closeIncident() passes no token itself; it comes from the session the API is bound to. The
    // second report was opened without a ride, so its rideId stays undefined.
    expect([...fakes.api.incidents, ...fromHome.fakes.api.incidents]).toEqual([
      { token: 'access-1', category: 'VEHICLE', severity: 'HIGH', description: 'Brakes feel soft on the bridge.', rideId: 'ride-9' },
      { token: 'access-1', category: 'SAFETY', severity: 'MEDIUM', description: 'Rider left a bag in the car.', rideId: undefined },
    ]);
  });

  test('on success the message shows for 4 seconds and the centre reloads', async () => {
    // Must come before the report, so that the notice's timer is created on the fake clock.
    // Promises still settle as usual.
    jest.useFakeTimers();
    const { fakes, controller } = await report('Accident at the Third Mainland Bridge.');
    // The report goes first, and the four loading calls follow only once it has succeeded.
    expect(fakes.api.calls).toEqual(['reportIncident', 'activitySummary', 'history', 'notifications', 'support']);
    expect(controller.getState().notice?.text).toBe(INCIDENT_SENT_MESSAGE);
    // One millisecond short of NOTICE_DURATION_MS (4,000), so the next step pins the exact limit.
    jest.advanceTimersByTime(3_999);
    expect(controller.getState().notice).toBeDefined();
    jest.advanceTimersByTime(1);
    expect(controller.getState().notice).toBeUndefined();
  });

  // Only a DriverApiException carries text for the driver. Either failure returns before the
  // reload, so the log holds just the report.
  test.each([
    ['a refusal shows its message', new DriverApiException('Describe what happened in at least 10 characters.', 400), 'Describe what happened in at least 10 characters.'],
    ['another failure shows nothing', new Error('socket hang up'), undefined],
  ])('%s and nothing reloads', async (_case, failure, notice) => {
    const { fakes, controller } = await report('Accident at the Third Mainland Bridge.', {
      arrange: (f) => (f.api.failures = { reportIncident: failure }),
    });
    expect(fakes.api.calls).toEqual(['reportIncident']);
    expect(controller.getState().notice?.text).toBe(notice);
  });

  test('without a stored token nothing is sent and nothing shown', async () => {
    const fakes = operationsFakes({ initialTab: 'safety' });
    const controller = fakes.create();
    await controller.load();
    // Removed only after the load, so the state is loaded and the report alone meets the missing
    // session. The description is long enough, so the length rule is not what stops it.
    fakes.session.token = undefined;
    controller.openIncident();
    controller.setIncidentDescription('Accident at the Third Mainland Bridge.');
    await controller.closeIncident(true);
    expect(fakes.api.incidents).toEqual([]);
    expect(controller.getState().notice).toBeUndefined();
  });

  test('a report that succeeds after the screen closed shows nothing and loads nothing', async () => {
    const fakes = operationsFakes({ initialTab: 'safety' });
    const controller = fakes.create();
    controller.openIncident();
    controller.setIncidentDescription('Accident at the Third Mainland Bridge.');
    fakes.api.hold();
    const sending = controller.closeIncident(true);
    await settle();
    // The report is already under way and still succeeds. closeIncident() then finds the screen no
    // longer shown and returns before the notice, so no timer is left behind and nothing reloads.
    controller.dispose();
    fakes.api.release();
    await sending;
    expect(fakes.api.calls).toEqual(['reportIncident']);
    expect(controller.liveResourceCount).toBe(0);
  });
});
