/**
 * Read-only shapes for a driver's account and application record. The profile holds its referees
 * as an array that may be empty but is never absent, while the optional fields can be missing
 * altogether. They are compile-time types, so they check nothing at run time.
 */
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
  readonly approvalStatus: string;
  readonly licenceNumber?: string;
  readonly assignedVehicleDescription?: string;
  readonly dateOfBirth?: string;
  readonly residentialAddress?: string;
  readonly emergencyContactName?: string;
  readonly emergencyContactRelationship?: string;
  readonly emergencyContactPhone?: string;
  readonly licenceExpiresAt?: string;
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
   * Compare with undefined rather than testing for truth: 0 is a valid latitude.
   */
  readonly lastLatitude?: number;
  readonly lastLongitude?: number;
}
