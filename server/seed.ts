/*
 * Fills a new state with demo data: four drivers, five finished trips and six notifications.
 * Sign-up, submission, trip and notification times are counted back from state.now(), so the data
 * is equally recent whenever a server starts and follows a clock set by a test. Each driver is
 * built in layers, a blank account first, then for three of them a finished application, then the
 * fields that make the account special, and is added to the state last. Trips and notifications
 * come after that because they need the drivers' ids.
 */
import { newDraftDriver, newId, type Driver, type RuvoState } from './state';

/**
 * Nothing ties this list to seed(), which spells the emails out again, so an account changed in
 * one place must be changed in the other.
 */
export const DEMO_ACCOUNTS = [
  { email: 'driver@ruvo.test', description: 'approved driver, company vehicle assigned, offline, last seen in Ikoyi, Lagos' },
  { email: 'novehicle@ruvo.test', description: 'approved driver without a company vehicle' },
  { email: 'draft@ruvo.test', description: 'DRAFT application, resumes on page 3, identity already recorded' },
  { email: 'changes@ruvo.test', description: 'CHANGES_REQUIRED application with a reason from operations' },
] as const;

export const DEFAULT_VEHICLE = 'White Toyota Corolla · KJA 482 XY';
const LAGOS_IKOYI = { latitude: 6.4474, longitude: 3.4346 };
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** A demo account, made by operations with an email they checked. */
function blankDriver(state: RuvoState, email: string, legalName: string, phoneNumber: string): Driver {
  // Thirty days back puts the sign-up before everything else seeded: the earliest submission is 20
  // days old and the earliest trip 12.
  const createdAt = new Date(state.now() - 30 * 24 * HOUR_MS).toISOString();
  // Set after the spread so that it wins over whatever the draft holds. With the email already
  // proven, a demo sign-in does not count as the first proof, which would end earlier sessions.
  return { ...newDraftDriver({ email, legalName, phoneNumber, onboardingStep: 0, createdAt }), emailProvenAt: createdAt };
}

/** A finished application, as operations saw it when approving or returning it. */
function completeApplication(driver: Driver, licenceNumber: string): void {
  // Changes the driver it is given. Object.assign would accept any object, so satisfies is what
  // catches a misspelt or wrongly typed field. Callers must apply their own values afterwards,
  // because this sets step 7 and marks every photo as uploaded.
  Object.assign(driver, {
    dateOfBirth: '1988-07-14',
    residentialAddress: '14 Glover Road, Ikoyi, Lagos',
    emergencyContactName: 'Ifeoma Okafor',
    emergencyContactRelationship: 'Sister',
    emergencyContactPhone: '+2348031234567',
    identityDocumentType: 'NIN',
    licenceNumber,
    licenceExpiresAt: '2029-05-31',
    onboardingStep: 7,
    safetyDeclarationAccepted: true,
    policiesAccepted: true,
    policyVersion: 'RUVO_DRIVER_POLICIES_V1',
    identityVerificationRecorded: true,
    referees: [
      { fullName: 'Bola Adewale', relationship: 'Former employer', phoneNumber: '+2348051112233' },
      { fullName: 'Kelechi Umeh', relationship: 'Pastor', phoneNumber: '+2348062223344' },
    ],
    profilePhotoUploaded: true,
    licenceFrontUploaded: true,
    licenceBackUploaded: true,
  } satisfies Partial<Driver>);
}

