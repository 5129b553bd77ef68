import type * as stack from './driver_stack';
import { beforeLaterScreen } from './later_screens';

/** The page carries the first screen only: the stack, Paper and the screens past the first come after it. */
export const bundledStack: typeof stack | undefined = undefined;

export async function loadDriverStack(): Promise<typeof stack> {
  await beforeLaterScreen();
  return import('./driver_stack');
}
