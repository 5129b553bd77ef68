/*
 * Renders the driver centre with a fake backend and navigator, and checks the frame around the
 * tabs: the opening tab, the loading and error views, tab switching and the address that follows
 * it. The strip's layout rule is a plain function, so it is tested on its own with window widths
 * and text scales.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator } from '@/test_support/fake_navigator';
import { flushCentre, inTheme, operationsFakes, selectedTab, showCentre } from '@/test_support/operations_test_kit';
import { CENTRE_TAB_MIN_WIDTH, centreTabLayout, DriverOperationsScreen } from './driver_operations_screen';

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
    // Without a token the load fails before any backend call, so the error appears even though the
    // calls are held.
    fakes.session.token = undefined;
    fakes.api.hold();
    inTheme(<DriverOperationsScreen args={{ initialTab: 'trips' }} navigator={new FakeNavigator()} createController={fakes.create} />);
    // More than one match is allowed, because whichever scenes are rendered show the same spinner
    // or error.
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
    // A failed load and its retry leave the tab index alone.
    expect(selectedTab()).toEqual(['Trips']);
  });

  test('pressing a tab in the strip switches to it, and the address follows the tab shown', async () => {
    const { navigator } = await showCentre({ initialTab: 'activity' });
    // The address is set once on opening, then once for each change of tab.
    expect(navigator.addresses).toEqual([{ tab: 'activity' }]);
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    await flushCentre();
    expect(selectedTab()).toEqual(['Inbox']);
    fireEvent.press(screen.getByRole('tab', { name: 'Safety' }));
    await flushCentre();
    expect(navigator.addresses).toEqual([{ tab: 'activity' }, { tab: 'inbox' }, { tab: 'safety' }]);
  });
});

// A tab's share is the width divided by four: 360 gives 90, which is enough for 84, while 320
// gives 80 and scrolls. At scale 1.3 a tab needs 110 (109.2 rounded up), more than 90. A scale
// below 1 counts as 1.
test.each<[string, number, number, ReturnType<typeof centreTabLayout>]>([
  ['a 360 px phone shares its width out', 360, 1, { scrollEnabled: false }],
  ['exactly four of the narrowest tabs', 4 * CENTRE_TAB_MIN_WIDTH, 1, { scrollEnabled: false }],
  ['a narrower window scrolls', 320, 1, { scrollEnabled: true, tabWidth: CENTRE_TAB_MIN_WIDTH }],
  ['large text on a 360 px phone scrolls with wider tabs', 360, 1.3, { scrollEnabled: true, tabWidth: Math.ceil(CENTRE_TAB_MIN_WIDTH * 1.3) }],
  ['small text never makes tabs narrower', 300, 0.85, { scrollEnabled: true, tabWidth: CENTRE_TAB_MIN_WIDTH }],
])('the tab strip: %s', (_label, width, fontScale, layout) => {
  expect(centreTabLayout(width, fontScale)).toEqual(layout);
});
