/*
 * Decodes the driver's profile and its referees into frozen records. The exported decoders first
 * pass their input through decodableValue and then share the inner functions with profileFrom,
 * which serves callers that already hold a response member. Members are read one after another,
 * and the first one of the wrong type refuses the whole profile. Optional flags, the onboarding
 * step and the referee list get defaults, while other optional members stay absent.
 */
import { DriverDecodingError } from './driver_api_exception';
import { decodableValue, MemberReader, withoutAbsent } from './json_value';

export interface DriverReferee {
  readonly fullName: string;
  readonly relationship: string;
  readonly phoneNumber: string;
}

/** The driver's profile and application record, as the backend returns it under `driver`. */
export interface DriverProfile {
  readonly legalName: string;
  readonly email: string;
  readonly phoneNumber: string;
  /**
   * Any text is accepted; this decoder does not compare it with a set of known states.
   */
  readonly approvalStatus: string;
  readonly licenceNumber?: string;
  readonly assignedVehicleDescription?: string;
  readonly dateOfBirth?: string;
  readonly residentialAddress?: string;
  readonly emergencyContactName?: string;
  readonly emergencyContactRelationship?: string;
  readonly emergencyContactPhone?: string;
  readonly licenceExpiresAt?: string;
  /**
   * 0 when the backend sends no step, so a missing step cannot be told from a sent 0.
   */
  readonly onboardingStep: number;
  readonly safetyDeclarationAccepted: boolean;
  readonly policiesAccepted: boolean;
  readonly changesRequiredReason?: string;
  readonly identityVerificationRecorded: boolean;
  readonly referees: readonly DriverReferee[];
  readonly profilePhotoUploaded: boolean;
  readonly licenceFrontUploaded: boolean;
  readonly licenceBackUploaded: boolean;
  readonly isOnline: boolean;
  /**
   * Absent when no position was sent. Test for undefined and not for truthiness, since 0 is a
   * valid coordinate.
   */
  readonly lastLatitude?: number;
  readonly lastLongitude?: number;
}

/** Decodes a referee object (or its JSON text); `applicantConfirmedConsent` is checked but not kept. */
export function decodeDriverReferee(json: unknown): DriverReferee {
  return refereeFrom(decodableValue(json, 'DriverReferee'));
}

/**
 * Shared by the exported decoder and the profile's list. It skips the step that accepts JSON text,
 * so an element of the list has to be an object already.
 */
function refereeFrom(value: unknown): DriverReferee {
  const read = MemberReader.of(value, 'DriverReferee');
  const referee: DriverReferee = {
    fullName: read.requiredText('fullName'),
    relationship: read.requiredText('relationship'),
    phoneNumber: read.requiredText('phoneNumber'),
  };
  // The result is dropped on purpose; the call is here for its type check, so a consent value that
  // is not a boolean refuses the referee.
  read.optionalBoolean('applicantConfirmedConsent');
  return Object.freeze(referee);
}

/**
 * Decodes the profile object (the response's `driver`). Members no screen uses are still
 * type-checked, in wire order, so a profile the backend got wrong is refused as a whole.
 */
export function decodeDriverProfile(json: unknown): DriverProfile {
  return profileFrom(decodableValue(json, 'DriverProfile'));
}

/** As `decodeDriverProfile`, for a value that must already be an object (a response member). */
export function profileFrom(value: unknown): DriverProfile {
  const read = MemberReader.of(value, 'DriverProfile');
  // Required although it is not kept: a profile without an id is refused. Like the other bare
  // reads below, removing this call would loosen the check without changing the result's type.
  read.requiredText('id');
  const legalName = read.requiredText('legalName');
  const email = read.requiredText('email');
  const phoneNumber = read.requiredText('phoneNumber');
  const approvalStatus = read.requiredText('approvalStatus');
  read.optionalText('photoUrl');
  const licenceNumber = read.optionalText('licenceNumber');
  const assignedVehicleDescription = read.optionalText('assignedVehicleDescription');
  const dateOfBirth = read.optionalText('dateOfBirth');
  const residentialAddress = read.optionalText('residentialAddress');
  const emergencyContactName = read.optionalText('emergencyContactName');
  const emergencyContactRelationship = read.optionalText('emergencyContactRelationship');
  const emergencyContactPhone = read.optionalText('emergencyContactPhone');
  read.optionalText('identityDocumentType');
  read.optionalText('identityDocumentNumber');
  read.optionalText('identityDocumentExpiresAt');
  const licenceExpiresAt = read.optionalText('licenceExpiresAt');
  // The fallback applies only to an absent value; a sent 0 is kept as it is.
  const onboardingStep = read.optionalInteger('onboardingStep') ?? 0;
  // A missing flag reads as false here and below, so a step counts as done only when the backend
  // says so.
  const safetyDeclarationAccepted = read.optionalBoolean('safetyDeclarationAccepted') ?? false;
  const policiesAccepted = read.optionalBoolean('policiesAccepted') ?? false;
  read.optionalText('policyVersion');
  read.optionalText('submittedAt');
  const changesRequiredReason = read.optionalText('changesRequiredReason');
  const identityVerificationRecorded = read.optionalBoolean('identityVerificationRecorded') ?? false;
  // A missing list becomes an empty one, so callers can loop without a check. A single bad referee
  // refuses the whole profile instead of shortening the list.
  const referees = (read.optionalArray('referees') ?? []).map((element, index) => {
    try {
      return refereeFrom(element);
    } catch (error) {
      // Adds the position, counted from 0, in front of the inner message: a fault in the second
      // referee starts with "DriverProfile.referees[1]: ". The error stays a DriverDecodingError.
      throw new DriverDecodingError(`DriverProfile.referees[${index}]: ${(error as Error).message}`);
    }
  });
  const profilePhotoUploaded = read.optionalBoolean('profilePhotoUploaded') ?? false;
  read.optionalBoolean('identityFrontUploaded');
  read.optionalBoolean('identityBackUploaded');
  const licenceFrontUploaded = read.optionalBoolean('licenceFrontUploaded') ?? false;
  const licenceBackUploaded = read.optionalBoolean('licenceBackUploaded') ?? false;
  const isOnline = read.optionalBoolean('isOnline') ?? false;
  const lastLatitude = read.optionalNumber('lastLatitude');
  const lastLongitude = read.optionalNumber('lastLongitude');
  // Object.freeze is shallow, so the referee list is frozen separately below and each referee was
  // frozen by refereeFrom. Without those two, a caller could still change the referees of a frozen
  // profile.
  return Object.freeze(
    withoutAbsent<DriverProfile>({
      legalName,
      email,
      phoneNumber,
      approvalStatus,
      licenceNumber,
      assignedVehicleDescription,
      dateOfBirth,
      residentialAddress,
      emergencyContactName,
      emergencyContactRelationship,
      emergencyContactPhone,
      licenceExpiresAt,
      onboardingStep,
      safetyDeclarationAccepted,
      policiesAccepted,
      changesRequiredReason,
      identityVerificationRecorded,
      referees: Object.freeze(referees),
      profilePhotoUploaded,
      licenceFrontUploaded,
      licenceBackUploaded,
      isOnline,
      lastLatitude,
      lastLongitude,
    }),
  );
}
