/*
 * Gives managers a daily brief and answers typed questions from the company's own figures. A
 * question is first placed under a topic, and that topic decides which facts are loaded and which
 * answer function words them. The brief, and the topics that need today's team figures, go through
 * teamToday, which refreshes the day's flags before loading rows. One moment, now, is taken per
 * request and passed down, so all parts of an answer agree on the time.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { followUpComplianceRate, type KpiRows, kpiSummary, repFigures } from "../../field/kpis.ts";
import type { Db } from "../../platform/database/database.ts";
import { type Caller, requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import { localDate } from "../../platform/time/local_time.ts";
import { askedPeriod, type PeriodKind, periodOf } from "../ask_period.ts";
import {
  type Answer,
  answerAccount,
  answerCoverage,
  answerDeals,
  answerFollowUps,
  answerForecast,
  answerOfficer,
  answerTransit,
  answerUnplaced,
  answerVerification,
  forPeriodAsked,
  placeQuestion,
} from "../executive_ask.ts";
import { forecastNote } from "../executive_brief.ts";
import {
  accountFacts,
  closedDealsIn,
  coverageAccounts,
  forecastFigures,
  notInterestedMeetings,
  officerDays,
  officerFlags,
  officerLeads,
  officersAndAccounts,
  openPipeline,
  overdueFollowUps,
  unverifiedVisits,
} from "../executive_facts.ts";
import { ensureDayScanned } from "../integrity_scan.ts";
import { loadKpiRows } from "../kpi_rows.ts";

export const MAX_QUESTION_LENGTH = 500;

/**
 * The figures copied from the KPI summary into the brief. The names serve both as keys of the
 * summary and as field names of the response, so changing one changes what clients receive.
 */
const SNAPSHOT_KEYS = [
  "activeReps",
  "visitsCompleted",
  "verificationRate",
  "conversionRateMonth",
  "overdueFollowUps",
  "integrityFlags",
] as const;

/** The team's rows for today, with today's flags brought up to date first. */
async function teamToday(db: Db, caller: Caller, now: Date): Promise<{ date: string; rows: KpiRows }> {
  const date = localDate(now, caller.timeZone);
  // This must finish before the rows are loaded, because the rows carry flag counts per officer
  // and would otherwise miss flags the scan adds.
  await ensureDayScanned(db, caller.companyId, caller.timeZone, date, now);
  return {
    date,
    rows: await loadKpiRows(db, { companyId: caller.companyId, timeZone: caller.timeZone, userId: null }, date, now),
  };
}

/** Deals and the forecast are counted for the period asked about; this month when none was. */
const periodOfDeals = (asked: PeriodKind | null, forecast: boolean): PeriodKind =>
  asked === null || (forecast && asked === "today") ? "month" : asked;

/**
 * The period is read from the question once and used twice: to choose the data, and afterwards by
 * forPeriodAsked, which gets the finished answer along with the period the manager asked for.
 */
async function ask(db: Db, caller: Caller, question: string, now: Date): Promise<Answer> {
  const asked = askedPeriod(question);
  return forPeriodAsked(await answerFor(db, caller, question, asked, now), asked);
}

/**
 * Topics are tested from cheap to costly: those answered without the team's rows return early, so
 * the day is scanned and loaded only when needed. The early returns also narrow the type, leaving
 * verification, transit and officer for the final switch.
 */
