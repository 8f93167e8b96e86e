import {
  ApiClient,
  ApiException,
  type ApiResponse,
  decodeObject,
  describeError,
  errorMessage,
  type Fetch,
  isJsonObject,
  type JsonObject,
} from "../api/api_client";
import { SignInExpiredError } from "../api/sign_in_expired";
import { encodeBase64 } from "../encoding/base64";
import type { KeyValueStore } from "../platform/key_value_store";
import type { TempFiles } from "../platform/temp_files";
import { type Clock, systemClock } from "../time/clock";
import type { PromiseLock } from "./promise_lock";
import { belongsTo, locksFor, type QueueRecord, QueueStorage, REFUSED_KEY } from "./queue_storage";

export { QUEUE_KEY, type QueueRecord, REFUSED_KEY } from "./queue_storage";

/** The refused list stays short: the oldest refusals go once it holds this many. */
export const REFUSED_LIMIT = 50;

export const RECORDING_TOO_LARGE_TEXT = "Recording too large — not uploaded";

/** What a record kept for the officer's next sign-in notes as its last failure. */
const SIGN_IN_EXPIRED_ERROR = "Sign-in expired";

export interface FlushResult {
  accepted: number;
  failed: number;
  remaining: number;
}

export interface VisitActionValues {
  visitId?: string | null;
  customerId?: string | null;
  notes?: string | null;
  reason?: string | null;
  signatureUrl?: string | null;
  photoUrl?: string | null;
  voiceNoteUrl?: string | null;
  outcome?: string | null;
  coldCallPack?: Record<string, unknown> | null;
  /** Stays on the phone, never sent: names the event in the refused list. */
  customerName?: string | null;
}

export interface OfflineQueueOptions {
  store: KeyValueStore;
  tempFiles: TempFiles;
  /** The signed-in officer: stamped on every record, and the only one whose records a flush sends. */
  userId: string | null;
  fetch?: Fetch;
  clock?: Clock;
  baseUrl?: () => string;
  /** Told of each visit the backend created for a queued arrival, by the arrival's clientId. */
  onArrivalSynced?: (arrivalClientId: string, visitId: string) => void;
}

// What each kind sends in the sync body, in this order; queuedAt, lastError, lastStatus and userId stay home.
const BATCH_FIELDS = {
  location: ["clientId", "latitude", "longitude", "accuracyMeters", "speedMps", "isMockLocation", "recordedAt"],
  visit_arrive: ["clientId", "customerId", "latitude", "longitude", "accuracyMeters", "recordedAt"],
  visit_action: [
    "clientId",
    "action",
    "visitId",
    "customerId",
    "notes",
    "reason",
    "signatureUrl",
    "photoUrl",
    "voiceNoteUrl",
    "outcome",
    "coldCallPack",
    "recordedAt",
  ],
  attendance: ["clientId", "latitude", "longitude", "accuracyMeters", "recordedAt"],
} as const;

const BATCH_LISTS = {
  location: "locations",
  visit_arrive: "visitArrivals",
  visit_action: "visitActions",
  attendance: "attendancePulses",
} as const;

type BatchKind = keyof typeof BATCH_FIELDS;
const isBatchKind = (type: string): type is BatchKind => Object.hasOwn(BATCH_FIELDS, type);

/**
 * Field events that could not reach the backend, kept in preferences until a flush delivers them.
 *
 * The stored array is only ever touched under the store's record lock, and never across a network call:
 * a flush snapshots under the lock, sends without it, then rewrites under it as the records it kept followed
 * by whatever was queued meanwhile. Flushes take turns: a flush called while another runs waits for it and
 * then sends what is still queued (including what arrived meanwhile), so no caller gets a stale result.
 */
export class OfflineQueue {
  private readonly storage: QueueStorage;
  private readonly refusedStorage: QueueStorage;
  private readonly client: ApiClient;
  private readonly tempFiles: TempFiles;
  private readonly userId: string | null;
  private readonly clock: Clock;
  private readonly flushLock: PromiseLock;
  private readonly onArrivalSynced?: (arrivalClientId: string, visitId: string) => void;

