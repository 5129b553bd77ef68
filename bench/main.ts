// `npm run bench`: every measured figure of the app in one table, written to docs/performance.md.
// Starts what it needs on 127.0.0.1 and stops it; nothing here passes or fails on a time.
// `npm run bench -- --with-test-times` also times `npm test` layer by layer (several minutes).
// `npm run bench -- --only field` runs only the measurements whose name holds "field" and prints
// them without writing the report (which holds a whole run).
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import './platform_fakes';

import type { BenchRow, BenchSection } from './bench_support';

const ROOT = path.resolve(__dirname, '..');
const REPORT = path.join(ROOT, 'docs', 'performance.md');

interface Measurement {
  readonly name: string;
  readonly run: () => Promise<BenchSection>;
}

const withTestTimes = process.argv.includes('--with-test-times');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;

// Start-up first: its times are the most sensitive to what ran before it in this process.
const MEASUREMENTS: readonly Measurement[] = [
  { name: 'start-up', run: async () => (await import('./startup_bench')).runStartupBench() },
  { name: 'map synchronisation', run: async () => (await import('./map_sync_bench')).runMapSyncBench() },
  { name: 'ride location', run: async () => (await import('./ride_location_bench')).runRideLocationBench() },
  { name: 'slow backend', run: async () => (await import('./slow_backend_bench')).runSlowBackendBench() },
  { name: 'offer delivery', run: async () => (await import('./offer_delivery_bench')).runOfferDeliveryBench() },
  { name: 'account bounds', run: async () => (await import('./account_bounds_bench')).runAccountBoundsBench() },
  { name: 'field conditions: first load', run: async () => (await import('./field_first_load_bench')).runFieldFirstLoadBench() },
  { name: 'field conditions: a shift', run: async () => (await import('./field_shift_bench')).runFieldShiftBench() },
  { name: 'field conditions: offer in view', run: async () => (await import('./field_offer_in_view_bench')).runFieldOfferInViewBench() },
  { name: 'field conditions: the home feed', run: async () => (await import('./field_feed_bench')).runFieldFeedBench() },
];

function table(rows: readonly BenchRow[]): string {
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return ['| Measurement | Median / figure |', '|---|---|', ...rows.map((row) => `| ${escape(row.label)} | ${escape(row.value)} |`)].join('\n');
}

function printTable(rows: readonly BenchRow[]): void {
  const width = Math.max(...rows.map((row) => row.label.length));
  process.stdout.write(`\n${'Measurement'.padEnd(width)}  Median / figure\n${'-'.repeat(width)}  ${'-'.repeat(15)}\n`);
  for (const row of rows) process.stdout.write(`${row.label.padEnd(width)}  ${row.value}\n`);
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const all = withTestTimes
    ? [...MEASUREMENTS, { name: 'npm test by layer', run: async () => (await import('./test_times')).runTestTimes() }]
    : MEASUREMENTS;
  const measurements = only === undefined ? all : all.filter((measurement) => measurement.name.includes(only));
  if (measurements.length === 0) throw new Error(`No measurement's name holds "${only}".`);
  const wallStart = Date.now();
  // One after another: the backends of the browser figures share this process's event loop, and
  // the web build blocks it while it runs.
  for (const measurement of measurements) {
    process.stdout.write(`Measuring ${measurement.name}…\n`);
    const outcome = await measurement.run().then(
      (section) => ({ section }),
      (error: unknown) => ({ error }),
    );
    if ('section' in outcome) {
      rows.push(...outcome.section.rows);
      notes.push(...(outcome.section.notes ?? []));
    } else {
      const reason = outcome.error instanceof Error ? outcome.error.message.split('\n')[0]! : String(outcome.error);
      rows.push({ label: measurement.name, value: `not measured (${reason})` });
    }
  }
  if (!withTestTimes && only === undefined) rows.push({ label: 'npm test by layer', value: 'not timed in this run (add -- --with-test-times; takes minutes)' });
  rows.push({ label: 'bench: wall time of this run', value: `${((Date.now() - wallStart) / 1000).toFixed(0)} s` });

  const date = new Date().toISOString();
  const cores = os.cpus().length;
  printTable(rows);
  process.stdout.write(`\n${date}, ${cores} cores, Node ${process.version}\n`);
  if (only !== undefined) {
    for (const note of notes) process.stdout.write(`\n${note}\n`);
    process.stdout.write(`Not written to ${path.relative(ROOT, REPORT)}: this run was only part of the bench.\n`);
    return;
  }

  mkdirSync(path.dirname(REPORT), { recursive: true });
  writeFileSync(
    REPORT,
    [
      '# Performance',
      '',
      `Measured by \`npm run bench${withTestTimes ? ' -- --with-test-times' : ''}\` on ${date}, on a machine with ${cores} CPU cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}.`,
      'Times are medians of several runs (the count is in each row); simulated figures run on a virtual clock and are the same on every machine.',
      'The backend, the web build and headless Chromium all run on 127.0.0.1 on the same machine.',
      '',
      table(rows),
      '',
      ...(notes.length > 0 ? ['## How to read it', '', ...notes.map((note) => `- ${note}`), ''] : []),
    ].join('\n'),
  );
  process.stdout.write(`Written to ${path.relative(ROOT, REPORT)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
