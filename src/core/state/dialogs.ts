/**
 * Modal dialogs that controllers and services can ask for without touching React: a request
 * goes into the app's one dialog queue and its promise settles with the chosen action's value.
 * The root view (`DialogHost`) renders the front request with the Material dialog.
 */
export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** Material button style: "text" for the quiet choice, "filled" for the main one. */
  readonly mode: 'text' | 'filled' | 'outlined';
}

export interface DialogRequest<T> {
  /** Material icon name shown above the title. */
  readonly icon?: string;
  readonly iconColor?: string;
  readonly title: string;
  readonly body?: string;
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside closes it. */
  readonly dismissableOutside: boolean;
  /** Whether the system back action closes it. */
  readonly dismissableBack: boolean;
  /** The value when it is closed by a tap outside or by back. */
  readonly dismissValue: T;
}

export interface DialogPresenter {
  show<T>(request: DialogRequest<T>): Promise<T>;
}

/** What a screen lends to a service that must show dialogs on its behalf. */
export interface ScreenContext {
  /** False once the screen has closed: no dialog may be shown for it then. */
  readonly isMounted: boolean;
  readonly dialogs: DialogPresenter;
}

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
