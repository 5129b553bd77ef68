/*
 * Renders the pickup, trip and completion screens and their shared panel with real controllers
 * over fake dependencies, then presses buttons and checks labels, disabled states and recorded
 * calls. The screen tests build the controller themselves and pass it in through createController.
 * Where a test needs to see a screen in the middle of an action, it holds the answer open with a
 * deferred promise and resolves it later inside act. The map is replaced by a stub that records
 * the padding it is given.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LayoutAnimation, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverCompletionScreen } from './driver_completion_screen';
import { DriverPickupScreen, riderRatingLine } from './driver_pickup_screen';
import { DriverTripScreen, tripRiderLine } from './driver_trip_screen';
import { DriverCompletionController } from './driver_completion_controller';
import { DriverPickupController } from './driver_pickup_controller';
import { DriverTripController } from './driver_trip_controller';
import { RidePanel } from './ride_panel';
import { deferred } from '@/test_support/deferred';
import { rideFixture, RideFakes } from '@/test_support/ride_test_kit';
import type { ScreenNavigator } from '@/app/screen_stack';
import type { DriverApiResponse } from '@/core/api';

// The real map needs the navigation SDK's view; these tests look at the panel and what it tells the map.
const mockMapPaddings: unknown[] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". The array is touched when RideMap renders, by which time it has
// been initialised.
jest.mock('./ride_map', () => ({
  RideMap: ({ padding }: { padding: unknown }) => {
    mockMapPaddings.push(padding);
    return null;
  },
}));

/**
 * SafeAreaProvider renders its children once it knows the insets, which normally come from the
 * native side. Giving them here lets the screen appear on the first render.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Lets promise callbacks that are already waiting run inside act, so the state updates they cause
 * are rendered before the next check. A longer chain of promises can need more than one flush.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * A button without an accessibility state counts as enabled. getByRole throws when the button is
 * not there, so a false result also proves that it is on screen.
 */
function isDisabled(name: string): boolean {
  return button(name).props.accessibilityState?.disabled === true;
}

describe('rider lines', () => {
  // Without a name the 4.8 is left out of both lines. With a name and a rating, the pickup line
  // adds the count of 12 while the trip line leaves it out.
  test.each([
    [{ riderName: undefined, riderAverageRating: 4.8 }, undefined, 'Rider'],
    [{ riderName: 'Tunde', riderAverageRating: undefined }, 'New Rider', 'Tunde · New'],
    [{ riderName: 'Tunde', riderAverageRating: 4.8, riderRatingCount: 12 }, '★ 4.8 (12)', 'Tunde · ★ 4.8'],
  ])('%j → pickup %s, trip %s', (ride, pickupLine, tripLine) => {
    expect(riderRatingLine(rideFixture(ride))).toBe(pickupLine);
    expect(tripRiderLine(rideFixture(ride))).toBe(tripLine);
  });
});

