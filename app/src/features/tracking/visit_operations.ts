import {
  type ApiClient,
  type ApiResponse,
  decodeArray,
  decodeObject,
  describeError,
  errorMessage,
  type JsonObject,
  query,
} from "../../core/api/api_client";
import { SignInExpiredError } from "../../core/api/sign_in_expired";
import { localIsoDate } from "../../core/format/format";
import type { OfflineQueue, QueueRecord } from "../../core/offline/offline_queue";
import type { Position } from "../../core/platform/geolocation";
import type { Clock } from "../../core/time/clock";
import type { NearbyCustomer } from "./nearby_customer";
import type { RecordingCapture, RecordingUploadResult } from "./recording_capture";
import { backendKnowsAllVisits, openVisitOf, queuedArrivalsOf, queuedMeetingOf } from "./resume_meeting";
import { VisitText } from "./tracking_status";
import type { VisitRecordingUploader } from "./visit_recording_uploader";
import {
  type EndMeetingProof,
  endMeetingBody,
  hasPhotoOrSignature,
  queuedOfflineAnswer,
  readTripStop,
  recordingPath,
} from "./visit_rules";

export interface EndMeetingValues {
  coldCallPack: JsonObject | null;
  recordingConsent: boolean;
  notes: string | null;
  outcome: string;
  photoUrl: string | null;
  recording: RecordingCapture | null;
  signatureUrl: string | null;
}

export interface VisitInProgress {
  visitId: string | null;
  customerId: string | null;
  customerName: string | null;
  isColdCall: boolean;
  meetingStartedAt: Date | null;
  /** The queued arrival's clientId while the visit exists only in the offline queue. */
  arrivalClientId: string | null;
}

export const NO_VISIT: VisitInProgress = Object.freeze({
  visitId: null,
  customerId: null,
  customerName: null,
  isColdCall: false,
  meetingStartedAt: null,
  arrivalClientId: null,
});

/** What the visit operations use of the tracking controller that owns them. */
export interface VisitHost {
  client: ApiClient;
  queue: OfflineQueue;
  uploader: VisitRecordingUploader;
  clock: Clock;
  lastPosition(): Position | null;
  removeNearby(customerId: string): void;
  refreshPendingCount(): Promise<void>;
  /** Sets the status text and notifies the controller's listeners. */
  report(statusText: string): void;
  /** Notifies the controller's listeners of a change to the visit in progress. */
  changed(): void;
  /** The name of a customer the field day lists, for a meeting taken back from the queue. */
  nearbyName(customerId: string): string | null;
  /** The backend answered 401: the step is queued as if offline, and the officer must sign in again. */
  signInExpired(): void;
}

type Sent = { response: ApiResponse } | { error: unknown };

/**
 * The visit in progress and the operations on it: arrive, start, end (with its recording) and skip, each
 * falling back to the offline queue when the backend cannot be reached.
 */
export class VisitOperations {
  visit: VisitInProgress = NO_VISIT;

  constructor(private readonly host: VisitHost) {}

  /**
   * A queued arrival that a flush delivered becomes an online visit, so the rest of the meeting (and its
   * recording) goes straight to it instead of waiting in the queue for an id it could no longer learn.
   */
  adoptSyncedArrival(arrivalClientId: string, visitId: string): void {
    if (this.visit.arrivalClientId === arrivalClientId) this.visit = { ...this.visit, visitId, arrivalClientId: null };
  }

  /** A customer is active, the meeting runs, and the customer is not in the nearby list. */
  leftGeofence(nearby: readonly NearbyCustomer[]): boolean {
    const { customerId, meetingStartedAt } = this.visit;
    if (customerId === null || meetingStartedAt === null) return false;
    return !nearby.some((c) => c.customerId === customerId);
  }

