/*
 * With no checks to run, registration reports nothing and returns an empty list.
 */
import type { PlatformServiceCheck } from './types';

export const platformServiceChecks: readonly PlatformServiceCheck[] = [];
