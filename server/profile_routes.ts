/*
 * Registers the routes through which a signed-in driver reads the profile, fills in and submits an
 * application, uploads photos and goes online or offline, plus the route that serves profile
 * photos. The driver routes authenticate first, check the request, and then change the driver
 * record in the shared server state; refusals are thrown as errors with an HTTP status. Identity,
 * application fields, referees and documents can be saved separately and in different orders.
 * Submitting checks that the parts are there and moves the status to UNDER_REVIEW, after which the
 * editing routes refuse until the status allows changes again.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, type ServerContext } from './context';
import {
  BodyReader,
  HttpError,
  NIGERIAN_PHONE_PATTERN,
  badRequest,
  conflict,
  forbidden,
  lagosToday,
  lagosYearsFromToday,
} from './http_error';
import { profileJson } from './records';
import { updateDriverPosition } from './rides';
import type { Driver, Referee } from './state';
import { IDENTITY_CONSENT_VERSION, POLICY_VERSION } from '../src/core/wire/wire_contract';

/**
 * 10 × 1024 × 1024 is 10,485,760 bytes. A change here also needs a change to the wording of
 * `TOO_LARGE_MESSAGE`.
 */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
const UPLOAD_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
/**
 * Links the kind in the upload's URL to the driver flag it sets. The keys are part of the API, and
 * the values must be boolean fields of Driver; `as const` keeps them literal, so `driver[flag]`
 * type-checks.
 */
const DOCUMENT_FLAGS = {
  'profile-photo': 'profilePhotoUploaded',
  'licence-front': 'licenceFrontUploaded',
  'licence-back': 'licenceBackUploaded',
  'identity-front': 'identityFrontUploaded',
  'identity-back': 'identityBackUploaded',
} as const;
const MAX_REFEREES = 5;
const EARLIEST_BIRTH_DATE = '1900-01-01';
const LICENCE_YEARS_AHEAD = 15;

/**
 * Takes today as an argument because the latest allowed date moves on while the server runs; a
 * constant would freeze it at start-up.
 */
const birthDateRule = (today: string) => ({
  label: 'Date of birth',
  earliest: EARLIEST_BIRTH_DATE,
  latest: today,
  rangeMessage: `Date of birth must be a date between ${EARLIEST_BIRTH_DATE} and today.`,
});

const phoneRule = (label: string) => ({
  label,
  max: 20,
  pattern: NIGERIAN_PHONE_PATTERN,
  patternMessage: `${label} must be a Nigerian mobile number: +234 followed by ten digits.`,
});

/**
 * In a status other than these two the answer is a conflict. Routes call this before their first
 * write to the driver, so a refused request leaves the application as it was.
 */
function requireEditableApplication(driver: Driver): void {
  if (driver.approvalStatus !== 'DRAFT' && driver.approvalStatus !== 'CHANGES_REQUIRED') {
    throw conflict('Your application has already been submitted and can no longer be changed.');
  }
}

/** What still stands between this application and review, in words an applicant understands. */
export function missingForSubmission(driver: Driver): string[] {
  // The list keeps the order of the checks, and the submit route joins it into its message. An
  // empty list means the application may be submitted.
  const missing: string[] = [];
  if (!driver.identityVerificationRecorded) missing.push('identity verification');
  if (!driver.dateOfBirth) missing.push('date of birth');
  if (!driver.residentialAddress) missing.push('residential address');
  if (!driver.profilePhotoUploaded) missing.push('profile photo');
  if (!driver.emergencyContactName || !driver.emergencyContactPhone) missing.push('emergency contact');
  // The referees route accepts a shorter list, even an empty one, so the minimum of two is
  // enforced here.
  if (driver.referees.length < 2) missing.push('two referees');
  if (!driver.licenceNumber || !driver.licenceExpiresAt) missing.push('driver licence details');
  if (!driver.licenceFrontUploaded) missing.push('licence front photo');
  if (!driver.licenceBackUploaded) missing.push('licence back photo');
  if (!driver.safetyDeclarationAccepted) missing.push('safety declaration');
  if (!driver.policiesAccepted) missing.push('driver policies');
  return missing;
}

