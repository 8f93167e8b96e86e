import type { Db } from "../db/database.ts";
import type { Caller } from "../http/caller.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { decodeBase64Upload } from "./base64_upload.ts";
import { sql } from "./statement_cache.ts";
import { ownVisitRow, readableVisitRow } from "./visit_query.ts";
import { storeVerdict } from "./visit_verification.ts";

/** Audio accepted per visit. */
export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
/** The JSON body carrying it: Base64 grows the audio by a third, plus the other fields. */
export const RECORDING_BODY_LIMIT_BYTES = 36 * 1024 * 1024;

const AUDIO_TYPE = /^audio\/[A-Za-z0-9.+-]+(;\s*[A-Za-z0-9.+-]+=[A-Za-z0-9.+-]+)*$/;

export interface RecordingUpload {
  contentBase64: string;
  fileName: string;
  contentType: string;
  durationSeconds: number | null;
  consentGranted: boolean;
}

/** Decodes standard Base64, checking the size before allocating the audio. */
export function decodeRecording(contentBase64: string): Buffer {
  return decodeBase64Upload(contentBase64, "contentBase64", MAX_RECORDING_BYTES, "Recording is larger than 25 MB");
}

/** Stores (or replaces) the recording of the caller's own visit; an ended visit is judged again with it. */
export function storeRecording(db: Db, caller: Caller, visitId: string, upload: RecordingUpload, at: string): void {
  const visit = ownVisitRow(db, caller, visitId);
  if (!upload.consentGranted) throw badRequest("Recording needs the customer's consent");
  if (!AUDIO_TYPE.test(upload.contentType)) throw badRequest("contentType must be an audio type");
  const bytes = decodeRecording(upload.contentBase64);
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO recordings (visit_id, company_id, file_name, content_type, duration_seconds, consent_granted, size_bytes, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (visit_id) DO UPDATE SET file_name = excluded.file_name, content_type = excluded.content_type,
         duration_seconds = excluded.duration_seconds, consent_granted = 1, size_bytes = excluded.size_bytes,
         bytes = excluded.bytes, created_at = excluded.created_at`,
    ).run(
      visitId,
      caller.companyId,
      upload.fileName,
      upload.contentType,
      upload.durationSeconds,
      bytes.length,
      bytes,
      at,
    );
    // A recording queued offline arrives after the end it proves.
    if (visit.ended_at) storeVerdict(db, ownVisitRow(db, caller, visitId));
  })();
}

export function loadRecording(db: Db, caller: Caller, visitId: string): { bytes: Buffer; contentType: string } {
  readableVisitRow(db, caller, visitId);
  const row = sql(
    db,
    "SELECT bytes, content_type AS contentType FROM recordings WHERE visit_id = ? AND company_id = ?",
  ).get(visitId, caller.companyId) as { bytes: Buffer; contentType: string } | undefined;
  if (!row) throw notFound("No recording for this visit");
  return row;
}
