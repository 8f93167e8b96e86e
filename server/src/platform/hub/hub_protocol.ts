/** The JSON hub protocol (version 1): each record is a JSON text followed by the record separator. */

export const RECORD_SEPARATOR = "\x1e";

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

export interface HubInvocation {
  type: typeof MessageType.Invocation;
  target: string;
  arguments: unknown[];
  invocationId?: string;
}

export const encodeRecord = (message: object): string => JSON.stringify(message) + RECORD_SEPARATOR;

export const pingRecord = encodeRecord({ type: MessageType.Ping });

export const invocationRecord = (target: string, args: unknown[]): string =>
  encodeRecord({ type: MessageType.Invocation, target, arguments: args });

export const completionRecord = (invocationId: string, outcome: { result?: unknown; error?: string }): string =>
  encodeRecord({ type: MessageType.Completion, invocationId, ...outcome });

export const closeRecord = (error?: string, allowReconnect?: boolean): string =>
  encodeRecord({ type: MessageType.Close, ...(error ? { error } : {}), ...(allowReconnect ? { allowReconnect } : {}) });

/** Thrown for a frame that is not a sequence of JSON records. */
export class HubProtocolError extends Error {}

/**
 * Splits one frame into its records. A frame may carry several records and must end with the
 * separator; a record that is not a JSON object is a protocol error.
 */
export function parseRecords(frame: string): Record<string, unknown>[] {
  if (!frame.endsWith(RECORD_SEPARATOR)) throw new HubProtocolError("Message is incomplete");
  return frame
    .split(RECORD_SEPARATOR)
    .slice(0, -1)
    .map((text) => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new HubProtocolError("Message is not valid JSON");
      }
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw new HubProtocolError("Message is not a JSON object");
      }
      return value as Record<string, unknown>;
    });
}

/** Reads an invocation record; null when its fields are not what an invocation needs. */
export function readInvocation(record: Record<string, unknown>): HubInvocation | null {
  const { target, invocationId } = record;
  const args = record.arguments ?? [];
  if (typeof target !== "string" || !Array.isArray(args)) return null;
  if (invocationId !== undefined && typeof invocationId !== "string") return null;
  return { type: MessageType.Invocation, target, arguments: args, invocationId };
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** Thrown for hub arguments the method cannot use; the caller sees the message. */
export class HubArgumentError extends Error {}

const inRange = (v: unknown, limit: number): v is number =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= limit;

/** Reads `(latitude, longitude, accuracy)` as the phones send them; accuracy may be absent. */
export function readPosition(args: unknown[]): Position {
  const [latitude, longitude, accuracy] = args;
  if (!inRange(latitude, 90)) throw new HubArgumentError("latitude must be a number between -90 and 90");
  if (!inRange(longitude, 180)) throw new HubArgumentError("longitude must be a number between -180 and 180");
  if (accuracy !== undefined && accuracy !== null && !(inRange(accuracy, Number.MAX_VALUE) && accuracy >= 0)) {
    throw new HubArgumentError("accuracy must be a non-negative number");
  }
  return { latitude, longitude, accuracy: typeof accuracy === "number" ? accuracy : null };
}
