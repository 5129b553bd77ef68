import { fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator } from '@/test_support/fake_navigator';
import { flushCentre, inTheme, operationsFakes, selectedTab, showCentre } from '@/test_support/operations_test_kit';
import { DriverOperationsScreen } from './driver_operations_screen';

describe('frame', () => {
  test.each([
    ['activity', 'Activity', 'Your activity'],
    ['trips', 'Trips', 'Completed trips'],
    ['inbox', 'Inbox', 'Notifications'],
    ['safety', 'Safety', 'Safety and support'],
  ] as const)('initialTab %p opens on "%s"', async (initialTab, tab, heading) => {
    await showCentre({ initialTab });
    expect(screen.getByText('Driver centre')).toBeTruthy();
    expect(selectedTab()).toEqual([tab]);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  test('the spinner while loading, then the error with "Retry", which loads again', async () => {
    const fakes = operationsFakes({ initialTab: 'trips' });
    fakes.session.token = undefined;
    fakes.api.hold();
    inTheme(<DriverOperationsScreen args={{ initialTab: 'trips' }} navigator={new FakeNavigator()} createController={fakes.create} />);
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    await flushCentre();
    expect(screen.getAllByText('Your session has expired.').length).toBeGreaterThan(0);
    expect(screen.queryByText('Completed trips')).toBeNull();
    fakes.session.token = 'access-2';
    fakes.api.release();
    fireEvent.press(screen.getAllByText('Retry')[0]);
    await flushCentre();
    fakes.api.release();
    await flushCentre();
    expect(screen.getByText('Completed trips')).toBeTruthy();
    expect(selectedTab()).toEqual(['Trips']);
  });

  test('pressing a tab in the strip switches to it', async () => {
    await showCentre({ initialTab: 'activity' });
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    await flushCentre();
    expect(selectedTab()).toEqual(['Inbox']);
  });
});
