import type { DialogNames } from './types';

// On Android a library's dialog is a window of its own whose texts TalkBack reads as they stand,
// and a text field is announced by its hint; there is no unnamed frame to name.
export const dialogNames: DialogNames = { nameNewestDialog: () => () => undefined };