const TOO_LARGE_MESSAGE = 'This photo is larger than 10 MB. Take it again at a lower resolution.';

/** The image type its first bytes show, whatever the client declared. */
export function sniffImageType(bytes: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | undefined {
  // The length is checked before the bytes, so a short or empty buffer falls through to undefined.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // Bytes 4 to 7 of a RIFF file hold its size, which differs from file to file, so only the marks
  // on either side are compared.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

const ONE_PHOTO_MESSAGE = 'Send one photo per upload, with no other form fields.';

/**
 * Reads the part to its end even when it is too large, since the parser can move on only once a
 * part is consumed. Chunks past the limit are counted but not kept, which bounds the memory used.
 * When `size` exceeds the limit, `chunks` is therefore incomplete and must not be used.
 */
async function drain(file: MultipartFile): Promise<{ chunks: Buffer[]; size: number }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file.file) {
    size += (chunk as Buffer).length;
    if (size <= UPLOAD_LIMIT_BYTES) chunks.push(chunk as Buffer);
  }
  return { chunks, size };
}

/**
 * The bytes of the one file part named "file", as one of the image types its bytes show. The
 * size is counted here rather than trusted to the parser's flag; any further part refuses the
 * upload, and a form that breaks off or does not parse is the client's fault (400).
 */
async function readSinglePhoto(request: FastifyRequest): Promise<{ type: string; bytes: Buffer }> {
  // A problem is remembered in `refusal` instead of thrown at once, so that the loop can consume
  // the remaining parts before the request is answered.
  let photo: { type: string; bytes: Buffer } | undefined;
  let refusal: HttpError | undefined;
  try {
    // Two parts are let through so that the loop itself can meet a second one and refuse it. Going
    // past these limits raises the parser's own error, which the catch below turns into the same
    // message.
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 2, fields: 1, parts: 2 } })) {
      if (part.type !== 'file') {
        refusal ??= badRequest(ONE_PHOTO_MESSAGE);
        continue;
      }
      const { chunks, size } = await drain(part);
      // A second file refuses the upload even if the first was good. `??=` keeps the earliest
      // reason, so a wrong field name is still what the client hears about.
      if (photo !== undefined || refusal !== undefined) {
        refusal ??= badRequest(ONE_PHOTO_MESSAGE);
        continue;
      }
      if (part.fieldname !== 'file') {
        refusal = badRequest('Attach the photo as a file field named "file".');
      } else if (part.file.truncated || size > UPLOAD_LIMIT_BYTES) {
        refusal = new HttpError(413, TOO_LARGE_MESSAGE);
      } else if (!UPLOAD_TYPES.has(part.mimetype)) {
        refusal = new HttpError(415, 'Upload a JPEG, PNG or WebP photo.');
      } else {
        // The size check has passed, so the chunks hold the whole file.
        const bytes = Buffer.concat(chunks);
        if (bytes.length === 0) refusal = badRequest('The photo is empty. Take the photo again.');
        const type = sniffImageType(bytes);
        // An empty file has no recognisable type either; testing `refusal` first keeps the clearer
        // message about the empty photo.
        if (!refusal && !type) refusal = new HttpError(415, 'This file is not a JPEG, PNG or WebP photo. Take the photo again.');
        // The type kept is the one found in the bytes. A PNG declared as image/jpeg passes the
        // check on the declared type and is stored as image/png.
        if (!refusal && type) photo = { type, bytes };
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw badRequest(ONE_PHOTO_MESSAGE);
    // An error that already carries 413 keeps its status, so a file the parser finds too large is
    // not reported as malformed.
    throw error instanceof HttpError || (error as { statusCode?: number }).statusCode === 413
      ? error
      : badRequest('The photo upload is incomplete or malformed. Try again.');
  }
  // Must come before the photo is returned: a good photo followed by a text field leaves both
  // variables set, and the refusal has to win.
  if (refusal) throw refusal;
  if (!photo) throw badRequest('Attach the photo as a file field named "file".');
  return photo;
}

/**
 * Must keep the same shape as the media route's pattern below, because this path is stored in the
 * driver's `photoUrl`.
 */
