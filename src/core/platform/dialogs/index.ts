import type { DialogPresenter, DialogRequest } from './types';

interface Pending {
  readonly id: number;
  readonly request: DialogRequest<unknown>;
  readonly settle: (value: unknown) => void;
}

/** The queue behind `DialogHost`; one dialog is shown at a time, in the order asked. */
export class DialogQueue implements DialogPresenter {
  private pending: Pending[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  show<T>(request: DialogRequest<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.nextId += 1;
      this.pending = [...this.pending, { id: this.nextId, request: request as DialogRequest<unknown>, settle: resolve as (value: unknown) => void }];
      this.notify();
    });
  }

  /** The dialog to show now, if any. */
  front(): { id: number; request: DialogRequest<unknown> } | undefined {
    return this.pending[0];
  }

  /** Closes dialog `id` with `value`; a second answer for the same dialog is ignored. */
  answer(id: number, value: unknown): void {
    const entry = this.pending.find((p) => p.id === id);
    if (!entry) return;
    this.pending = this.pending.filter((p) => p.id !== id);
    entry.settle(value);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's dialog queue, rendered by the root view. */
export const appDialogs = new DialogQueue();
