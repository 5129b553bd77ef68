import { useMemo, type ReactNode } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import { DialogFrame } from '@/core/widgets/dialog_frame';

/** How far the handle must be dragged down before the sheet lets go. */
export const SHEET_DISMISS_DRAG_PX = 72;

/**
 * A modal sheet from the bottom: a drag handle (drag it down, or tap it, to close), a tap outside
 * closes it, and its content scrolls once it is taller than the screen.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  contentStyle,
  label,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** What a screen reader calls the sheet. */
  label: string;
  testID?: string;
}) {
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > SHEET_DISMISS_DRAG_PX) onDismiss();
        },
      }),
    [onDismiss],
  );

  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} style={styles.host} contentContainerStyle={styles.sheet}>
        <DialogFrame label={label} testID={testID} frameStyle={styles.frame}>
          <View {...drag.panHandlers}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close sheet" onPress={onDismiss} style={styles.grab}>
              <View style={styles.grabBar} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={contentStyle} bounces={false}>
            {children}
          </ScrollView>
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  host: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    marginTop: 'auto',
    maxHeight: '100%',
  },
  frame: { flexShrink: 1 },
  grab: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  grabBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: Palette.outlineGreyGreen },
});
