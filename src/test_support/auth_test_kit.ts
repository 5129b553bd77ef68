import { act } from '@testing-library/react-native';

import { flush } from './deferred';
import type { DriverProfile } from '@/core/api';

/** A minimal applicant profile for screen and controller tests; override what a case is about. */
export function profileFixture(overrides: Partial<DriverProfile> = {}): DriverProfile {
  return {
    legalName: 'Ada Okafor',
    email: 'ada@ruvo.test',
    phoneNumber: '+2348012345678',
    approvalStatus: 'DRAFT',
    onboardingStep: 0,
    safetyDeclarationAccepted: false,
    policiesAccepted: false,
    identityVerificationRecorded: false,
    referees: [],
    profilePhotoUploaded: false,
    licenceFrontUploaded: false,
    licenceBackUploaded: false,
    isOnline: false,
    ...overrides,
  };
}

/** Lets pending promise callbacks and the state updates they cause (icon fonts included) land. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}