  /**
   * Today's visits as the backend lists them; another status gives none, a network error rejects. Either
   * way, when no visit is in progress here, the meeting that was running when the app restarted is taken
   * back: the officer's open visit from this list, or, when the backend could not answer or has not yet
   * seen every queued visit event, the meeting of the last queued arrival. Today's queued arrivals follow
   * the backend's list, marked `_queued`.
   */
  async loadTodayVisits(): Promise<JsonObject[]> {
    let res: ApiResponse;
    try {
      res = await this.host.client.get(`/api/visits${query({ date: localIsoDate(this.host.clock.now()) })}`);
    } catch (error) {
      await this.resumeMeeting(null);
      const queued = await this.queuedVisits();
      if (queued.length > 0) return queued;
      throw error;
    }
    if (res.status !== 200) {
      if (res.status === 401) this.host.signInExpired();
      await this.resumeMeeting(null);
      return this.queuedVisits();
    }
    const visits = decodeArray(res);
    await this.resumeMeeting(visits);
    return [...visits, ...(await this.queuedVisits())];
  }

  /** Today's arrivals still in the queue, after the backend's list: the backend has not seen them yet. */
  private async queuedVisits(): Promise<JsonObject[]> {
    let records: QueueRecord[];
    try {
      records = await this.host.queue.records();
    } catch {
      return [];
    }
    return queuedArrivalsOf(records, this.host.clock.now(), (id) => this.host.nearbyName(id));
  }

  private async resumeMeeting(todaysVisits: JsonObject[] | null): Promise<void> {
    if (this.visit !== NO_VISIT) return;
    let records: QueueRecord[];
    try {
      records = await this.host.queue.records();
    } catch {
      records = [];
    }
    // Something was arrived at while the list or the queue was read: that visit is the one in progress.
    if (this.visit !== NO_VISIT) return;
    const resumed =
      todaysVisits && backendKnowsAllVisits(records)
        ? openVisitOf(todaysVisits)
        : queuedMeetingOf(records, this.host.clock.now(), (id) => this.host.nearbyName(id));
    if (!resumed) return;
    this.visit = resumed;
    this.host.changed();
  }

  /** After a 409: the backend holds an open visit this phone does not know of; show it so it can be ended. */
  private async takeBackOpenVisit(res: ApiResponse): Promise<void> {
    if (res.status !== 409) return;
    try {
      await this.loadTodayVisits();
    } catch {
      // Unreachable again: the refusal's message still tells the officer what to do.
    }
  }

  async arrive(customer: NearbyCustomer): Promise<boolean> {
    const position = this.host.lastPosition();
    if (!position) return false;
    const sent = await this.send("/api/visits/arrive", { customerId: customer.customerId, ...fixBody(position) });
    if ("error" in sent) {
      const queued = await this.enqueue(() =>
        this.host.queue.enqueueVisitArrive(
          customer.customerId,
          position.accuracy,
          position.latitude,
          position.longitude,
          customer.name,
        ),
      );
      if (!queued) return this.finish(VisitText.arriveError(describeError(sent.error)), false);
      // The queued start and end carry no visit id, so the backend attaches them to this arrival;
      // an id kept from an earlier visit would send them to the wrong customer's visit.
      this.visit = {
        ...NO_VISIT,
        customerId: customer.customerId,
        customerName: customer.name,
        arrivalClientId: queued.clientId,
      };
      return this.finish(VisitText.arrivalQueued(customer.name), true);
    }
    const answer = arrivalAnswer(sent.response);
    if (!answer) return this.refuseArrival(sent.response);
    const name = answer.customerName ?? customer.name;
    this.visit = {
      ...NO_VISIT,
      visitId: answer.id,
      customerId: answer.customerId ?? customer.customerId,
      customerName: name,
    };
    return this.finish(VisitText.arrived(name), true);
  }

  async arriveTripStop(stop: JsonObject): Promise<boolean> {
    const position = this.host.lastPosition();
    if (!position) return false;
    const trip = readTripStop(stop);
    if (trip.refusedForMissingCustomer) return this.finish(VisitText.stopWithoutCustomer, false);
    const body: JsonObject = {};
    if (trip.customerId) body.customerId = trip.customerId;
    Object.assign(body, fixBody(position));
    if (trip.stopId) body.dayTripStopId = trip.stopId;
    // Trip-stop arrivals are never queued: the backend checks the stop's approval at arrival.
    const sent = await this.send("/api/visits/arrive", body);
    if ("error" in sent) return this.finish(VisitText.arriveError(describeError(sent.error)), false);
    const answer = arrivalAnswer(sent.response);
    if (!answer) return this.refuseArrival(sent.response);
    const name = answer.customerName ?? trip.displayName;
    this.visit = {
      ...NO_VISIT,
      visitId: answer.id,
      customerId: answer.customerId,
      customerName: name,
      isColdCall: trip.isColdCall,
    };
    return this.finish(VisitText.arrived(name), true);
  }

