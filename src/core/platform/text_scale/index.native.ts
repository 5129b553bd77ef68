import type { TextScale } from './types';

// Android scales every Text by the system font scale itself (icons opt out); nothing to do.
export const textScale: TextScale = { follow: () => undefined };
