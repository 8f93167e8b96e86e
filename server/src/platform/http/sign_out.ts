import type { Db } from "../database/database.ts";
import { nowIso } from "../database/ids.ts";
import type { FieldHub } from "../hub/field_hub.ts";

/** Revokes one token and ends the hub connections opened with it, on every instance. */
export async function signOutToken(db: Db, hub: FieldHub, tokenHash: string): Promise<void> {
  await db.run("UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL", [
    nowIso(),
    tokenHash,
  ]);
  await hub.closeConnections({ tokenHash });
}

/**
 * Revokes every live token of a user but `keepTokenHash` (the device asking, when it stays signed in)
 * and ends their hub connections, so the next request and the open socket of every other device fail.
 */
export async function signOutUser(
  db: Db,
  hub: FieldHub,
  userId: string,
  reason: string,
  keepTokenHash?: string,
): Promise<void> {
  const revoked = (await db.all(
    `UPDATE access_tokens SET revoked_at = ?
        WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?
        RETURNING token_hash AS tokenHash`,
    [nowIso(), userId, keepTokenHash ?? null],
  )) as { tokenHash: string }[];
  if (keepTokenHash === undefined) {
    await hub.closeConnections({ userId }, reason);
    return;
  }
  for (const { tokenHash } of revoked) await hub.closeConnections({ tokenHash }, reason);
}