  async skip(customer: NearbyCustomer): Promise<boolean> {
    const sent = await this.send("/api/visits/skip", { customerId: customer.customerId, reason: "Skipped" });
    if ("error" in sent) {
      const queued = await this.enqueue(() =>
        this.host.queue.enqueueVisitAction("skip", {
          customerId: customer.customerId,
          reason: "Skipped",
          customerName: customer.name,
        }),
      );
      if (!queued) return this.finish(VisitText.skipFailed, false);
      this.host.removeNearby(customer.customerId);
      return this.finish(VisitText.skipQueued(customer.name), true);
    }
    if (sent.response.status !== 200) return this.finish(VisitText.skipFailed, false);
    this.host.removeNearby(customer.customerId);
    return this.finish(VisitText.skipped(customer.name), true);
  }

  async startMeeting(): Promise<boolean> {
    // Nothing was arrived at, online or queued: a start would attach to some other visit.
    if (this.visit === NO_VISIT) return this.finish(VisitText.startFailed, false);
    const { visitId } = this.visit;
    if (visitId === null) return this.queueStart({});
    const sent = await this.send(`/api/visits/${encodeURIComponent(visitId)}/start`, { notes: null });
    if ("error" in sent) return this.queueStart({ visitId });
    if (sent.response.status !== 200) return this.finish(VisitText.startFailed, false);
    this.visit = { ...this.visit, meetingStartedAt: this.host.clock.now() };
    return this.finish(VisitText.meetingStarted(this.visit.customerName ?? ""), true);
  }

  async endMeeting(values: EndMeetingValues): Promise<JsonObject | null> {
    const visit = this.visit;
    // Nothing was arrived at: a queued end would attach to some other visit.
    if (visit === NO_VISIT) return this.finish(VisitText.endFailed, null);
    const recording = await this.handleRecording(visit, values);
    if (recording.blocked) return null;
    const proof: EndMeetingProof = {
      notes: values.notes,
      outcome: values.outcome,
      signatureUrl: values.signatureUrl,
      photoUrl: values.photoUrl,
      voiceNoteUrl: recording.voiceNoteUrl,
      coldCallPack: values.coldCallPack,
    };
    if (visit.visitId === null) return this.queueEnd(proof, {});

    const sent = await this.send(`/api/visits/${encodeURIComponent(visit.visitId)}/end`, endMeetingBody(proof));
    if ("error" in sent) return this.queueEnd(proof, { visitId: visit.visitId });
    // A refusal keeps the visit in progress, so the officer can try again.
    if (sent.response.status !== 200) return this.finish(errorMessage(sent.response, VisitText.endFailed), null);
    const answer = endAnswer(sent.response);
    const notes = typeof answer.verificationNotes === "string" ? answer.verificationNotes : "";
    this.visit = NO_VISIT;
    this.host.report(answer.isVerified === true ? VisitText.verified : VisitText.notVerified(notes));
    return { ...answer, _customerId: visit.customerId, _customerName: visit.customerName, _visitId: visit.visitId };
  }

  private async refuseArrival(res: ApiResponse): Promise<boolean> {
    await this.takeBackOpenVisit(res);
    return this.finish(errorMessage(res, VisitText.arriveFailed), false);
  }

  private async queueStart(values: { visitId?: string }): Promise<boolean> {
    const customerName = this.visit.customerName;
    const queued = await this.enqueue(() => this.host.queue.enqueueVisitAction("start", { ...values, customerName }));
    if (!queued) return this.finish(VisitText.startFailed, false);
    this.visit = { ...this.visit, meetingStartedAt: this.host.clock.now() };
    return this.finish(VisitText.startQueued, true);
  }

