/** The phone has no address: the app opens on its first screen. */
export const opensOnFirstScreen = (): boolean => true;
