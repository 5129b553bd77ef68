// The bench runs app code under plain Node (tsx), where a platform folder has no index of its
// own: the native and web files need React Native or a browser. Point every platform folder at
// its fake, the way the Node test project does, before any app module is loaded.
import Module from 'node:module';

const PLATFORM_FOLDER = /\/core\/platform\/[a-z_]+$/;

type ResolveFilename = (request: string, ...rest: unknown[]) => string;
const internals = Module as unknown as { _resolveFilename: ResolveFilename };
const original = internals._resolveFilename;

internals._resolveFilename = function resolveToFake(this: unknown, request: string, ...rest: unknown[]): string {
  return original.call(this, PLATFORM_FOLDER.test(request) ? `${request}/fake` : request, ...rest);
};
