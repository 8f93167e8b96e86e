import type { Db } from "../platform/database/database.ts";
import type { Caller } from "../platform/http/caller.ts";
import { badRequest, notFound } from "../platform/http/errors.ts";
import { ascii, hasSignature } from "../platform/input/byte_signatures.ts";
import { base64BodyLimit, decodeBase64Upload } from "./base64_upload.ts";
import { ownVisitRow, readableVisitRow } from "./visit_query.ts";
import { storeVerdict } from "./visit_verification.ts";

/**
 * Audio accepted per visit: the app stops a recording at two hours. The browser records speech at
 * 32 kbit/s (about 29 MB for two hours), but the Android recorder's AAC is fixed at 96 kbit/s, about 86 MB.
 */
export const MAX_RECORDING_BYTES = 96 * 1024 * 1024;
/** The JSON body carrying it. */
export const RECORDING_BODY_LIMIT_BYTES = base64BodyLimit(MAX_RECORDING_BYTES);
export const RECORDING_TOO_LARGE = "The recording is too large — at most 96 MB can be uploaded";
export const UNSUPPORTED_AUDIO = "Unsupported audio file";

/**
 * The containers the app's recorders write, by their first bytes: the Android plugin's AAC as MP4 (m4a) or
 * as bare ADTS frames, and the browser's MediaRecorder WebM or Ogg. Each is stored and served as its own type.
 */
const AUDIO_KINDS: { contentType: string; matches(bytes: Buffer): boolean }[] = [
  // An ISO media file opens with a box whose type, after its 4-byte size, is "ftyp".
  { contentType: "audio/mp4", matches: (b) => hasSignature(b, ascii("ftyp"), 4) },
  // An ADTS frame header: a 12-bit sync word of ones and the layer bits 00 (MPEG audio layers are not).
  { contentType: "audio/aac", matches: (b) => b.length >= 7 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  // An EBML header whose document type is "webm".
  {
    contentType: "audio/webm",
    matches: (b) => hasSignature(b, [0x1a, 0x45, 0xdf, 0xa3]) && b.subarray(0, 64).includes("webm", 0, "latin1"),
  },
  { contentType: "audio/ogg", matches: (b) => hasSignature(b, ascii("OggS")) },
];

/** The content type of a recording in one of the app's containers, from its bytes; null for anything else. */
export function audioFileType(bytes: Buffer): string | null {
  return AUDIO_KINDS.find((kind) => kind.matches(bytes))?.contentType ?? null;
}

const AUDIO_TYPE = /^audio\/[A-Za-z0-9.+-]+(;\s*[A-Za-z0-9.+-]+=[A-Za-z0-9.+-]+)*$/;

export interface RecordingUpload {
  contentBase64: string;
  fileName: string;
  contentType: string;
  durationSeconds: number | null;
  consentGranted: boolean;
}

/** Decodes standard Base64, checking the size before allocating the audio, and the audio by its bytes. */
export function decodeRecording(contentBase64: string): { bytes: Buffer; contentType: string } {
  const bytes = decodeBase64Upload(contentBase64, "contentBase64", MAX_RECORDING_BYTES, RECORDING_TOO_LARGE);
  const contentType = audioFileType(bytes);
  if (!contentType) throw badRequest(UNSUPPORTED_AUDIO);
  return { bytes, contentType };
}

/** Stores (or replaces) the recording of the caller's own visit; an ended visit is judged again with it. */
export async function storeRecording(
  db: Db,
  caller: Caller,
  visitId: string,
  upload: RecordingUpload,
  at: string,
): Promise<void> {
  const visit = await ownVisitRow(db, caller, visitId);
  if (!upload.consentGranted) throw badRequest("Recording needs the customer's consent");
  if (!AUDIO_TYPE.test(upload.contentType)) throw badRequest("contentType must be an audio type");
  const { bytes, contentType } = decodeRecording(upload.contentBase64);
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO recordings (visit_id, company_id, file_name, content_type, duration_seconds, consent_granted, size_bytes, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (visit_id) DO UPDATE SET file_name = excluded.file_name, content_type = excluded.content_type,
         duration_seconds = excluded.duration_seconds, consent_granted = 1, size_bytes = excluded.size_bytes,
         bytes = excluded.bytes, created_at = excluded.created_at`,
      [visitId, caller.companyId, upload.fileName, contentType, upload.durationSeconds, bytes.length, bytes, at],
    );
    // A recording queued offline arrives after the end it proves.
    if (visit.ended_at) await storeVerdict(db, await ownVisitRow(db, caller, visitId));
  });
}

export async function loadRecording(
  db: Db,
  caller: Caller,
  visitId: string,
): Promise<{ bytes: Buffer; contentType: string }> {
  await readableVisitRow(db, caller, visitId);
  const row = (await db.get(
    "SELECT bytes, content_type AS contentType FROM recordings WHERE visit_id = ? AND company_id = ?",
    [visitId, caller.companyId],
  )) as { bytes: Buffer; contentType: string } | undefined;
  if (!row) throw notFound("No recording for this visit");
  return row;
}
