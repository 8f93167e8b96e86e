/*
 * Drives an OfflineQueue through random runs of enqueues and flushes against a fake backend, then
 * checks that no event was lost or applied twice. A generated command either queues one numbered
 * event or sets how the backend behaves and flushes, with optional extra work while the request is
 * out. The number travels in a field that is sent, so the queue, the refused list and the
 * backend's applied events can be compared event by event. After the commands, one flush against a
 * well-behaved backend must empty the queue.
 */
import fc from "fast-check";
import type { JsonObject } from "../api/api_client";
import { MemoryTempFiles } from "../platform/fakes";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { FakeSyncBackend } from "./fake_sync_backend";
import { OfflineQueue, QUEUE_KEY, type QueueRecord, REFUSED_KEY } from "./offline_queue";

const KINDS = ["location", "visit_arrive", "visit_action", "attendance"] as const;
type Kind = (typeof KINDS)[number];

type Command =
  | { do: "enqueue"; kind: Kind }
  | {
      do: "flush";
      mode: FakeSyncBackend["mode"];
      /** With "cutBetweenChunks": how many chunks the backend committed before it died. */
      chunksBeforeCut: number;
      /** Bit i set: the backend refuses events whose number modulo 5 is i. */
      refuseMask: number;
      enqueuesInFlight: Kind[];
      /** Another flush is asked for while this one is in flight. */
      flushAgainInFlight: boolean;
    };

const kindArb = fc.constantFrom(...KINDS);
/**
 * The weights make about three commands in five an enqueue. Listing "answer" twice gives it two
 * chances in five among the flush modes, so runs also make progress between failures.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: kindArb.map((kind) => ({ do: "enqueue" as const, kind })) },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant("flush" as const),
      mode: fc.constantFrom<FakeSyncBackend["mode"]>(
        "answer",
        "answer",
        "unavailable",
        "applyThenDrop",
        "cutBetweenChunks",
      ),
      chunksBeforeCut: fc.integer({ min: 0, max: 3 }),
      refuseMask: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 31 })),
      enqueuesInFlight: fc.array(kindArb, { maxLength: 2 }),
      flushAgainInFlight: fc.boolean(),
    }),
  },
);

// Each event carries its number in a field that is sent, so the backend's copy can be traced to it.
function enqueueNumbered(queue: OfflineQueue, kind: Kind, n: number): Promise<QueueRecord> {
  switch (kind) {
    case "location":
      return queue.enqueueLocation(5, n, 3.4, null);
    case "visit_arrive":
      return queue.enqueueVisitArrive("cust-1", 5, n, 3.4);
    case "visit_action":
      return queue.enqueueVisitAction("end", { notes: String(n), outcome: "Interested" });
    case "attendance":
      return queue.enqueueAttendance(5, n, 3.4);
  }
}

/**
 * Works on sent events and on stored records alike. Only a visit_action has notes, and it has no
 * latitude, so the order of the fallback settles which field holds the number.
 */
const numberOf = (event: JsonObject): number => Number(event.notes ?? event.latitude);

describe("OfflineQueue against a backend that applies, refuses, fails, dies mid-batch and loses answers", () => {
  it("ends with every event applied exactly once, still queued or refused — none lost, none doubled", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { maxLength: 25 }), async (commands) => {
        const backend = new FakeSyncBackend();
        const store = new MemoryKeyValueStore();
        const queue = new OfflineQueue({
          store,
          tempFiles: new MemoryTempFiles(),
          userId: "user-1",
          fetch: backend.fetch,
          baseUrl: () => "http://backend.test",
        });
        let count = 0;
        // The number is taken before the enqueue starts, so it is unique, and the numbers used are
        // exactly 0 to count - 1.
        const enqueue = (kind: Kind) => enqueueNumbered(queue, kind, count++);

        for (const command of commands) {
          if (command.do === "enqueue") {
            await enqueue(command.kind);
            continue;
          }
          backend.mode = command.mode;
          backend.chunksBeforeCut = command.chunksBeforeCut;
          // With refuseMask 5 (binary 101), event 7 is refused, since 7 % 5 is 2 and bit 2 is set;
          // event 6 gives bit 1, which is clear, and is accepted.
          backend.refuses = (event) => ((command.refuseMask >> (numberOf(event) % 5)) & 1) === 1;
          const laterFlushes: Promise<unknown>[] = [];
          // Only the two modes that lose an answer may make a flush reject. An "unavailable"
          // backend must still lead to a normal FlushResult, so its errors fail the run.
          const lostAnswer = (error: unknown) => {
            if (command.mode !== "applyThenDrop" && command.mode !== "cutBetweenChunks") throw error;
          };
          backend.whileInFlight = async () => {
            // Cleared first, so a later request, such as the one from the second flush below, does
            // not run the hook again.
            backend.whileInFlight = null;
            for (const kind of command.enqueuesInFlight) await enqueue(kind);
            // Collected, not awaited: this flush waits for the lock held by the flush whose
            // request is still out, so awaiting it here could block both.
            if (command.flushAgainInFlight) laterFlushes.push(queue.flush("token").catch(lostAnswer));
          };
          await queue.flush("token").catch(lostAnswer);
          await Promise.all(laterFlushes);
          // A flush of an empty queue makes no request and leaves the hook unused; it must not
          // leak into the next command.
          backend.whileInFlight = null;
        }

        const appliedTimes = (n: number) => [...backend.applied.values()].filter((e) => numberOf(e) === n).length;
        const stored = (key: string) => (JSON.parse(store.values.get(key) ?? "[]") as QueueRecord[]).map(numberOf);
        const queued = stored(QUEUE_KEY);
        const refused = stored(REFUSED_KEY);
        for (let n = 0; n < count; n++) {
          expect(appliedTimes(n)).toBeLessThanOrEqual(1);
          // Applied and still queued is an answer lost on the way: the next flush hears "duplicate".
          expect(appliedTimes(n) === 1 || queued.includes(n) || refused.includes(n)).toBe(true);
          // A refusal is exclusive: a refused event may be neither applied nor still queued.
          expect(refused.includes(n) && (appliedTimes(n) === 1 || queued.includes(n))).toBe(false);
        }
        expect(new Set(queued).size).toBe(queued.length);

        // Once the backend behaves, one flush delivers the rest and nothing is applied twice; refusals stand.
        backend.mode = "answer";
        backend.refuses = () => false;
        await queue.flush("token");
        expect(await queue.pendingCount()).toBe(0);
        // The refused list was read before the last flush, which refuses nothing, so the two terms
        // together account for each event once.
        for (let n = 0; n < count; n++) expect(appliedTimes(n) + (refused.includes(n) ? 1 : 0)).toBe(1);
      }),
      { numRuns: 150 },
    );
  });
});
