/**
 * Modal dialogs that controllers and services (and the web's guidance) can ask for without
 * touching React: a request goes into the app's one dialog queue and its promise settles with the
 * chosen action's value. The root view (`DialogHost`) renders the front request with the Material
 * dialog, which is the same on both platforms.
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
