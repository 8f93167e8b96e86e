/*
 * Answers three questions about one account: what happened there, how it feels, and whom to
 * engage. Each handler first looks the account up within the caller's company and then reads with
 * the id it got back. For the timeline, one query per source yields rows that already carry what
 * the caller may open; the item builders turn them into a common shape and `mergeTimeline` orders
 * and caps them. The other two views share one reader of recent ended meetings and work on its
 * notes and stored insights. `accountTimeline` is exported so that other routes can show the same
 * story.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { accountSentiment, RECENT_VISITS, visitSentimentText } from "../../crm/account_sentiment.ts";
import { CALLERS_LEADS, callerScope, contactsOfCustomer, customerOfCompany, idParams } from "../../crm/crm_queries.ts";
import { findDecisionMakers, storedInsight } from "../../crm/meeting_insight.ts";
import { relationshipMap } from "../../crm/relationship_map.ts";
import { VISIT_TIME_SQL } from "../../field/field_queries.ts";
import { durationMinutes } from "../../field/visit_query.ts";
import type { Db } from "../../platform/database/database.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { visibleProposals } from "../../proposals/proposal_query.ts";
import {
  type DealRow,
  dealItem,
  type FactRow,
  type FollowUpRow,
  followUpItem,
  type MeetingRow,
  meetingItem,
  mergeTimeline,
  noteItems,
  proposalItem,
  TIMELINE_LIMIT,
} from "../account_timeline.ts";

/** Meetings read for the relationship map: who came up lately, not years ago. */
const RELATIONSHIP_VISITS = 20;

/**
 * Managers may open everything; an officer only what carries their own user id. A null owner, as
 * on a fact without a joined visit, is therefore closed to officers.
 */
const readableBy = (caller: Caller, userId: string | null) => caller.isManager || userId === caller.userId;

/**
 * Lists the visits of all officers to the account, not just the caller's. `readable` decides only
 * whether the item gets a route, so an officer sees that a colleague was there but cannot open
 * that visit.
 */
async function meetings(db: Db, caller: Caller, customerId: string): Promise<MeetingRow[]> {
  // `at` prefers the end of the visit, while the rows are picked by visit time. The two orders can
  // differ, which does no harm because `mergeTimeline` sorts again by `at`. The limit equals that
  // of the merged list, as one source can never fill more places than that.
  const rows = (await db.all(
    `SELECT v.id, v.user_id AS userId, u.full_name AS officerName, v.status, v.outcome,
              v.is_verified AS isVerified, v.is_virtual AS isVirtual, v.skip_reason AS skipReason,
              v.started_at AS startedAt, v.arrived_at AS arrivedAt, v.ended_at AS endedAt,
              COALESCE(v.ended_at, ${VISIT_TIME_SQL}) AS at
         FROM visits v JOIN users u ON u.id = v.user_id
        WHERE v.company_id = ? AND v.customer_id = ?
        ORDER BY ${VISIT_TIME_SQL} DESC LIMIT ${TIMELINE_LIMIT}`,
    [caller.companyId, customerId],
  )) as (Omit<MeetingRow, "readable" | "durationMinutes"> & {
    /**
     * These columns serve only to work out `readable` and the duration; `meetingItem` does not
     * pass them on.
     */
    userId: string;
    startedAt: string | null;
    arrivedAt: string | null;
    endedAt: string | null;
  })[];
  return rows.map((r) => {
    const minutes = durationMinutes({ arrived_at: r.arrivedAt, started_at: r.startedAt, ended_at: r.endedAt });
    return { ...r, durationMinutes: minutes, readable: readableBy(caller, r.userId) };
  });
}

/** The caller may open the lead of the row (`l`, joined): an officer only the leads of their list. */
const LEAD_READABLE = `(l.id IS NOT NULL AND ${CALLERS_LEADS})`;

