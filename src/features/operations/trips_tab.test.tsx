/*
 * Checks the trips tab end to end: the cards, the detail sheet a card opens, the fallbacks for
 * absent fields, and how addresses behave with large text. Each test mounts the whole centre on
 * that tab and then reads or presses what is on screen. A test that needs other records replaces
 * the fake API's trips through the callback given to showCentre.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resumeWithFontScale } from '@/test_support/native/device_info';
import { flushCentre, showCentre } from '@/test_support/operations_test_kit';

describe('trips', () => {
  test('cards, and a detail sheet for one with and one without receipt and rating', async () => {
    await showCentre({ initialTab: 'trips' });
    expect(screen.getByText('RUVO-2024-001035')).toBeTruthy();
    expect(screen.getByText('₦3450')).toBeTruthy();
    expect(screen.getByText('Rider rating: 4 ★')).toBeTruthy();
    expect(screen.getByText('Ruvo trip')).toBeTruthy();
    // The default records hold two trips but only one rating, so the unrated card must leave the
    // line out.
    expect(screen.getAllByText(/^Rider rating: /)).toHaveLength(1);

    fireEvent.press(screen.getByText('RUVO-2024-001035'));
    // The card behind the sheet carries the same receipt number and address, so queries are
    // limited to the sheet.
    const sheet = within(screen.getByTestId('trip-details'));
    expect(sheet.getByText('Company trip value: ₦3450')).toBeTruthy();
    expect(sheet.getByText('4 out of 5')).toBeTruthy();
    expect(sheet.getByText('Admiralty Way, Lekki Phase 1')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('Close sheet'));
    await flushCentre();

    fireEvent.press(screen.getByText('Ruvo trip'));
    const second = within(screen.getByTestId('trip-details'));
    expect(second.getByText('Completed Ruvo trip')).toBeTruthy();
    expect(second.getByText('Company trip value: ₦2200')).toBeTruthy();
    expect(second.getByText('Not rated')).toBeTruthy();
    // Exactly two detail rows use this fallback; the rating has its own wording, checked above.
    expect(second.getAllByText('Not recorded')).toHaveLength(2);
  });

  test('records without a receipt, a rating shown as it prints, and an empty list says so', async () => {
    const bare = { tripValueNaira: 1, pickupAddress: 'Yaba', destinationAddress: 'Ikeja' };
    await showCentre({ initialTab: 'trips' }, (f) => (f.api.trips = [bare, { ...bare, rating: { stars: 4 } }]));
    expect(screen.getAllByText('Ruvo trip')).toHaveLength(2);
    // A rating that is an object is printed as its JSON text and does not break the card.
    expect(screen.getByText('Rider rating: {"stars":4} ★')).toBeTruthy();
    screen.unmount();
    await showCentre({ initialTab: 'trips' }, (f) => (f.api.trips = []));
    expect(screen.getByText('Your completed trips will appear here.')).toBeTruthy();
  });

  test('addresses take one line at normal text sizes and show whole with large text; the receipt is never cut', async () => {
    // Reads the prop afresh on each call, so the same helper serves before and after the text size
    // changes.
    const linesOf = (text: string) => screen.getByText(text).props.numberOfLines;
    resumeWithFontScale(1);
    await showCentre({ initialTab: 'trips' });
    expect([linesOf('Awolowo Road, Ikoyi'), linesOf('Admiralty Way, Lekki Phase 1'), linesOf('RUVO-2024-001035')]).toEqual([1, 1, undefined]);
    // The scale changes while the tab is mounted; act lets the redraw finish before the props are
    // read. Undefined then means no line limit.
    act(() => resumeWithFontScale(2));
    expect([linesOf('Awolowo Road, Ikoyi'), linesOf('Admiralty Way, Lekki Phase 1'), linesOf('RUVO-2024-001035')]).toEqual([undefined, undefined, undefined]);
  });
});
