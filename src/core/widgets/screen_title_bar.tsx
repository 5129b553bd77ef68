import { Appbar } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';

/** The Material top bar most pushed screens share: a back arrow (when given) and a title. */
export function ScreenTitleBar({ title, onBack, backDisabled }: { title: string; onBack?: () => void; backDisabled?: boolean }) {
  return (
    <Appbar.Header mode="small" style={{ backgroundColor: Palette.white }} statusBarHeight={0}>
      {onBack ? <Appbar.BackAction onPress={onBack} disabled={backDisabled} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={{ color: Palette.ink, fontWeight: '700' }} />
    </Appbar.Header>
  );
}