/** Officers see their own follow-ups of the account; managers everyone's. */
async function followUps(db: Db, caller: Caller, customerId: string): Promise<FollowUpRow[]> {
  const rows = (await db.all(
    `SELECT f.title, f.status, f.due_at AS dueAt, f.completion_notes AS completionNotes, f.lead_id AS leadId,
              f.created_at AS createdAt, f.completed_at AS completedAt, f.user_id AS userId,
              ${LEAD_READABLE} AS leadReadable
         FROM follow_ups f LEFT JOIN leads l ON l.id = f.lead_id AND l.company_id = f.company_id
        WHERE f.company_id = @companyId AND f.customer_id = @customerId AND (@isManager = 1 OR f.user_id = @userId)
        ORDER BY COALESCE(f.completed_at, f.created_at) DESC LIMIT ${TIMELINE_LIMIT}`,
    { companyId: caller.companyId, customerId, ...callerScope(caller) },
  )) as (Omit<FollowUpRow, "isCallers" | "leadReadable"> & { userId: string; leadReadable: number })[];
  // The database returns the condition as 1 or 0, so it is turned into a real boolean here.
  // `isCallers` matters for managers, who also read follow-ups assigned to others: those must not
  // link to the manager's own list.
  return rows.map((r) => ({ ...r, isCallers: r.userId === caller.userId, leadReadable: r.leadReadable === 1 }));
}

/**
 * Every closed deal of the account is listed for every caller, unlike follow-ups. The caller's
 * rights affect just the link to the lead, which `dealItem` drops when `leadReadable` is false.
 */
async function deals(db: Db, caller: Caller, customerId: string): Promise<DealRow[]> {
  const rows = (await db.all(
    `SELECT d.lead_id AS leadId, d.lead_title AS leadTitle, d.outcome, d.win_reason AS winReason,
              d.lost_reason AS lostReason, d.competitor, d.value_amount AS valueAmount, d.currency,
              d.closed_at AS closedAt, ${LEAD_READABLE} AS leadReadable
         FROM closed_deals d LEFT JOIN leads l ON l.id = d.lead_id AND l.company_id = d.company_id
        WHERE d.company_id = @companyId AND d.customer_id = @customerId
        ORDER BY d.closed_at DESC LIMIT ${TIMELINE_LIMIT}`,
    { companyId: caller.companyId, customerId, ...callerScope(caller) },
  )) as (Omit<DealRow, "leadReadable"> & {
    leadReadable: number;
  })[];
  return rows.map((r) => ({ ...r, leadReadable: r.leadReadable === 1 }));
}

/**
 * The limit counts facts, not notes: 100 facts captured four at a time become 25 notes.
 */
async function facts(db: Db, caller: Caller, customerId: string): Promise<FactRow[]> {
  // Within one moment the rows run by ascending `rowid`, so the facts of one update appear in the
  // note's title in that order, and the first of them supplies the note's time and link.
  const rows = (await db.all(
    `SELECT f.key, f.value, f.source_text AS sourceText, f.visit_id AS visitId, f.created_at AS createdAt,
              f.user_id AS userId, v.user_id AS visitUserId
         FROM crm_facts f LEFT JOIN visits v ON v.id = f.visit_id AND v.company_id = f.company_id
        WHERE f.company_id = ? AND f.customer_id = ?
        ORDER BY f.created_at DESC, f.rowid LIMIT ${TIMELINE_LIMIT}`,
    [caller.companyId, customerId],
  )) as (Omit<FactRow, "visitReadable"> & { visitUserId: string | null })[];
  // `visitUserId` is taken out of the row once it has settled the right to open the visit. It is
  // the visit's owner, who need not be the user who recorded the fact.
  return rows.map(({ visitUserId, ...r }) => ({ ...r, visitReadable: readableBy(caller, visitUserId) }));
}

/** The account's story as the caller may see it, newest first; the lead workspace shows it too. */
export async function accountTimeline(db: Db, caller: Caller, customerId: string) {
  // The order of the sources matters for ties: at the same moment a meeting comes before a
  // follow-up, then proposals, deals and notes, because `mergeTimeline` keeps the given order.
  // `followUpItem` needs the caller's time zone to name the due day, hence its own arrow function.
  return mergeTimeline([
    ...(await meetings(db, caller, customerId)).map(meetingItem),
    ...(await followUps(db, caller, customerId)).map((f) => followUpItem(f, caller.timeZone)),
    ...(await visibleProposals(db, caller, customerId)).slice(0, TIMELINE_LIMIT).map(proposalItem),
    ...(await deals(db, caller, customerId)).map(dealItem),
    ...noteItems(await facts(db, caller, customerId)),
  ]);
}

