import type { PlatformServiceCheck } from './types';

// The browser build brings its own small layers for every service; nothing can be missing.
export const platformServiceChecks: readonly PlatformServiceCheck[] = [
  { name: 'device location provider', present: () => typeof navigator !== 'undefined' },
  { name: 'navigation SDK', present: () => true },
  { name: 'image picker', present: () => typeof document !== 'undefined' },
  { name: 'file-path provider', present: () => true },
  { name: 'URL launcher', present: () => typeof window !== 'undefined' },
];
