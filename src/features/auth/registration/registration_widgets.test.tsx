import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import { ConsentCheck, DateField, Field, PhoneField } from './registration_widgets';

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
