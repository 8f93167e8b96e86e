/*
 * Checks OfflineQueue by example: what each kind of backend answer does to the stored records,
 * what an enqueue writes, how overlapping calls behave, how two officers share one store and how a
 * recording learns its visit. A typical test enqueues records, flushes, then compares the returned
 * counts, the stored lists and the requests made. Tests that script answers per route go through
 * setup, which fixes the clock and reads both lists straight from the store. Tests that need a
 * backend remembering what it applied use FakeSyncBackend instead.
 */
import { type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { encodeBase64 } from "../encoding/base64";
import { MemoryTempFiles } from "../platform/fakes";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import type { Clock } from "../time/clock";
import { FakeSyncBackend } from "./fake_sync_backend";
import { type FlushResult, OfflineQueue, QUEUE_KEY, type QueueRecord, REFUSED_KEY } from "./offline_queue";

const BASE_URL = "http://backend.test";
const NOW = new Date("2026-12-20T09:30:00.000Z");
const AUDIO = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65]);

/**
 * Time stands still, so timestamps can be compared with NOW exactly and ids cannot rely on the
 * clock moving on. Each call returns a fresh Date, so a caller that changes it leaves NOW intact.
 */
const fixedClock: Clock = {
  now: () => new Date(NOW),
  setInterval: () => 0,
  clearInterval: () => undefined,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

/**
 * Routes are keyed by method and path, as in "POST /api/sync". The store and files are returned
 * too, so a test can break writes, plant raw values or look for leftover files.
 */
function setup(routes: Record<string, ScriptedRoute> = {}) {
  const store = new MemoryKeyValueStore();
  const files = new MemoryTempFiles();
  const fetch = scriptedFetch(routes);
  const queue = new OfflineQueue({
    store,
    tempFiles: files,
    userId: "user-1",
    fetch,
    clock: fixedClock,
    baseUrl: () => BASE_URL,
  });
  // Reads the raw entry, without the per-officer filter that pendingCount and refused() apply, so
  // records of any officer would show. An entry that was never written reads as an empty list.
  const stored = (): QueueRecord[] => JSON.parse(store.values.get(QUEUE_KEY) ?? "[]");
  const refused = (): QueueRecord[] => JSON.parse(store.values.get(REFUSED_KEY) ?? "[]");
  return { store, files, fetch, queue, stored, refused };
}

/**
 * The caller picks the clientId, so that a scripted answer can name the record; an enqueue without
 * one would get a generated id.
 */
const location = (clientId: string) => ({
  type: "location",
  clientId,
  latitude: 6.5,
  longitude: 3.4,
  accuracyMeters: 9,
  speedMps: null,
  recordedAt: NOW.toISOString(),
});
/**
 * Spread last, extra overrides the defaults: { visitId: null } gives a recording with no visit
 * yet. The default localPath is the one the upload cases expect after writing "cv-meeting-1.m4a"
 * to the temp files.
 */
const recording = (clientId: string, extra: Record<string, unknown> = {}) => ({
  type: "visit_recording",
  clientId,
  visitId: "v-1",
  localPath: "/tmp/cv-meeting-1.m4a",
  fileName: "cv-meeting-1.m4a",
  contentType: "audio/mp4",
  durationSeconds: 42,
  ...extra,
});
/** Each stored record as [clientId, lastError, lastStatus]: what a flush decided about it. */
const outcomes = (records: QueueRecord[]) =>
  records.map((r) => [r.clientId, r.lastError ?? null, r.lastStatus ?? null]);
type Outcome = [string, string | null, string | null];
/** A queue over the fake backend holding one arrival ("arr-1"), and a recording file on disk. */
async function queueWithArrival(backend: FakeSyncBackend) {
  // Built without setup because the backend here keeps state between requests: it must answer for
  // the arrival in one request and take the recording in another.
  const store = new MemoryKeyValueStore();
  const files = new MemoryTempFiles();
  const queue = new OfflineQueue({
    store,
    tempFiles: files,
    userId: "u",
    fetch: backend.fetch,
    baseUrl: () => BASE_URL,
  });
  const path = await files.write("cv-meeting-1.m4a", AUDIO);
  // The fixed clientId is what a recording puts in arrivalClientId to be matched with this
  // arrival's result.
  await queue.enqueue({ type: "visit_arrive", clientId: "arr-1", customerId: "cust-1", latitude: 6.5, longitude: 3.4 });
  return { store, files, queue, path };
}

const syncAnswer = (body: unknown): ScriptedRoute => ({ status: 200, body });
const RECORDING_ROUTE = "POST /api/visits/v-1/recording";

interface FlushCase {
  name: string;
  records: Record<string, unknown>[];
  /**
   * When left out, no file exists, and a recording without inline content is kept as "Recording
   * file missing" before any upload request.
   */
  withAudioFile?: boolean;
  /**
   * When left out, the batch is answered 200 with no results, which suits cases that hold
   * recordings alone.
   */
  sync?: ScriptedRoute;
  upload?: ScriptedRoute;
  /**
   * Integer counts in the answer replace the local ones, so the case answering 7 and 3 for two
   * records expects just that, while 1.5 and "0" are ignored. The remaining count is worked out
   * from the stored queue in either case.
   */
  result: FlushResult;
  kept: Outcome[];
  /** What moved to the refused list, in the same form. */
  refused?: Outcome[];
  /**
   * The exact requests in order. A queue holding nothing but recordings still posts the batch
   * first, with four empty lists.
   */
  calls: string[];
}

/**
 * The mixed case shows how a result is judged. For "a" the status "rejected" outranks ok false,
 * and as it is not "failed" the record stays. "b" says "failed" and "d" has ok false with no
 * status, which counts as "failed", so both are refused. "c" got no result and "e" is of a kind
 * the batch does not send, so both stay with the default failure. That makes 3 kept and 2 refused,
 * hence failed 5 and remaining 3.
 */
const flushCases: FlushCase[] = [
  {
    name: "an empty queue makes no call",
    records: [],
    result: { accepted: 0, failed: 0, remaining: 0 },
    kept: [],
    calls: [],
  },
  {
    name: "503 keeps everything and uploads no recording",
    records: [location("a"), recording("r")],
    withAudioFile: true,
    sync: { status: 503, body: { message: "Down" } },
    result: { accepted: 0, failed: 2, remaining: 2 },
    kept: [
      ["a", null, null],
      ["r", null, null],
    ],
    calls: ["POST /api/sync"],
  },
  {
    name: "applied (ok without status) and duplicate remove their records",
    records: [location("a"), location("b")],
    sync: syncAnswer({
      results: [
        { clientId: "a", ok: true },
        { clientId: "b", status: "duplicate" },
      ],
    }),
    result: { accepted: 2, failed: 0, remaining: 0 },
    kept: [],
    calls: ["POST /api/sync"],
  },
  {
    name: '"failed" and ok false move to the refused list; other statuses, missing results and unknown kinds stay',
    records: [location("a"), location("b"), location("c"), location("d"), { type: "note", clientId: "e" }],
    sync: syncAnswer({
      results: [
        { clientId: "a", status: "rejected", ok: false, message: "Too old" },
        { clientId: "b", status: "failed" },
        { clientId: "d", ok: false },
      ],
    }),
    result: { accepted: 0, failed: 5, remaining: 3 },
    kept: [
      ["a", "Too old", "rejected"],
      ["c", "Sync failed", "failed"],
      ["e", "Sync failed", "failed"],
    ],
    refused: [
      ["b", "Sync failed", "failed"],
      ["d", "Sync failed", "failed"],
    ],
    calls: ["POST /api/sync"],
  },
  {
    name: "the answer's integer counts win over the local ones",
    records: [location("a"), location("b")],
    sync: syncAnswer({ results: [{ clientId: "a", status: "applied" }], accepted: 7, failed: 3 }),
    result: { accepted: 7, failed: 3, remaining: 1 },
    kept: [["b", "Sync failed", "failed"]],
    calls: ["POST /api/sync"],
  },
  {
    name: "counts that are not integers are ignored",
    records: [location("a")],
    sync: syncAnswer({ results: [{ clientId: "a", status: "applied" }], accepted: 1.5, failed: "0" }),
    result: { accepted: 1, failed: 0, remaining: 0 },
    kept: [],
    calls: ["POST /api/sync"],
  },
  {
    name: "a recording is uploaded after a 200 batch and removed",
    records: [location("a"), recording("r")],
    withAudioFile: true,
    sync: syncAnswer({ results: [{ clientId: "a", status: "applied" }] }),
    upload: { status: 200, body: {} },
    result: { accepted: 2, failed: 0, remaining: 0 },
    kept: [],
    calls: ["POST /api/sync", RECORDING_ROUTE],
  },
  {
    name: "a recording whose file was deleted stays",
    records: [recording("r")],
    result: { accepted: 0, failed: 1, remaining: 1 },
    kept: [["r", "Recording file missing", null]],
    calls: ["POST /api/sync"],
  },
  {
    name: "a recording without visitId stays",
    records: [recording("r", { visitId: null })],
    withAudioFile: true,
    result: { accepted: 0, failed: 1, remaining: 1 },
    kept: [["r", "Missing visitId", null]],
    calls: ["POST /api/sync"],
  },
  {
    name: "a recording too large is refused for good, never sent again",
    records: [recording("r")],
    withAudioFile: true,
    upload: { status: 413, body: { message: "Payload too large" } },
    result: { accepted: 0, failed: 1, remaining: 0 },
    kept: [],
    refused: [["r", "Recording too large — not uploaded", "413"]],
    calls: ["POST /api/sync", RECORDING_ROUTE],
  },
  {
    name: "a recording the backend refuses as unfit is refused with its message",
    records: [recording("r")],
    withAudioFile: true,
    upload: { status: 415, body: { message: "Not an audio file" } },
    result: { accepted: 0, failed: 1, remaining: 0 },
    kept: [],
    refused: [["r", "Not an audio file", "415"]],
    calls: ["POST /api/sync", RECORDING_ROUTE],
  },
  {
    name: "a server error to an upload without a JSON message keeps the recording",
    records: [recording("r", { lastError: "earlier" })],
    withAudioFile: true,
    upload: { status: 502, body: "<html>Bad gateway</html>" },
    result: { accepted: 0, failed: 1, remaining: 1 },
    kept: [["r", "Recording upload failed", null]],
    calls: ["POST /api/sync", RECORDING_ROUTE],
  },
];

describe("OfflineQueue.flush", () => {
  it.each(flushCases)("$name", async (c) => {
    // An upload a case did not script is answered 500, which would keep the record and also show
    // up in the compared calls.
    const { queue, files, fetch, stored, refused } = setup({
      "POST /api/sync": c.sync ?? syncAnswer({ results: [] }),
      [RECORDING_ROUTE]: c.upload ?? { status: 500 },
    });
    if (c.withAudioFile) await files.write("cv-meeting-1.m4a", AUDIO);
    // Enqueued one after another, because the expected lists depend on the stored order.
    for (const record of c.records) await queue.enqueue(record);

    expect(await queue.flush("token-1")).toEqual(c.result);
    expect(outcomes(stored())).toEqual(c.kept);
    expect(outcomes(refused())).toEqual(c.refused ?? []);
    // Nothing is queued during these flushes, so a fresh count must agree with the one the flush
    // returned.
    expect(await queue.pendingCount()).toBe(c.result.remaining);
    // Comparing the whole list also proves what was not sent, such as an upload after a 503 batch.
    expect(fetch.calls.map((r) => `${r.method} ${r.path}`)).toEqual(c.calls);
    expect(fetch.calls.every((r) => r.headers.authorization === "Bearer token-1")).toBe(true);
  });

  it("keeps the refused list per officer until discarded, and leaves it out of the count", async () => {
    const { queue, store } = setup({
      "POST /api/sync": syncAnswer({ results: [{ clientId: "a", status: "failed", message: "Customer not found" }] }),
    });
    await queue.enqueue(location("a"));
    await queue.flush("token-1");
    // Shares the store, and with it the refused entry, so only the userId stamped on the records
    // separates the two officers.
    const other = new OfflineQueue({ store, tempFiles: new MemoryTempFiles(), userId: "user-2", clock: fixedClock });

    expect(await queue.pendingCount()).toBe(0);
    expect((await queue.refused()).map((r) => [r.clientId, r.lastError])).toEqual([["a", "Customer not found"]]);
    expect(await other.refused()).toEqual([]);
    // The clientId matches but the owner does not, so this must remove nothing.
    await other.discardRefused("a");
    expect(await queue.refused()).toHaveLength(1);
    await queue.discardRefused("a");
    expect(await queue.refused()).toEqual([]);
  });

  it("deletes a refused recording's file when it is discarded", async () => {
    const { queue, files } = setup({
      "POST /api/sync": syncAnswer({ results: [] }),
      [RECORDING_ROUTE]: { status: 413, body: {} },
    });
    const path = await files.write("cv-meeting-1.m4a", AUDIO);
    await queue.enqueue(recording("r", { localPath: path }));
    await queue.flush("token-1");
    // A refusal takes the record out of the queue but leaves its audio on the phone; the file goes
    // when the officer discards the refusal.
    expect(await files.exists(path)).toBe(true);

    await queue.discardRefused("r");
    expect(await queue.refused()).toEqual([]);
    expect(await files.exists(path)).toBe(false);
  });

  // The last value is how many records stay queued. A 401 to the batch throws before anything is
  // settled, so both remain. A 401 to the upload comes after the location was applied; the flush
  // stores that outcome before it throws, so only the recording remains.
  it.each([
    ["the batch", { "POST /api/sync": { status: 401, body: { message: "Unauthorized" } } }, 2],
    [
      "a recording",
      {
        "POST /api/sync": syncAnswer({ results: [{ clientId: "a", status: "applied" }] }),
        [RECORDING_ROUTE]: { status: 401 },
      },
      1,
    ],
  ])(
    "says the sign-in expired when %s is answered 401, keeping what was not delivered",
    async (_case, routes, left) => {
      const { queue, files, refused } = setup(routes as Record<string, ScriptedRoute>);
      await files.write("cv-meeting-1.m4a", AUDIO);
      await queue.enqueue(location("a"));
      await queue.enqueue(recording("r"));
      await expect(queue.flush("token-1")).rejects.toThrow("Your sign-in has expired");
      expect(await queue.pendingCount()).toBe(left);
      // A 401 lies in the 4xx range that otherwise counts as a final refusal. It has to be
      // recognised first, or a recording would be given up just because the token ran out.
      expect(refused()).toEqual([]);
    },
  );

  it("uploads the recording from its file, consent absent sent as true, and deletes the file afterwards", async () => {
    const { queue, files, fetch } = setup({
      "POST /api/sync": syncAnswer({ results: [] }),
      [RECORDING_ROUTE]: { status: 200, body: {} },
    });
    const path = await files.write("cv-meeting-1.m4a", AUDIO);
    await queue.enqueue(recording("r", { localPath: path }));

    await queue.flush("token-1");

    // The first call is the batch, so the upload is the second. The record has no consentGranted
    // field, and anything but an explicit false is sent as true.
    expect(fetch.calls[1].body).toEqual({
      contentBase64: encodeBase64(AUDIO),
      fileName: "cv-meeting-1.m4a",
      contentType: "audio/mp4",
      durationSeconds: 42,
      consentGranted: true,
    });
    // The flush deletes the file after the queue has been rewritten without the record, so a
    // stored record is not left pointing at a missing file.
    expect(await files.exists(path)).toBe(false);
  });

  it("sends the four lists with exactly their fields, leaving recordings and bookkeeping out", async () => {
    const { queue, fetch } = setup({ "POST /api/sync": syncAnswer({ results: [] }) });
    // Accuracy comes first in these helpers, before latitude and longitude: 9 is the accuracy in
    // metres here.
    const loc = await queue.enqueueLocation(9, 6.5, 3.4, null, true);
    const arrive = await queue.enqueueVisitArrive("cust-1", 12, 6.51, 3.41);
    const end = await queue.enqueueVisitAction("end", { notes: "Good", outcome: "Interested" });
    const pulse = await queue.enqueueAttendance(15, 6.52, 3.42);
    // No audio file is written, so the flush keeps this recording without an upload request and no
    // route is needed for one.
    await queue.enqueue(recording("r"));
    const recordedAt = NOW.toISOString();

    await queue.flush("token-1");

    // Extra keys would fail this comparison, so it also shows that queuedAt and userId stay on the
    // phone. Visit action values the caller left out are sent as explicit nulls.
    expect(fetch.calls[0].body).toEqual({
      locations: [
        {
          clientId: loc.clientId,
          latitude: 6.5,
          longitude: 3.4,
          accuracyMeters: 9,
          speedMps: null,
          isMockLocation: true,
          recordedAt,
        },
      ],
      visitArrivals: [
        {
          clientId: arrive.clientId,
          customerId: "cust-1",
          latitude: 6.51,
          longitude: 3.41,
          accuracyMeters: 12,
          recordedAt,
        },
      ],
      visitActions: [
        {
          clientId: end.clientId,
          action: "end",
          visitId: null,
          customerId: null,
          notes: "Good",
          reason: null,
          signatureUrl: null,
          photoUrl: null,
          voiceNoteUrl: null,
          outcome: "Interested",
          coldCallPack: null,
          recordedAt,
        },
      ],
      attendancePulses: [{ clientId: pulse.clientId, latitude: 6.52, longitude: 3.42, accuracyMeters: 15, recordedAt }],
    });
  });

  it("fails as a whole, storing nothing, on a network error or a result without clientId", async () => {
    // The first result is usable, yet the second spoils the whole answer: it is read in full
    // before any record is judged, so "a" stays queued although it was reported as applied.
    const { queue, stored } = setup({
      "POST /api/sync": syncAnswer({ results: [{ clientId: "a", status: "applied" }, { ok: true }] }),
    });
    await queue.enqueue(location("a"));
    await expect(queue.flush("t")).rejects.toThrow("Sync answer holds a result without clientId");

    const offline = setup({ "POST /api/sync": () => Promise.reject(new TypeError("Failed to fetch")) });
    await offline.queue.enqueue(location("a"));
    await expect(offline.queue.flush("t")).rejects.toThrow("Failed to fetch");

    // Null for both fields means the records were not even marked with a failure, so the next
    // flush starts from the same queue.
    for (const records of [stored(), offline.stored()]) expect(outcomes(records)).toEqual([["a", null, null]]);
  });
});

describe("OfflineQueue.enqueue", () => {
  it("stamps clientId, queuedAt and userId, keeps a caller's clientId, and makes ids unique within a microsecond", async () => {
    const { queue, stored } = setup();
    const first = await queue.enqueueLocation(9, 6.5, 3.4, 1.2);
    const second = await queue.enqueueLocation(9, 6.5, 3.4, 1.2);
    const given = await queue.enqueue({ type: "visit_action", clientId: "mine-1" });

    expect(first.clientId).toMatch(/^c-\d+$/);
    // The digits after "c-" are at least the clock's time in microseconds, that is its
    // milliseconds times 1000. With the clock fixed, the second id must differ by something other
    // than time.
    expect(Number(first.clientId.slice(2))).toBeGreaterThanOrEqual(NOW.getTime() * 1000);
    expect(second.clientId).not.toBe(first.clientId);
    expect(given.clientId).toBe("mine-1");
    // An enqueue resolves to the record as stored, and the stored order is the order of the calls.
    expect(stored()).toEqual([first, second, given]);
    expect(first).toMatchObject({ queuedAt: NOW.toISOString(), recordedAt: NOW.toISOString(), userId: "user-1" });
  });

  it("rejects when the storage write fails, and the event is not counted as queued", async () => {
    const { queue, store } = setup();
    store.failWrites = true;
    await expect(queue.enqueueLocation(9, 6.5, 3.4, null)).rejects.toThrow("Storage write failed");
    store.failWrites = false;
    expect(await queue.pendingCount()).toBe(0);
    // A failed write must not block the queue: the next enqueue succeeds, and the count of 1 shows
    // that the failed event did not come back.
    await queue.enqueueLocation(9, 6.5, 3.4, null);
    expect(await queue.pendingCount()).toBe(1);
  });

  // One bad element condemns the whole array: in the third case the valid record "a" is not picked
  // out but goes to the backup with the rest.
  it.each([
    ["cut-off JSON", '[{"type":"location","clientId":"c-1"'],
    ["an object", '{"type":"location"}'],
    ["an array with a non-object", '[{"type":"location","clientId":"a"}, 3]'],
  ])("moves a stored value that is %s to a backup entry and starts empty", async (_, raw) => {
    const { queue, store, stored } = setup();
    // Planted directly in the store, since an enqueue could not produce such a value.
    store.values.set(QUEUE_KEY, raw);

    await queue.enqueueAttendance(10, 6.5, 3.4);

    expect(stored()).toMatchObject([{ type: "attendance" }]);
    // The backup holds the raw text unchanged, under a key that ends in the clock's time in
    // milliseconds.
    expect(store.values.get(`${QUEUE_KEY}.corrupt-${NOW.getTime()}`)).toBe(raw);
  });
});

describe("OfflineQueue concurrency", () => {
  it("lets enqueues made while the batch or an upload is in flight finish at once and keeps them after the kept records", async () => {
    const { queue, files, stored } = setup({
      "POST /api/sync": async () => {
        // Awaited inside the answer on purpose: if the flush held the record lock during the
        // request, this enqueue would wait for the flush and the flush for this answer, and the
        // test would hang.
        await queue.enqueue(location("during-sync"));
        return {
          status: 200,
          body: {
            results: [
              { clientId: "a", status: "applied" },
              { clientId: "b", status: "failed" },
            ],
          },
        };
      },
      [RECORDING_ROUTE]: async () => {
        await queue.enqueue(location("during-upload"));
        return { status: 500 };
      },
    });
    await files.write("cv-meeting-1.m4a", AUDIO);
    for (const r of [location("a"), location("b"), recording("r")]) await queue.enqueue(r);

    // "a" is accepted; "b" is refused and "r" kept, which makes 2 failed. The 3 remaining are "r"
    // and the two locations queued during the requests, while "b" has left the queue.
    expect(await queue.flush("t")).toEqual({ accepted: 1, failed: 2, remaining: 3 });

    expect(outcomes(stored())).toEqual([
      ["r", "Recording upload failed", null],
      ["during-sync", null, null],
      ["during-upload", null, null],
    ]);
  });

  it("runs one flush at a time: a second call waits, then sends what is still queued", async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    const bodies: unknown[] = [];
    let second: Promise<FlushResult> | undefined;
    const { queue, fetch } = setup({
      "POST /api/sync": async (req) => {
        bodies.push(req.body);
        // Started during the first request only, and not awaited, because the second flush cannot
        // begin until this answer lets the first one finish.
        if (bodies.length === 1) second = queue.enqueue(location("b")).then(() => queue.flush("t"));
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        // A real timer, not the fixed clock: the pause leaves time for a second request to overlap
        // if flushes did not take turns.
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        const locations = (req.body as { locations: { clientId: string }[] }).locations;
        return { status: 200, body: { results: locations.map((l) => ({ clientId: l.clientId, status: "applied" })) } };
      },
    });
    await queue.enqueue(location("a"));
    const first = await queue.flush("t");

    // "b" was queued after the first flush took its snapshot, so that flush reports it as
    // remaining and the second one delivers it.
    expect([first, await second]).toEqual([
      { accepted: 1, failed: 0, remaining: 1 },
      { accepted: 1, failed: 0, remaining: 0 },
    ]);
    expect(mostInFlight).toBe(1);
    expect(fetch.calls).toHaveLength(2);
    expect(bodies).toMatchObject([{ locations: [{ clientId: "a" }] }, { locations: [{ clientId: "b" }] }]);
  });
});

