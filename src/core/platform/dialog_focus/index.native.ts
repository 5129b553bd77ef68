import { AccessibilityInfo } from 'react-native';

import type { DialogFocus } from './types';

type HostInstance = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

class AndroidDialogFocus implements DialogFocus {
  enter(frame: unknown): () => void {
    // TalkBack moves its focus to the dialog; when it closes, TalkBack picks the next element
    // itself (Android keeps no record of the previous one to hand back).
    if (frame) AccessibilityInfo.sendAccessibilityEvent(frame as HostInstance, 'focus');
    return () => undefined;
  }
}

export const dialogFocus: DialogFocus = new AndroidDialogFocus();
