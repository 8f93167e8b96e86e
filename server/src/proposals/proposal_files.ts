/** The documents an officer may upload as a proposal, recognised by their bytes rather than their name. */

import { base64BodyLimit, decodeBase64Upload } from "../field/base64_upload.ts";
import { badRequest } from "../platform/http/errors.ts";
import { hasSignature } from "../platform/input/byte_signatures.ts";

export const MAX_PROPOSAL_FILE_BYTES = 10 * 1024 * 1024;
export const PROPOSAL_UPLOAD_BODY_LIMIT_BYTES = base64BodyLimit(MAX_PROPOSAL_FILE_BYTES);
export const FILE_TOO_LARGE = "File is larger than 10 MB";

interface FileKind {
  contentType: string;
  /** The extensions a file of this kind is named with; the first is the one given to a name without them. */
  extensions: string[];
  matches(bytes: Buffer): boolean;
}

// A .docx is a zip whose entry names (stored in clear in the archive) include the Word part.
const WORD_PART = Buffer.from("word/", "latin1");

const FILE_KINDS: FileKind[] = [
  {
    contentType: "application/pdf",
    extensions: ["pdf"],
    matches: (b) => hasSignature(b, [0x25, 0x50, 0x44, 0x46, 0x2d]),
  },
  // The OLE2 compound file of a Word 97–2003 .doc.
  {
    contentType: "application/msword",
    extensions: ["doc"],
    matches: (b) => hasSignature(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  },
  {
    contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    extensions: ["docx"],
    matches: (b) => hasSignature(b, [0x50, 0x4b, 0x03, 0x04]) && b.includes(WORD_PART),
  },
  {
    contentType: "image/png",
    extensions: ["png"],
    matches: (b) => hasSignature(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { contentType: "image/jpeg", extensions: ["jpg", "jpeg"], matches: (b) => hasSignature(b, [0xff, 0xd8, 0xff]) },
];

/** The content type of an allowed document, from its first bytes; null for anything else. */
export function proposalFileType(bytes: Buffer): string | null {
  return FILE_KINDS.find((kind) => kind.matches(bytes))?.contentType ?? null;
}

export interface ProposalFile {
  bytes: Buffer;
  contentType: string;
}

/** Decodes and checks an uploaded document: 400 for bad Base64 or another kind of file, 413 above 10 MB. */
export function readProposalFile(contentBase64: string): ProposalFile {
  const bytes = decodeBase64Upload(contentBase64, "contentBase64", MAX_PROPOSAL_FILE_BYTES, FILE_TOO_LARGE);
  const contentType = proposalFileType(bytes);
  if (!contentType) throw badRequest("Unsupported file type");
  return { bytes, contentType };
}

/** A file name safe inside a Content-Disposition header: the base name, plain characters only. */
export function attachmentName(fileName: string | null): string {
  const base = (fileName ?? "").split(/[\\/]/).pop() ?? "";
  const safe = base.replace(/[^A-Za-z0-9._ -]+/g, "_").trim();
  return safe === "" || /^\.+$/.test(safe) ? "proposal" : safe.slice(0, 120);
}

/**
 * The safe name of a stored file of `contentType`, its extension following what the bytes are: PNG bytes
 * uploaded as "x.html" are named "x.png", so the phone never opens them as a page.
 */
export function namedForType(fileName: string | null, contentType: string): string {
  const safe = attachmentName(fileName);
  const kind = FILE_KINDS.find((k) => k.contentType === contentType);
  if (!kind) return safe;
  const dot = safe.lastIndexOf(".");
  const stem = dot > 0 ? safe.slice(0, dot) : safe;
  const extension = dot > 0 ? safe.slice(dot + 1).toLowerCase() : "";
  return kind.extensions.includes(extension) ? safe : `${stem}.${kind.extensions[0]}`;
}
