import { Appbar } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';

/** The Material top bar most pushed screens share: a back arrow (when given) and a title. */
export function ScreenTitleBar({ title, onBack, backDisabled }: { title: string; onBack?: () => void; backDisabled?: boolean }) {
  return (
    <Appbar.Header mode="small" style={{ backgroundColor: Palette.white }} statusBarHeight={0}>
      {/* Paper's back arrow bypasses the app's icons and shows as an unnamed image on the web. */}
      {onBack ? <Appbar.Action icon="arrow-left" onPress={onBack} disabled={backDisabled} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={{ color: Palette.ink, fontWeight: '700' }} />
    </Appbar.Header>
  );
}
