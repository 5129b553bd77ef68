/*
 * Drives the lazy-component hook through a small waiting view, with a loader that counts its calls
 * and can fail a set number of times. One test covers sharing a single fetch; the other covers
 * recovery after failures, with a substitute scheduler that records retry delays.
 */
import { createElement } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { systemScheduler, type Scheduler } from '@/core/services/scheduler';
import { CHUNK_RETRY_DELAY_MS, lazyComponent, useLazyComponent, type LazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A loader that fails `failures` times before handing over the component, counting its calls. */
function flakyLoader(failures: number) {
  const loader = {
    calls: 0,
    load: async () => {
      loader.calls += 1;
      if (loader.calls <= failures) throw new Error('chunk did not arrive');
      return Greeting;
    },
  };
  return loader;
}

/** Retries at once, noting each wait it was asked for. */
function immediateScheduler(waits: number[]): Scheduler {
  return {
    ...systemScheduler,
    setTimeout: (callback, ms) => {
      waits.push(ms);
      // The retry still runs in a later event-loop turn; the handle is an Immediate, so cancelling
      // it needs clearImmediate.
      return setImmediate(callback);
    },
    clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
  };
}

function Waiting({ lazy, scheduler }: { lazy: LazyComponent<{ name: string }>; scheduler: Scheduler }) {
  const Loaded = useLazyComponent(lazy, scheduler);
  return Loaded ? createElement(Loaded, { name: 'Ada' }) : <Text>Loading</Text>;
}

test('a preload and the screens that wait share one fetch', async () => {
  const loader = flakyLoader(0);
  const greeting = lazyComponent(loader.load);
  // Not awaited, so the fetch is still pending when both views mount and their own preload calls
  // get the same promise.
  void greeting.preload();
  render(
    <>
      <Waiting lazy={greeting} scheduler={systemScheduler} />
      <Waiting lazy={greeting} scheduler={systemScheduler} />
    </>,
  );
  expect(await screen.findAllByText('Hello Ada')).toHaveLength(2);
  expect(loader.calls).toBe(1);
});

test('code that failed to arrive is asked for again while a screen waits for it', async () => {
  const loader = flakyLoader(2);
  const greeting = lazyComponent(loader.load);
  await expect(greeting.preload()).rejects.toThrow('chunk did not arrive');
  const waits: number[] = [];
  render(<Waiting lazy={greeting} scheduler={immediateScheduler(waits)} />);
  expect(screen.getByText('Loading')).toBeTruthy();
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(loader.calls).toBe(3);
  // Call 1 is the direct preload and call 2 the attempt on mount; only call 2 fails inside the
  // hook, so one 1000 ms delay is recorded before call 3 succeeds.
  expect(waits).toEqual([CHUNK_RETRY_DELAY_MS]);
});
