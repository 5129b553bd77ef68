import { createElement, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { systemScheduler, type Scheduler } from '@/core/services/scheduler';

/** While a screen waits for code that failed to arrive (a dropped connection), it asks again this often. */
export const CHUNK_RETRY_DELAY_MS = 1_000;

/**
 * A component whose code is fetched on first use: a separate chunk on the web, already in the
 * bundle on Android. Not React.lazy: a Suspense boundary holds revealed content back for a
 * moment after its fallback, which a screen that is ready would only wait out.
 */
export class LazyComponent<P> {
  private loaded?: ComponentType<P>;
  private pending?: Promise<ComponentType<P>>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** The component once its code is here. */
  get current(): ComponentType<P> | undefined {
    return this.loaded;
  }

  /** Fetches the code once; a failed fetch is forgotten so that the next call asks again. */
  preload(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (component) => {
        this.loaded = component;
        for (const listener of [...this.listeners]) listener();
        return component;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function lazyComponent<P>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return new LazyComponent(load);
}

/** The component once its code has arrived, undefined until then; fetches it while mounted. */
export function useLazyComponent<P>(lazy: LazyComponent<P>, scheduler: Scheduler = systemScheduler): ComponentType<P> | undefined {
  const current = useSyncExternalStore(lazy.subscribe, () => lazy.current);
  useEffect(() => {
    if (current) return undefined;
    let live = true;
    let timer: unknown;
    const attempt = () => {
      lazy.preload().catch(() => {
        if (live) timer = scheduler.setTimeout(attempt, CHUNK_RETRY_DELAY_MS);
      });
    };
    attempt();
    return () => {
      live = false;
      if (timer !== undefined) scheduler.clearTimeout(timer);
    };
  }, [lazy, current, scheduler]);
  return current;
}

/** Renders the lazy component with `props` once its code is here, `fallback` until then. */
export function LazyView<P extends object>({ lazy, props, fallback }: { lazy: LazyComponent<P>; props: P; fallback: ReactNode }) {
  const Loaded = useLazyComponent(lazy);
  // The component is a module-level value that only ever goes from absent to present.
  return Loaded ? createElement(Loaded, props) : fallback;
}