describe('pickup screen', () => {
  // Builds the controller once, outside the render, so createController hands back the same object
  // however often it is called. A test that needs special answers sets them on its own fakes
  // before passing them in.
  function pickup(ride = rideFixture(), fakes = new RideFakes()) {
    const controller = new DriverPickupController(ride, fakes.deps());
    show(<DriverPickupScreen args={{ ride }} navigator={fakes.deps().navigator} createController={() => controller} />);
    return { controller, fakes };
  }

  test('ACCEPTED offers navigation and Google Maps; after navigating the ARRIVING controls follow', async () => {
    const { fakes } = pickup(rideFixture({ riderName: undefined }));
    await flush();
    expect(screen.getByText('Drive to pickup')).toBeTruthy();
    expect(screen.getByText('Rider pickup')).toBeTruthy();
    expect(screen.queryByText('I have arrived')).toBeNull();
    fireEvent.press(button('Navigate to pickup'));
    await flush();
    // The navigation screen is open: the panel is already ARRIVING but stays busy until it closes.
    expect(isDisabled('I have arrived')).toBe(true);
    // Resolving the push plays the driver leaving the navigation screen. It happens inside act so
    // that the end of the busy state is rendered before the buttons are checked again.
    await act(async () => {
      fakes.pushResult.resolve(undefined);
      await Promise.resolve();
    });
    await flush();
    expect(screen.queryByText('Navigate to pickup')).toBeNull();
    expect(isDisabled('I have arrived')).toBe(false);
    expect(screen.getByText('Cannot reach the exact pickup point?')).toBeTruthy();
    expect(screen.getByText('Open pickup in Google Maps')).toBeTruthy();
  });

  test('Google Maps at ACCEPTED: both buttons wait for the backend, then "I have arrived" is offered', async () => {
    const fakes = new RideFakes();
    const setOff = deferred<DriverApiResponse>();
    // The backend's answer stays open until setOff is resolved, which gives the test time to see
    // both buttons disabled.
    fakes.answer = () => setOff.promise;
    pickup(rideFixture(), fakes);
    await flush();
    fireEvent.press(button('Open pickup in Google Maps'));
    await flush();
    expect(isDisabled('Open pickup in Google Maps')).toBe(true);
    expect(isDisabled('Navigate to pickup')).toBe(true);
    await act(async () => {
      setOff.resolve({ success: true });
      await Promise.resolve();
    });
    await flush();
    // The list holds a single pair, so one press opened Google Maps once, even though the button
    // had to wait for the backend.
    expect(fakes.googleMaps).toEqual([[6.45, 3.47]]);
    expect(screen.queryByText('Navigate to pickup')).toBeNull();
    expect(isDisabled('I have arrived')).toBe(false);
    expect(isDisabled('Open pickup in Google Maps')).toBe(false);
  });

  test('while an action runs its controls are disabled but Google Maps and the call stay enabled', async () => {
    const fakes = new RideFakes();
    // This promise is left pending for the whole test, so the arrival stays at the step where it
    // waits for a location and the busy state can be checked at leisure.
    const fix = deferred<never>();
    fakes.oneOffFix = () => fix.promise;
    pickup(rideFixture({ status: 'ARRIVING' }), fakes);
    await flush();
    fireEvent.press(button('I have arrived'));
    await flush();
    expect(isDisabled('I have arrived')).toBe(true);
    expect(isDisabled('Cannot reach the exact pickup point?')).toBe(true);
    // At ACCEPTED this button waits with the others because it also sets the ride off. At ARRIVING
    // it has no such step, so a running action must not block it.
    expect(isDisabled('Open pickup in Google Maps')).toBe(false);
    expect(isDisabled('Call rider')).toBe(false);
  });

  // The empty string matters as much as undefined: a fallback written with ?? alone would let it
  // through and leave the row with an empty title.
  test.each([undefined, ''])('a rider name of %j titles the rider row "Rider pickup", with no rating line', async (riderName) => {
    pickup(rideFixture({ status: 'ARRIVING', riderName, riderAverageRating: 4.8, riderRatingCount: 12 }));
    await flush();
    expect(screen.getByText('Rider pickup')).toBeTruthy();
    expect(screen.queryByText('★ 4.8 (12)')).toBeNull();
  });

  test('a status without controls shows none; the title stays "Drive to pickup"', async () => {
    pickup(rideFixture({ status: 'IN_PROGRESS' }));
    await flush();
    expect(screen.getByText('Drive to pickup')).toBeTruthy();
    // queryByText returns null for a label that is not found, whereas getByText would throw, so
    // absence has to be checked with the query form.
    for (const label of ['Navigate to pickup', 'I have arrived', 'Start trip', 'Open pickup in Google Maps']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  test('collapsing hides the code field and the actions; the typed code survives; the handle says what the next tap does', async () => {
    pickup(rideFixture({ status: 'ARRIVED' }));
    await flush();
    expect(screen.getByText('Waiting for rider')).toBeTruthy();
    expect(screen.getByText('WAITING TIME')).toBeTruthy();
    // Collapsing takes the field off the screen, so the code must be held somewhere that outlives
    // the field. After expanding, the field is looked up by its value, 4821.
    fireEvent.changeText(screen.getByLabelText('Rider start code'), '4821');
    fireEvent.press(button('Minimise pickup details and show more map'));
    expect(screen.queryByText('Start trip')).toBeNull();
    expect(screen.getByText('Waiting time 00:00')).toBeTruthy();
    fireEvent.press(button('Expand pickup details'));
    expect(screen.getByDisplayValue('4821')).toBeTruthy();
    expect(button('Minimise pickup details and show more map')).toBeTruthy();
  });

  test('the override dialog sends the trimmed reason', async () => {
    const { fakes } = pickup(rideFixture({ status: 'ARRIVING' }));
    await flush();
    fireEvent.press(button('Cannot reach the exact pickup point?'));
    expect(screen.getByText('Pickup access issue')).toBeTruthy();
    // The blanks at both ends are deliberate: the reason must reach the backend call without them.
    fireEvent.changeText(screen.getByLabelText('Explain why the exact pickup point cannot be reached'), '  Estate gate closed to cars ');
    fireEvent.press(screen.getByText('Submit reason'));
    // The submitted reason passes through a chain of promises before the backend is called, so two
    // flushes give it time to get there.
    await flush();
    await flush();
    // Index 5 is the sixth argument of the recorded call, the one that carries the reason; the
    // arguments before it are not checked here.
    expect(fakes.callsTo('arriveAtPickup')[0]?.[5]).toBe('Estate gate closed to cars');
  });
});

describe('trip screen', () => {
  test('End trip asks first; the panel shows the destination; collapsed shows the rider line and elapsed time', async () => {
    const fakes = new RideFakes();
    const ride = rideFixture({ status: 'IN_PROGRESS', riderName: 'Kemi', riderAverageRating: 4.91 });
    // The offers answer carries this same ride as the active one, so a reload from the backend
    // agrees with the rider and status checked below.
    fakes.offers = () => Promise.resolve({ offers: [], activeRide: ride });
    const controller = new DriverTripController(ride, fakes.deps());
    show(<DriverTripScreen args={{ ride }} navigator={fakes.deps().navigator} createController={() => controller} />);
    await flush();
    expect(screen.getByText('IN PROGRESS')).toBeTruthy();
    expect(screen.getByText('Murtala Muhammed Airport')).toBeTruthy();
    fireEvent.press(button('End trip'));
    // The fake records the dialog request, so the title is read from that record rather than from
    // the screen.
    expect(fakes.dialogs[0].request.title).toBe('End this trip?');
    fireEvent.press(button('Minimise trip details and show more map'));
    // The rating of 4.91 is shown with one decimal, as 4.9.
    expect(screen.getByText('Kemi · ★ 4.9')).toBeTruthy();
    // The clock runs on real time here: a busy machine may have let a second or two pass.
    expect(screen.getByText(/^00:0\d$/)).toBeTruthy();
    expect(screen.queryByText('End trip')).toBeNull();
  });

  test('the map keeps its camera target above the panel, as tall as the panel is laid out', async () => {
    const fakes = new RideFakes();
    const controller = new DriverTripController(rideFixture({ status: 'IN_PROGRESS' }), fakes.deps());
    show(<DriverTripScreen args={{ ride: controller.ride }} navigator={fakes.deps().navigator} createController={() => controller} />);
    await flush();
    // The test renderer does no layout, so the height is reported by hand with a layout event. The
    // y value keeps the panel's lower edge at 760 whatever its height.
    const layout = (height: number) =>
      fireEvent(screen.getByTestId('ride-panel'), 'layout', { nativeEvent: { layout: { x: 0, y: 760 - height, width: 360, height } } });
    layout(431.6);
    // The height of 431.6 reaches the map as the whole number 432. Each render of the stub adds an
    // entry, so the last one is the padding now in force.
    expect(mockMapPaddings.at(-1)).toEqual({ top: 0, left: 0, bottom: 432, right: 0 });
    fireEvent.press(button('Minimise trip details and show more map'));
    // Collapsing alone changes no measured height here; the second layout event is what brings the
    // padding down to 118.
    layout(118);
    expect(mockMapPaddings.at(-1)).toEqual({ top: 0, left: 0, bottom: 118, right: 0 });
  });

  // Two separate buttons lead to the same sheet, so the whole path is run once for each label.
  test.each(['Safety and support', 'Safety centre'])('"%s" opens the safety sheet for the ride; Close shuts it', async (action) => {
    const fakes = new RideFakes();
    const controller = new DriverTripController(rideFixture({ status: 'IN_PROGRESS' }), fakes.deps());
    const navigator = fakes.deps().navigator;
    show(<DriverTripScreen args={{ ride: controller.ride }} navigator={navigator} createController={() => controller} />);
    await flush();
    fireEvent.press(button(action));
    expect(screen.getByText('Ruvo Safety Centre')).toBeTruthy();
    fireEvent.press(screen.getByText('Ruvo support and incident report'));
    // The ride's id must travel with the push, so that the support screen knows which ride the
    // report is about.
    expect(fakes.navigation.at(-1)).toMatchObject({ kind: 'push', route: 'DriverOperationsScreen', args: { activeRideId: 'ride-1' } });
    // The sheet is asked for again, so that the Close button is tested on an open sheet after the
    // support choice.
    fireEvent.press(button(action));
    fireEvent.press(screen.getByText('Close'));
    expect(controller.getState().safetySheetOpen).toBe(false);
  });
});

describe('completion screen', () => {
  test('shows the receipt; a star tap fills up to it, disables all five while saving, then the notice', async () => {
    const answer = deferred<DriverApiResponse>();
    const rated: number[] = [];
    const controller = new DriverCompletionController(
      'ride-1',
      { receiptNumber: 'RV-77', amountPaidNaira: 2500, waitingMinutes: 4, approvedAdjustmentNaira: 0, finalFareNaira: 2500.4 },
      {
        api: {
          // Records the stars and leaves the request open, so the saving state can be checked
          // before the answer arrives.
          rateRider: (_t, _r, stars) => {
            rated.push(stars);
            return answer.promise;
          },
        },
        session: { accessToken: () => Promise.resolve('token') },
        navigator: { popToFirst: () => undefined } as unknown as ScreenNavigator,
      },
    );
    show(
      <DriverCompletionScreen
        args={{ rideId: 'ride-1', receipt: {} }}
        navigator={{ popToFirst: () => undefined } as unknown as ScreenNavigator}
        createController={() => controller}
      />,
    );
    expect(screen.getByText('Trip completed')).toBeTruthy();
    // The amount paid is 2500 and the final fare 2500.4, and both are shown as ₦2500. With two
    // matches getByText would throw, hence getAllByText and the count.
    expect(screen.getAllByText('₦2500')).toHaveLength(2);
    expect(screen.getByText('SETTLED')).toBeTruthy();
    expect(screen.getByText('4 min')).toBeTruthy();
    fireEvent.press(button('3 stars'));
    expect(['1 star', '2 stars', '3 stars', '4 stars', '5 stars'].every(isDisabled)).toBe(true);
    // Checks both sides of the edge: star 3 is filled and star 4 is not.
    expect(button('3 stars').props.accessibilityState.selected).toBe(true);
    expect(button('4 stars').props.accessibilityState.selected).toBe(false);
    await act(async () => {
      answer.resolve({ success: true });
      await Promise.resolve();
    });
    await flush();
    expect(screen.getByText('Rider rating saved.')).toBeTruthy();
    expect(isDisabled('5 stars')).toBe(false);
    // One tap sent one request, and the stars can be pressed again once it has been answered.
    expect(rated).toEqual([3]);
  });
});

describe('details panel', () => {
  test('a tap on the handle eases the next height change over 260 ms, in and out', () => {
    // The replaced configureNext starts no animation and keeps the configuration it was called
    // with for the checks below.
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => undefined);
    const onToggle = jest.fn();
    show(
      <RidePanel kind="trip" expanded onToggle={onToggle}>
        <Text>Destination</Text>
      </RidePanel>,
    );
    fireEvent.press(button('Minimise trip details and show more map'));
    // onToggle is a mock that leaves expanded as it is, so the panel does not change height here;
    // the test covers the request and the animation set up for it.
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(configureNext).toHaveBeenCalledTimes(1);
    expect(configureNext.mock.calls[0][0]).toMatchObject({ duration: 260, update: { type: 'easeInEaseOut' } });
    // The spy sits on the LayoutAnimation object that other code shares, so the real function is
    // put back.
    configureNext.mockRestore();
  });
});
