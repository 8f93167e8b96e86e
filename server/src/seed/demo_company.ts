/*
 * Fills a database with a demo company: users, customers with contacts, leads, past visits,
 * follow-ups, trips and the data derived from them. First-time seeding and resetting both run
 * `insertDemoCompany` inside a transaction, so a failure part-way leaves nothing half built. The
 * steps pass ids forward in lookups keyed by user key, customer name or lead title, which fixes
 * their order. Dates are counted from `now` in the company's time zone. `ensureDemoTripForToday`
 * works on an existing demo company and shares `insertTodaysTrip` with the seeding.
 */
import { hashPasswordSync } from "../auth/passwords.ts";
import { recountPingDayTotals } from "../field/ping_day_totals.ts";
import type { Db } from "../platform/database/database.ts";
import { newId, nowIso } from "../platform/database/ids.ts";
import { localDate, localDayRange, parseHhMm } from "../platform/time/local_time.ts";
import {
  DEMO_COMPANY,
  DEMO_CUSTOMERS,
  DEMO_FOLLOW_UPS,
  DEMO_LEADS,
  DEMO_TRIP,
  DEMO_USERS,
  DEMO_VISITS,
  type DemoUser,
} from "./demo_data.ts";
import { insertDemoFieldTrail } from "./demo_field_trail.ts";
import { insertDemoIntelligence } from "./demo_intelligence.ts";
import { insertDemoLeadSignals } from "./demo_lead_signals.ts";
import { insertDemoProposals } from "./demo_proposals.ts";
import { insertDemoSubmittedTrip } from "./demo_trips.ts";

const MINUTE_MS = 60_000;

/** Seeds the demo company when the database has no company at all; true when it did. */
export async function seedDemoCompanyIfEmpty(db: Db, password: string, now = new Date()): Promise<boolean> {
  const { n } = (await db.get("SELECT COUNT(*) AS n FROM companies")) as { n: number };
  if (n > 0) return false;
  // The transaction matters for retries too: a company row left by a failed run would make the
  // count above non-zero and block seeding from then on.
  await db.transaction(() => insertDemoCompany(db, password, now));
  return true;
}

/** Removes the demo company with everything in it and seeds it afresh; other companies stay. */
export async function resetDemoCompany(db: Db, password: string, now = new Date()): Promise<void> {
  await db.transaction(async () => {
    // Just the company row is named; its leads, visits and trips have no delete of their own here
    // and depend on the schema's cascade.
    await db.run("DELETE FROM companies WHERE slug = ?", [DEMO_COMPANY.slug]);
    // The demo e-mails are reserved for the demo company.
    const emails = DEMO_USERS.map((u) => u.email);
    // Runs before the inserts and regardless of company, so an account elsewhere holding a demo
    // e-mail cannot collide with the new users. The list gets one placeholder per address: three
    // e-mails give `IN (?, ?, ?)`.
    await db.run(`DELETE FROM users WHERE email IN (${emails.map(() => "?").join(", ")})`, emails);
    await insertDemoCompany(db, password, now);
  });
}

/**
 * Gives the demo officer an approved trip for the current local day when she has none, so a demo
 * database seeded on an earlier day still shows a trip to run. No-op without the demo company.
 */
export async function ensureDemoTripForToday(db: Db, now = new Date()): Promise<boolean> {
  const company = (await db.get("SELECT id, time_zone AS tz FROM companies WHERE slug = ?", [DEMO_COMPANY.slug])) as
    | { id: string; tz: string }
    | undefined;
  if (!company) return false;
  // Goes from the demo key to the e-mail and from there to the stored id, and yields undefined
  // when no such user exists in this company.
  const userId = async (key: DemoUser["key"]) => {
    const email = DEMO_USERS.find((u) => u.key === key)?.email;
    const row = (await db.get("SELECT id FROM users WHERE company_id = ? AND email = ?", [company.id, email])) as
      | { id: string }
      | undefined;
    return row?.id;
  };
  const ada = await userId("ada");
  const manager = await userId("manager");
  // The date is the company's, not the server's: in a zone at UTC+1, 23:30 UTC on the 4th is
  // already the 5th.
  const today = localDate(now, company.tz);
  if (!ada || !manager) return false;
  // A trip of whatever status counts, so repeated calls on one day add nothing after the first.
  const existing = await db.get("SELECT 1 FROM day_trips WHERE user_id = ? AND trip_date = ?", [ada, today]);
  if (existing) return false;
  const customerId = async (name: string) => {
    const row = (await db.get("SELECT id FROM customers WHERE company_id = ? AND name = ?", [company.id, name])) as
      | { id: string }
      | undefined;
    // Called from inside the transaction below, so throwing here also undoes the trip row inserted
    // just before.
    if (!row) throw new Error(`Demo customer missing: ${name}`);
    return row.id;
  };
  // Looked up ahead of the transaction so that a missing lead ends in a quiet false;
  // `insertTodaysTrip` would throw for it.
  const lead = (await db.get("SELECT id FROM leads WHERE company_id = ? AND title = ?", [
    company.id,
    DEMO_TRIP.leadStop,
  ])) as { id: string } | undefined;
  if (!lead) return false;
  // The map needs a single entry because `insertTodaysTrip` looks up no lead other than the trip's
  // lead stop.
  await db.transaction(
    async () =>
      await insertTodaysTrip(
        db,
        company.id,
        { officer: ada, approver: manager },
        customerId,
        new Map([[DEMO_TRIP.leadStop, lead.id]]),
        today,
        nowIso(),
      ),
  );
  return true;
}

