import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import { ConsentCheck, DateField, Field, PhoneField } from './registration_widgets';
import { PageSwitcher } from './page_switcher';

function inTheme(element: ReactElement) {
  return render(<PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>);
}

// What TalkBack reads for the wizard's own controls: each one control with a name, a role and its state.
describe('the wizard controls as a screen reader meets them', () => {
  test('a field and a phone field are named by their labels', () => {
    inTheme(
      <>
        <Field label="Home address" value="" onChangeText={jest.fn()} testID="address" />
        <PhoneField label="Phone number" value="" onChangeText={jest.fn()} testID="phone" />
        <Field label="Shown label" accessibilityLabel="SMS code" value="" onChangeText={jest.fn()} testID="code" />
      </>,
    );
    expect(screen.getByTestId('address')).toHaveProp('accessibilityLabel', 'Home address');
    expect(screen.getByTestId('phone')).toHaveProp('accessibilityLabel', 'Phone number');
    // A name given on purpose wins over the label.
    expect(screen.getByTestId('code')).toHaveProp('accessibilityLabel', 'SMS code');
  });

  test('a consent check is one check box with its state, and the drawn box is hidden', () => {
    const onToggle = jest.fn();
    const { rerender } = inTheme(<ConsentCheck checked={false} label="I accept the policies." onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { name: 'I accept the policies.' });
    expect(box).not.toBeChecked();
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(
      <PaperProvider theme={DriverTheme.light}>
        <ConsentCheck checked label="I accept the policies." onToggle={onToggle} />
      </PaperProvider>,
    );
    expect(screen.getByRole('checkbox', { name: 'I accept the policies.' })).toBeChecked();
  });

  test.each([
    ['', 'Date of birth'],
    ['1995-03-12', 'Date of birth: 1995-03-12'],
  ])('a date field holding %j is one button named %j that opens the picker', (value, name) => {
    const onPress = jest.fn();
    inTheme(<DateField label="Date of birth" value={value} onPress={onPress} testID="dob" />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The drawn field and its calendar icon are no second control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByTestId('dob', { includeHiddenElements: true })).toHaveProp('aria-disabled', true);
  });
});

describe('page switcher', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function page(n: number) {
    return <Text testID={`page-${n}`}>{`Page ${n}`}</Text>;
  }

  function pages() {
    return [0, 1].map((n) => () => page(n));
  }

  /** Whether page `n` still takes part in the layout (the page it slides away from does until the slide ends). */
  function laidOut(n: number): boolean {
    for (let node = screen.getByTestId(`page-${n}`, { includeHiddenElements: true }).parent; node; node = node.parent) {
      if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
    }
    return true;
  }

  /** How far the row of pages has moved, in page widths of 360. */
  function slid(): number {
    for (let node = screen.getByTestId('page-0', { includeHiddenElements: true }).parent; node; node = node.parent) {
      const transform = StyleSheet.flatten(node.props.style)?.transform as { translateX?: number }[] | undefined;
      if (transform?.[0]?.translateX !== undefined) return -transform[0].translateX / 360;
    }
    return 0;
  }

  test('slides to the next page over 280 ms, easing out', () => {
    const view = render(<PageSwitcher move={{ index: 0, animated: false, serial: 0 }} pages={pages()} />);
    // It slides by its own width, known once laid out.
    act(() => fireEvent(view.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } }));
    view.rerender(<PageSwitcher move={{ index: 1, animated: true, serial: 1 }} pages={pages()} />);
    expect(laidOut(0)).toBe(true);
    // Half the time covers seven eighths of the way: the ease-out cubic curve.
    act(() => jest.advanceTimersByTime(140));
    expect(slid()).toBeCloseTo(0.875, 2);
    act(() => jest.advanceTimersByTime(139));
    expect(laidOut(0)).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(laidOut(0)).toBe(false);
    expect(laidOut(1)).toBe(true);
    expect(slid()).toBe(1);
  });
});