/** The account's most recent ended meetings, newest first: their notes and stored insights. */
async function recentMeetingTexts(db: Db, caller: Caller, customerId: string, limit: number) {
  // Not narrowed to the caller: meetings of all officers with the account count. Visits still
  // running are left out by the `ended_at` condition.
  return (await db.all(
    `SELECT v.notes, v.ai_insight AS aiInsight FROM visits v
        WHERE v.company_id = ? AND v.customer_id = ? AND v.ended_at IS NOT NULL
        ORDER BY ${VISIT_TIME_SQL} DESC LIMIT ?`,
    [caller.companyId, customerId, limit],
  )) as { notes: string | null; aiInsight: string | null }[];
}

/**
 * Combines the account's contacts with the people named in its last 20 ended meetings. Each
 * meeting becomes a text plus a list of decision makers, and `relationshipMap` draws the people
 * and the next one to engage from both.
 */
async function relationships(db: Db, caller: Caller, customerId: string) {
  const contacts = (await contactsOfCustomer(db, caller.companyId, customerId)) as unknown as {
    name: string;
    role: string | null;
    isPrimary: boolean;
  }[];
  const notes = (await recentMeetingTexts(db, caller, customerId, RELATIONSHIP_VISITS)).map((v) => {
    const text = visitSentimentText(v.notes, v.aiInsight);
    const stored = storedInsight(v.aiInsight)?.decisionMakers;
    // A stored list wins over searching the text, even when it is empty: `[]` stays `[]` and the
    // text is not searched. Entries that are not strings are dropped, so `["CFO", 3]` becomes
    // `["CFO"]`. Only when there is no stored array does `findDecisionMakers` read the text.
    const decisionMakers = Array.isArray(stored)
      ? stored.filter((d): d is string => typeof d === "string")
      : findDecisionMakers(text);
    return { text, decisionMakers };
  });
  const map = relationshipMap(contacts, notes);
  return {
    customerId,
    nextEngage: map.nextEngage,
    people: map.people,
    fromHeuristic: true,
  };
}

const customerParams = idParams("customerId");
/**
 * The cast relies on the route having `customerParams` as its schema; use it only in handlers that
 * declare it.
 */
const customerIdOf = (req: { params: unknown }) => (req.params as { customerId: string }).customerId;

export async function accountStoryRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);

  api.get(
    "/customers/:customerId/timeline",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "The account's meetings, follow-ups, proposals, deals and CRM notes, newest first",
        params: customerParams,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const customer = await customerOfCompany(db, caller.companyId, customerIdOf(req));
      // The answer repeats the id of the account found, and the reads use that same id rather than
      // the raw path value.
      return { customerId: customer.id, items: await accountTimeline(db, caller, customer.id) };
    },
  );

  api.get(
    "/sentiment/customers/:customerId",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "How the account feels, read from its recent meetings by the visit lexicon (a heuristic)",
        params: customerParams,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const customer = await customerOfCompany(db, caller.companyId, customerIdOf(req));
      // Uses its own window, `RECENT_VISITS`, not the 20 meetings of the relationship map, so the
      // two views may rest on different meetings.
      const texts = (await recentMeetingTexts(db, caller, customer.id, RECENT_VISITS)).map((v) =>
        visitSentimentText(v.notes, v.aiInsight),
      );
      return { customerId: customer.id, ...accountSentiment(texts) };
    },
  );

  api.get(
    "/intelligence/relationships/:customerId",
    {
      ...auth,
      schema: {
        tags: ["crm"],
        summary: "Whom to engage at the account: its contacts and the people its meeting notes name (a heuristic)",
        params: customerParams,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const customer = await customerOfCompany(db, caller.companyId, customerIdOf(req));
      return await relationships(db, caller, customer.id);
    },
  );
}
