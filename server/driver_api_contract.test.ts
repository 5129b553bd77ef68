/*
 * Runs the app's own DriverApi client against a started TestBackend, so requests, strict decoding,
 * token renewal and refusals are checked from both ends at once. Each test gets a new backend,
 * fake store, session and client, and the whole suite runs once per refresh setting. Most tests
 * begin with signIn, which asks for a code, reads it back from the backend and saves the resulting
 * pair through the session. The fake store is the shared state: renewals made inside a client show
 * up in store.entries, where the tests look for them.
 */
import { EnvConfig } from '../src/core/config/env_config';
import { FakeSecureStore } from '../src/core/platform/secure_store/fake';
import { FakeUploadFileSender } from '../src/core/platform/upload_file/fake';
import { DriverSession } from '../src/core/services/driver_session';
import { DriverApi, DriverApiException } from '../src/core/api';
import { TestBackend } from './test_support';

// The session module imports its store port as "../platform/secure_store", a path the node
// project's platform mapping does not catch; this stand-in keeps the same two keys over the fake
// store the test hands in.
type MockStore = { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void>; deleteAll(): Promise<void> };
// Jest hoists this call above the imports and runs the factory on its own, so the class and the
// key strings are written inside it instead of being taken from the top of the module.
jest.mock('../src/core/services/driver_session', () => {
  class DriverSession {
    private readonly mockStore: MockStore;
    constructor(mockStore: MockStore) {
      this.mockStore = mockStore;
    }
    accessToken() {
      return this.read('driver_access_token');
    }
    refreshToken() {
      return this.read('driver_refresh_token');
    }
    async read(key: string) {
      // The store reports a missing key as null, while callers of the session get undefined.
      return (await this.mockStore.get(key)) ?? undefined;
    }
    /**
     * The two keys are written one after the other, so store.entries holds the complete new pair
     * only once this promise has resolved.
     */
    async save(accessToken: string, refreshToken: string) {
      await this.mockStore.set('driver_access_token', accessToken);
      await this.mockStore.set('driver_refresh_token', refreshToken);
    }
    clear() {
      return this.mockStore.deleteAll();
    }
  }
  // The returned object replaces the whole module: an export left out here would be undefined for
  // whoever imports it, which is why the two key names are returned beside the class.
  return { DriverSession, DRIVER_ACCESS_TOKEN_KEY: 'driver_access_token', DRIVER_REFRESH_TOKEN_KEY: 'driver_refresh_token' };
});

/**
 * Every upload in the wizard test sends these same bytes, so those uploads differ only in document
 * kind and file name.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** The refusal an operation meets, as the app sees it. */
async function refusal(operation: Promise<unknown>): Promise<{ status?: number; message: string }> {
  // Turns the expected rejection into a plain value that a test can compare. Only a
  // DriverApiException counts as a refusal; anything else, such as a TypeError, is thrown again
  // and fails the test.
  try {
    await operation;
  } catch (error) {
    if (error instanceof DriverApiException) return { status: error.statusCode, message: error.message };
    throw error;
  }
  // Reached only when the operation succeeded. It stands after the try block, so the catch above
  // cannot swallow it.
  throw new Error('expected a refusal');
}

