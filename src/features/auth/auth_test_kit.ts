import { act } from '@testing-library/react-native';

import type { ScreenNavigator, ScreenRoute } from '@/app/screen_stack';
import { flush } from '@/test_support/deferred';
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

/** Records pushes (each closable by the test) and pops. */
export class FakeNavigator implements ScreenNavigator {
  pushes: { route: string; args: unknown; close: (result?: unknown) => void }[] = [];
  pops: unknown[] = [];
  push<A, R>(route: ScreenRoute<A, R>, args: A): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.pushes.push({ route: route.name, args, close: (result) => resolve(result as R | undefined) });
    });
  }
  pop(result?: unknown) {
    this.pops.push(result);
  }
  replace() {}
  firstScreenReturns = 0;
  popToFirst() {
    this.firstScreenReturns += 1;
  }
  setBackBlocked() {}
}

/** Lets pending promise callbacks and the state updates they cause (icon fonts included) land. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}
