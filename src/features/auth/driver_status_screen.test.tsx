/*
 * Checks the status screen in two layers. The first calls statusContent directly, with a table of
 * statuses for icon and text and a separate test for the colours. The second renders the screen
 * and checks its rows, the optional continue button, the log-out callback and the life of the
 * support notice. The rendered tests change just the profile fields that matter to them and leave
 * the rest to the fixture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import type { DriverProfile } from '@/core/api';
import { DriverStatusScreen, SUPPORT_NOTICE, statusContent } from './driver_status_screen';
import { profileFixture, settle } from '@/test_support/auth_test_kit';

describe('statusContent', () => {
  const UNDER_REVIEW = 'Application under review';
  // The columns are the case name, the profile fields to override, the icon, the title and the
  // message. Two rows guard edge cases: an empty reason stays empty, since just a missing one gets
  // the standard text, and "Draft" is not taken for "DRAFT".
  test.each<[string, Partial<DriverProfile>, string, string, string]>([
    ['draft', { approvalStatus: 'DRAFT' }, 'edit-note', 'Complete your application', 'Your progress is saved securely. Complete the remaining sections when you are ready.'],
    ['changes without a reason', { approvalStatus: 'CHANGES_REQUIRED' }, 'edit-document', 'Updates are required', 'Ruvo operations requested corrections before continuing the review.'],
    ['changes with a reason', { approvalStatus: 'CHANGES_REQUIRED', changesRequiredReason: 'Retake the licence photo.' }, 'edit-document', 'Updates are required', 'Retake the licence photo.'],
    ['changes with an empty reason', { approvalStatus: 'CHANGES_REQUIRED', changesRequiredReason: '' }, 'edit-document', 'Updates are required', ''],
    ['rejected', { approvalStatus: 'REJECTED' }, 'highlight-off', 'Application not approved', 'Your application is not currently approved. Contact Ruvo support if you need clarification.'],
    ['suspended', { approvalStatus: 'SUSPENDED' }, 'pause-circle-outline', 'Driver access paused', 'Your operational access is temporarily suspended. You cannot receive rides at this time.'],
    ['approved without a vehicle', { approvalStatus: 'APPROVED' }, 'directions-car', 'Vehicle assignment pending', 'Your application is approved. Ruvo operations will assign your company vehicle before ride access is enabled.'],
    ['submitted', { approvalStatus: 'SUBMITTED' }, 'hourglass-top', UNDER_REVIEW, 'Ruvo operations is reviewing your driver application. You can return here whenever you want to check its status.'],
    ['a known status in another case', { approvalStatus: 'Draft' }, 'hourglass-top', UNDER_REVIEW, 'Ruvo operations is reviewing your driver application. You can return here whenever you want to check its status.'],
  ])('%s', (_name, overrides, icon, title, message) => {
    // toMatchObject ignores the colour fields, which have their own test below.
    expect(statusContent(profileFixture(overrides))).toMatchObject({ icon, title, message });
  });

  test('colours by family', () => {
    // The constants carry a leading opacity byte that the result drops: 0xffb42318 becomes
    // "#B42318".
    expect(statusContent(profileFixture({ approvalStatus: 'REJECTED' }))).toMatchObject({ accent: '#B42318', background: '#FFF4F2', border: '#F4C7C2' });
    expect(statusContent(profileFixture({ approvalStatus: 'SUSPENDED' }))).toMatchObject({ accent: '#9A6700', background: '#FFF8E8', border: '#F2D99C' });
    // "X" matches no case, so this checks the colours of the fallback.
    expect(statusContent(profileFixture({ approvalStatus: 'X' }))).toMatchObject({ accent: '#08783F', background: '#EAF7EF', border: '#C7E5D3' });
  });
});

describe('DriverStatusScreen', () => {
  // Leaving out the second argument renders the screen without a way back into the application.
  function show(profile: DriverProfile, onContinueApplication?: () => void) {
    const onLogout = jest.fn();
    render(
      <PaperProvider theme={DriverTheme.light}>
        <DriverStatusScreen profile={profile} onLogout={onLogout} onContinueApplication={onContinueApplication} />
      </PaperProvider>,
    );
    return { onLogout };
  }

  test('shows the three rows with the raw status, and the continue label by status', async () => {
    const onContinue = jest.fn();
    show(profileFixture({ approvalStatus: 'CHANGES_REQUIRED', legalName: 'Ada Okafor', email: 'ada@ruvo.test' }), onContinue);
    await settle();
    expect(screen.getByText('Application status')).toBeTruthy();
    expect(screen.getByText('Ada Okafor')).toBeTruthy();
    expect(screen.getByText('ada@ruvo.test')).toBeTruthy();
    // The row shows the status as it is stored, not the friendlier title from the panel.
    expect(screen.getByText('CHANGES_REQUIRED')).toBeTruthy();
    fireEvent.press(screen.getByText('Correct application'));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Continue application')).toBeNull();
  });

  test('draft says continue; without the callback there is no continue button at all', async () => {
    show(profileFixture({ approvalStatus: 'DRAFT' }), () => {});
    await settle();
    expect(screen.getByText('Continue application')).toBeTruthy();
    // Taken down before the second render, so the lookups that follow cannot find the first
    // screen's button.
    screen.unmount();
    show(profileFixture({ approvalStatus: 'APPROVED' }));
    await settle();
    expect(screen.queryByText('Continue application')).toBeNull();
    expect(screen.queryByText('Correct application')).toBeNull();
  });

  test('log out runs the callback; support shows its notice for four seconds and calls nobody', () => {
    // Switched on before rendering, so the timers of the screen and its snackbar run on the fake
    // clock from the start.
    jest.useFakeTimers();
    try {
      const { onLogout } = show(profileFixture());
      fireEvent.press(screen.getByLabelText('Log out'));
      expect(onLogout).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByText('Contact Ruvo support'));
      expect(screen.getByText(SUPPORT_NOTICE)).toBeTruthy();
      // Paper's snackbar counts the four seconds once it has faded in.
      expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4_000);
      // Half a second short of the limit, so the notice must still be there.
      act(() => jest.advanceTimersByTime(3_500));
      expect(screen.getByText(SUPPORT_NOTICE)).toBeTruthy();
      // Then the rest of the four seconds and the hide animation.
      for (let i = 0; i < 10; i += 1) act(() => jest.advanceTimersByTime(1_000));
      expect(screen.queryByText(SUPPORT_NOTICE)).toBeNull();
    } finally {
      // Restores the real clock even when a check fails, because later tests would otherwise wait
      // on timers that nobody advances.
      jest.useRealTimers();
    }
  });
});
