/** Pure rules of the visit operations: reading a trip stop, the proof test and the end body. */
import type { JsonObject } from "../../core/api/api_client";
import { VISIT_OUTCOME_LABELS } from "../../core/format/code_words";

const nonEmptyText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** How a meeting ended, as the officer picks it; a new meeting starts at "Needs follow-up". */
export const MEETING_OUTCOMES: readonly { value: string; label: string }[] = Object.entries(VISIT_OUTCOME_LABELS).map(
  ([value, label]) => ({ value, label }),
);

export const DEFAULT_OUTCOME = "FollowUp";

export interface TripStopArrival {
  stopId: string | null;
  customerId: string | null;
  isColdCall: boolean;
  displayName: string;
  /** A stop without a customer can only be arrived at as a cold call to a new business. */
  refusedForMissingCustomer: boolean;
}

export function readTripStop(stop: JsonObject): TripStopArrival {
  const customerId = nonEmptyText(stop.customerId);
  const isColdCallType = stop.stopType === "ColdCall";
  return {
    stopId: nonEmptyText(stop.id),
    customerId,
    isColdCall: stop.requiresVerificationPack === true || isColdCallType,
    displayName: nonEmptyText(stop.customerName) ?? nonEmptyText(stop.plannedBusinessName) ?? "Stop",
    // A stop that only requires a verification pack still needs a customer.
    refusedForMissingCustomer: customerId === null && !isColdCallType,
  };
}

export interface EndMeetingProof {
  notes: string | null;
  outcome: string;
  signatureUrl: string | null;
  photoUrl: string | null;
  voiceNoteUrl: string | null;
  coldCallPack: JsonObject | null;
}

export function hasPhotoOrSignature(proof: { photoUrl: string | null; signatureUrl: string | null }): boolean {
  return nonEmptyText(proof.photoUrl) !== null || nonEmptyText(proof.signatureUrl) !== null;
}

/** `notes` and `outcome` always (null allowed); each proof key only when it is there. */
export function endMeetingBody(proof: EndMeetingProof): JsonObject {
  const body: JsonObject = { notes: proof.notes, outcome: proof.outcome };
  const signatureUrl = nonEmptyText(proof.signatureUrl);
  const photoUrl = nonEmptyText(proof.photoUrl);
  const voiceNoteUrl = nonEmptyText(proof.voiceNoteUrl);
  if (signatureUrl) body.signatureUrl = signatureUrl;
  if (photoUrl) body.photoUrl = photoUrl;
  if (voiceNoteUrl) body.voiceNoteUrl = voiceNoteUrl;
  if (proof.coldCallPack) body.coldCallPack = proof.coldCallPack;
  return body;
}

/** What `endMeeting` answers when the end went into the offline queue. */
export function queuedOfflineAnswer(): JsonObject {
  return { isVerified: false, verificationNotes: "Queued offline — will verify on sync" };
}

export function recordingPath(visitId: string): string {
  return `/api/visits/${encodeURIComponent(visitId)}/recording`;
}
