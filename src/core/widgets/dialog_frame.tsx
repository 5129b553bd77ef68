import { Children, cloneElement, isValidElement, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { dialogFocus } from '@/core/platform/dialog_focus';

/**
 * The body of a modal dialog or sheet as screen readers meet it: a named dialog that takes focus
 * when it appears and hands it back when it goes. Paper's own modal carries no dialog role.
 *
 * As the only child of Paper's `Dialog`, it passes the spacing the dialog gives its first child on
 * to its own first child, so the dialog looks as it would without it.
 */
export function DialogFrame({
  label,
  children,
  style,
  frameStyle,
  testID,
}: {
  label: string;
  children: ReactNode;
  /** Set by Paper's `Dialog` on its first child. */
  style?: StyleProp<ViewStyle>;
  frameStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const frame = useRef<View>(null);
  // Layout effects: focus moves in the same frame the dialog appears and leaves.
  useLayoutEffect(() => dialogFocus.enter(frame.current), []);

  const [first, ...rest] = Children.toArray(children);
  const spaced =
    style !== undefined && isValidElement<{ style?: StyleProp<ViewStyle> }>(first)
      ? cloneElement(first, { style: [style, first.props.style] })
      : first;
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={[styles.frame, frameStyle]} testID={testID}>
      {spaced}
      {rest}
    </View>
  );
}

const styles = StyleSheet.create({
  // Lets a scrolling part of the dialog shrink to the height the dialog allows.
  frame: { flexShrink: 1 },
});
