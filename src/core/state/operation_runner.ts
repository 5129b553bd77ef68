import { knownFailureMessage } from './error_kinds';
import type { StateSlice } from './screen_controller';

/** The busy flag and the error line of a screen's operations. */
export interface OperationState {
  readonly busy: boolean;
  readonly error?: string;
}

export interface OperationHooks {
  /** The operation starts (after `busy` is set). */
  started?(): void;
  /** The operation ended, whatever its outcome, while the screen is still shown. */
  ended?(): void;
  /** The operation failed with `error` (before its message, if any, is shown). */
  failed?(error: unknown): void;
}

export interface RunOptions {
  /** Shown for a failure of no known kind; without it such a failure shows nothing. */
  readonly otherFailure?: string;
}

/**
 * Runs a screen's top-level operations: `busy` while one runs, the error line cleared at its
 * start, and a failure of a known kind shown as it is. A failure of no known kind ends nothing
 * and is shown only as `otherFailure`. Callers decide themselves whether a busy screen takes a
 * second operation.
 */
export class OperationRunner {
  constructor(
    private readonly slice: StateSlice<OperationState, 'busy' | 'error'>,
    private readonly hooks: OperationHooks = {},
  ) {}

  get busy(): boolean {
    return this.slice.state().busy;
  }

  async run(action: () => Promise<void>, options: RunOptions = {}): Promise<void> {
    this.slice.update({ busy: true, error: undefined });
    this.hooks.started?.();
    try {
      await action();
    } catch (error) {
      this.hooks.failed?.(error);
      const message = knownFailureMessage(error) ?? options.otherFailure;
      if (message !== undefined) this.showError(message);
    } finally {
      this.slice.update({ busy: false });
      if (this.slice.isShown) this.hooks.ended?.();
    }
  }

  /** A message for the error line from outside a run (a page check, a failed background step). */
  showError(message: string): void {
    this.slice.update({ error: message });
  }

  clearError(): void {
    this.slice.update({ error: undefined });
  }
}
