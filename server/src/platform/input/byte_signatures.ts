/** Recognising a file by its first bytes rather than by its name or declared type. */

/** Whether `bytes` hold `signature` at `offset`. */
export const hasSignature = (bytes: Buffer, signature: number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);

/** The byte values of an ASCII text, for signatures that are words ("OggS", "ftyp"). */
export const ascii = (text: string): number[] => [...Buffer.from(text, "latin1")];