  constructor(opts: OfflineQueueOptions) {
    this.clock = opts.clock ?? systemClock;
    this.storage = new QueueStorage(opts.store, this.clock);
    this.refusedStorage = new QueueStorage(opts.store, this.clock, REFUSED_KEY);
    this.client = new ApiClient(null, opts.fetch, opts.baseUrl);
    this.tempFiles = opts.tempFiles;
    this.userId = opts.userId;
    this.flushLock = locksFor(opts.store).flush;
    this.onArrivalSynced = opts.onArrivalSynced;
  }

  enqueue(record: Record<string, unknown>): Promise<QueueRecord> {
    return this.storage.append(record, this.userId);
  }

  /** `isMockLocation`: the phone said the fix came from a mock-location app (the backend's integrity rule). */
  enqueueLocation(
    accuracyMeters: number,
    latitude: number,
    longitude: number,
    speedMps: number | null,
    isMockLocation = false,
  ) {
    return this.enqueue({
      type: "location",
      latitude,
      longitude,
      accuracyMeters,
      speedMps,
      isMockLocation,
      recordedAt: this.now(),
    });
  }

  /** `customerName` stays on the phone: a restart during the meeting shows it again before any sync. */
  enqueueVisitArrive(
    customerId: string,
    accuracyMeters: number,
    latitude: number,
    longitude: number,
    customerName: string | null = null,
  ) {
    return this.enqueue({
      type: "visit_arrive",
      customerId,
      latitude,
      longitude,
      accuracyMeters,
      recordedAt: this.now(),
      ...(customerName !== null ? { customerName } : {}),
    });
  }

  enqueueVisitAction(action: "start" | "end" | "skip", values: VisitActionValues = {}) {
    return this.enqueue({
      type: "visit_action",
      action,
      visitId: values.visitId ?? null,
      customerId: values.customerId ?? null,
      notes: values.notes ?? null,
      reason: values.reason ?? null,
      signatureUrl: values.signatureUrl ?? null,
      photoUrl: values.photoUrl ?? null,
      voiceNoteUrl: values.voiceNoteUrl ?? null,
      outcome: values.outcome ?? null,
      coldCallPack: values.coldCallPack ?? null,
      recordedAt: this.now(),
      ...(values.customerName ? { customerName: values.customerName } : {}),
    });
  }

  enqueueAttendance(accuracyMeters: number, latitude: number, longitude: number) {
    return this.enqueue({ type: "attendance", latitude, longitude, accuracyMeters, recordedAt: this.now() });
  }

  /** The signed-in officer's records; another officer's wait unseen for their own sign-in. */
  async pendingCount(): Promise<number> {
    return (await this.records()).length;
  }

  /** The signed-in officer's records, in the order they were queued. */
  async records(): Promise<QueueRecord[]> {
    return (await this.storage.read()).filter((r) => belongsTo(r, this.userId));
  }

  /** The signed-in officer's events the backend refused for good, with its reason in `lastError`. */
  async refused(): Promise<QueueRecord[]> {
    return (await this.refusedStorage.read()).filter((r) => belongsTo(r, this.userId));
  }

  /** Files an event refused before it was ever queued (a recording too large to upload), with the reason. */
  async addRefused(record: Record<string, unknown>, reason: string, status: string): Promise<void> {
    await this.refusedStorage.append(
      { ...record, lastError: reason, lastStatus: status, refusedAt: this.now() },
      this.userId,
    );
    await this.refusedStorage.update((current) => current.slice(-REFUSED_LIMIT));
  }

  /** The officer has read a refusal: it leaves the list, and a refused recording's file goes with it. */
  async discardRefused(clientId: string): Promise<void> {
    const mine = (r: QueueRecord) => r.clientId === clientId && belongsTo(r, this.userId);
    const discarded = (await this.refused()).find(mine);
    await this.refusedStorage.update((records) => records.filter((r) => !mine(r)));
    const localPath = discarded && nonEmptyString(discarded.localPath);
    if (localPath) await this.tempFiles.delete(localPath).catch(ignoreLeftoverFile);
  }

