import type { RideSlice } from './ride_ports';

/**
 * The screen's audited-reason dialog ("Pickup access issue", "Destination access issue"): asking
 * opens it and waits for the driver's text; closing the screen answers a waiting ask with nothing.
 */
export class AuditedReasonDialog {
  private answer?: (reason: string | undefined) => void;

  constructor(private readonly slice: RideSlice<'overrideDialogOpen'>) {
    // Released after the screen stopped showing, so the waiting action finishes quietly.
    slice.own(() => this.settle(undefined));
  }

  /** Opens the dialog; resolves with what the driver submitted (trimmed), or undefined. */
  ask(): Promise<string | undefined> {
    this.settle(undefined);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.slice.update({ overrideDialogOpen: true });
    });
  }

  /** The dialog's answer: the typed text on its submit button, undefined on "Cancel" or a tap outside. */
  answered(text: string | undefined): void {
    this.slice.update({ overrideDialogOpen: false });
    this.settle(text === undefined ? undefined : text.trim());
  }

  private settle(reason: string | undefined): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(reason);
  }
}
