/*
 * Fills a test server's database with companies, users, customers, visits, trips and the like by
 * plain INSERTs, skipping the HTTP routes and whatever rules those apply. A test builds from the
 * top down: a company first, then its users and customers, then the rows that carry their ids. The
 * helpers share the server's `db` handle and mostly return the new row's id, which the next call
 * takes as an argument. `user` also returns a token, so a test can act as that person over HTTP
 * straight away. Default times come from `today()`, which keeps them on the current local day in
 * `TIME_ZONE`.
 */
import { recountPingDayTotals } from "../src/field/ping_day_totals.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { localDate, localDayRange } from "../src/platform/time/local_time.ts";
import type { TestServer } from "./harness.ts";

/**
 * Used both as each new company's zone and to work out `today()`. The two have to agree, or a row
 * stamped "today" could land on another local day for the company.
 */
export const TIME_ZONE = "Africa/Lagos";

export interface SignedIn {
  userId: string;
  token: string;
}

const MINUTE = 60_000;

/** Today's local date in the fixtures' zone and an instant inside it, no later than now. */
export function today() {
  // The clock is read anew on every call, so two calls give slightly different bases. Take `at`
  // from one result when the gaps between several times matter.
  const now = new Date();
  const date = localDate(now, TIME_ZONE);
  const { start } = localDayRange(date, TIME_ZONE);
  // Early enough that visits of an hour or two still end today, late enough to stay inside it.
  const base = Math.max(Date.parse(start) + MINUTE, now.getTime() - 3 * 60 * MINUTE);
  // Offsets count from the base, not from now. At 14:00 local time `at(0)` is 11:00 and `at(60)`
  // is 12:00. At 01:30, three hours back would be yesterday, so the base is 00:01 and `at(120)`,
  // 02:01, still lies ahead of the clock.
  return { date, at: (minutes: number) => new Date(base + minutes * MINUTE).toISOString() };
}

/**
 * Counts whole 24-hour spans back from this instant, not local calendar days, so the time of day
 * is kept.
 */
