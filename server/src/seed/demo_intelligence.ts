/**
 * The demo company's history for its intelligence screens: deals won and lost over the past months
 * (with the meetings and facts that came before them, and the reasons and rivals named at the close),
 * and two recent meetings with AI notes for a manager to coach on. Everything lies at least a month
 * back except the two meetings, so the day's and the month's figures stay those of the field demo.
 */

import { buildMeetingInsight } from "../crm/meeting_insight.ts";
import type { Db } from "../platform/database/database.ts";
import { newId } from "../platform/database/ids.ts";
import { localDate } from "../platform/time/local_time.ts";
import { DEMO_COMPANY, DEMO_USERS, type DemoUser } from "./demo_data.ts";

/**
 * Used only to step back whole days; the hour of the day is set separately in `at`.
 */
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * One closed deal, dated backwards from the seeding moment: daysAgo places the close, and each
 * meeting's daysBefore is added to it. A close 80 days ago with daysBefore 12 puts the visit 92
 * days ago.
 */
interface DemoDeal {
  /**
   * Key into DEMO_USERS, turned into a user id through that account's email.
   */
  rep: DemoUser["key"];
  /**
   * Must equal a customer name of the company exactly; a name without a row stops the seeding.
   */
  customer: string;
  title: string;
  valueAmount: number;
  daysAgo: number;
  outcome: "Won" | "Lost";
  /**
   * Ends up in win_reason or lost_reason, depending on the outcome.
   */
  reason: string;
  competitor: string | null;
  /** Meetings before the close: days before the close, and the officer's notes. */
  meetings: { daysBefore: number; notes: string }[];
  /**
   * May be empty. A deal's facts all take the lead's creation time, so they predate its meetings.
   */
  facts: { key: string; value: string }[];
}

/**
 * Four won and four lost. Reasons repeat word for word ("Demo convinced the principal" in three
 * wins, "Price" in two losses), so rewording one splits it from the others wherever reasons are
 * grouped by text. The latest close is 40 days back; a smaller daysAgo could bring a deal into the
 * current month's figures.
 */
export const DEMO_DEALS: DemoDeal[] = [
  {
    rep: "ada",
    customer: "Greenfield Academy",
    title: "Exam licences — 2025 session",
    valueAmount: 2_400_000,
    daysAgo: 80,
    outcome: "Won",
    reason: "Demo convinced the principal",
    competitor: "ExamPro",
    meetings: [
      { daysBefore: 12, notes: "Ran the CBT demo for the SS3 teachers; the principal joined and asked about ExamPro." },
    ],
    facts: [
      { key: "decision_maker", value: "Mrs. Funke Adeyemi (Principal)" },
      { key: "budget", value: "₦2,500,000 for exam licences" },
      { key: "competitor", value: "ExamPro" },
    ],
  },
  {
    rep: "ada",
    customer: "Marina Heights College",
    title: "Question bank subscription",
    valueAmount: 850_000,
    daysAgo: 45,
    outcome: "Won",
    reason: "Demo convinced the principal",
    competitor: null,
    meetings: [{ daysBefore: 9, notes: "Demoed the question bank to the head of school and two HODs." }],
    facts: [{ key: "decision_maker", value: "Dr. Kemi Lawal (Head of School)" }],
  },
  {
    rep: "tunde",
    customer: "Ikoyi Bright Minds School",
    title: "Result portal",
    valueAmount: 1_500_000,
    daysAgo: 120,
    outcome: "Won",
    reason: "Budget approved early",
    competitor: null,
    meetings: [{ daysBefore: 15, notes: "Walked the director of studies through the result portal." }],
    facts: [
      { key: "decision_maker", value: "Mr. Chidi Nnaji (Director of Studies)" },
      { key: "budget", value: "₦1,500,000 approved by the board" },
    ],
  },
  {
    rep: "tunde",
    customer: "Adeniji Adele Grammar School",
    title: "Teacher training on CBT",
    valueAmount: 600_000,
    daysAgo: 60,
    outcome: "Won",
    reason: "Demo convinced the principal",
    competitor: null,
    meetings: [{ daysBefore: 7, notes: "Ran a demo of the training content for the principal, Mr Gbenga Ojo." }],
    facts: [],
  },
  {
    rep: "ada",
    customer: "Broad Street Montessori",
    title: "Tablets for primary 5",
    valueAmount: 3_200_000,
    daysAgo: 50,
    outcome: "Lost",
    reason: "Price",
    competitor: "ExamPro",
    meetings: [{ daysBefore: 10, notes: "ICT coordinator compared our per-seat price with ExamPro." }],
    facts: [{ key: "competitor", value: "ExamPro" }],
  },
  {
    rep: "tunde",
    customer: "Onikan Heritage School",
    title: "E-library pilot",
    valueAmount: 400_000,
    daysAgo: 70,
    outcome: "Lost",
    reason: "Price",
    competitor: "LearnHub",
    meetings: [{ daysBefore: 5, notes: "Librarian is already talking to LearnHub." }],
    facts: [],
  },
  {
    rep: "tunde",
    customer: "Idumota Scholars Academy",
    title: "CBT platform",
    valueAmount: 2_000_000,
    daysAgo: 150,
    outcome: "Lost",
    reason: "Timing — next session",
    competitor: "ExamPro",
    meetings: [{ daysBefore: 20, notes: "Administrator says exams are booked on ExamPro this session." }],
    facts: [],
  },
  {
    rep: "ada",
    customer: "Obalende Learning Centre",
    title: "Parent portal",
    valueAmount: 300_000,
    daysAgo: 40,
    outcome: "Lost",
    reason: "No budget this term",
    competitor: null,
    meetings: [],
    facts: [],
  },
];

