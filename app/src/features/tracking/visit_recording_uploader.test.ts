/*
 * Runs the recording uploader against scripted HTTP answers, an in-memory key-value store and a
 * clock moved by hand, so neither the network nor real time takes part. `setup` builds a fresh set
 * of these for each test, and `stored` reads back what the offline queue has written. The tests
 * follow a recording from the request body to the reported result and, where the upload fails, on
 * to the queue record. The last test calls the queueing step directly, for a recording that has no
 * visit id.
 */
import { ApiClient, type Fetch } from "../../core/api/api_client";
import { OfflineQueue, QUEUE_KEY, type QueueRecord } from "../../core/offline/offline_queue";
import { MemoryTempFiles } from "../../core/platform/fakes";
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import type { Clock } from "../../core/time/clock";
import { type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { RecordingCapture } from "./recording_capture";
import { RECORDING_UPLOAD_LIMIT_MS, VisitRecordingUploader } from "./visit_recording_uploader";

const BASE_URL = "http://backend.test";
const ROUTE = "POST /api/visits/v-1/recording";

/** Timers fire only when the test moves time on. */
class ManualClock implements Clock {
  /**
   * Months count from 0 in `Date.UTC`, so 11 is December: the clock starts on 20 December 2026,
   * 11:00 UTC.
   */
  private time = Date.UTC(2026, 11, 20, 11, 0, 0);
  private timers = new Map<number, { due: number; run: () => void }>();
  private nextId = 1;
  now = () => new Date(this.time);
  /**
   * Stores the callback with its absolute due time instead of scheduling it; the id returned is
   * the key `clearTimeout` deletes by.
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  /**
   * Intervals are accepted but never run.
   */
  setInterval = () => 0;
  clearInterval = () => undefined;
  advance(ms: number): void {
    this.time += ms;
    // Walks a copy, so a callback may set or clear timers during the loop. Time has already jumped
    // by the full `ms`, and due timers run in the order they were set, not by due time.
    for (const [id, timer] of [...this.timers]) {
      // A timer due exactly now does run: one set for 180,000 ms fires on `advance(180_000)`.
      if (timer.due > this.time) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
}

/**
 * The content type picks the file name, while `localPath` ends in .m4a either way.
 */
const capture = (contentType = "audio/mp4") =>
  new RecordingCapture({
    bytes: new Uint8Array([1, 2, 3, 4]),
    fileName: contentType === "audio/mp4" ? "cv-meeting-5.m4a" : "cv-meeting-5.webm",
    contentType,
    durationSeconds: 89,
    localPath: "/tmp/cv-meeting-5.m4a",
  });

/**
 * `uploadFetch` replaces the transport of the uploader alone; the client keeps the scripted one.
 */
function setup(route: ScriptedRoute, uploadFetch?: Fetch) {
  const store = new MemoryKeyValueStore();
  const clock = new ManualClock();
  const fetch = scriptedFetch({ [ROUTE]: route });
  const queue = new OfflineQueue({
    store,
    tempFiles: new MemoryTempFiles(),
    userId: "user-1",
    clock,
    baseUrl: () => BASE_URL,
  });
  const client = new ApiClient("token-1", fetch, () => BASE_URL);
  const uploader = new VisitRecordingUploader(client, queue, uploadFetch ?? fetch, clock);
  // Parses the persisted JSON afresh on each call; a key that was never written reads as an empty
  // list.
  const stored = (): QueueRecord[] => JSON.parse(store.values.get(QUEUE_KEY) ?? "[]");
  return { store, clock, fetch, uploader, stored };
}

describe("VisitRecordingUploader.upload", () => {
  it("posts the recording with the bearer and reports it uploaded", async () => {
    const { uploader, fetch, stored } = setup({ status: 200, body: {} });

    expect(await uploader.upload(capture(), true, "v-1")).toEqual({ uploaded: true, message: null, queued: false });

    expect(fetch.calls[0].headers).toMatchObject({
      authorization: "Bearer token-1",
      "content-type": "application/json",
    });
    // The bytes 1, 2, 3, 4 make one full Base64 group and one byte left over, hence "AQID"
    // followed by "BA==".
    expect(fetch.calls[0].body).toEqual({
      contentBase64: "AQIDBA==",
      fileName: "cv-meeting-5.m4a",
      contentType: "audio/mp4",
      durationSeconds: 89,
      consentGranted: true,
    });
    expect(stored()).toEqual([]);
  });

  it.each([
    ["413 without JSON", { status: 413, body: "Payload Too Large" }, "Recording upload failed (413)"],
    ["400 with a message", { status: 400, body: { message: "Consent is required" } }, "Consent is required"],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), "Offline — recording queued for sync"],
  ] as [string, ScriptedRoute, string][])("queues the recording on %s", async (_, route, message) => {
    const { uploader, stored } = setup(route);

    expect(await uploader.upload(capture(), false, "v-1")).toEqual({ uploaded: false, message, queued: true });

    const [record] = stored();
    // The exact key list, order included, proves that no audio and no `arrivalClientId` is stored.
    // The first seven keys come from `_record`; the queue adds the last three.
    expect(Object.keys(record)).toEqual([
      "type",
      "visitId",
      "localPath",
      "fileName",
      "contentType",
      "durationSeconds",
      "consentGranted",
      "clientId",
      "queuedAt",
      "userId",
    ]);
    expect(record).toMatchObject({
      type: "visit_recording",
      visitId: "v-1",
      localPath: "/tmp/cv-meeting-5.m4a",
      contentType: "audio/mp4",
      durationSeconds: 89,
      consentGranted: false,
    });
  });

  it("abandons an upload still unanswered after 180 seconds and queues it", async () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal for the check below and returns a promise that never settles, so nothing
    // but the time limit can end this upload.
    const neverAnswering: Fetch = (_, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const { uploader, clock, stored } = setup({ status: 200 }, neverAnswering);

    const result = uploader.upload(capture(), true, "v-1");
    // Moved on without awaiting first: the limit's timer has to be set in the synchronous part of
    // `upload`, or this step would pass it by and the test would hang.
    clock.advance(RECORDING_UPLOAD_LIMIT_MS);

    expect(await result).toEqual({ uploaded: false, message: "Offline — recording queued for sync", queued: true });
    // The request itself is cancelled, not merely no longer waited for.
    expect(signal?.aborted).toBe(true);
    expect(stored()).toHaveLength(1);
  });

  it("reports the error when the recording cannot even be queued", async () => {
    const { uploader, store } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    // With the network down and the store refusing writes, `_queueRecording` returns false, so the
    // message describes the upload error instead of promising a sync.
    store.failWrites = true;

    expect(await uploader.upload(capture(), true, "v-1")).toEqual({
      uploaded: false,
      message: "Recording upload failed: You’re offline or Corvana can’t be reached.",
      queued: false,
    });
  });
});

describe("VisitRecordingUploader._queueRecording", () => {
  it("ties a recording to its queued arrival and keeps a WebM capture's true type", async () => {
    const { uploader, stored } = setup({ status: 200 });

    // No visit id exists here, so the arrival's client id is the link between the recording and
    // its visit.
    expect(await uploader._queueRecording(capture("audio/webm"), true, null, "c-17")).toBe(true);

    expect(stored()[0]).toMatchObject({
      visitId: null,
      fileName: "cv-meeting-5.webm",
      contentType: "audio/webm",
      arrivalClientId: "c-17",
    });
    // The record points to the audio by `localPath`; the audio itself stays out of the stored
    // queue.
    expect(stored()[0]).not.toHaveProperty("contentBase64");
  });
});
