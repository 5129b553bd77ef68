/*
 * Opens the centre on its activity tab and checks each figure through its spoken label, first with
 * the fixture's summary, then with a bare one.
 */
import { screen } from '@testing-library/react-native';

import { showCentre } from '@/test_support/operations_test_kit';

test('activity figures, and zeros for a summary without its parts', async () => {
  await showCentre({ initialTab: 'activity' });
  expect(screen.getByLabelText('Trips today: 3')).toBeTruthy();
  expect(screen.getByLabelText('Active minutes: 72')).toBeTruthy();
  expect(screen.getByLabelText('7-day trip value handled: ₦12346')).toBeTruthy();
  // Removes the first centre, so the labels found next belong to the second.
  screen.unmount();

  await showCentre({ initialTab: 'activity' }, (f) => (f.api.summary = { success: true }));
  expect(screen.getByLabelText('Trips today: 0')).toBeTruthy();
  expect(screen.getByLabelText('Active minutes: 0')).toBeTruthy();
  expect(screen.getByLabelText('7-day trip value handled: ₦0')).toBeTruthy();
});
