// Builds the web app into dist/ when its sources changed since the last build.
import { ensureWebBuild } from '../server/web_build';

ensureWebBuild().then(
  (dir) => {
    process.stdout.write(`Web build ready: ${dir}\n`);
  },
  (error: unknown) => {
    process.stderr.write(`The web build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
