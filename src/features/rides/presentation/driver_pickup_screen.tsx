/*
 * Uses nothing but the navigator from its props, so any ride arguments are ignored and going back
 * is the one action it offers.
 */
import { View } from 'react-native';

import type { ScreenProps } from '../../../app/screen_host';
import { ScreenTitleBar } from '../../../core/widgets/screen_title_bar';
import { Palette } from '../../../core/theme/driver_theme';

/** Not built yet: shows only its title bar. */
export function DriverPickupScreen({ navigator }: ScreenProps<unknown>) {
  return (
    <View style={{ flex: 1, backgroundColor: Palette.screenBackground }}>
      <ScreenTitleBar title="Pickup" onBack={() => navigator.pop()} />
    </View>
  );
}