/** The UTC instant of a local "HH:mm" on the local date `daysFromToday` away. */
function localInstant(now: Date, timeZone: string, daysFromToday: number, hhmm: string): Date {
  const today = localDate(now, timeZone);
  const [y, m, d] = today.split("-").map(Number);
  // `Date.UTC` carries day overflow in both directions: 31 January plus 1 is day 32, which becomes
  // 1 February, and negative offsets reach back into earlier months.
  const day = new Date(Date.UTC(y, m - 1, d + daysFromToday)).toISOString().slice(0, 10);
  const { start } = localDayRange(day, timeZone);
  // Adds the minutes since local midnight to the instant at which the local day starts. In a zone
  // at UTC+1 the day starts at 23:00 UTC, so "09:30", or 570 minutes, gives 08:30 UTC. A time that
  // parses to null counts as midnight.
  return new Date(Date.parse(start) + (parseHhMm(hhmm) ?? 0) * MINUTE_MS);
}

/**
 * Must run inside a transaction opened by the caller, as it opens none itself and throws on
 * inconsistent demo data.
 */
async function insertDemoCompany(db: Db, password: string, now: Date): Promise<void> {
  // Taken from the real clock, whereas `now` places the dated content. Passing another `now` moves
  // visits and trips but not these creation stamps.
  const createdAt = nowIso();
  const tz = DEMO_COMPANY.timeZone;
  const companyId = newId();
  // The literals 0 and 1 in VALUES switch the office attendance requirement off and the recording
  // consent requirement on.
  await db.run(
    `INSERT INTO companies (id, name, slug, industry, time_zone, geofence_radius_m, require_office_attendance,
                            require_recording_consent, consent_policy_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?, ?)`,
    [
      companyId,
      DEMO_COMPANY.name,
      DEMO_COMPANY.slug,
      DEMO_COMPANY.industry,
      tz,
      DEMO_COMPANY.geofenceRadiusMeters,
      DEMO_COMPANY.consentPolicyText,
      createdAt,
    ],
  );

  // Hashed once, outside the loop, because hashing is deliberately slow; all demo users share the
  // password and this hash.
  const passwordHash = hashPasswordSync(password);
  // The cast claims every key is present, which becomes true only after the loop below; an earlier
  // read would give undefined.
  const userIds = {} as Record<DemoUser["key"], string>;
  const insertUserSql = `INSERT INTO users (id, company_id, full_name, email, password_hash, role, attendance_mode, work_day_start,
                        work_day_end, min_visit_minutes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'FieldOnly', ?, ?, ?, ?)`;
  for (const u of DEMO_USERS) {
    userIds[u.key] = newId();
    await db.run(insertUserSql, [
      userIds[u.key],
      companyId,
      u.fullName,
      u.email,
      passwordHash,
      u.role,
      u.workDayStart,
      u.workDayEnd,
      u.minVisitMinutes,
      createdAt,
    ]);
  }

  // Keyed by name, since the demo data refers to customers that way. Names must be unique, or a
  // later customer would replace the earlier id.
  const customerIds = new Map<string, string>();
  const insertCustomerSql = `INSERT INTO customers (id, company_id, name, city, address, latitude, longitude, phone, email, status,
                            assigned_rep_id, created_at)
     VALUES (?, ?, ?, 'Lagos', ?, ?, ?, ?, ?, 'Active', ?, ?)`;
  const insertContactSql = `INSERT INTO contacts (id, company_id, customer_id, full_name, role_title, phone, email, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const c of DEMO_CUSTOMERS) {
    const id = newId();
    customerIds.set(c.name, id);
    // Drops everything but letters and digits: "Hill & Dale School" becomes
    // "hilldaleschool.example.ng".
    const domain = `${c.name.toLowerCase().replace(/[^a-z0-9]+/g, "")}.example.ng`;
    // The customer's own phone is copied from its first contact, so each demo customer needs at
    // least one.
    await db.run(insertCustomerSql, [
      id,
      companyId,
      c.name,
      c.address,
      c.latitude,
      c.longitude,
      c.contacts[0].phone,
      `office@${domain}`,
      userIds[c.rep],
      createdAt,
    ]);
    for (const contact of c.contacts) {
      // "Dr. Jane Doe" becomes "jane.doe": the title is removed first, as its letters would
      // otherwise survive into the mailbox, and then each run of other characters turns into one
      // dot.
      const mailbox = contact.fullName
        .toLowerCase()
        .replace(/^(mrs|mr|ms|dr)\.\s*/, "")
        .replace(/[^a-z]+/g, ".");
      await db.run(insertContactSql, [
        newId(),
        companyId,
        id,
        contact.fullName,
        contact.roleTitle,
        contact.phone,
        `${mailbox}@${domain}`,
        createdAt,
      ]);
    }
  }
  // A misspelt customer name in the demo data throws here, which rolls back the seeding instead of
  // storing a dangling reference.
  const customerId = (name: string) => {
    const id = customerIds.get(name);
    if (!id) throw new Error(`Demo data names an unknown customer: ${name}`);
    return id;
  };

  const leadIds = new Map<string, string>();
  const insertLeadSql = `INSERT INTO leads (id, company_id, customer_id, title, status, value_amount, currency, assigned_rep_id,
                        created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'New', ?, 'NGN', ?, ?, ?, ?)`;
  for (const l of DEMO_LEADS) {
    const id = newId();
    // Kept by title because the trips find their leads that way.
    leadIds.set(l.title, id);
    // The representative is passed twice, as the assignee and as the creator of the lead.
    await db.run(insertLeadSql, [
      id,
      companyId,
      await customerId(l.customer),
      l.title,
      l.valueAmount,
      userIds[l.rep],
      userIds[l.rep],
      createdAt,
      createdAt,
    ]);
  }

  const insertVisitSql = `INSERT INTO visits (id, company_id, user_id, customer_id, status, arrived_at, started_at, ended_at,
                         arrival_latitude, arrival_longitude, arrival_accuracy_m, arrival_distance_m, notes, outcome,
                         is_verified, verification_notes, created_at)
     VALUES (?, ?, ?, ?, 'Completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const v of DEMO_VISITS) {
    // The full record is needed besides the id, because the arrival position is computed from the
    // customer's coordinates.
    const customer = DEMO_CUSTOMERS.find((c) => c.name === v.customer);
    if (!customer) throw new Error(`Demo data names an unknown customer: ${v.customer}`);
    // `daysAgo` is negated to reach into the past. An arrival at 10:00 with 30 minutes starts at
    // 10:02 and ends at 10:32.
    const arrived = localInstant(now, tz, -v.daysAgo, v.arrivedAt);
    const started = new Date(arrived.getTime() + 2 * MINUTE_MS);
    const ended = new Date(started.getTime() + v.minutes * MINUTE_MS);
    // Verified arrivals stand inside the geofence; the others a little outside it.
    const offsetDegrees = v.verified ? 0.0002 : 0.0016;
    // Just the latitude is shifted, so the distance follows from about 111,320 metres per degree:
    // 0.0002 gives 22 m and 0.0016 gives 178 m. The stored position and distance therefore agree.
    await db.run(insertVisitSql, [
      newId(),
      companyId,
      userIds[v.rep],
      await customerId(v.customer),
      arrived.toISOString(),
      started.toISOString(),
      ended.toISOString(),
      customer.latitude + offsetDegrees,
      customer.longitude,
      v.verified ? 12 : 35,
      Math.round(offsetDegrees * 111_320),
      v.notes,
      v.outcome,
      v.verified ? 1 : 0,
      v.verificationNotes,
      arrived.toISOString(),
    ]);
  }

  const insertFollowUpSql = `INSERT INTO follow_ups (id, company_id, user_id, customer_id, title, notes, due_at, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`;
  for (const f of DEMO_FOLLOW_UPS) {
    // `inDays` counts forward from the company's today, so the due times stay relative to the
    // moment of seeding.
    const due = localInstant(now, tz, f.inDays, f.at).toISOString();
    await db.run(insertFollowUpSql, [
      newId(),
      companyId,
      userIds[f.rep],
      await customerId(f.customer),
      f.title,
      f.notes,
      due,
      createdAt,
    ]);
  }

  // The helper gets the demo user's record extended with the id generated above. The `!` assumes
  // the key "tunde" exists in the demo data.
  await insertDemoFieldTrail(
    db,
    companyId,
    { ...DEMO_USERS.find((u) => u.key === "tunde")!, id: userIds.tunde },
    tz,
    now,
  );
  // Has to come after the field trail, whose pings the totals are counted from.
  await recountPingDayTotals(db, companyId);

  await insertTodaysTrip(
    db,
    companyId,
    { officer: userIds.ada, approver: userIds.manager },
    customerId,
    leadIds,
    localDate(now, tz),
    createdAt,
  );
  // Uses the same local date and the same id lookups as the trip above, but belongs to a different
  // officer.
  await insertDemoSubmittedTrip(db, companyId, userIds.tunde, { customerId, leadIds }, localDate(now, tz));
  await insertDemoProposals(db, companyId, now);
  await insertDemoIntelligence(db, companyId, now);
  // Last: it scores every lead from all of the above.
  await insertDemoLeadSignals(db, companyId, now);
}

