/*
 * Fills the screen with a centred spinner and a line of text; it ignores its props and holds no
 * state, so nothing here ever moves on to another screen.
 */
import { View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ScreenProps } from '../../../app/screen_host';
import { Palette } from '../../../core/theme/driver_theme';

/** The gate's loading view; the routing itself is not built yet. */
export function SessionGate(_props: ScreenProps<undefined>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.screenBackground }}>
      <ActivityIndicator color={Palette.brandGreen} />
      <Text style={{ marginTop: 16, color: Palette.ink }}>Restoring your secure session...</Text>
    </View>
  );
}
