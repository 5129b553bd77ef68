import { registerRootComponent } from 'expo';

import { rootAfter } from './app/driver_app';
import { EnvConfig } from './core/config/env_config';
import { envFileLoader } from './core/platform/env_file';
import { platformServiceChecks } from './core/platform/startup';
import { registerPlatformServices } from './core/platform/startup/register';
import { textScale } from './core/platform/text_scale';

/**
 * The entry steps: platform bindings, then the environment file, then the first screen. The
 * root component is registered at once (Android asks for it as soon as the bundle has run), but
 * it renders nothing until the environment is loaded, so no screen exists before step 3.
 */
export function main(): Promise<void> {
  registerPlatformServices(platformServiceChecks);
  textScale.follow();
  const environmentLoaded = envFileLoader.load().then((text) => EnvConfig.load(text));
  registerRootComponent(rootAfter(environmentLoaded));
  return environmentLoaded;
}
