/*
 * Answers a manager with the last known position of each active user of the company. The positions
 * come from the users table, where recordPing keeps the newest one, so the pings themselves are
 * not searched. Staleness is not stored but worked out on each request.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { requireCaller, requireManager } from "../../platform/http/caller.ts";

/** A position older than this is shown as stale. */
export const STALE_AFTER_MS = 15 * 60_000;

const liveRepSchema = {
  type: "object",
  properties: {
    userId: { type: "string" },
    fullName: { type: "string" },
    latitude: { type: "number" },
    longitude: { type: "number" },
    recordedAt: { type: "string" },
    isStale: { type: "boolean" },
  },
  required: ["userId", "fullName", "latitude", "longitude", "recordedAt", "isStale"],
};

interface PositionRow {
  userId: string;
  fullName: string;
  latitude: number;
  longitude: number;
  recordedAt: string;
}

export async function liveMapRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.get(
    "/live-map",
    {
      schema: {
        tags: ["live map"],
        summary: "Last known position of every user of the caller's company (managers only)",
        response: { 200: { type: "array", items: liveRepSchema } },
      },
    },
    async (req) => {
      const caller = requireManager(await requireCaller(ctx.db, req));
      // Users who have no position yet are left out, which is why PositionRow has no nullable
      // fields. The id settles the order of equal names.
      const rows = (await ctx.db.all(
        `SELECT id AS userId, full_name AS fullName, last_latitude AS latitude, last_longitude AS longitude,
                  last_position_at AS recordedAt
             FROM users
            WHERE company_id = ? AND is_active = 1 AND last_latitude IS NOT NULL AND last_longitude IS NOT NULL
              AND last_position_at IS NOT NULL
            ORDER BY full_name, id`,
        [caller.companyId],
      )) as PositionRow[];
      // One cutoff serves all rows. At 12:00:00 a position from 11:45:00 is still fresh, and one
      // from 11:44:59 is stale.
      const staleBefore = Date.now() - STALE_AFTER_MS;
      return rows.map((row) => ({ ...row, isStale: Date.parse(row.recordedAt) < staleBefore }));
    },
  );
}
