/*
 * Lays the pages side by side in a strip and shifts the strip by the current position times the
 * measured width. An effect turns each new move into a jump or a timed slide. The page being left
 * is held in state so that it stays drawn until the slide ends.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { PageMove } from './registration_state';

export const PAGE_SLIDE_MS = 280;

/**
 * Shows one page at a time and slides to another only when told (`move`); there is no swiping.
 * Every page stays mounted; pages away from the current one are taken out of layout and out of
 * the accessibility tree, except the one being slid away from.
 */
export function PageSwitcher({ move, pages }: { move: PageMove; pages: readonly ((active: boolean) => ReactNode)[] }) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(move.index));
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  // The index of the last move handled, kept in a ref so that recording it causes no extra render.
  const shown = useRef(move.index);

  useEffect(() => {
    const from = shown.current;
    shown.current = move.index;
    position.stopAnimation();
    // The first run also lands here, since from then equals move.index.
    if (!move.animated || from === move.index) {
      position.setValue(move.index);
      setLeaving(undefined);
      return;
    }
    setLeaving(from);
    const slide = Animated.timing(position, {
      toValue: move.index,
      duration: PAGE_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // A stopped slide reports finished as false and leaves this state to the move that replaced
    // it.
    slide.start(({ finished }) => {
      if (finished) setLeaving(undefined);
    });
    return () => slide.stop();
  }, [move.serial, move.index, move.animated, position]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // At width 360, page 2 puts the strip at -720. Before the first layout the transform uses 0
  // instead.
  const translateX = Animated.multiply(position, -Math.max(width, 1));

  return (
    <View style={styles.frame} onLayout={onLayout}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: width > 0 ? translateX : 0 }] }]}>
        {pages.map((page, index) => {
          const current = index === move.index;
          // During a slide two pages are drawn, but just the current one takes touches.
          const visible = current || index === leaving;
          return (
            <View
              key={index}
              style={[styles.page, { left: index * width, width: width > 0 ? width : '100%' }, !visible && styles.hidden]}
              importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!current}
              pointerEvents={current ? 'auto' : 'none'}
            >
              {page(current)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
  hidden: { display: 'none' },
});
