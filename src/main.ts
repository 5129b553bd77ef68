import { registerRootComponent } from 'expo';

import { rootAfter } from './app/driver_app';
import { EnvConfig } from './core/config/env_config';
import { envFileLoader } from './core/platform/env_file';
import { locationProvider } from './core/platform/location';
import { platformServiceChecks } from './core/platform/startup';
import { registerPlatformServices } from './core/platform/startup/register';
import { textScale } from './core/platform/text_scale';

/** A native stop that does not answer must not keep the first screen away. */
export const LEFTOVER_STREAM_STOP_LIMIT_MS = 3_000;

/**
 * A crash or a swipe-away leaves the ride's location task registered, and Android restores it
 * (notification included) when the app starts. No ride screen exists yet, so nobody owns it: a
 * ride restored from the backend starts its own stream when its screen opens.
 */
function stopLeftoverRideStream(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LEFTOVER_STREAM_STOP_LIMIT_MS);
    locationProvider
      .stopLeftoverForegroundStream()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * The entry steps: platform bindings and the stop of a ride stream left from an earlier run,
 * then the environment file, then the first screen. The root component is registered at once
 * (Android asks for it as soon as the bundle has run), but it renders nothing until the first
 * two are done, so no screen exists before step 3.
 */
export function main(): Promise<void> {
  registerPlatformServices(platformServiceChecks);
  textScale.follow();
  const leftoverStopped = stopLeftoverRideStream();
  const environmentLoaded = envFileLoader.load().then((text) => EnvConfig.load(text));
  const ready = leftoverStopped.then(() => environmentLoaded);
  registerRootComponent(rootAfter(ready));
  return ready;
}
