import { View } from 'react-native';

import type { ScreenNavigator } from '../../../app/screen_stack';
import { Palette } from '../../../core/theme/driver_theme';
import { ScreenTitleBar } from '../../../core/widgets/screen_title_bar';
import type { DriverProfile } from '../../auth/data/driver_api';

export interface DriverHomeScreenProps {
  readonly profile: DriverProfile;
  readonly onLogout: () => void;
  /** The stack handle of the screen that shows the home screen as its content (the gate). */
  readonly navigator: ScreenNavigator;
}

/** Not built yet: shows only its title bar. */
export function DriverHomeScreen(_props: DriverHomeScreenProps) {
  return (
    <View style={{ flex: 1, backgroundColor: Palette.screenBackground }}>
      <ScreenTitleBar title="Ruvo Driver" />
    </View>
  );
}
