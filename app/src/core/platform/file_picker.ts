/** The system file picker, for one document. */

export interface PickedFile {
  name: string;
  mimeType: string;
  /** The file's content; null when it could not be read. */
  bytes: Uint8Array | null;
}

export interface FilePicker {
  /** One file with one of `extensions` (without dots), its content loaded; null when none was picked. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}
