/*
 * Supplies the field figures for today and a short daily trend of visits. Both routes take their
 * scope from kpiScopeOf, which decides between the whole company and a single officer, and both
 * count days in the caller's time zone. Today's figures need the integrity scan to run before the
 * rows are loaded, while the trend reads visits alone.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { dailyVisitSeries, kpiSummary } from "../../field/kpis.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { localDate, localDayRange } from "../../platform/time/local_time.ts";
import { ensureDayScanned } from "../integrity_scan.ts";
import { type KpiScope, loadKpiRows, visitsTakingPlace } from "../kpi_rows.ts";

export const MAX_TREND_DAYS = 31;

/** A manager's figures are the whole company's; an officer's their own. */
export const kpiScopeOf = (caller: Caller): KpiScope => ({
  companyId: caller.companyId,
  timeZone: caller.timeZone,
  userId: caller.isManager ? null : caller.userId,
});

/** The local dates of the `days` days that end today, oldest first. */
export function lastLocalDates(today: string, days: number): string[] {
  // Date.UTC accepts day numbers outside the month and rolls them over, so no calendar logic is
  // needed. For "2024-03-02" and 3 days, the first entry asks for 0 March and becomes 2024-02-29,
  // followed by 2024-03-01 and 2024-03-02. Staying in UTC keeps clock changes from skipping or
  // repeating a date.
  const [y, m, d] = today.split("-").map(Number);
  return Array.from({ length: days }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d - (days - 1 - i))).toISOString().slice(0, 10),
  );
}

export async function kpiRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.get(
    "/kpis/today",
    {
      ...authenticated(db),
      schema: {
        tags: ["kpis"],
        summary: "Today's field figures: the team's (with byRep) for managers, the officer's own otherwise",
        description: "Figures with nothing to stand on (a rate without visits, say) are left out.",
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const now = new Date();
      const date = localDate(now, caller.timeZone);
      await ensureDayScanned(db, caller.companyId, caller.timeZone, date, now);
      return { date, ...kpiSummary(await loadKpiRows(db, kpiScopeOf(caller), date, now), caller.isManager) };
    },
  );

  api.get(
    "/kpis/trend",
    {
      ...authenticated(db),
      schema: {
        tags: ["kpis"],
        summary: "Completed and verified visits of each of the last local days, oldest first",
        querystring: {
          type: "object",
          properties: { days: { type: "integer", minimum: 1, maximum: MAX_TREND_DAYS, default: 7 } },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const { days } = req.query as { days: number };
      const dates = lastLocalDates(localDate(new Date(), caller.timeZone), days);
      // Each date gets its own window, because a local day can last 23 or 25 hours when clocks
      // change.
      const series = dates.map((date) => ({ date, window: localDayRange(date, caller.timeZone) }));
      // One query covers the whole span, and dailyVisitSeries then divides the visits among the
      // days. The schema's minimum of 1 day guarantees that the first and last entries exist.
      const visits = await visitsTakingPlace(db, kpiScopeOf(caller), {
        start: series[0].window.start,
        end: series[series.length - 1].window.end,
      });
      return dailyVisitSeries(visits, series);
    },
  );
}
