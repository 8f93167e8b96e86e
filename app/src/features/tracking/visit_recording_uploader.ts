import {
  type ApiClient,
  type ApiResponse,
  describeError,
  errorMessage,
  type Fetch,
  readResponse,
  standardHeaders,
} from "../../core/api/api_client";
import { SIGN_IN_EXPIRED_TEXT } from "../../core/api/sign_in_expired";
import { type OfflineQueue, RECORDING_TOO_LARGE_TEXT } from "../../core/offline/offline_queue";
import { type Clock, systemClock } from "../../core/time/clock";
import { withTimeLimit } from "../../core/time/time_limit";
import type { RecordingCapture, RecordingUploadResult } from "./recording_capture";

export const RECORDING_UPLOAD_LIMIT_MS = 180_000;

/** Uploads a meeting recording to its visit; whatever fails goes to the offline queue instead. Never throws. */
export class VisitRecordingUploader {
  constructor(
    private readonly client: ApiClient,
    private readonly queue: OfflineQueue,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    private readonly clock: Clock = systemClock,
  ) {}

  async upload(capture: RecordingCapture, consentGranted: boolean, visitId: string): Promise<RecordingUploadResult> {
    let res: ApiResponse;
    try {
      res = await this._send(capture, consentGranted, visitId);
    } catch (error) {
      const queued = await this._queueRecording(capture, consentGranted, visitId);
      const message = queued
        ? "Offline — recording queued for sync"
        : `Recording upload failed: ${describeError(error)}`;
      return { uploaded: false, message, queued };
    }
    if (res.status === 200) return { uploaded: true, message: null, queued: false };
    if (res.status === 401) {
      const queued = await this._queueRecording(capture, consentGranted, visitId);
      return { uploaded: false, message: SIGN_IN_EXPIRED_TEXT, queued, signInExpired: true };
    }
    // Too large is final: the same file would only be refused again, so it is not queued but listed as refused.
    if (res.status === 413) {
      await this.queue
        .addRefused(this._record(capture, consentGranted, visitId), RECORDING_TOO_LARGE_TEXT, "413")
        .catch(() => {});
      return { uploaded: false, message: RECORDING_TOO_LARGE_TEXT, queued: false };
    }
    const message = errorMessage(res, `Recording upload failed (${res.status})`);
    return { uploaded: false, message, queued: await this._queueRecording(capture, consentGranted, visitId) };
  }

  /**
   * Queues the recording by its path, never its audio: a meeting's worth of Base64 would swell the stored
   * queue that every enqueue rewrites. `arrivalClientId` ties it to an arrival still waiting in the queue.
   */
  async _queueRecording(
    capture: RecordingCapture,
    consentGranted: boolean,
    visitId: string | null,
    arrivalClientId?: string,
  ): Promise<boolean> {
    try {
      await this.queue.enqueue({
        ...this._record(capture, consentGranted, visitId),
        ...(arrivalClientId ? { arrivalClientId } : {}),
      });
      return true;
    } catch {
      return false;
    }
  }

  private _record(capture: RecordingCapture, consentGranted: boolean, visitId: string | null) {
    return {
      type: "visit_recording",
      visitId,
      localPath: capture.localPath,
      fileName: capture.fileName,
      contentType: capture.contentType,
      durationSeconds: capture.durationSeconds,
      consentGranted,
    };
  }

  /** The upload with its time limit: the answer must have arrived, body and all, within 180 seconds. */
  private _send(capture: RecordingCapture, consentGranted: boolean, visitId: string): Promise<ApiResponse> {
    return withTimeLimit(this.clock, RECORDING_UPLOAD_LIMIT_MS, "Recording upload timed out", async (signal) =>
      readResponse(
        await this.fetchImpl(this.client.url(`/api/visits/${encodeURIComponent(visitId)}/recording`), {
          method: "POST",
          headers: standardHeaders(this.client.accessToken),
          body: JSON.stringify({
            contentBase64: capture.contentBase64,
            fileName: capture.fileName,
            contentType: capture.contentType,
            durationSeconds: capture.durationSeconds,
            consentGranted,
          }),
          signal,
        }),
      ),
    );
  }
}
