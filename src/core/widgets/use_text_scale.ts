import { useSyncExternalStore } from 'react';

import { textScale } from '@/core/platform/text_scale';

/**
 * From this text size up (Android's largest setting before the accessibility sizes) a line that
 * is cut with an ellipsis at normal size keeps only a few words, so it is shown whole instead.
 */
export const LARGE_TEXT_SCALE = 1.3;

const subscribe = (listener: () => void) => textScale.subscribe(listener);
const isLargeText = () => textScale.current() >= LARGE_TEXT_SCALE;

/** Whether the person chose a text size at which one-line texts are shown whole. */
export function useLargeText(): boolean {
  return useSyncExternalStore(subscribe, isLargeText);
}
