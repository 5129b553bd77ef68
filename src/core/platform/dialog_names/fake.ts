import type { DialogNames } from './types';

/** Records the names asked for, and whether each request has ended. */
export class FakeDialogNames implements DialogNames {
  readonly requests: { dialogName: string; fieldName: string; ended: boolean }[] = [];

  nameNewestDialog(dialogName: string, fieldName: string): () => void {
    const request = { dialogName, fieldName, ended: false };
    this.requests.push(request);
    return () => {
      request.ended = true;
    };
  }
}

export const dialogNames: DialogNames = new FakeDialogNames();