export const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/** Rows inserted straight into the database, so these tests need no other team's routes. */
export function insightFixtures(server: TestServer) {
  const { db } = server.ctx;

  // The slug is built from the new id, so companies sharing the default name still get different
  // slugs. Consent is required unless the caller passes exactly `false`; leaving the option out
  // stores 1.
  async function company(
    opts: { name?: string; industry?: string; requireConsent?: boolean; policyText?: string | null } = {},
  ): Promise<string> {
    const id = newId();
    await db.run(
      `INSERT INTO companies (id, name, slug, industry, time_zone, require_recording_consent, consent_policy_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        opts.name ?? "Greenfield Sales",
        `co-${id}`,
        opts.industry ?? "EdTech",
        TIME_ZONE,
        opts.requireConsent === false ? 0 : 1,
        opts.policyText ?? null,
        nowIso(),
      ],
    );
    return id;
  }

  // No password is involved: the hash column holds a fixed 'x' and the token is issued directly.
  // `??` keeps a `minVisitMinutes` of 0, which tests use to let an instant visit pass. The work
  // day's start is not part of this insert, so a test that depends on it sets it with its own
  // UPDATE.
  async function user(
    companyId: string,
    opts: { role?: string; fullName?: string; minVisitMinutes?: number; workDayEnd?: string } = {},
  ): Promise<SignedIn> {
    const userId = newId();
    await db.run(
      `INSERT INTO users (id, company_id, full_name, email, password_hash, role, min_visit_minutes, work_day_end, created_at)
       VALUES (?, ?, ?, ?, 'x', ?, ?, ?, ?)`,
      [
        userId,
        companyId,
        opts.fullName ?? "Ada Officer",
        `${userId}@example.test`,
        opts.role ?? "FieldOfficer",
        opts.minVisitMinutes ?? 10,
        opts.workDayEnd ?? "23:59",
        nowIso(),
      ],
    );
    // The user row has to exist first, because the token is issued for its id.
    return { userId, token: await issueToken(db, userId, 24) };
  }

  // Leaving a coordinate out and passing null mean different things. Left out, it becomes the
  // default point, the same one `ping` records, so a default ping falls exactly on a default
  // customer. An explicit null is stored, giving a customer without a location; `??` would have
  // replaced it with the default.
  async function customer(
    companyId: string,
    opts: { name?: string; latitude?: number | null; longitude?: number | null; assignedRepId?: string } = {},
  ): Promise<string> {
    const id = newId();
    await db.run(
      `INSERT INTO customers (id, company_id, name, latitude, longitude, assigned_rep_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        companyId,
        opts.name ?? "Greenfield Academy",
        opts.latitude === undefined ? 6.455 : opts.latitude,
        opts.longitude === undefined ? 3.3941 : opts.longitude,
        opts.assignedRepId ?? null,
        nowIso(),
      ],
    );
    return id;
  }

  // `updatedAt` can be set apart from the creation time, so a lead can look long untouched;
  // `created_at` stays at the moment of the insert. A score of 0 is kept, since only a missing one
  // becomes 50.
  async function lead(
    companyId: string,
    opts: {
      customerId?: string;
      score?: number;
      status?: string;
      assignedRepId?: string;
      title?: string;
      updatedAt?: string;
    },
  ): Promise<string> {
    const id = newId();
    await db.run(
      `INSERT INTO leads (id, company_id, customer_id, title, status, score, assigned_rep_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        companyId,
        opts.customerId ?? null,
        opts.title ?? "CBT rollout",
        opts.status ?? "Qualified",
        opts.score ?? 50,
        opts.assignedRepId ?? null,
        nowIso(),
        opts.updatedAt ?? nowIso(),
      ],
    );
    return id;
  }

  // The status defaults to "Completed", but start and end stay null unless given, so a test that
  // needs a duration must pass both. Verification is likewise off unless asked for.
  async function visit(
    companyId: string,
    userId: string,
    opts: {
      customerId?: string | null;
      status?: string;
      arrivedAt?: string | null;
      startedAt?: string | null;
      endedAt?: string | null;
      isVerified?: boolean;
      notes?: string | null;
      outcome?: string | null;
      aiInsight?: string | null;
    } = {},
  ): Promise<string> {
    const id = newId();
    // Left out, the arrival is today's base instant; an explicit null is kept and makes a visit
    // without an arrival. `created_at` below follows the arrival and falls back to now when there
    // is none.
    const arrivedAt = opts.arrivedAt === undefined ? today().at(0) : opts.arrivedAt;
    await db.run(
      `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
                           is_verified, notes, outcome, ai_insight, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        companyId,
        userId,
        opts.customerId ?? null,
        opts.status ?? "Completed",
        arrivedAt,
        opts.startedAt ?? null,
        opts.endedAt ?? null,
        opts.isVerified ? 1 : 0,
        opts.notes ?? null,
        opts.outcome ?? null,
        opts.aiInsight ?? null,
        arrivedAt ?? nowIso(),
      ],
    );
    return id;
  }

  // What a test may say about one stop. Nothing is required: an empty object gives a planned cold
  // call without customer, lead or position.
  interface StopSpec {
    stopType?: string;
    status?: string;
    customerId?: string | null;
    leadId?: string | null;
    plannedBusinessName?: string | null;
    plannedLatitude?: number | null;
    plannedLongitude?: number | null;
    requiresVerificationPack?: boolean;
    visitId?: string | null;
  }

  /** A trip whose stops are numbered in the order given. */
  async function trip(
    companyId: string,
    userId: string,
    opts: { date: string; status?: string; stops: StopSpec[] },
  ): Promise<string> {
    const id = newId();
    // The trip row goes in before its stops, which refer to it by `trip_id`.
    await db.run(
      "INSERT INTO day_trips (id, company_id, user_id, trip_date, status, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [id, companyId, userId, opts.date, opts.status ?? "Approved", "Planned in test", nowIso()],
    );
    const insertSql = `INSERT INTO day_trip_stops (id, trip_id, company_id, stop_order, stop_type, customer_id, lead_id,
         planned_business_name, planned_latitude, planned_longitude, requires_verification_pack, status, visit_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    // Inserted last-first so that the answer's order has to come from stop_order.
    await inOrder([...opts.stops.entries()].reverse(), async ([i, s]) => {
      // `entries()` pairs each stop with its index before the reversal, so `i + 1` is still its
      // place in `opts.stops`: three stops go in as 3, 2, 1. Without an explicit type, a stop with
      // a customer is "Customer" and anything else "ColdCall", even one that has a lead.
      await db.run(insertSql, [
        newId(),
        id,
        companyId,
        i + 1,
        s.stopType ?? (s.customerId ? "Customer" : "ColdCall"),
        s.customerId ?? null,
        s.leadId ?? null,
        s.plannedBusinessName ?? null,
        s.plannedLatitude ?? null,
        s.plannedLongitude ?? null,
        s.requiresVerificationPack ? 1 : 0,
        s.status ?? "Planned",
        s.visitId ?? null,
      ]);
    });
    return id;
  }

  // The position is fixed; only the time can vary. The default time is worked out on each call.
  async function ping(companyId: string, userId: string, recordedAt = today().at(0)): Promise<void> {
    await db.run(
      `INSERT INTO location_pings (company_id, user_id, latitude, longitude, recorded_at, received_at)
       VALUES (?, ?, 6.455, 3.3941, ?, ?)`,
      [companyId, userId, recordedAt, nowIso()],
    );
    // The insert above bypasses the ingest route, so the day totals are recounted here, after the
    // row exists; otherwise code reading the totals would not see this ping.
    await recountPingDayTotals(db, companyId);
  }

  // The status is fixed at 'Pending' and the due date is null unless given. `createdAt` lets a
  // test make an old follow-up.
  async function followUp(
    companyId: string,
    userId: string,
    opts: { customerId?: string; title?: string; dueAt?: string | null; createdAt?: string },
  ): Promise<string> {
    const id = newId();
    await db.run(
      `INSERT INTO follow_ups (id, company_id, user_id, customer_id, title, due_at, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Pending', ?)`,
      [
        id,
        companyId,
        userId,
        opts.customerId ?? null,
        opts.title ?? "Send the quote",
        opts.dueAt ?? null,
        opts.createdAt ?? nowIso(),
      ],
    );
    return id;
  }

  async function proposal(companyId: string, userId: string, customerId: string): Promise<string> {
    const id = newId();
    await db.run(
      "INSERT INTO proposals (id, company_id, customer_id, user_id, title, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [id, companyId, customerId, userId, "CBT proposal", nowIso()],
    );
    return id;
  }

  // `db` is handed out too, for columns that no helper takes, such as a user's `work_day_start`.
  return { db, company, user, customer, lead, visit, trip, ping, followUp, proposal };
}

/**
 * Derived from the function, so a helper added to the returned object is part of the type at once.
 */
export type InsightFixtures = ReturnType<typeof insightFixtures>;
