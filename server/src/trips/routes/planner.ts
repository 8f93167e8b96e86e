/*
 * Serves the day's suggested route to the signed-in caller. The handler checks the strategy first,
 * then reads the caller's leads and last position from the database and passes them to planRoute,
 * which orders the stops without touching the database. Nothing is stored, so each request plans
 * afresh from the current rows.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import type { Db } from "../../platform/database/database.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import { isInDenseCity } from "../dense_cities.ts";
import { isStrategy, type PlannerLead, type Position, planRoute, STRATEGIES, type Strategy } from "../route_planner.ts";

/** The caller's open (neither won nor lost), scored leads, each at its account's position when it has one. */
export async function plannerLeads(db: Db, caller: Caller): Promise<PlannerLead[]> {
  // The LEFT JOIN keeps leads without an account; their coordinates come back null and planRoute
  // names them in its notes instead of routing them. The instr tests match anywhere in the status,
  // so "Closed Won" is left out too.
  return (await db.all(
    `SELECT l.id AS leadId, l.customer_id AS customerId, c.name AS customerName, l.title AS leadTitle,
              l.score AS leadScore, l.value_amount AS value, l.currency, c.city, c.address,
              c.latitude, c.longitude
         FROM leads l LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
        WHERE l.company_id = ? AND l.assigned_rep_id = ? AND l.score IS NOT NULL
          AND instr(l.status, 'Won') = 0 AND instr(l.status, 'Lost') = 0
        ORDER BY l.score DESC, l.id`,
    [caller.companyId, caller.userId],
  )) as PlannerLead[];
}

/**
 * Null makes planRoute start the day at the highest-ranked placed lead.
 */
async function lastPosition(db: Db, caller: Caller): Promise<Position | null> {
  const row = (await db.get(
    "SELECT last_latitude AS latitude, last_longitude AS longitude FROM users WHERE id = ? AND company_id = ?",
    [caller.userId, caller.companyId],
  )) as { latitude: number | null; longitude: number | null } | undefined;
  // Compared with null, not by truthiness, because 0 is a valid latitude or longitude.
  return row && row.latitude !== null && row.longitude !== null
    ? { latitude: row.latitude, longitude: row.longitude }
    : null;
}

export async function plannerRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  api.get(
    "/planner/today",
    {
      ...authenticated(db),
      schema: {
        tags: ["planner"],
        summary: "Today's suggested route among the caller's open, scored leads that have a position",
        querystring: {
          type: "object",
          properties: { strategy: { type: "string", description: STRATEGIES.join(" | ") } },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const { strategy = "most_profitable" } = req.query as { strategy?: string };
      // The schema accepts any string, so the allowed names are enforced here.
      if (!isStrategy(strategy)) throw badRequest(`strategy must be one of ${STRATEGIES.join(", ")}`);
      // The stop cap limits only most_profitable; the other strategies visit every placed lead.
      return planRoute({
        strategy: strategy as Strategy,
        leads: await plannerLeads(db, caller),
        origin: await lastPosition(db, caller),
        dayStopCap: ctx.settings.plannerDayStops,
        isDense: isInDenseCity,
      });
    },
  );
}
