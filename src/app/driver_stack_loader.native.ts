import * as stack from './driver_stack';

/** The phone's bundle holds the stack: the app opens on it at once, as it always has. */
export const bundledStack: typeof stack | undefined = stack;

export const loadDriverStack = (): Promise<typeof stack> => Promise.resolve(stack);