  /**
   * Uploads the recording (or queues it) before the end. The recording of a visit known only as a queued
   * arrival is queued against that arrival, so the flush uploads it once the arrival has its visit id.
   */
  private async handleRecording(
    visit: VisitInProgress,
    values: EndMeetingValues,
  ): Promise<{ blocked: boolean; voiceNoteUrl: string | null }> {
    const capture = values.recording;
    if (!capture) return { blocked: false, voiceNoteUrl: null };
    // The sheet only hands over a recording made with the customer's consent.
    const consent = values.recordingConsent || capture !== null;
    let result: RecordingUploadResult;
    if (visit.visitId !== null) {
      result = await this.upload(capture, consent, visit.visitId);
      if (result.uploaded) return { blocked: false, voiceNoteUrl: recordingPath(visit.visitId) };
    } else {
      const queued =
        visit.arrivalClientId !== null && (await this.queueRecording(capture, consent, visit.arrivalClientId));
      result = { uploaded: false, queued, message: null };
    }
    if (visit.isColdCall && !hasPhotoOrSignature(values) && !result.queued) {
      this.host.report(result.message ?? VisitText.coldCallWithoutProof);
      return { blocked: true, voiceNoteUrl: null };
    }
    this.host.report(result.queued ? VisitText.recordingQueued : (result.message ?? VisitText.recordingFailed));
    return { blocked: false, voiceNoteUrl: null };
  }

  private async upload(capture: RecordingCapture, consent: boolean, visitId: string): Promise<RecordingUploadResult> {
    let result: RecordingUploadResult;
    try {
      result = await this.host.uploader.upload(capture, consent, visitId);
    } catch (error) {
      return { uploaded: false, queued: false, message: `${VisitText.recordingFailed}: ${describeError(error)}` };
    }
    // The uploader queues (or lists as refused) a failed upload itself; the counts must follow.
    if (!result.uploaded) await this.host.refreshPendingCount();
    if (result.signInExpired) this.host.signInExpired();
    return result;
  }

  private async queueRecording(capture: RecordingCapture, consent: boolean, arrivalClientId: string): Promise<boolean> {
    try {
      const queued = await this.host.uploader._queueRecording(capture, consent, null, arrivalClientId);
      await this.host.refreshPendingCount();
      return queued;
    } catch {
      return false;
    }
  }

  /** Queued without customer id; `target` names the visit when it is known. */
  private async queueEnd(proof: EndMeetingProof, target: { visitId?: string }): Promise<JsonObject | null> {
    const customerName = this.visit.customerName;
    const queued = await this.enqueue(() =>
      this.host.queue.enqueueVisitAction("end", { ...proof, ...target, customerName }),
    );
    // Not stored anywhere: the visit stays in progress rather than being reported as queued.
    if (!queued) return this.finish(VisitText.endFailed, null);
    this.visit = NO_VISIT;
    this.host.report(VisitText.endQueued);
    return queuedOfflineAnswer();
  }

  /** Queues a visit event; null when the store refused it, so nothing is reported as queued. */
  private async enqueue(record: () => Promise<{ clientId: string }>): Promise<{ clientId: string } | null> {
    try {
      const queued = await record();
      await this.host.refreshPendingCount();
      return queued;
    } catch {
      return null;
    }
  }

  private finish<T>(statusText: string, result: T): T {
    this.host.report(statusText);
    return result;
  }

  /** A 401 counts as not delivered, so the step is queued for the officer's next sign-in. */
  private async send(path: string, body: JsonObject): Promise<Sent> {
    try {
      const response = await this.host.client.post(path, body);
      if (response.status !== 401) return { response };
      this.host.signInExpired();
      return { error: new SignInExpiredError() };
    } catch (error) {
      return { error };
    }
  }
}

function fixBody(position: Position): JsonObject {
  return { latitude: position.latitude, longitude: position.longitude, accuracyMeters: position.accuracy };
}

interface ArrivalAnswer {
  id: string;
  customerId: string | null;
  customerName: string | null;
}

/** The accepted arrival, or null when it was refused or its answer has no visit id. */
function arrivalAnswer(res: ApiResponse): ArrivalAnswer | null {
  if (res.status !== 200) return null;
  let answer: JsonObject;
  try {
    answer = decodeObject(res);
  } catch {
    return null;
  }
  if (typeof answer.id !== "string") return null;
  return {
    id: answer.id,
    customerId: typeof answer.customerId === "string" ? answer.customerId : null,
    customerName: typeof answer.customerName === "string" ? answer.customerName : null,
  };
}

/** The ended visit; an unreadable body still means the backend ended it. */
function endAnswer(res: ApiResponse): JsonObject {
  try {
    return decodeObject(res);
  } catch {
    return {};
  }
}
