import type { LinkingOptions } from '@react-navigation/native';

import { pathForState, stateForPath, type StackParamList } from './route_paths';

/**
 * In the browser the screens have addresses: the address follows the screen on top, a reload or
 * a shared link opens that screen again where it can be rebuilt from its address, and the
 * browser's Back pops the stack as the system back does on the phone.
 */
export const appLinking: LinkingOptions<StackParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathForState(state),
  getStateFromPath: (path) => stateForPath(path),
};
