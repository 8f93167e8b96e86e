/** One officer's record: who they are, their field record, their rating and their recent work. */

import { aiAdoptionRate, KPI_RULES, verificationRate, visitsCompleted } from "../field/kpis.ts";
import { durationMinutes, recentVisitRows } from "../field/visit_query.ts";
import type { Db } from "../platform/database/database.ts";
import { localDate, localDayRange } from "../platform/time/local_time.ts";
import { countWords } from "../platform/words/count_words.ts";
import { type ClosedDealRow, closedDealsSince } from "./closed_deal_rows.ts";
import { visitsTakingPlace } from "./kpi_rows.ts";
import { leadFigures, RATING_WINDOW_DAYS, rateOfficer } from "./officer_rating.ts";

/**
 * Caps only the list of open leads that is returned. The lead count, the pipeline value and the
 * rating still use all of them, so with 27 open leads the list shows 20 while the count says 27.
 */
const OPEN_LEADS_LIMIT = 20;
/**
 * Applied separately to the recent visits, wins, losses and coaching notes, so each list can hold
 * up to ten.
 */
const RECENT_LIMIT = 10;
/**
 * Pasted into SQL with bare column names, so it suits a query on visits alone. The recent visits
 * below pick their time with the same fallback order; keep the two in step.
 */
const VISIT_TIME = "COALESCE(arrived_at, started_at, created_at)";
const DAY_MS = 86_400_000;

export interface ProfilePerson {
  userId: string;
  fullName: string;
  role: string;
  email: string;
  companyName: string;
  timeZone: string;
}

/** A member of the company, or null (also for another company's member). */
export async function profilePerson(db: Db, companyId: string, userId: string): Promise<ProfilePerson | null> {
  // The aliases must match the fields of ProfilePerson, because the cast checks nothing at run
  // time.
  const row = (await db.get(
    `SELECT u.id AS userId, u.full_name AS fullName, u.role, u.email, c.name AS companyName, c.time_zone AS timeZone
       FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ? AND u.company_id = ?`,
    [userId, companyId],
  )) as ProfilePerson | undefined;
  return row ?? null;
}

/**
 * Rows go out to the caller as they are read, so a column added to the query also appears in the
 * profile.
 */
interface OpenLead {
  leadId: string;
  customerName: string | null;
  title: string;
  status: string;
  estimatedValue: number | null;
  currency: string;
  score: number;
}

/**
 * An amount in another currency counts as 0 rather than being converted, and so does a missing
 * amount.
 */
const naira = (amount: number | null, currency: string) => (currency === KPI_RULES.revenueCurrency ? (amount ?? 0) : 0);

const dealJson = (d: ClosedDealRow) => ({
  leadId: d.leadId,
  customerId: d.customerId,
  customerName: d.customerName,
  title: d.title,
  reason: d.outcome === "Won" ? d.winReason : d.lostReason,
  competitor: d.competitor,
  value: d.valueAmount,
  currency: d.currency,
  closedAt: d.closedAt,
});

/**
 * The person must come from the same companyId: the queries filter on both, and the time zone
 * decides where the month begins.
 */
