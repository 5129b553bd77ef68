import type { LinkingOptions } from '@react-navigation/native';

import type { StackParamList } from './route_paths';

/** The phone app opens no links of its own: it always starts at the first screen. */
export const appLinking: LinkingOptions<StackParamList> | undefined = undefined;