/** The demo world every fresh server starts from. */
export function seed(state: RuvoState): void {
  // Read once, so that all offsets below share the same starting point.
  const now = state.now();
  const iso = (ms: number): string => new Date(ms).toISOString();

  const driver = blankDriver(state, 'driver@ruvo.test', 'Chinedu Okafor', '+2348021234567');
  completeApplication(driver, 'LAG-58213-DRV');
  // The last position, two hours old, falls after the end of the newest trip, three hours ago.
  Object.assign(driver, {
    approvalStatus: 'APPROVED',
    assignedVehicleDescription: DEFAULT_VEHICLE,
    submittedAt: iso(now - 20 * 24 * HOUR_MS),
    lastLatitude: LAGOS_IKOYI.latitude,
    lastLongitude: LAGOS_IKOYI.longitude,
    lastPositionAt: iso(now - 2 * HOUR_MS),
  } satisfies Partial<Driver>);
  state.addDriver(driver);

  const noVehicle = blankDriver(state, 'novehicle@ruvo.test', 'Tunde Bakare', '+2348097654321');
  completeApplication(noVehicle, 'LAG-77120-DRV');
  // No vehicle description is given here; that is the one thing that sets this approved account
  // apart from the first.
  Object.assign(noVehicle, { approvalStatus: 'APPROVED', submittedAt: iso(now - 5 * 24 * HOUR_MS) } satisfies Partial<Driver>);
  state.addDriver(noVehicle);

  const draft = blankDriver(state, 'draft@ruvo.test', 'Ngozi Eze', '+2348134567890');
  // This account skips completeApplication, so its other answers stay as the blank draft has them.
  // Step 3 replaces the 0 from blankDriver.
  Object.assign(draft, {
    onboardingStep: 3,
    identityVerificationRecorded: true,
    identityDocumentType: 'NIN',
    dateOfBirth: '1995-03-12',
  } satisfies Partial<Driver>);
  state.addDriver(draft);

  const changes = blankDriver(state, 'changes@ruvo.test', 'Ibrahim Musa', '+2347061239876');
  completeApplication(changes, 'ABJ-30418-DRV');
  // Has to follow completeApplication: it moves step 7 back to 5 and takes away the one photo the
  // reason asks for.
  Object.assign(changes, {
    approvalStatus: 'CHANGES_REQUIRED',
    onboardingStep: 5,
    licenceBackUploaded: false,
    submittedAt: iso(now - 3 * 24 * HOUR_MS),
    changesRequiredReason:
      'The photo of the back of your driver licence is blurred. Please take a clear photo in good light and submit again.',
  } satisfies Partial<Driver>);
  state.addDriver(changes);

  // ago counts back to the end of a trip, not its start. The third trip has no rating, so its
  // record carries undefined there.
  const trips = [
    { ago: 3 * HOUR_MS, minutes: 24, value: 3450, from: 'Awolowo Road, Ikoyi', to: 'Admiralty Way, Lekki Phase 1', km: 9.8, rating: 5 },
    { ago: 26 * HOUR_MS, minutes: 31, value: 4100, from: 'Allen Avenue, Ikeja', to: 'Herbert Macaulay Way, Yaba', km: 12.4, rating: 4 },
    { ago: 50 * HOUR_MS, minutes: 17, value: 2200, from: 'Marina, Lagos Island', to: 'Adeola Odeku Street, Victoria Island', km: 5.1 },
    { ago: 4 * 24 * HOUR_MS, minutes: 42, value: 5600, from: 'Bode Thomas Street, Surulere', to: 'Obafemi Awolowo Way, Ikeja', km: 16.3, rating: 5 },
    { ago: 12 * 24 * HOUR_MS, minutes: 20, value: 2650, from: 'Kingsway Road, Ikoyi', to: 'Akin Adesola Street, Victoria Island', km: 6.2, rating: 3 },
  ];
  trips.forEach((trip, index) => {
    const completedAt = now - trip.ago;
    // For the first trip, 24 minutes become 1,440 seconds and the start lies 3 hours 24 minutes
    // back; 9.8 km become 9,800 metres. Receipt numbers run from 001035 to 001039 in list order,
    // after the UTC year in which the trip ended.
    state.pastTrips.push({
      id: newId('ride'),
      driverId: driver.id,
      receiptNumber: `RUVO-${new Date(completedAt).getUTCFullYear()}-${String(1035 + index).padStart(6, '0')}`,
      tripValueNaira: trip.value,
      pickupAddress: trip.from,
      destinationAddress: trip.to,
      distanceMeters: Math.round(trip.km * 1000),
      durationSeconds: trip.minutes * 60,
      rating: trip.rating,
      startedAt: iso(completedAt - trip.minutes * MINUTE_MS),
      completedAt: iso(completedAt),
    });
  });

  // A read notification was opened ten minutes after it was made, so agoMs must be at least that
  // long or readAt would lie in the future. An unread one has no readAt.
  const notify = (driverId: string, agoMs: number, title: string, message: string, category: string, read: boolean): void => {
    state.notifications.push({
      id: newId('ntf'),
      driverId,
      title,
      message,
      category,
      createdAt: iso(now - agoMs),
      readAt: read ? iso(now - agoMs + 10 * MINUTE_MS) : undefined,
    });
  };
  notify(driver.id, 40 * MINUTE_MS, 'Vehicle inspection due', 'Bring KJA 482 XY to the Ikoyi hub for its monthly inspection by Friday.', 'VEHICLE', false);
  notify(driver.id, 5 * HOUR_MS, 'Lekki traffic advisory', 'Expect delays on the Lekki–Epe Expressway this evening; plan pickups accordingly.', 'OPERATIONS', false);
  notify(driver.id, 2 * 24 * HOUR_MS, 'Safety refresher completed', 'Thank you for completing the night-driving safety refresher.', 'SAFETY', true);
  notify(driver.id, 6 * 24 * HOUR_MS, 'Welcome to Ruvo', 'Your account is approved and your company vehicle is assigned. Drive safely.', 'ACCOUNT', true);
  notify(noVehicle.id, 1 * 24 * HOUR_MS, 'Vehicle assignment pending', 'Operations will assign a company vehicle to you shortly.', 'ACCOUNT', false);
  notify(changes.id, 3 * 24 * HOUR_MS, 'Changes requested', 'Please retake the photo of the back of your licence.', 'APPLICATION', false);
}