export async function officerProfile(db: Db, companyId: string, person: ProfilePerson, now: Date) {
  const { userId, timeZone } = person;
  // SUM over no rows is NULL in SQL, so COALESCE gives an officer without completed visits 0
  // verified.
  const lifetime = (await db.get(
    `SELECT COUNT(*) AS completed, COALESCE(SUM(is_verified), 0) AS verified FROM visits
      WHERE company_id = ? AND user_id = ? AND status = 'Completed'`,
    [companyId, userId],
  )) as { completed: number; verified: number };
  // The month begins at local midnight: "2025-03-17" is cut to "2025-03-" and becomes
  // "2025-03-01". At 23:30 UTC on 31 March, a zone one hour ahead already counts from 1 April.
  const monthStart = localDayRange(`${localDate(now, timeZone).slice(0, 8)}01`, timeZone).start;
  const thisMonth = (await db.get(
    `SELECT COUNT(*) AS n FROM visits
      WHERE company_id = ? AND user_id = ? AND status = 'Completed' AND ${VISIT_TIME} >= ?`,
    [companyId, userId, monthStart],
  )) as { n: number };
  // One list feeds the totals, the recent wins and losses and, narrowed to the window, the rating.
  // The recent lists take its first entries, so they depend on the order it arrives in.
  const deals = (await closedDealsSince(db, companyId, "")).filter((d) => d.officerId === userId);
  const wins = deals.filter((d) => d.outcome === "Won");
  const losses = deals.filter((d) => d.outcome === "Lost");
  // A lead's own representative comes first; the customer's counts only when the lead has none.
  // The order by score makes the shortened list keep the best fits.
  const openLeads = (await db.all(
    `SELECT l.id AS leadId, c.name AS customerName, l.title, l.status, l.value_amount AS estimatedValue, l.currency,
            l.score
       FROM leads l LEFT JOIN customers c ON c.id = l.customer_id AND c.company_id = l.company_id
      WHERE l.company_id = ? AND l.status NOT IN ('Won', 'Lost')
        AND (l.assigned_rep_id = ? OR (l.assigned_rep_id IS NULL AND c.assigned_rep_id = ?))
      ORDER BY l.score DESC, l.updated_at DESC`,
    [companyId, userId, userId],
  )) as OpenLead[];
  // The time is bound first because its placeholder stands in the SELECT, ahead of the WHERE. A
  // follow-up without a due time is pending but never overdue.
  const followUps = (await db.get(
    `SELECT COUNT(*) AS pending, COALESCE(SUM(CASE WHEN due_at IS NOT NULL AND due_at < ? THEN 1 ELSE 0 END), 0) AS overdue FROM follow_ups
      WHERE company_id = ? AND user_id = ? AND status = 'Pending' AND completed_at IS NULL`,
    [now.toISOString(), companyId, userId],
  )) as { pending: number; overdue: number };
  const recordings = (await db.get(
    `SELECT COUNT(*) AS n FROM recordings r JOIN visits v ON v.id = r.visit_id
      WHERE v.company_id = ? AND v.user_id = ?`,
    [companyId, userId],
  )) as { n: number };

  const since = new Date(now.getTime() - RATING_WINDOW_DAYS * DAY_MS).toISOString();
  const ratedVisits = await visitsTakingPlace(
    db,
    { companyId, timeZone, userId },
    { start: since, end: now.toISOString() },
  );
  // Compares text, which gives time order only while closedAt has the same UTC ISO form as since.
  const ratedDeals = deals.filter((d) => d.closedAt >= since);
  const ratedWins = ratedDeals.filter((d) => d.outcome === "Won").length;
  // Open leads count whatever their age, wins only from the window. Scores of 60 and 40 plus one
  // win give a fit of (60 + 40 + 100) ÷ 3, rounded to 67.
  const ratings = rateOfficer({
    verificationRate: verificationRate(ratedVisits),
    ...leadFigures({
      openLeadScores: openLeads.map((l) => l.score),
      wonDeals: ratedWins,
      lostDeals: ratedDeals.length - ratedWins,
    }),
    aiAdoptionRate: aiAdoptionRate(ratedVisits),
    completedVisits: visitsCompleted(ratedVisits),
    closedDeals: ratedDeals.length,
    wonDeals: ratedWins,
    openLeads: openLeads.length,
    overdueFollowUps: followUps.overdue,
  });

  return {
    userId,
    fullName: person.fullName,
    role: person.role,
    companyName: person.companyName,
    email: person.email,
    stats: {
      currency: KPI_RULES.revenueCurrency,
      visitsTotal: lifetime.completed,
      visitsVerified: lifetime.verified,
      visitsThisMonth: thisMonth.n,
      wins: wins.length,
      losses: losses.length,
      openLeads: openLeads.length,
      openPipelineValue: openLeads.reduce((s, l) => s + naira(l.estimatedValue, l.currency), 0),
      wonValue: wins.reduce((s, d) => s + naira(d.valueAmount, d.currency), 0),
      followUpsPending: followUps.pending,
      recordingsCount: recordings.n,
    },
    ratings,
    openPossibilities: openLeads.slice(0, OPEN_LEADS_LIMIT),
    recentVisits: (await recentVisitRows(db, companyId, userId, RECENT_LIMIT)).map((v) => ({
      visitId: v.id,
      customerName: v.customer_name,
      at: v.arrived_at ?? v.started_at ?? v.created_at,
      status: v.status,
      durationMinutes: durationMinutes(v),
      isVerified: v.is_verified === 1,
      hasRecording: v.has_recording === 1,
    })),
    recentWins: wins.slice(0, RECENT_LIMIT).map(dealJson),
    recentLosses: losses.slice(0, RECENT_LIMIT).map(dealJson),
    coachingNotes: await coachingNotesOf(db, companyId, userId),
    evidence: [
      `Ratings from the last ${RATING_WINDOW_DAYS} days: ${countWords(visitsCompleted(ratedVisits), "completed visit")}, ` +
        `${countWords(ratedDeals.length, "closed deal")} and ${countWords(openLeads.length, "open lead")}.`,
      `Pipeline and won value count ${KPI_RULES.revenueCurrency} deals only.`,
    ],
    fromHeuristic: true,
  };
}

/**
 * The name falls back from the linked customer to the one stored on the visit, then to the
 * cold-call pack. The left joins keep a note whose customer or writer can't be found.
 */
async function coachingNotesOf(db: Db, companyId: string, userId: string) {
  return (await db.all(
    `SELECT v.id AS visitId, COALESCE(c.name, v.customer_name, json_extract(v.cold_call_pack, '$.businessName')) AS customerName,
            v.coaching_note AS note, u.full_name AS byName, v.coaching_note_at AS at
       FROM visits v
       LEFT JOIN customers c ON c.id = v.customer_id AND c.company_id = v.company_id
       LEFT JOIN users u ON u.id = v.coaching_note_by
      WHERE v.company_id = ? AND v.user_id = ? AND v.coaching_note IS NOT NULL
      ORDER BY v.coaching_note_at DESC LIMIT ?`,
    [companyId, userId, RECENT_LIMIT],
  )) as {
    visitId: string;
    customerName: string | null;
    note: string;
    byName: string | null;
    at: string;
  }[];
}