  /**
   * Sends the signed-in officer's records. Events the backend refuses for good (a "failed" result, a 4xx to a
   * recording) move to the refused list; the rest that failed stay queued. Throws when the batch call cannot
   * be made or its answer is unusable, the queue then unchanged; throws SignInExpiredError on a 401, after
   * storing what this flush settled. `remaining` counts that officer's records still queued afterwards, including
   * any queued while the flush ran.
   */
  flush(accessToken: string): Promise<FlushResult> {
    return this.flushLock.run(() => this._flush(accessToken));
  }

  private async _flush(accessToken: string): Promise<FlushResult> {
    this.client.accessToken = accessToken;
    const snapshot = (await this.storage.read()).filter((r) => belongsTo(r, this.userId));
    if (snapshot.length === 0) return { accepted: 0, failed: 0, remaining: 0 };

    const res = await this.client.post("/api/sync", syncBody(snapshot));
    if (res.status === 401) throw new SignInExpiredError();
    // Counted afresh: events queued while the request was out are pending too.
    if (res.status !== 200) return { accepted: 0, failed: snapshot.length, remaining: await this.pendingCount() };
    const answer = readSyncAnswer(res);
    const visitIds = arrivalVisitIds(answer.results);

    let succeeded = 0;
    let signInExpired = false;
    const kept: QueueRecord[] = [];
    const refused: QueueRecord[] = [];
    const uploadedFiles: string[] = [];
    for (const stored of snapshot) {
      const record = adoptArrivalVisitId(stored, visitIds);
      const outcome =
        record.type !== "visit_recording"
          ? batchOutcome(record, answer.results)
          : signInExpired
            ? keep({ lastError: SIGN_IN_EXPIRED_ERROR })
            : await this._uploadRecording(record);
      if (outcome.ok) {
        succeeded++;
        if (outcome.uploadedFile) uploadedFiles.push(outcome.uploadedFile);
      } else if (outcome.refused) {
        refused.push({ ...record, ...outcome.failure, refusedAt: this.now() });
      } else {
        if (outcome.signInExpired) signInExpired = true;
        kept.push({ ...record, ...outcome.failure });
      }
    }

    // Stored in the refused list before they leave the queue: a crash between the two writes shows an
    // event twice, never loses it.
    if (refused.length > 0) {
      await this.refusedStorage.update((current) => [...current, ...refused].slice(-REFUSED_LIMIT));
    }

    const snapshotIds = new Set(snapshot.map((r) => r.clientId));
    let remaining = 0;
    await this.storage.update((current) => {
      const queuedMeanwhile = current
        .filter((r) => !snapshotIds.has(r.clientId))
        .map((r) => adoptArrivalVisitId(r, visitIds));
      const next = [...kept, ...queuedMeanwhile];
      remaining = next.filter((r) => belongsTo(r, this.userId)).length;
      return next;
    });
    for (const [arrivalClientId, visitId] of visitIds) this.onArrivalSynced?.(arrivalClientId, visitId);
    // Only once the queue no longer points at them: a file gone before that would strand its record.
    await Promise.all(uploadedFiles.map((path) => this.tempFiles.delete(path).catch(ignoreLeftoverFile)));
    if (signInExpired) throw new SignInExpiredError();

    return {
      accepted: Number.isInteger(answer.accepted) ? (answer.accepted as number) : succeeded,
      failed: Number.isInteger(answer.failed) ? (answer.failed as number) : kept.length + refused.length,
      remaining,
    };
  }

  private async _uploadRecording(record: QueueRecord): Promise<RecordOutcome> {
    const visitId = nonEmptyString(record.visitId);
    if (!visitId) return keep({ lastError: "Missing visitId" });
    const localPath = nonEmptyString(record.localPath);
    try {
      let contentBase64 = nonEmptyString(record.contentBase64);
      if (!contentBase64 && localPath && (await this.tempFiles.exists(localPath))) {
        contentBase64 = nonEmptyString(encodeBase64(await this.tempFiles.read(localPath)));
      }
      if (!contentBase64) return keep({ lastError: "Recording file missing" });
      // No time limit here: a flush may take as long as the network needs.
      const res = await this.client.post(`/api/visits/${encodeURIComponent(visitId)}/recording`, {
        contentBase64,
        fileName: nonEmptyString(record.fileName) ?? "recording.m4a",
        contentType: nonEmptyString(record.contentType) ?? "audio/mp4",
        durationSeconds: record.durationSeconds ?? null,
        consentGranted: record.consentGranted !== false,
      });
      if (res.status === 200) return { ok: true, uploadedFile: localPath };
      if (res.status === 401) return { ok: false, signInExpired: true, failure: { lastError: SIGN_IN_EXPIRED_ERROR } };
      // Too large is final: sending the same file again can only be refused again.
      if (res.status === 413) return refuse({ lastError: RECORDING_TOO_LARGE_TEXT, lastStatus: "413" });
      if (isFinalRefusal(res.status)) {
        return refuse({ lastError: errorMessage(res, "Recording refused"), lastStatus: String(res.status) });
      }
      return keep({ lastError: errorMessage(res, "Recording upload failed") });
    } catch (error) {
      return keep({ lastError: describeError(error) });
    }
  }