/** Two recent meetings with AI notes, one strong and one weak, for the coaching reviews. */
export const DEMO_COACHING_MEETINGS = [
  {
    rep: "ada" as const,
    customer: "Lagos Island Girls' Academy",
    daysAgo: 4,
    minutes: 28,
    verified: true,
    outcome: "Interested",
    notes:
      "Met the vice principal, Mrs Ronke Williams. She is keen on the computer lab refresh but worries it is too " +
      "expensive this term. Will send a phased quote on Friday.",
    verificationNotes: "Inside the geofence for the whole meeting; signature captured.",
  },
  {
    rep: "tunde" as const,
    customer: "Adeniji Adele Grammar School",
    daysAgo: 5,
    minutes: 8,
    verified: false,
    outcome: "FollowUp",
    notes: "Quick chat at the gate; the principal was busy. Not now — call back next term.",
    verificationNotes: "Meeting shorter than 10 minutes.",
  },
];

/**
 * Needs the demo's users and customers in place, since it finds them by email and name. Rows get
 * fresh ids and nothing checks for earlier ones, so a second run for the same company adds
 * everything again. It opens no transaction: whether a failure midway leaves rows behind depends
 * on the caller.
 */
export async function insertDemoIntelligence(db: Db, companyId: string, now: Date): Promise<void> {
  // Returns the whole row rather than just the id. Every query passed in must take the company id
  // as its first parameter and the looked-up value as its second.
  const idOf = async (query: string, value: string) => {
    const row = (await db.get(query, [companyId, value])) as
      | { id: string; latitude?: number; longitude?: number }
      | undefined;
    // A misspelt name in the demo data fails here with the value in the message, instead of as an
    // undefined id in a later insert.
    if (!row) throw new Error(`Demo intelligence data names an unknown record: ${value}`);
    return row;
  };
  const userId = async (key: DemoUser["key"]) =>
    (
      await idOf(
        "SELECT id FROM users WHERE company_id = ? AND email = ?",
        DEMO_USERS.find((u) => u.key === key)!.email,
      )
    ).id;
  // The cast drops the optional marks from the coordinates, so the named customers must have them:
  // `visit` does arithmetic on the latitude.
  const customer = async (name: string) =>
    (await idOf("SELECT id, latitude, longitude FROM customers WHERE company_id = ? AND name = ?", name)) as {
      id: string;
      latitude: number;
      longitude: number;
    };
  // Takes a Lagos hour and returns the instant: hour 10 is stored as 09:00 UTC, 15 as 14:00 UTC.
  // Minutes and seconds are zeroed, so times do not depend on when in the day the seeding runs,
  // though the date is the UTC one.
  const at = (daysAgo: number, hour = 10) => {
    const day = new Date(now.getTime() - daysAgo * DAY_MS);
    day.setUTCHours(hour - 1, 0, 0, 0); // Lagos is UTC+1
    return day;
  };
  // Status, accuracy (12 m) and distance (20 m) are literals here; the 15 placeholders are filled
  // by position, so a new column must be added at the same place in the array `visit` passes.
  const insertVisitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
                         arrival_latitude, arrival_longitude, arrival_accuracy_m, arrival_distance_m, notes, outcome,
                         is_verified, verification_notes, ai_insight, created_at)
     VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?, ?, 12, 20, ?, ?, ?, ?, ?, ?)`;
  // Writes one completed visit for both the deal history and the coaching meetings. `minutes`
  // counts from the start of the meeting, not from arrival.
  const visit = async (
    rep: DemoUser["key"],
    name: string,
    arrived: Date,
    minutes: number,
    fields: { notes: string; outcome: string; verified: boolean; verificationNotes: string; insight: string | null },
  ) => {
    const account = await customer(name);
    // The meeting starts two minutes after arrival: arriving at 11:00 with 28 minutes gives 11:02
    // to 11:30.
    const started = new Date(arrived.getTime() + 2 * MINUTE_MS);
    // 0.0002 degrees of latitude is about 22 m north of the customer, which agrees with the 20 m
    // distance in the statement. The arrival time also serves as created_at, so the row does not
    // look newly made.
    await db.run(insertVisitSql, [
      newId(),
      companyId,
      await userId(rep),
      account.id,
      arrived.toISOString(),
      started.toISOString(),
      new Date(started.getTime() + minutes * MINUTE_MS).toISOString(),
      account.latitude + 0.0002,
      account.longitude,
      fields.notes,
      fields.outcome,
      fields.verified ? 1 : 0,
      fields.verificationNotes,
      fields.insight,
      arrived.toISOString(),
    ]);
  };

  // Each deal is written as a finished story: visits, facts, the lead, then its closing record.
  for (const deal of DEMO_DEALS) {
    const account = await customer(deal.customer);
    // Closing at 15:00 Lagos time keeps the close later in the day than the default 10:00 of
    // meetings and lead creation.
    const closedAt = at(deal.daysAgo, 15).toISOString();
    // The 14 is a floor and also covers a deal without meetings, where Math.max over nothing would
    // give -Infinity and an invalid date.
    const firstMeeting = Math.max(...deal.meetings.map((m) => m.daysBefore), 14);
    // The lead opens three days before the earliest meeting or more. With daysAgo 80 and
    // daysBefore 12 that is 80 + 14 + 3 = 97 days ago, the meeting being 92 days ago; with 150 and
    // 20 it is 173.
    const createdAt = at(deal.daysAgo + firstMeeting + 3).toISOString();
    for (const m of deal.meetings) {
      await visit(deal.rep, deal.customer, at(deal.daysAgo + m.daysBefore), 30, {
        notes: m.notes,
        outcome: "Interested",
        verified: true,
        verificationNotes: "Inside the geofence for the whole meeting; signature captured.",
        insight: null,
      });
    }
    for (const fact of deal.facts) {
      await db.run(
        `INSERT INTO crm_facts (id, company_id, customer_id, user_id, key, value, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [newId(), companyId, account.id, await userId(deal.rep), fact.key, fact.value, createdAt],
      );
    }
    // Kept in a variable because the closed deal below refers to the same lead.
    const leadId = newId();
    // The outcome doubles as the lead's status, and updated_at is the moment of closing. The score
    // is fixed by outcome, 82 for won and 48 for lost, not computed from the visits and facts.
    await db.run(
      `INSERT INTO leads (id, company_id, customer_id, title, status, score, value_amount, currency, assigned_rep_id,
                          created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'NGN', ?, ?, ?)`,
      [
        leadId,
        companyId,
        account.id,
        deal.title,
        deal.outcome,
        deal.outcome === "Won" ? 82 : 48,
        deal.valueAmount,
        await userId(deal.rep),
        createdAt,
        closedAt,
      ],
    );
    // Customer name and lead title are stored again beside their ids. Exactly one of win_reason
    // and lost_reason is filled; the other stays null.
    await db.run(
      `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, customer_name, lead_title, outcome, win_reason,
                                 lost_reason, competitor, value_amount, currency, closed_by, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'NGN', ?, ?)`,
      [
        newId(),
        companyId,
        leadId,
        account.id,
        deal.customer,
        deal.title,
        deal.outcome,
        deal.outcome === "Won" ? deal.reason : null,
        deal.outcome === "Lost" ? deal.reason : null,
        deal.competitor,
        deal.valueAmount,
        await userId(deal.rep),
        closedAt,
      ],
    );
  }

  for (const m of DEMO_COACHING_MEETINGS) {
    const arrived = at(m.daysAgo, 11);
    // The insight is built as of the meeting, not the seeding: both dates come from the arrival,
    // so wording such as "on Friday" is read against the day the notes were taken.
    const insight = buildMeetingInsight({
      text: m.notes,
      outcome: m.outcome,
      industry: DEMO_COMPANY.industry,
      today: localDate(arrived, DEMO_COMPANY.timeZone),
      now: arrived,
    });
    // The spread supplies notes, outcome and the verification fields; the insight is stored as
    // JSON text.
    await visit(m.rep, m.customer, arrived, m.minutes, { ...m, insight: JSON.stringify(insight) });
  }
}