// Once as the local backend runs by default, once with strict rotation as a production backend may.
describe.each([
  ['with the refresh reuse window', {}],
  ['with strict refresh rotation', { refreshReuseIntervalMs: 0 }],
] as [string, { refreshReuseIntervalMs?: number }][])("the app's DriverApi against this backend %s", (_mode, settings) => {
  let backend: TestBackend;
  let store: FakeSecureStore;
  let session: DriverSession;
  let api: DriverApi;

  beforeEach(async () => {
    backend = await new TestBackend({ settings }).start();
    // The address is known only once the backend has started, and the configuration is loaded
    // before the client is built.
    EnvConfig.load(`API_BASE_URL=${backend.api}`);
    store = new FakeSecureStore();
    session = new DriverSession(store);
    // The client shares the session whose store the tests inspect. A delay of 0 keeps transient
    // retries from slowing the suite.
    api = new DriverApi({ session, transientRetryDelayMs: 0 });
  });
  afterEach(() => backend.stop());

  const signIn = async (email: string): Promise<string> => {
    // The code exists only after the login has been started, so lastCode must come after this
    // call. Saving the pair replaces whichever driver was stored before.
    await api.startLogin(email);
    const pair = await api.verifyLogin(email, await backend.lastCode(email));
    await session.save(pair.accessToken, pair.refreshToken);
    return pair.accessToken;
  };

  test('every seeded profile decodes with the strict decoder', async () => {
    // These are partial shapes: toMatchObject ignores profile members that are not listed here.
    const expected = {
      'driver@ruvo.test': { approvalStatus: 'APPROVED', assignedVehicleDescription: expect.any(String), isOnline: false, lastLatitude: expect.any(Number) },
      'novehicle@ruvo.test': { approvalStatus: 'APPROVED' },
      'draft@ruvo.test': { approvalStatus: 'DRAFT', onboardingStep: 3, identityVerificationRecorded: true },
      'changes@ruvo.test': { approvalStatus: 'CHANGES_REQUIRED', changesRequiredReason: expect.any(String), referees: expect.arrayContaining([expect.objectContaining({ fullName: expect.any(String) })]) },
    };
    // The profiles are taken one at a time because each sign-in overwrites the pair in the one
    // shared session.
    for (const [email, shape] of Object.entries(expected)) {
      const profile = await api.profile(await signIn(email));
      expect(profile).toMatchObject({ email, ...shape });
      // A partial match says nothing about a member it does not list, so the absence of a vehicle
      // needs its own check.
      if (email === 'novehicle@ruvo.test') expect(profile.assignedVehicleDescription).toBeUndefined();
    }
  });

  test('a wrong code is 401 with the backend message and no renewal; refresh rotates', async () => {
    await api.startLogin('driver@ruvo.test');
    const wrong = await refusal(api.verifyLogin('driver@ruvo.test', '000000'));
    const right = await backend.lastCode('driver@ruvo.test');
    if (right !== '000000') expect(wrong).toEqual({ status: 401, message: 'That code is not correct. Check the code and try again.' });
    const pair = await api.verifyLogin('driver@ruvo.test', right);
    const renewed = await api.refresh(pair.refreshToken);
    expect(renewed.refreshToken).not.toBe(pair.refreshToken);
    // Moves the end of every reuse window into the past. Without this, the default run could still
    // accept the old refresh token on the next line, and both settings could not share one
    // expectation.
    for (const rotated of backend.server.state.rotatedRefreshes.values()) rotated.untilMs = Date.now() - 1;
    expect((await refusal(api.refresh(pair.refreshToken))).status).toBe(401);
    // A spent token used again ends the whole session: the renewed pair with it.
    expect((await refusal(api.profile(renewed.accessToken))).status).toBe(401);
    expect(await refusal(api.logout(renewed.refreshToken))).toEqual({ status: 401, message: 'This session has already ended.' });
  });

  // Under strict rotation this holds because renewal is shared by every DriverApi in the app.
  test('two clients renewing with the same stored token at once both keep the driver signed in', async () => {
    const access = await signIn('driver@ruvo.test');
    await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});
    const home = new DriverApi({ session, transientRetryDelayMs: 0 });
    const transport = new DriverApi({ session, transientRetryDelayMs: 0 });
    // Both calls start before either is awaited and carry the same expired token, so the two
    // clients need a renewal from the same stored refresh token.
    await Promise.all([home.rideOffers(access), transport.profile(access)]);
    const stored = store.entries.get('driver_access_token')!;
    expect(stored).not.toBe(access);
    await expect(api.profile(stored)).resolves.toMatchObject({ email: 'driver@ruvo.test' });
    // This comes last because it spends the stored refresh token. Its success shows that the
    // double renewal did not end the session.
    await expect(api.refresh(store.entries.get('driver_refresh_token')!)).resolves.toBeDefined();
  });

  test('an expired access token is renewed transparently and the new pair is stored', async () => {
    const access = await signIn('driver@ruvo.test');
    // Kept from before the expiry, so that the checks below can tell that both halves of the pair
    // were replaced and not the access token alone.
    const storedRefresh = store.entries.get('driver_refresh_token');
    await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});
    // The call is given the old token and must still succeed; the caller never handles the renewal
    // itself.
    const profile = await api.profile(access);
    expect(profile.email).toBe('driver@ruvo.test');
    expect(store.entries.get('driver_access_token')).not.toBe(access);
    expect(store.entries.get('driver_refresh_token')).not.toBe(storedRefresh);
    await expect(api.profile(store.entries.get('driver_access_token')!)).resolves.toMatchObject({ email: 'driver@ruvo.test' });
  });

  test('a whole ride, from offer to receipt and rating', async () => {
    const token = await signIn('driver@ruvo.test');
    await api.updateAvailability(token, true, 6.5244, 3.3792);
    // The start code is taken from the development route's answer and plays the rider's part later
    // in the ride.
    const created = (await backend.dev('POST', '/offers', { email: 'driver@ruvo.test' })).body.offer as { id: string; startCode: string };
    const feed = await api.rideOffers(token);
    expect(feed.activeRide).toBeUndefined();
    const offer = feed.offers.find((item) => item.id === created.id)!;
    expect(offer).toMatchObject({ status: 'OFFERED', vehicleBranding: 'PLAIN', expiresAt: expect.any(String), riderName: expect.any(String) });
    expect(offer.encodedPolyline.length).toBeGreaterThan(4);
    expect(offer.driverRouteEncodedPolyline).toEqual(expect.any(String));
    expect(offer.pickupDistanceMeters).toBeGreaterThan(0);
    expect(offer.pickupEtaSeconds).toBeGreaterThan(0);

    const ride = await api.acceptRide(token, offer.id);
    expect(ride.status).toBe('ACCEPTED');
    // Accepting the same offer twice is a conflict, not a silent repeat.
    expect((await refusal(api.acceptRide(token, offer.id))).status).toBe(409);
    await api.navigateToPickup(token, ride.id);
    // Reports the pickup's own coordinates, so the driver is at no distance from it.
    const arrival = await api.arriveAtPickup(token, ride.id, ride.pickupLatitude, ride.pickupLongitude, 9);
    expect(typeof arrival.arrivedAt).toBe('string');
    // Picks a code that is sure to be wrong: '222222' if the real one is '111111', otherwise
    // '111111'. The refused attempt must leave the ride startable, as the next call shows.
    expect(await refusal(api.startTrip(token, ride.id, created.startCode === '111111' ? '222222' : '111111'))).toMatchObject({ status: 400 });
    await api.startTrip(token, ride.id, created.startCode);
    expect((await api.rideOffers(token)).activeRide).toMatchObject({ id: ride.id, status: 'IN_PROGRESS', startedAt: expect.any(String) });

    // This sample and the next both end in the number 1, the first without its optional readings
    // and the second with them. The ride must hold one location at the end, so a repeat is not
    // stored twice.
    await api.updateRideLocation(token, ride.id, 6.45, 3.43, undefined, undefined, undefined, new Date(), 1);
    await api.updateRideLocation(token, ride.id, 6.45, 3.43, 5, 90, 8.5, new Date(), 1);
    const receipt = await api.completeTrip(token, ride.id, ride.destinationLatitude, ride.destinationLongitude);
    // Both amounts must equal the fare of the accepted ride, while waiting time and adjustment are
    // held only to being numbers.
    expect(receipt).toMatchObject({
      receiptNumber: expect.any(String),
      amountPaidNaira: ride.fareNaira,
      waitingMinutes: expect.any(Number),
      approvedAdjustmentNaira: expect.any(Number),
      finalFareNaira: ride.fareNaira,
      settlementStatus: 'SETTLED',
    });
    await api.rateRider(token, ride.id, 5);
    expect((await api.rideOffers(token)).activeRide).toBeUndefined();
    const { body } = await backend.dev('GET', `/rides/${ride.id}`);
    expect((body.ride as { locations: unknown[] }).locations).toHaveLength(1);
  });

  test('refusals reach the app with their status and a message a driver can act on', async () => {
    const applicant = await signIn('draft@ruvo.test');
    expect(await refusal(api.updateAvailability(applicant, true, 6.5, 3.4))).toEqual({ status: 403, message: 'Only approved Ruvo drivers can go online.' });
    const driver = await signIn('driver@ruvo.test');
    // A latitude of 120 lies outside the -90 to 90 range, so the request is refused as malformed.
    expect((await refusal(api.updateAvailability(driver, true, 120, 3.4))).status).toBe(400);
    expect((await refusal(api.navigateToPickup(driver, 'ride_missing'))).status).toBe(404);
    expect((await refusal(api.readNotification(driver, 'ntf_missing'))).status).toBe(404);
    // The ride does not exist and the rating is 9; the expected 404 means that the missing ride is
    // what gets reported.
    expect((await refusal(api.rateRider(driver, 'ride_missing', 9))).status).toBe(404);
  });

  test('the application wizard’s calls, uploads included, lead to review', async () => {
    const sender = new FakeUploadFileSender();
    const uploads = new DriverApi({ session, uploadSender: sender });
    await api.startRegistration('new@ruvo.test', 'Amaka Nwosu', '+2348090001111');
    // The registration code is looked up by phone number, whereas signIn looks it up by email.
    // This pair is not saved to the session; its access token is handed to each call directly.
    const pair = await api.verifyRegistration(await backend.lastCode('+2348090001111'), 'new@ruvo.test', 'Amaka Nwosu');
    const token = pair.accessToken;
    expect(await api.profile(token)).toMatchObject({ approvalStatus: 'DRAFT', legalName: 'Amaka Nwosu' });

    await api.verifyIdentity(token, '1993-11-02', 'Amaka', 'Nwosu', '12345678901');
    await api.updateOnboarding(token, { residentialAddress: '5 Awolowo Road, Ikoyi', onboardingStep: 4 });
    await api.updateOnboarding(token, {
      emergencyContactName: 'Obi Nwosu',
      emergencyContactRelationship: 'Husband',
      emergencyContactPhone: '+2348031110000',
      onboardingStep: 5,
    });
    await api.updateReferees(token, [
      { fullName: 'Ada One', relationship: 'Friend', phoneNumber: '+2348031110001' },
      { fullName: 'Ben Two', relationship: 'Colleague', phoneNumber: '+2348031110002' },
    ]);
    await api.updateOnboarding(token, { licenceNumber: 'LAG-9', licenceExpiresAt: '2031-04-30', onboardingStep: 6 });
    await api.updateOnboarding(token, { safetyDeclarationAccepted: true, policiesAccepted: true, policyVersion: 'RUVO_DRIVER_POLICIES_V1', onboardingStep: 7 });
    // The paths mix lower-case, upper-case and webp extensions, so the choice of type by extension
    // is exercised too. The const assertion keeps each kind a literal type.
    for (const [kind, file] of [['profile-photo', '/photos/me.jpg'], ['licence-front', '/photos/front.PNG'], ['licence-back', '/photos/back.webp']] as const) {
      // The fake sender has to know the path before the upload asks for it.
      sender.files.set(file, JPEG_BYTES);
      await uploads.uploadDocument(token, kind, file);
    }
    sender.files.set('/photos/notes.pdf', JPEG_BYTES);
    // An unknown extension is sent as a JPEG, so it is accepted like one.
    await uploads.uploadDocument(token, 'licence-back', '/photos/notes.pdf');
    await api.submitOnboarding(token);
    const profile = await api.profile(token);
    expect(profile).toMatchObject({
      approvalStatus: 'UNDER_REVIEW',
      identityVerificationRecorded: true,
      profilePhotoUploaded: true,
      licenceFrontUploaded: true,
      licenceBackUploaded: true,
      referees: [expect.objectContaining({ fullName: 'Ada One' }), expect.objectContaining({ fullName: 'Ben Two' })],
    });
    // Searching the serialised profile finds the identity number at any depth, not just in a
    // member a test thought to name.
    expect(JSON.stringify(profile)).not.toContain('12345678901');
  });

  test('the driver centre reads decode and the inbox and incident report work', async () => {
    const token = await signIn('driver@ruvo.test');
    const [summary, trips, notifications, support] = await Promise.all([
      api.activitySummary(token),
      api.history(token),
      api.notifications(token),
      api.support(token),
    ]);
    expect(summary).toMatchObject({ today: expect.any(Object), lastSevenDays: { tripValueNaira: expect.any(Number) } });
    expect(trips.length).toBeGreaterThan(0);
    expect(support).toMatchObject({ phone: expect.any(String), email: expect.any(String) });
    // Needs a seeded notification whose readAt is exactly null; an undefined value would not
    // match.
    const unread = notifications.find((notification) => notification.readAt === null)!;
    await api.readNotification(token, unread.id as string);
    // Fetches the list again, so the check covers what the backend stored and not merely that the
    // call succeeded.
    expect((await api.notifications(token)).find((notification) => notification.id === unread.id)?.readAt).toEqual(expect.any(String));
    await api.reportIncident(token, 'VEHICLE', 'Brake warning light came on', undefined, 'MEDIUM');
    // The one-element array also proves that a single report produced a single incident, which
    // holds because each test has its own backend.
    expect((await backend.dev('GET', '/incidents')).body.incidents).toEqual([
      expect.objectContaining({ category: 'VEHICLE', severity: 'MEDIUM', description: 'Brake warning light came on' }),
    ]);
  });
});
