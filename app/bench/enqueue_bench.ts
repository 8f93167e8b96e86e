// Enqueue cost with a long queue: every enqueue reads, extends and rewrites the whole stored array.
// Runs in plain Node: npx tsx app/bench/enqueue_bench.ts

import { OfflineQueue, QUEUE_KEY } from "../src/core/offline/offline_queue";
import { MemoryTempFiles } from "../src/core/platform/fakes";
import { MemoryKeyValueStore } from "../src/core/platform/key_value_store";

const QUEUED = 5_000;
const RUNS = 200;
const BUDGET_MS = 25;

/**
 * Month 11 is December, as Date.UTC counts from zero, so i = 0 is recorded at 09:00:00 UTC on 20
 * December 2026 and each later i 45 seconds after the one before. Every third record carries a
 * null speed.
 */
function location(i: number): Record<string, unknown> {
  return {
    type: "location",
    latitude: 6.5244 + i * 1e-5,
    longitude: 3.3792 - i * 1e-5,
    accuracyMeters: 12.5,
    speedMps: i % 3 === 0 ? null : 1.4,
    recordedAt: new Date(Date.UTC(2026, 11, 20, 9, 0, 0) + i * 45_000).toISOString(),
  };
}

async function main(): Promise<void> {
  const store = new MemoryKeyValueStore();
  const queue = new OfflineQueue({
    store,
    tempFiles: new MemoryTempFiles(),
    userId: "user-1",
    baseUrl: () => "http://localhost",
  });
  // Written straight into the store below, so the setup does not pay for 5,000 enqueues.
  const seed = Array.from({ length: QUEUED }, (_, i) => ({
    ...location(i),
    clientId: `c-${1_766_221_200_000_000 + i}`,
    queuedAt: new Date().toISOString(),
    userId: "user-1",
  }));
  store.values.set(QUEUE_KEY, JSON.stringify(seed));

  const timings: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    // Awaited one at a time, so each timing covers a single enqueue. Indexes run on from the seed,
    // 5,000 to 5,199.
    await queue.enqueue(location(QUEUED + i));
    timings.push(performance.now() - started);
  }
  timings.sort((a, b) => a - b);
  // RUNS has to be even: 200 averages the sorted entries 99 and 100, while an odd count gives
  // fractional indexes and a NaN median.
  const median = (timings[RUNS / 2 - 1] + timings[RUNS / 2]) / 2;
  const kb = (store.values.get(QUEUE_KEY)?.length ?? 0) / 1024;
  console.log(`queued before: ${QUEUED} records (${kb.toFixed(0)} KB stored at the end)`);
  console.log(
    `enqueue median over ${RUNS}: ${median.toFixed(2)} ms (p95 ${timings[Math.floor(RUNS * 0.95)].toFixed(2)} ms)`,
  );
  // Going over budget changes only the printed word; nothing is thrown.
  console.log(`budget ${BUDGET_MS} ms — ${median <= BUDGET_MS ? "OK" : "OVER BUDGET"}`);
}

await main();
