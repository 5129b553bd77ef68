import { systemScheduler, type Scheduler } from '@/core/services/scheduler';

export type Listener = () => void;

/** A cancellable resource a controller owns: a timer, a stream, a channel, a subscription. */
export interface Owned {
  /** Releases the resource now; safe to call more than once. */
  release(): void;
  /** False once released, by the owner or by `dispose()`. */
  readonly active: boolean;
}

/** What a unit the screen composes gets of it: its shown flag, its clock, and cleanups that go with it. */
export interface UnitHost {
  readonly isShown: boolean;
  now(): number;
  own(release: () => void): Owned;
  timeout(callback: () => void, ms: number): Owned;
  interval(callback: () => void, ms: number): Owned;
}

/**
 * A unit's share of the screen's state: it reads the whole state and writes only the fields `K`
 * it owns; its timers and streams go with the screen's `dispose()`.
 */
export interface StateSlice<S, K extends keyof S> extends UnitHost {
  state(): Readonly<S>;
  update(patch: Partial<Pick<S, K>>): void;
}

/**
 * The base of every screen controller: the screen's whole state, change notification, and one
 * cleanup path. After `dispose()` nothing the controller started may change what is shown, so
 * `update()` does nothing and `isShown` is false; code after an await checks `isShown` (or just
 * calls `update`, which is already guarded) instead of tracking "still mounted" by hand.
 */
export abstract class ScreenController<S extends object> {
  private state: S;
  private readonly listeners = new Set<Listener>();
  private readonly owned = new Set<OwnedEntry>();
  private disposed = false;
  protected readonly scheduler: Scheduler;

  protected constructor(initialState: S, scheduler: Scheduler = systemScheduler) {
    this.state = initialState;
    this.scheduler = scheduler;
  }

  getState(): S {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** How many owned resources are live; used to prove that nothing piles up over lifecycles. */
  get liveResourceCount(): number {
    return this.owned.size;
  }

  /** Runs once when the view first appears; screens start their work here. */
  start(): void {}

  /** The app returned to the foreground while this screen is shown. */
  resumed(): void {}

  /** The app went to the background while this screen is shown. */
  paused(): void {}

  protected update(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The share of the state a composed unit owns: the fields `owned` (named for the reader; the type holds them). */
  protected slice<K extends keyof S>(..._owned: K[]): StateSlice<S, K> {
    const controller = this;
    return {
      get isShown() {
        return controller.isShown;
      },
      now: () => this.scheduler.now(),
      state: () => this.state,
      // A patch of owned fields is a patch of the state; the generic keeps TypeScript from seeing it.
      update: (patch) => this.update(patch as Partial<S>),
      own: (release) => this.own(release),
      timeout: (callback, ms) => this.timeout(callback, ms),
      interval: (callback, ms) => this.interval(callback, ms),
    };
  }

  /** Registers a cleanup that `dispose()` runs; the returned handle releases it early. */
  protected own(release: () => void): Owned {
    const entry = new OwnedEntry(release, (e) => this.owned.delete(e));
    if (this.disposed) {
      entry.release();
      return entry;
    }
    this.owned.add(entry);
    return entry;
  }

  /** A one-shot timer that `dispose()` cancels; it stops counting as live once it has fired. */
  protected timeout(callback: () => void, ms: number): Owned {
    let handle: unknown;
    const owned = this.own(() => this.scheduler.clearTimeout(handle));
    if (!owned.active) return owned;
    handle = this.scheduler.setTimeout(() => {
      owned.release();
      callback();
    }, ms);
    return owned;
  }

  /** A repeating timer that `dispose()` cancels. */
  protected interval(callback: () => void, ms: number): Owned {
    let handle: unknown;
    const owned = this.own(() => this.scheduler.clearInterval(handle));
    if (!owned.active) return owned;
    handle = this.scheduler.setInterval(callback, ms);
    return owned;
  }

  /** Releases every owned resource, newest first, and stops all further state changes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of [...this.owned].reverse()) {
      try {
        entry.release();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
    this.owned.clear();
    this.listeners.clear();
  }
}

class OwnedEntry implements Owned {
  private live = true;

  constructor(
    private readonly releaser: () => void,
    private readonly onReleased: (entry: OwnedEntry) => void,
  ) {}

  get active(): boolean {
    return this.live;
  }

  release(): void {
    if (!this.live) return;
    this.live = false;
    this.onReleased(this);
    this.releaser();
  }
}