export const profilePhotoPath = (driverId: string): string => `/media/${driverId}/profile-photo`;

/** The profile photo at the `photoUrl` handed out; the photo itself, or a 404 envelope. */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { driverId: string } }>('/media/:driverId/profile-photo', async (request, reply) => {
    const photo = ctx.state.profilePhotos.get(request.params.driverId);
    if (!photo) throw new HttpError(404, 'There is no photo at this address.');
    // The address depends only on the driver id, so a new photo appears under the old address.
    // `no-cache` makes clients ask again before they reuse a copy, and `nosniff` holds browsers to
    // the type given.
    return reply
      .type(photo.type)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(photo.bytes);
  });
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/drivers/me', async (request) => {
    const { driver } = authenticate(ctx, request);
    return { success: true, message: 'Profile loaded.', driver: profileJson(driver) };
  });

  app.patch('/drivers/me/onboarding', async (request) => {
    const { driver } = authenticate(ctx, request);
    const body = new BodyReader(request.body);
    // Names outside this set are refused, so a misspelt field gives a 400 instead of seeming to be
    // saved. A new application field must be added here as well as read below.
    const known = new Set([
      'legalName',
      'dateOfBirth',
      'residentialAddress',
      'emergencyContactName',
      'emergencyContactRelationship',
      'emergencyContactPhone',
      'licenceNumber',
      'licenceExpiresAt',
      'safetyDeclarationAccepted',
      'policiesAccepted',
      'policyVersion',
      'onboardingStep',
    ]);
    const unknown = body.keys().filter((key) => !known.has(key));
    if (unknown.length > 0) throw badRequest(`Unknown application field: ${unknown.slice(0, 3).join(', ')}.`);
    if (body.keys().length === 0) throw badRequest('Send at least one application field to save.');
    requireEditableApplication(driver);
    // Everything is checked before anything is stored, so a bad member saves nothing.
    const today = lagosToday(state.now());
    // Collects the checked values apart from the driver, who is touched only in the loop at the
    // end.
    const patch: Partial<Driver> = {};
    const legalName = body.text('legalName', { optional: true, max: 120, label: 'Legal name' });
    if (legalName !== undefined) {
      // Asks for whitespace between two other characters: "Ada Obi" passes, "Ada" does not. Longer
      // gaps are then reduced to one space.
      if (!/\S\s+\S/.test(legalName)) throw badRequest('Legal name must hold a first and a last name.');
      patch.legalName = legalName.replace(/\s+/g, ' ');
    }
    patch.dateOfBirth = body.date('dateOfBirth', { optional: true, ...birthDateRule(today) });
    patch.residentialAddress = body.text('residentialAddress', { optional: true, max: 300, label: 'Residential address' });
    patch.emergencyContactName = body.text('emergencyContactName', { optional: true, max: 120, label: 'Emergency contact name' });
    patch.emergencyContactRelationship = body.text('emergencyContactRelationship', {
      optional: true,
      max: 60,
      label: 'Emergency contact relationship',
    });
    patch.emergencyContactPhone = body.text('emergencyContactPhone', {
      optional: true,
      ...phoneRule('Emergency contact phone'),
    });
    patch.licenceNumber = body.text('licenceNumber', { optional: true, max: 30, label: 'Licence number' });
    patch.licenceExpiresAt = body.date('licenceExpiresAt', {
      optional: true,
      label: 'Licence expiry date',
      earliest: today,
      latest: lagosYearsFromToday(state.now(), LICENCE_YEARS_AHEAD),
      rangeMessage: `Licence expiry date must be a date from today up to ${LICENCE_YEARS_AHEAD} years ahead: an expired licence cannot be used.`,
    });
    const safety = body.boolean('safetyDeclarationAccepted', { optional: true });
    const policies = body.boolean('policiesAccepted', { optional: true });
    const policyVersion = body.text('policyVersion', { optional: true, max: 60 });
    if (policyVersion !== undefined && policyVersion !== POLICY_VERSION) {
      throw badRequest(`policyVersion must be ${POLICY_VERSION}.`);
    }
    // Acceptance may omit the version only when an earlier save already stored one, so accepted
    // policies are tied to a version. Sending false needs none.
    if (policies === true && policyVersion === undefined && driver.policyVersion === undefined) {
      throw badRequest('Accepting the driver policies needs the policyVersion you accepted.');
    }
    patch.safetyDeclarationAccepted = safety;
    patch.policiesAccepted = policies;
    patch.policyVersion = policyVersion;
    patch.onboardingStep = body.integer('onboardingStep', { optional: true, min: 0, max: 7 });
    // Undefined marks a field that was not sent and leaves the stored value alone. The test is
    // against undefined and not for truth, so false and step 0 are still written.
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined) (driver as Record<string, unknown>)[key] = value;
    }
    return { success: true, message: 'Application saved.', driver: profileJson(driver) };
  });

  app.put('/drivers/me/onboarding/referees', async (request) => {
    const { driver } = authenticate(ctx, request);
    const body = new BodyReader(request.body);
    const list = body.raw('referees');
    if (!Array.isArray(list)) throw badRequest('referees must be a list of referees.');
    if (list.length > MAX_REFEREES) throw badRequest(`Give at most ${MAX_REFEREES} referees.`);
    const referees: Referee[] = list.map((item, index) => {
      // Messages count referees from 1, the list from 0.
      const n = index + 1;
      const entry = new BodyReader(item);
      const referee = {
        fullName: entry.text('fullName', { max: 120, label: `Referee ${n} name` }),
        relationship: entry.text('relationship', { max: 60, label: `Referee ${n} relationship` }),
        phoneNumber: entry.text('phoneNumber', phoneRule(`Referee ${n} phone`)),
      };
      // Consent is a condition for saving and is not itself stored: the referee returned holds
      // only name, relationship and phone.
      if (entry.boolean('applicantConfirmedConsent', { label: `Referee ${n} consent` }) !== true) {
        throw badRequest(`Confirm that referee ${n} agreed to be contacted.`);
      }
      return referee;
    });
    // A set drops repeats, so three referees with two distinct numbers give size 2 against length
    // 3 and are refused.
    const phones = new Set(referees.map((referee) => referee.phoneNumber));
    if (phones.size !== referees.length) throw badRequest('Each referee needs their own phone number.');
    requireEditableApplication(driver);
    // Replaces the whole list, so the client must send the referees it wants to keep as well.
    driver.referees = referees;
    return { success: true, message: 'Referees saved.' };
  });

  app.post('/drivers/me/onboarding/verify-identity', async (request) => {
    const { driver } = authenticate(ctx, request);
    const body = new BodyReader(request.body);
    // The NIN is checked for form and then forgotten: neither stored, echoed, nor logged.
    const nin = body.raw('nin');
    if (nin === undefined || nin === null) throw badRequest('NIN is required.');
    // Spaces around the number are tolerated; inside it they fail the pattern.
    if (typeof nin !== 'string' || !/^[0-9]{11}$/.test(nin.trim())) {
      throw badRequest('Enter the 11-digit National Identification Number (NIN).');
    }
    // Both names are read only for their checks; the results are dropped, and the stored legal
    // name stays as it is.
    body.text('firstName', { max: 60, label: 'First name' });
    body.text('lastName', { max: 60, label: 'Last name' });
    // Required here, unlike in the onboarding update, and it overwrites a date of birth saved
    // there.
    const dateOfBirth = body.date('dateOfBirth', birthDateRule(lagosToday(state.now())));
    if (body.boolean('consentAccepted', { label: 'Consent' }) !== true) {
      throw badRequest('Accept the identity verification notice to continue.');
    }
    const version = body.text('consentVersion', { max: 60, label: 'consentVersion' });
    if (version !== IDENTITY_CONSENT_VERSION) throw badRequest(`consentVersion must be ${IDENTITY_CONSENT_VERSION}.`);
    // Nothing has been written up to here, so a failed check above leaves no half-recorded
    // verification.
    requireEditableApplication(driver);
    driver.identityVerificationRecorded = true;
    driver.identityVerifiedAt = state.nowIso();
    driver.identityDocumentType = 'NIN';
    driver.dateOfBirth = dateOfBirth;
    return { success: true, message: 'Identity verification recorded.' };
  });

  app.post('/drivers/me/onboarding/submit', async (request) => {
    const { driver } = authenticate(ctx, request);
    // A request without a body is read as an empty object, since submitting needs no fields.
    new BodyReader(request.body ?? {});
    requireEditableApplication(driver);
    const missing = missingForSubmission(driver);
    if (missing.length > 0) throw badRequest(`Complete your application before submitting: ${missing.join(', ')}.`);
    // From here on `requireEditableApplication` refuses, so a second submit gets a conflict. The
    // earlier request for changes is cleared because this submission answers it.
    driver.approvalStatus = 'UNDER_REVIEW';
    driver.submittedAt = state.nowIso();
    driver.changesRequiredReason = undefined;
    return { success: true, message: 'Application submitted for review.', driver: profileJson(driver) };
  });

  app.post<{ Params: { kind: string } }>('/drivers/me/documents/:kind', async (request) => {
    const { driver } = authenticate(ctx, request);
    const kind = request.params.kind;
    // Own keys only: "__proto__" or "constructor" must not find an inherited member.
    const flag = Object.hasOwn(DOCUMENT_FLAGS, kind) ? DOCUMENT_FLAGS[kind as keyof typeof DOCUMENT_FLAGS] : undefined;
    if (!flag) throw new HttpError(404, `Unknown document kind. Use one of: ${Object.keys(DOCUMENT_FLAGS).join(', ')}.`);
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Send the photo as multipart form data with one file field named "file".');
    }
    // Checked before the body is read, so a closed application is refused without taking in the
    // photo.
    requireEditableApplication(driver);
    const photo = await readSinglePhoto(request);
    // Reached only when `readSinglePhoto` has returned an accepted photo. For the other kinds just
    // the flag is set; only the profile photo's bytes go into the state.
    driver[flag] = true;
    if (flag === 'profilePhotoUploaded') {
      state.storeProfilePhoto(driver.id, photo.type, photo.bytes);
      driver.photoUrl = profilePhotoPath(driver.id);
    }
    return { success: true, message: 'Document uploaded.' };
  });

  app.patch('/drivers/me/availability', async (request) => {
    const { driver } = authenticate(ctx, request);
    const body = new BodyReader(request.body);
    const isOnline = body.boolean('isOnline');
    const hasLat = body.has('latitude');
    const hasLng = body.has('longitude');
    // One coordinate without the other is refused, so a position is either complete or absent.
    if (hasLat !== hasLng) throw badRequest('Send latitude and longitude together.');
    const position = hasLat ? body.position() : undefined;
    // These conditions apply only to going online; a suspended driver can still go offline.
    // Suspension is tested first because the check for APPROVED would catch it too, with a less
    // exact message.
    if (isOnline) {
      if (driver.approvalStatus === 'SUSPENDED') {
        throw forbidden('Your driver access is suspended. You cannot go online.');
      }
      if (driver.approvalStatus !== 'APPROVED') {
        throw forbidden('Only approved Ruvo drivers can go online.');
      }
      if (!driver.assignedVehicleDescription) {
        throw forbidden('No company vehicle is assigned to you yet. Contact Ruvo operations.');
      }
    }
    // Every update, the heartbeat's included, tells that the app is there.
    state.heardFrom(driver);
    if (position) updateDriverPosition(state, driver, position);
    // Read before it is overwritten, to tell a real switch to offline from a repeated update.
    const wasOnline = driver.isOnline;
    driver.isOnline = isOnline;
    // The order matters: offers are withdrawn only on the change from online to offline, and the
    // change is announced only if at least one was withdrawn. A heartbeat, online before and
    // after, does neither.
    if (wasOnline && !isOnline && state.withdrawOffers(driver.id) > 0) state.changed(driver.id, 'offers.withdrawn');
    return {
      success: true,
      message: isOnline ? 'You are online.' : 'You are offline.',
      isOnline: driver.isOnline,
      ...(driver.lastLatitude !== undefined ? { lastLatitude: driver.lastLatitude, lastLongitude: driver.lastLongitude } : {}),
    };
  });
}
