/** The completion screen: the receipt and the optional rider rating. */
import { ScreenController } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import type { ScreenNavigator } from '@/app/screen_stack';
import { bindSession, type AccessTokenSource, type DriverTripReceipt, type SessionBound } from '@/core/api';
import { formatNaira } from '@/core/services/naira';
import { OperationRunner, type OperationState } from '@/core/state/operation_runner';
import type { RideApi } from './ride_ports';

export const RATING_SAVED_NOTICE = 'Rider rating saved.';

/**
 * One label and value pair, already formatted for display; `strong` selects the emphasised text
 * styles.
 */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
  readonly strong: boolean;
}

/** An amount the receipt leaves out shows a dash rather than a made-up ₦0. */
function amount(value: number | undefined): string {
  // Only undefined counts as left out, so 0 still goes through `formatNaira`.
  return value === undefined ? '—' : formatNaira(value);
}

/**
 * Follows the same rule as `amount`: 0 reads "0 min", undefined reads a dash.
 */
function minutes(value: number | undefined): string {
  return value === undefined ? '—' : `${value} min`;
}

/** The receipt card's lines in order; the divider sits before "Final fare". */
export function receiptLines(receipt: DriverTripReceipt): readonly ReceiptLine[] {
  // The labels do more than display: the screen uses them as list keys and compares one with
  // "Final fare" to place the divider, so they must stay unique and that text must match.
  return [
    { label: 'Receipt', value: receipt.receiptNumber ?? '', strong: false },
    { label: 'Prepaid fare', value: amount(receipt.amountPaidNaira), strong: false },
    { label: 'Pickup waiting', value: minutes(receipt.waitingMinutes), strong: false },
    { label: 'Adjustments', value: amount(receipt.approvedAdjustmentNaira), strong: false },
    { label: 'Final fare', value: amount(receipt.finalFareNaira), strong: true },
    { label: 'Settlement', value: receipt.settlementStatus ?? 'SETTLED', strong: false },
  ];
}

/** Tooltip of star button n: "1 star", "2 stars", … */
export function starLabel(stars: number): string {
  return stars === 1 ? '1 star' : `${stars} stars`;
}

/**
 * A `rating` of 0 means no star has been chosen yet; `busy` and `error` are written by the
 * operation runner.
 */
export interface CompletionState extends OperationState {
  readonly rating: number;
  /** The rating was saved; a failed one shows its message on the same line instead (`error`). */
  readonly notice?: string;
}

export interface CompletionDependencies {
  readonly api: Pick<RideApi, 'rateRider'>;
  readonly session: AccessTokenSource;
  readonly navigator: ScreenNavigator;
  readonly scheduler?: Scheduler;
}

export class DriverCompletionController extends ScreenController<CompletionState> {
  /**
   * Built once from the receipt and kept outside the state, since rating updates never change it.
   */
  readonly lines: readonly ReceiptLine[];
  private readonly api: SessionBound<Pick<RideApi, 'rateRider'>>;
  private readonly operation: OperationRunner;

  constructor(
    private readonly rideId: string,
    receipt: DriverTripReceipt,
    private readonly deps: CompletionDependencies,
  ) {
    super({ rating: 0, busy: false }, deps.scheduler);
    this.lines = receiptLines(receipt);
    this.api = bindSession(deps.api, deps.session);
    // The runner gets only `busy` and `error`, leaving `rating` and `notice` to `rateRider`.
    this.operation = new OperationRunner(this.slice('busy', 'error'));
  }

  /**
   * Shows the chosen stars at once, then sends them. A failure leaves the stars as chosen and
   * appears as `error`; calling again after an answer sends the new value.
   */
  async rateRider(stars: number): Promise<void> {
    // Must come before the update, or a tap during a save would show stars that were never sent.
    if (this.operation.busy) return;
    this.update({ rating: stars, notice: undefined });
    await this.operation.run(async () => {
      // The notice is set only after this resolves, so a refused rating never reads as saved.
      await this.api.rateRider(this.rideId, stars);
      this.update({ notice: RATING_SAVED_NOTICE });
    });
  }

  returnHome(): void {
    this.deps.navigator.popToFirst();
  }
}
