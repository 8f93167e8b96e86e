import type { Db } from "../platform/database/database.ts";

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

/** The position the live map shows for a user. */
export function storeLastPosition(db: Db, userId: string, companyId: string, position: Position, at: string): void {
  db.prepare(
    `UPDATE users SET last_latitude = ?, last_longitude = ?, last_accuracy_m = ?, last_position_at = ?
      WHERE id = ? AND company_id = ?`,
  ).run(position.latitude, position.longitude, position.accuracy, at, userId, companyId);
}
