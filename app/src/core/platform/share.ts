/** The share sheet: a file, or a text with a subject. */

export interface ShareFileRequest {
  /** A file in the temporary directory, as the temp-files adapter answered it. */
  path: string;
  /** The name the receiving app (or the browser's download) gives the file. */
  fileName: string;
  mimeType: string;
  subject: string;
  text: string;
}

export interface ShareTextRequest {
  subject: string;
  text: string;
}

/** How a share ended: handed to the share sheet, saved as a download, copied to the clipboard, or closed. */
export type ShareOutcome = "shared" | "downloaded" | "copied" | "dismissed";

export interface Share {
  /** Completes when the share sheet closes (at once for a browser download). */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
  shareText(request: ShareTextRequest): Promise<ShareOutcome>;
}
