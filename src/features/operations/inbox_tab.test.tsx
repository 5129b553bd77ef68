/*
 * Renders the driver centre on its inbox tab and checks what a tile tells the driver, by colour
 * and by accessible name. The fake API's notification list stands in for the backend: the tap test
 * swaps it, then presses a tile so that the reload picks it up.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NOTIFICATIONS, flushCentre, showCentre } from '@/test_support/operations_test_kit';

describe('inbox', () => {
  test('unread tiles are pale green; tapping one marks it read and reloads to a white tile', async () => {
    const { fakes } = await showCentre({ initialTab: 'inbox' });
    // Styles may be nested arrays, so they are flattened and merged in order; a later
    // backgroundColor wins, as it does on screen.
    const background = (id: string) => {
      const style = [screen.getByTestId(`notification-${id}`).props.style].flat(Infinity);
      return Object.assign({}, ...style).backgroundColor;
    };
    expect(background('ntf-1')).toBe('#EAF7EF');
    expect(background('ntf-2')).toBe('#FFFFFF');
    // The colour says nothing to TalkBack: the unread tile says so in its name.
    expect(screen.getByRole('button', { name: 'Unread: Vehicle inspection due. Bring the car to the Ikoyi hub.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Welcome to Ruvo. Drive safely.' })).toBeTruthy();
    // Must be in place before the tap: the reload has to find ntf-1 with a readAt.
    fakes.api.notificationList = [{ ...NOTIFICATIONS[0], readAt: '2026-12-19T19:00:00Z' }, NOTIFICATIONS[1]];
    fireEvent.press(screen.getByText('Vehicle inspection due'));
    await flushCentre();
    expect(fakes.api.reads).toEqual(['ntf-1']);
    expect(background('ntf-1')).toBe('#FFFFFF');
    expect(screen.queryByRole('button', { name: /^Unread: / })).toBeNull();
  });

  test('an empty inbox says so', async () => {
    await showCentre({ initialTab: 'inbox' }, (f) => (f.api.notificationList = []));
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
  });
});
