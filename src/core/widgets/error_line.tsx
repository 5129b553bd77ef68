import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';

/** A red line under a field, shown only while there is something to say. */
export function ErrorLine({ message, centred = false }: { message?: string; centred?: boolean }): ReactNode {
  if (message === undefined) return null;
  return (
    <Text style={[styles.error, centred && styles.centred]} accessibilityRole="alert" testID="auth-error">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: 10, color: Palette.errorRed, fontWeight: '600' },
  centred: { textAlign: 'center' },
});
