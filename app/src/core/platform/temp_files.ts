/** Short-lived files in the app's temporary (cache) directory. */

export interface TempFiles {
  /** Writes (replacing) a file by base name; answers its full path. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** The full path a base name would have. */
  pathFor(fileName: string): Promise<string>;
}