describe("OfflineQueue with two officers on one phone", () => {
  it("sends only the signed-in officer's records and legacy ones, leaving the other officer's untouched", async () => {
    const store = new MemoryKeyValueStore();
    const backend = new FakeSyncBackend();
    const make = (userId: string) =>
      new OfflineQueue({
        store,
        tempFiles: new MemoryTempFiles(),
        userId,
        fetch: backend.fetch,
        baseUrl: () => BASE_URL,
      });
    const ada = make("ada");
    const ben = make("ben");
    // Written straight to the store because enqueue would stamp a userId. A record without an
    // owner goes with whichever officer flushes first, here Ben.
    store.values.set(QUEUE_KEY, JSON.stringify([{ ...location("legacy"), queuedAt: NOW.toISOString() }]));
    await ada.enqueue(location("ada-1"));
    await ben.enqueue(location("ben-1"));

    // The two accepted are the legacy record and Ben's own. Ada's record does not count as
    // remaining for Ben, though it is still in the shared entry.
    expect(await ben.flush("ben-token")).toEqual({ accepted: 2, failed: 0, remaining: 0 });

    expect([...backend.applied.keys()]).toEqual(["legacy", "ben-1"]);
    expect(JSON.parse(store.values.get(QUEUE_KEY)!)).toEqual([
      expect.objectContaining({ clientId: "ada-1", userId: "ada" }),
    ]);
    expect(await ada.pendingCount()).toBe(1);
    expect(await ben.pendingCount()).toBe(0);
  });
});