  private now(): string {
    return this.clock.now().toISOString();
  }
}

type RecordOutcome =
  | { ok: true; uploadedFile?: string | null }
  | { ok: false; refused?: boolean; signInExpired?: boolean; failure: Record<string, string> };

const keep = (failure: Record<string, string>): RecordOutcome => ({ ok: false, failure });
const refuse = (failure: Record<string, string>): RecordOutcome => ({ ok: false, refused: true, failure });

/** A client error the same request would meet again; a timeout or a rate limit is worth another try. */
export const isFinalRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

// A temp file that outlives its upload only costs cache space; the OS clears the cache directory.
const ignoreLeftoverFile = () => undefined;

function batchOutcome(record: QueueRecord, results: Map<string, JsonObject>): RecordOutcome {
  const result = results.get(record.clientId);
  const status =
    result?.status !== undefined && result.status !== null
      ? String(result.status)
      : result?.ok === true
        ? "applied"
        : "failed";
  if (status === "applied" || status === "duplicate") return { ok: true };
  const message = result?.message;
  const failure = {
    lastError: message !== undefined && message !== null && message !== "" ? String(message) : "Sync failed",
    lastStatus: status,
  };
  // Only the backend's own "failed" is a refusal; an event it did not answer for is sent again.
  return result && status === "failed" ? refuse(failure) : keep(failure);
}

function syncBody(records: QueueRecord[]): JsonObject {
  const body: Record<string, JsonObject[]> = {
    locations: [],
    visitArrivals: [],
    visitActions: [],
    attendancePulses: [],
  };
  for (const record of records) {
    if (!isBatchKind(record.type)) continue;
    const sent: JsonObject = {};
    for (const key of BATCH_FIELDS[record.type]) sent[key] = record[key];
    body[BATCH_LISTS[record.type]].push(sent);
  }
  return body;
}

interface SyncAnswer {
  results: Map<string, JsonObject>;
  accepted: unknown;
  failed: unknown;
}

function readSyncAnswer(res: ApiResponse): SyncAnswer {
  const answer = decodeObject(res, "Unexpected sync answer from the backend");
  const list = answer.results ?? [];
  if (!Array.isArray(list)) throw new ApiException("Unexpected sync answer from the backend");
  const results = new Map<string, JsonObject>();
  for (const result of list) {
    if (!isJsonObject(result) || typeof result.clientId !== "string") {
      throw new ApiException("Sync answer holds a result without clientId");
    }
    results.set(result.clientId, result);
  }
  return { results, accepted: answer.accepted, failed: answer.failed };
}

/** The visits created by this flush's arrivals, by the arrival's clientId (when the backend says so). */
function arrivalVisitIds(results: Map<string, JsonObject>): Map<string, string> {
  const visitIds = new Map<string, string>();
  for (const [clientId, result] of results) {
    const visitId = nonEmptyString(result.visitId);
    if (visitId) visitIds.set(clientId, visitId);
  }
  return visitIds;
}

/** A recording queued before its arrival reached the backend learns its visit from that arrival's result. */
function adoptArrivalVisitId(record: QueueRecord, visitIds: Map<string, string>): QueueRecord {
  if (record.type !== "visit_recording" || nonEmptyString(record.visitId)) return record;
  const arrival = nonEmptyString(record.arrivalClientId);
  const visitId = arrival ? visitIds.get(arrival) : undefined;
  return visitId ? { ...record, visitId } : record;
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
