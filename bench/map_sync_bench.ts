// Map sync during the marker glide, counted in native calls on the Android binding's doubles:
// the figures come from `android_map_sync.bench.tsx`, which needs the app's Jest preset (React
// Native and the binding load there, not under plain Node), run here as a child process.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROUTE_SPLIT_TOLERANCE_METERS } from '../src/features/rides/ride_map_model';
import type { BenchSection } from './bench_support';
import type { MapSyncResult } from './map_sync_result';

/**
 * Working directory of the child process, so the relative Jest config path resolves the same
 * wherever the bench is started from.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Resolves on a failing exit code too, leaving the verdict to the caller; it rejects only on the
 * child's error event, such as a failed spawn. Stdout is ignored, so the figures come back through
 * the file named in MAP_SYNC_RESULT.
 */
function runJest(resultFile: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['jest', '--config', 'bench/jest.android.config.js', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, MAP_SYNC_RESULT: resultFile, CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    // Reading stderr keeps the child from blocking on a full pipe; only the last 4,000 characters
    // are kept for the error message.
    child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4_000)));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

export async function runMapSyncBench(): Promise<BenchSection> {
  const wallStart = Date.now();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ruvo-map-sync-'));
  const file = path.join(folder, 'result.json');
  let results: MapSyncResult[];
  try {
    const { code, output } = await runJest(file);
    // Checked before the file is read, since a failed run may not have written it. A child ended
    // by a signal has code null and fails here as well. The message takes the first kept line with
    // Jest's failure bullet, or else the exit code.
    if (code !== 0) throw new Error(`the Android map sync run failed: ${output.split('\n').find((line) => line.includes('●')) ?? `exit code ${code}`}`);
    results = JSON.parse(readFileSync(file, 'utf8')) as MapSyncResult[];
  } finally {
    // Runs after a failure too, so no temporary folder is left behind.
    rmSync(folder, { recursive: true, force: true });
  }

  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label: `map sync: ${label}`, value: String(value) });
  // Needs at least one result; the scenario row quotes this entry's redraw count for the whole
  // run.
  const first = results[0]!;
  add(
    'scenario',
    `the ride screens' glide: fixes 1 s apart, ${first.updates} redraws of 50 ms; native NavViewModule calls on the Android doubles, each holding the UI thread for the call cost; naive = clearMapView + every overlay added on every redraw`,
  );
  for (const r of results) {
    // The goal is tested on the unrounded share: 334 calls against 1,000 print as 33 % but are
    // still NOT met.
    const share = r.app.calls / r.naive.calls;
    const name = `${r.screen} screen (${r.overlays}), call ${r.costMs} ms`;
    add(`${name}: native calls, app / naive`, `${r.app.calls} / ${r.naive.calls} = ${(share * 100).toFixed(0)} % (goal ≤ 33 %: ${share <= 1 / 3 ? 'met' : 'NOT met'})`);
    add(
      `${name}: app marker / line calls, image decodes; newest drawing shown after (ms)`,
      `${r.app.markerCalls} / ${r.app.polylineCalls}, ${r.app.imageDecodes}; ${r.app.settledMs} (naive ${r.naive.settledMs}, ${r.naive.imageDecodes} decodes)`,
    );
    // A row appears only on a mismatch, so its absence means both ways ended on the newest
    // drawing.
    if (!r.app.finalMatches || !r.naive.finalMatches) add(`${name}: final map equals the newest drawing`, 'NO');
  }
  add('bench wall time', `${((Date.now() - wallStart) / 1000).toFixed(1)} s`);
  const notes = [
    'Map sync: every glide frame moves the car marker; the route lines are split again only once the car is more than ' +
      `${ROUTE_SPLIT_TOLERANCE_METERS} m past where they were last split (a split that close lies under the car), so most frames change one overlay, ` +
      'and the binding sends only what changed. From 20 ms on, rebuilds that arrive while a step waits are folded into it.',
  ];
  return { rows, notes };
}