/**
 * Opens no transaction because both callers already hold one. `customerId` may answer directly or
 * with a promise: seeding passes a map lookup, the daily top-up passes a query, and awaiting
 * covers both.
 */
async function insertTodaysTrip(
  db: Db,
  companyId: string,
  people: { officer: string; approver: string },
  customerId: (name: string) => string | Promise<string>,
  leadIds: Map<string, string>,
  tripDate: string,
  createdAt: string,
): Promise<void> {
  // Generated up front because the three stops below refer to it; the trip row is inserted before
  // them.
  const tripId = newId();
  await db.run(
    `INSERT INTO day_trips (id, company_id, user_id, trip_date, status, notes, approved_by, created_at)
     VALUES (?, ?, ?, ?, 'Approved', ?, ?, ?)`,
    [tripId, companyId, people.officer, tripDate, DEMO_TRIP.notes, people.approver, createdAt],
  );

  // The demo record supplies the customer's name and the map supplies the stored id, so both must
  // be found. Throwing after the trip insert is harmless because the caller's transaction is
  // rolled back.
  const lead = DEMO_LEADS.find((l) => l.title === DEMO_TRIP.leadStop);
  const leadId = leadIds.get(DEMO_TRIP.leadStop);
  if (!lead || !leadId) throw new Error(`Demo data names an unknown lead: ${DEMO_TRIP.leadStop}`);
  const insertStopSql = `INSERT INTO day_trip_stops (id, trip_id, company_id, stop_order, stop_type, customer_id, lead_id,
                                 planned_business_name, planned_address, planned_latitude, planned_longitude,
                                 requires_verification_pack, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Planned')`;
  const { coldCall } = DEMO_TRIP;
  // The nulls stand for the lead and the four planned-place columns: a customer stop takes its
  // place from the customer record. The final 0 asks for no verification pack.
  await db.run(insertStopSql, [
    newId(),
    tripId,
    companyId,
    1,
    "Customer",
    await customerId(DEMO_TRIP.customerStop),
    null,
    null,
    null,
    null,
    null,
    0,
  ]);
  // A lead stop carries its lead's school so the officer can check in there.
  await db.run(insertStopSql, [
    newId(),
    tripId,
    companyId,
    2,
    "Lead",
    await customerId(lead.customer),
    leadId,
    null,
    null,
    null,
    null,
    0,
  ]);
  // A cold call has neither customer nor lead, so the planned name, address and coordinates are
  // what identify the place. This is the one stop of the three that requires a verification pack.
  await db.run(insertStopSql, [
    newId(),
    tripId,
    companyId,
    3,
    "ColdCall",
    null,
    null,
    coldCall.businessName,
    coldCall.address,
    coldCall.latitude,
    coldCall.longitude,
    1,
  ]);
}
