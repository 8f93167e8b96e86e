/*
 * Turns a company's stored deals, mentions and visits into four read-only views: learnings,
 * competitors, territory and closed deals. No handler checks for a manager, so any authenticated
 * member gets the same company-wide result. Each handler works out its window from the rules of
 * its topic, loads rows for the caller's company, and passes them to a function that shapes the
 * answer. The closed deals feed three of the four views.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { daysBefore } from "../../field/field_queries.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { inOrder } from "../../platform/in_order.ts";
import { nigerianPlaces } from "../../platform/places/gazetteer.ts";
import { closedDealsSince } from "../closed_deal_rows.ts";
import { COMPETITOR_RULES, competitorsFrom } from "../competitor_intel.ts";
import { dealSignals, LEARNING_RULES, learningsFrom } from "../deal_learnings.ts";
import { competitorMentions, dealEvidence } from "../intelligence_rows.ts";
import { COVERAGE_RULES, territoryFrom } from "../territory_coverage.ts";
import { gridCells } from "../territory_grid.ts";
import { territoryRows } from "../territory_rows.ts";

/** Closed deals listed on the Learnings tab. */
const OUTCOMES_LIMIT = 50;

/** The company's field knowledge, open to every member: learnings, competitors, territory, closed deals. */
export async function companyIntelligenceRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);
  const tags = ["intelligence"];

  api.get(
    "/intelligence/learnings",
    { ...auth, schema: { tags, summary: "Patterns of the won and lost deals of the last year, with their evidence" } },
    async (req) => {
      const { companyId } = callerOf(req);
      const deals = await closedDealsSince(db, companyId, daysBefore(new Date(), LEARNING_RULES.windowDays));
      // Every deal needs its own evidence lookup, so the work grows with the number of closed
      // deals in the window. The signals are added to a copy of the deal, and learningsFrom then
      // looks for patterns across the whole list.
      return learningsFrom(
        await inOrder(deals, async (d) => ({ ...d, signals: dealSignals(await dealEvidence(db, companyId, d)) })),
      );
    },
  );

  api.get(
    "/intelligence/competitors",
    { ...auth, schema: { tags, summary: "Competitors named in facts, meetings and closed deals of the last year" } },
    async (req) => {
      const { companyId } = callerOf(req);
      // One cut-off serves both queries, so mentions and closed deals cover the same stretch of
      // time.
      const since = daysBefore(new Date(), COMPETITOR_RULES.windowDays);
      return competitorsFrom(
        await competitorMentions(db, companyId, since),
        await closedDealsSince(db, companyId, since),
      );
    },
  );

  api.get(
    "/intelligence/territory",
    { ...auth, schema: { tags, summary: "Coverage of each area of about 1.5 km over the last 30 days" } },
    async (req) => {
      const { companyId } = callerOf(req);
      const since = daysBefore(new Date(), COVERAGE_RULES.windowDays);
      const rows = await territoryRows(db, companyId, since);
      // Accounts without a pin cannot be placed in a grid cell, so their count is handed over
      // separately from the cells.
      return territoryFrom(gridCells(rows, since, nigerianPlaces()), rows.unpinnedAccounts);
    },
  );

  // The officer's id is taken out of each deal before it is sent, and valueAmount goes out under
  // the name value. The remaining fields pass through unchanged, so a field added to
  // closedDealsSince would appear in this response too.
  api.get(
    "/intelligence/outcomes",
    { ...auth, schema: { tags, summary: "The company's closed deals, newest first" } },
    async (req) =>
      (await closedDealsSince(db, callerOf(req).companyId, "", OUTCOMES_LIMIT)).map(
        ({ officerId: _o, valueAmount, ...d }) => ({
          ...d,
          value: valueAmount,
        }),
      ),
  );
}
