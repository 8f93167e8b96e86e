/*
 * Gives managers two territory-wide views computed on request: a comparison of officers' behavior
 * and a heat map of activity. Both handlers check the role before they touch the database, fix a
 * time window, read the company's rows for it and hand them to the functions that do the
 * calculation. The windows come from the rule objects of those calculations, so the routes keep no
 * second copy of them. Nothing is stored between requests.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { daysBefore } from "../../field/field_queries.ts";
import { officerActivities } from "../../insight/behavior_rows.ts";
import { HEAT_MAP_RULES, heatMapFrom } from "../../insight/heat_map.ts";
import { BEHAVIOR_RULES, compareBehaviors } from "../../insight/officer_behaviors.ts";
import { gridCells } from "../../insight/territory_grid.ts";
import { territoryRows } from "../../insight/territory_rows.ts";
import { requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import { nigerianPlaces } from "../../platform/places/gazetteer.ts";

const DEFAULT_HEAT_MAP_DAYS = 30;

/**
 * Turns the raw query value into an allowed window. A missing value means 30; "7" gives 7. "7.5",
 * "-7" and the empty string fail the pattern, become NaN and are refused, as is a well-formed
 * number such as "45" that is not in the list.
 */
function heatMapDays(raw: unknown): number {
  if (raw === undefined) return DEFAULT_HEAT_MAP_DAYS;
  const days = typeof raw === "string" && /^\d{1,3}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!HEAT_MAP_RULES.windows.includes(days)) throw badRequest(`days must be ${HEAT_MAP_RULES.windows.join(", ")}`);
  return days;
}

/** For managers: the officers compared over 30 days, and the activity heat map of the territory. */
export async function fieldInsightRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);
  const tags = ["adaptive"];

  api.get(
    "/adaptive/behaviors",
    { ...auth, schema: { tags, summary: "Managers: top performers against those who need coaching, last 30 days" } },
    async (req) => {
      const caller = requireManager(callerOf(req));
      // One instant serves as the end of the window, the base of its start and the `now` of the
      // comparison, so the three cannot drift apart while the rows are read.
      const now = new Date();
      const window = { start: daysBefore(now, BEHAVIOR_RULES.windowDays), end: now.toISOString() };
      return compareBehaviors(
        await officerActivities(db, caller.companyId, caller.timeZone, window),
        window,
        now,
        caller.timeZone,
      );
    },
  );

  api.get(
    "/adaptive/heat-map",
    {
      ...auth,
      schema: {
        tags,
        summary: "Managers: areas of about 1.5 km with their kind and intensity over 7, 30 or 60 days",
        querystring: { type: "object", properties: { days: { type: "string" } } },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      // Checked before the rows are read, so a refused value costs no territory query.
      const days = heatMapDays((req.query as { days?: string }).days);
      const since = daysBefore(new Date(), days);
      // `since` goes to both the query and the grid, so the cells are built for the same span the
      // rows were read for, and `days` tells the heat map how long that span is.
      return heatMapFrom(gridCells(await territoryRows(db, caller.companyId, since), since, nigerianPlaces()), days);
    },
  );
}