async function answerFor(
  db: Db,
  caller: Caller,
  question: string,
  asked: PeriodKind | null,
  now: Date,
): Promise<Answer> {
  const { officers, accounts } = await officersAndAccounts(db, caller.companyId);
  // The names of the company's officers and accounts are needed here, since a question may be
  // about one of them.
  const placement = placeQuestion(question, officers, accounts);
  const zone = caller.timeZone;
  if (placement.topic === "unplaced") return answerUnplaced();
  if (placement.topic === "account")
    return answerAccount(await accountFacts(db, caller.companyId, placement.account.id, now), zone);
  if (placement.topic === "coverage") return answerCoverage(await coverageAccounts(db, caller.companyId), now, zone);
  if (placement.topic === "deals" || placement.topic === "forecast") {
    const forecast = placement.topic === "forecast";
    // A forecast asked for "today" is widened to the month, whereas closed deals asked for "today"
    // stay with today. The period's dates are counted from the local date in the manager's zone.
    const period = periodOf(periodOfDeals(asked, forecast), localDate(now, zone), zone);
    return forecast
      ? answerForecast(await forecastFigures(db, caller.companyId, period), period)
      : answerDeals(
          await closedDealsIn(db, caller.companyId, period),
          await notInterestedMeetings(db, caller.companyId, period),
          period,
        );
  }
  if (placement.topic === "followUps") {
    const { rows } = await teamToday(db, caller, now);
    // Null in place of an officer id asks for the whole team's overdue follow-ups; the officer
    // topic below passes an id to the same function.
    return answerFollowUps(
      await overdueFollowUps(db, caller.companyId, null, now),
      followUpComplianceRate(rows.followUps, rows.day, now),
      zone,
    );
  }
  const { date, rows } = await teamToday(db, caller, now);
  switch (placement.topic) {
    case "verification": {
      // The map holds one count per officer, so counts of 2, 0 and 1 give 3, and an empty map
      // gives 0.
      const flags = [...rows.flagsByUser.values()].reduce((a, b) => a + b, 0);
      return answerVerification(officerDays(rows), await unverifiedVisits(db, caller.companyId, rows), flags);
    }
    case "transit":
      return answerTransit(officerDays(rows));
    case "officer": {
      const id = placement.officer.id;
      const person = rows.people.find((p) => p.userId === id);
      // The officer list used for placing the question and today's rows come from separate
      // queries, so a named officer may be absent from the rows; the question is then answered as
      // unplaced.
      if (!person) return answerUnplaced();
      // Day figures and flags concern today, while overdue follow-ups are counted as of now,
      // whatever day they were due.
      return answerOfficer({
        day: repFigures(rows, person) as never,
        flags: await officerFlags(db, caller.companyId, id, date),
        overdueFollowUps: (await overdueFollowUps(db, caller.companyId, id, now)).length,
        ...(await officerLeads(db, caller.companyId, id, rows)),
      });
    }
  }
}

export async function executiveRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.get(
    "/executive/snapshot",
    {
      ...authenticated(db),
      schema: {
        tags: ["executive"],
        summary: "Today's leadership brief from the KPI figures, with the month's forecast (managers only)",
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      const now = new Date();
      const { date, rows } = await teamToday(db, caller, now);
      const summary = kpiSummary(rows, true);
      const pipeline = await openPipeline(db, caller.companyId);
      const brief: Record<string, unknown> = { date };
      // A rate without a base is sent as null: the brief shows "—", never a made-up 0% or 100%.
      for (const key of SNAPSHOT_KEYS) brief[key] = summary[key] ?? null;
      // The forecast note combines revenue won so far this month with the open and weighted
      // pipeline. Its month is derived from the same local date as the brief, so the two cannot
      // fall in different months.
      return {
        ...brief,
        forecastNote: forecastNote({
          wonThisMonth: summary.revenueMtd as number,
          openPipeline: pipeline.open,
          weightedPipeline: pipeline.weighted,
          month: periodOf("month", date, caller.timeZone),
        }),
        fromHeuristic: true,
      };
    },
  );

  api.post(
    "/executive/ask",
    {
      ...authenticated(db),
      schema: {
        tags: ["executive"],
        summary: "Answers a leadership question from the company's figures, with evidence (managers only)",
        body: {
          type: "object",
          required: ["question"],
          properties: { question: { type: "string", maxLength: MAX_QUESTION_LENGTH } },
        },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      // Trimmed before the test, so a question of spaces is refused. The trimmed text is also what
      // the reply repeats.
      const question = (req.body as { question: string }).question.trim();
      if (question === "") throw badRequest("body.question is required");
      return { question, ...(await ask(db, caller, question, new Date())) };
    },
  );
}
