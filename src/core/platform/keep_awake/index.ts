import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export const KEEP_AWAKE_TAG = 'ruvo-online';

function ignore(): void {}

/**
 * One adapter for both platforms: expo-keep-awake is the window flag FLAG_KEEP_SCREEN_ON on Android
 * and the Screen Wake Lock in a browser (which drops it itself while the tab is hidden).
 *
 * ExpoKeepAwakeManager reaches the current Activity before it touches its tags: without one (the
 * app in the background, the Activity recreated) a release fails and leaves the tag behind, and
 * the next `activate` then sees the manager "already activated" and never sets the flag on the new
 * window. Releasing first clears that leftover tag, so keeping on always reaches the window.
 */
export const keepAwake: KeepAwake = {
  keepOn() {
    deactivateKeepAwake(KEEP_AWAKE_TAG)
      .catch(ignore)
      .then(() => activateKeepAwakeAsync(KEEP_AWAKE_TAG))
      .catch(ignore);
  },
  release() {
    deactivateKeepAwake(KEEP_AWAKE_TAG).catch(ignore);
  },
};
