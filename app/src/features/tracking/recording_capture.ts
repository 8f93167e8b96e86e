import { encodeBase64 } from "../../core/encoding/base64";

export interface RecordingUploadResult {
  uploaded: boolean;
  message: string | null;
  /** The recording went into the offline queue instead. */
  queued: boolean;
  /** The backend answered 401: queued for the officer's next sign-in. */
  signInExpired?: boolean;
}

/** A finished meeting recording: the whole file, read once, and where it lies in the temporary directory. */
export class RecordingCapture {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType: string;
  readonly durationSeconds: number | null;
  readonly localPath: string;
  private base64: string | null = null;

  constructor(v: {
    bytes: Uint8Array;
    fileName: string;
    contentType: string;
    durationSeconds: number | null;
    localPath: string;
  }) {
    this.bytes = v.bytes;
    this.fileName = v.fileName;
    this.contentType = v.contentType;
    this.durationSeconds = v.durationSeconds;
    this.localPath = v.localPath;
  }

  /** Standard Base64 with padding; computed once, the bytes never change. */
  get contentBase64(): string {
    this.base64 ??= encodeBase64(this.bytes);
    return this.base64;
  }
}

export interface RecordingFormat {
  extension: string;
  contentType: string;
}

const FORMATS: [mimeType: string, format: RecordingFormat][] = [
  ["audio/mp4", { extension: "m4a", contentType: "audio/mp4" }],
  ["audio/x-m4a", { extension: "m4a", contentType: "audio/mp4" }],
  ["audio/aac", { extension: "aac", contentType: "audio/aac" }],
  ["audio/webm", { extension: "webm", contentType: "audio/webm" }],
  ["audio/ogg", { extension: "ogg", contentType: "audio/ogg" }],
];

/**
 * The file extension and content type that tell the truth about what the recorder produced.
 * A recorder that names no type is taken at its word for AAC in MPEG-4, what it was asked for.
 */
export function recordingFormat(mimeType: string): RecordingFormat {
  const base = mimeType.split(";")[0].trim().toLowerCase();
  const known = FORMATS.find(([type]) => base === type)?.[1];
  if (known) return known;
  const other = /^audio\/([a-z0-9]+)$/.exec(base);
  return other ? { extension: other[1], contentType: base } : FORMATS[0][1];
}