describe("a recording queued behind its offline arrival", () => {
  // In the second case the arrival leaves the queue while the upload fails, so the visitId must be
  // saved on the kept recording: no later answer will name that visit again. In the third the
  // recording has no visit to go to and stays without an upload.
  it.each([
    { backendGivesVisitId: true, uploadStatus: 200, uploadedTo: ["visit-arr-1"], kept: [] },
    {
      backendGivesVisitId: true,
      uploadStatus: 500,
      uploadedTo: [],
      kept: [{ clientId: "r", visitId: "visit-arr-1", lastError: "Recording upload failed" }],
    },
    {
      backendGivesVisitId: false,
      uploadStatus: 200,
      uploadedTo: [],
      kept: [{ clientId: "r", lastError: "Missing visitId" }],
    },
  ])("visitId from the backend $backendGivesVisitId, upload $uploadStatus", async (c) => {
    const backend = new FakeSyncBackend();
    backend.answersVisitId = c.backendGivesVisitId;
    backend.recordingStatus = c.uploadStatus;
    const { store, queue, path } = await queueWithArrival(backend);
    await queue.enqueue(recording("r", { visitId: null, arrivalClientId: "arr-1", localPath: path }));

    await queue.flush("t");

    expect(backend.recordings.map((r) => r.visitId)).toEqual(c.uploadedTo);
    // The match also compares lengths, so an empty kept list means that both the arrival and the
    // recording are gone.
    expect(JSON.parse(store.values.get(QUEUE_KEY)!)).toMatchObject(c.kept);
  });

  it("gives the visitId also to a recording queued while the flush ran, for the next flush", async () => {
    const backend = new FakeSyncBackend();
    const { queue, path } = await queueWithArrival(backend);
    // Queues the recording after the snapshot was taken, so the first flush cannot upload it and
    // can only fill in its visitId when it rewrites the queue.
    backend.whileInFlight = async () => {
      // Without this the second flush could queue the recording once more.
      backend.whileInFlight = null;
      await queue.enqueue(recording("r", { visitId: null, arrivalClientId: "arr-1", localPath: path }));
    };

    await queue.flush("t");
    // The arrival is no longer in this batch, so the upload depends on the visitId that the first
    // flush stored.
    await queue.flush("t");

    expect(backend.recordings.map((r) => r.visitId)).toEqual(["visit-arr-1"]);
    expect(await queue.pendingCount()).toBe(0);
  });
});
