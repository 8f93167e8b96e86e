/*
 * Serves three read-only helpers for a field user: nearby customers to fit into today, how long a
 * visit lasted compared with what is usual, and the company's recording consent policy. Each
 * handler takes the caller from the request, reads rows with SQL limited to that company or to the
 * visit's officer, and leaves the judgement to functions such as suggestGapFill and
 * describeDuration. Nothing is written, and the handlers share only the database handle.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { localToday, VISIT_TIME_SQL, visitForCaller } from "../../field/field_queries.ts";
import { describeDuration, visitDurationMinutes } from "../../field/visit_duration.ts";
import { bool } from "../../platform/database/ids.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import { type GapFillCandidate, suggestGapFill } from "../gap_fill.ts";

const RECENT_DAYS = 30;
/**
 * Sent when the company has no policy text of its own, so a client always has wording to show.
 */
const DEFAULT_CONSENT_TEXT = "Only capture meeting notes when the customer has consented to note-taking.";

const visitIdParams = {
  type: "object",
  required: ["visitId"],
  properties: { visitId: { type: "string" } },
} as const;

/**
 * Blank input is turned into NaN first because Number("") is 0, which would pass as a real
 * coordinate. With limit 90, "6.5" gives 6.5, while "91", "abc" and "" all end in a bad request.
 * The limits themselves are allowed.
 */
function coordinate(raw: unknown, name: string, limit: number): number {
  const value = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw badRequest(`${name} must be a number within ±${limit}`);
  return value;
}

export async function adaptiveRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get(
    "/adaptive/gap-fill",
    {
      ...authenticated(db),
      schema: {
        summary: "Nearby accounts the caller has not visited today, nearest first",
        querystring: {
          type: "object",
          required: ["lat", "lng"],
          properties: { lat: { type: "string" }, lng: { type: "string" } },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const query = req.query as { lat: string; lng: string };
      const point = { latitude: coordinate(query.lat, "lat", 90), longitude: coordinate(query.lng, "lng", 180) };
      const now = new Date();
      const day = localToday(caller, now);
      // Customers without both coordinates are left out, since no distance can be worked out for
      // them. The subqueries give null when a customer has no open lead or no visit that counts; a
      // skipped visit does not set lastVisitAt.
      const candidates = (await db.all(
        `SELECT c.id AS customerId, c.name AS customerName, c.latitude, c.longitude,
                  (SELECT MAX(l.score) FROM leads l
                    WHERE l.company_id = c.company_id AND l.customer_id = c.id AND l.status NOT IN ('Won', 'Lost')
                  ) AS bestLeadScore,
                  (SELECT MAX(${VISIT_TIME_SQL}) FROM visits v
                    WHERE v.company_id = c.company_id AND v.customer_id = c.id AND v.status <> 'Skipped'
                  ) AS lastVisitAt
             FROM customers c
            WHERE c.company_id = ? AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL`,
        [caller.companyId],
      )) as GapFillCandidate[];
      // The day is half-open, start included and end excluded, so a visit at midnight belongs to
      // one day only. Just the caller's own visits are read: a colleague's visit today does not
      // put the customer in this set.
      const visited = (await db.all(
        `SELECT DISTINCT v.customer_id AS customerId FROM visits v
            WHERE v.company_id = ? AND v.user_id = ? AND v.customer_id IS NOT NULL
              AND ${VISIT_TIME_SQL} >= ? AND ${VISIT_TIME_SQL} < ?`,
        [caller.companyId, caller.userId, day.start, day.end],
      )) as { customerId: string }[];
      return suggestGapFill(point, candidates, new Set(visited.map((v) => v.customerId)), now);
    },
  );

  app.get(
    "/adaptive/visits/:visitId/duration",
    {
      ...authenticated(db),
      schema: {
        summary: "The visit's length against the minimum and the officer's recent average",
        params: visitIdParams,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const visit = await visitForCaller(db, caller, (req.params as { visitId: string }).visitId);
      // The minimum belongs to the officer who made the visit, who need not be the caller.
      const officer = (await db.get("SELECT min_visit_minutes AS minVisitMinutes FROM users WHERE id = ?", [
        visit.userId,
      ])) as { minVisitMinutes: number } | undefined;
      const since = new Date(Date.now() - RECENT_DAYS * 86_400_000).toISOString();
      // The visit being judged is excluded, so it cannot pull the average towards itself. The
      // cut-off is 30 times 24 hours before now, not a local midnight, and is compared with
      // ended_at as an ISO string.
      const recent = (await db.all(
        `SELECT arrived_at AS arrivedAt, started_at AS startedAt, ended_at AS endedAt FROM visits
            WHERE company_id = ? AND user_id = ? AND id <> ? AND status = 'Completed'
              AND ended_at IS NOT NULL AND ended_at >= ?`,
        [visit.companyId, visit.userId, visit.id, since],
      )) as Parameters<typeof visitDurationMinutes>[0][];
      // Visits whose duration cannot be worked out come back as null and are dropped, so they
      // don't count as zero minutes.
      const recentMinutes = recent.map(visitDurationMinutes).filter((m): m is number => m !== null);
      return describeDuration(
        visit,
        officer?.minVisitMinutes ?? caller.minVisitMinutes,
        recentMinutes,
        visit.userId === caller.userId,
      );
    },
  );

  app.get(
    "/adaptive/consent-policy",
    {
      ...authenticated(db),
      schema: { summary: "Whether the company requires recording consent, and its policy text" },
    },
    async (req) => {
      const caller = callerOf(req);
      const row = (await db.get(
        "SELECT require_recording_consent AS requireConsent, consent_policy_text AS policyText FROM companies WHERE id = ?",
        [caller.companyId],
      )) as { requireConsent: number; policyText: string | null };
      // A null or whitespace-only text falls back to the default. Any other text is returned as
      // stored, with its outer spaces, because the trim is only a test.
      return {
        requireRecordingConsent: bool(row.requireConsent),
        policyText: row.policyText?.trim() ? row.policyText : DEFAULT_CONSENT_TEXT,
      };
    },
  );
}
