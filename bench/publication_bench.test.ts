import { runPublicationPipeline } from './publication_bench';

test('a slow backend never sees two publications at once; the live position goes first and the rest is kept', async () => {
  const result = await runPublicationPipeline({ durationMs: 20_000, fixIntervalMs: 200, backendDelayMs: 2_000 });
  expect(result.maxInFlight).toBe(1);
  expect(result.newestSentFirst).toBe(true);
  expect(result.numbersUnique).toBe(true);
  expect(result.fixesReceived).toBeGreaterThan(90);
  // One sample per two-second answer; every other fix waits in the queue, none is lost.
  expect(result.samplesSent).toBeGreaterThanOrEqual(10);
  expect(result.samplesSent).toBeLessThanOrEqual(13);
  // Heartbeats add their own samples to the fixes.
  expect(result.samplesSent + result.samplesKept).toBeGreaterThanOrEqual(result.fixesReceived);
});
