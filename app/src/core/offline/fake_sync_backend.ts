import type { Fetch, JsonObject } from "../api/api_client";

const BATCH_LISTS = ["locations", "visitArrivals", "visitActions", "attendancePulses"] as const;

/**
 * A backend for queue tests that really keeps what it applied: a clientId it has seen answers "duplicate",
 * like the reference backend. Arrivals answer the visitId they created.
 */
export class FakeSyncBackend {
  /** Every event applied, by clientId, as it was sent. */
  readonly applied = new Map<string, JsonObject>();
  readonly recordings: { visitId: string; body: JsonObject }[] = [];
  syncCalls = 0;
  /**
   * "unavailable": 503 without applying; "applyThenDrop": applies, then the answer is lost on the way;
   * "cutBetweenChunks": applies the batch chunk by chunk and dies after `chunksBeforeCut` chunks, as a
   * server killed in the middle of a batch would (the committed chunks stay applied, no answer comes).
   */
  mode: "answer" | "unavailable" | "applyThenDrop" | "cutBetweenChunks" = "answer";
  chunkEvents = 2;
  chunksBeforeCut = 1;
  /** Events refused one by one (answered "failed" and not applied). */
  refuses: (event: JsonObject) => boolean = () => false;
  /** Arrivals answer a visitId unless this is false (a backend that leaves it out). */
  answersVisitId = true;
  recordingStatus = 200;
  /** Runs while a request is in flight, before the backend answers it. */
  whileInFlight: ((path: string) => Promise<void>) | null = null;

  readonly fetch: Fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    const body = JSON.parse(String(init?.body ?? "{}")) as JsonObject;
    await this.whileInFlight?.(path);
    if (path === "/api/sync") return this.sync(body);
    const recording = /^\/api\/visits\/([^/]+)\/recording$/.exec(path);
    if (recording) {
      if (this.recordingStatus === 200) this.recordings.push({ visitId: decodeURIComponent(recording[1]), body });
      return json(this.recordingStatus, {});
    }
    return json(404, { message: "Not found" });
  };

  private sync(body: JsonObject): Response {
    this.syncCalls++;
    if (this.mode === "unavailable") return json(503, { message: "Unavailable" });
    const events = BATCH_LISTS.flatMap((list) => (body[list] as JsonObject[]).map((e) => ({ list, e })));
    if (this.mode === "cutBetweenChunks") {
      for (const { list, e } of events.slice(0, this.chunkEvents * this.chunksBeforeCut)) this.apply(list, e);
      throw new TypeError("Network connection lost");
    }
    const results = events.map(({ list, e }) => this.apply(list, e));
    if (this.mode === "applyThenDrop") throw new TypeError("Network connection lost");
    return json(200, { results });
  }

  private apply(list: string, event: JsonObject): JsonObject {
    const clientId = String(event.clientId);
    // An event it already has is a duplicate, whatever it would say of it now.
    const duplicate = this.applied.has(clientId);
    if (!duplicate && this.refuses(event)) return { clientId, status: "failed", ok: false, message: "Refused" };
    if (!duplicate) this.applied.set(clientId, event);
    const result: JsonObject = { clientId, status: duplicate ? "duplicate" : "applied", ok: true };
    if (list === "visitArrivals" && this.answersVisitId) result.visitId = `visit-${clientId}`;
    return result;
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}
