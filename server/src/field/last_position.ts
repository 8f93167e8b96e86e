import type { Db } from "../platform/database/database.ts";
import type { TakePosition } from "../platform/hub/field_hub.ts";
import type { Position } from "../platform/hub/hub_protocol.ts";
import { isOutsideWorkHours } from "./location_pings.ts";

/** The position the live map shows for a user. */
export async function storeLastPosition(
  db: Db,
  userId: string,
  companyId: string,
  position: Position,
  at: string,
): Promise<void> {
  await db.run(
    `UPDATE users SET last_latitude = ?, last_longitude = ?, last_accuracy_m = ?, last_position_at = ?
      WHERE id = ? AND company_id = ?`,
    [position.latitude, position.longitude, position.accuracy, at, userId, companyId],
  );
}

/** PublishLocation for the field: a fix outside the officer's work hours is dropped, any other becomes their last position. */
export const takeLivePosition =
  (db: Db): TakePosition =>
  async (caller, position, at) => {
    if (isOutsideWorkHours(caller, at)) return null;
    const recordedAt = at.toISOString();
    await storeLastPosition(db, caller.userId, caller.companyId, position, recordedAt);
    return recordedAt;
  };
