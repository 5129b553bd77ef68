import type { DialogNames } from './types';

// Outside a page there is no dialog to name.
export const dialogNames: DialogNames = { nameNewestDialog: () => () => undefined };
