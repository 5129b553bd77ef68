import { Dimensions } from 'react-native';

import type { TextScale } from './types';

// Android scales every Text by the system font scale itself (icons opt out); the app only reads
// it, for layouts that change with very large text. A change of the setting arrives as a
// window dimensions change, as it does for React Native's own useWindowDimensions.
export const textScale: TextScale = {
  follow: () => undefined,
  current: () => Dimensions.get('window').fontScale,
  subscribe: (listener) => {
    const subscription = Dimensions.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
