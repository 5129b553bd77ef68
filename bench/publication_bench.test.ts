import { runPublicationPipeline } from './publication_bench';

test('a slow backend never sees two publications at once, and the newest fix goes out last', async () => {
  const result = await runPublicationPipeline({ durationMs: 20_000, fixIntervalMs: 200, backendDelayMs: 2_000 });
  expect(result.maxInFlight).toBe(1);
  expect(result.lastFixSentLast).toBe(true);
  expect(result.sequenceStrictlyIncreasing).toBe(true);
  expect(result.fixesReceived).toBeGreaterThan(90);
  // One sample per two-second answer, not one per fix.
  expect(result.samplesSent).toBeGreaterThanOrEqual(10);
  expect(result.samplesSent).toBeLessThanOrEqual(12);
});
