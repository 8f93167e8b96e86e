/*
 * Two read-only GET routes for a day of field work: one answers the events of a person or of the
 * whole team, the other lists the people a manager can pick. The requested date becomes a start
 * and end in the caller's time zone, and each person's attendance pulses and visits within it are
 * turned into events. Pulses are judged while reading, against the work settings loaded with the
 * person. `timelineOf` then makes the final list from all the events, the type and the search
 * text.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import type { Db } from "../../platform/database/database.ts";
import { type Caller, isManagerRole, requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { forbidden, notFound } from "../../platform/http/errors.ts";
import { inOrder } from "../../platform/in_order.ts";
import { localDayRange } from "../../platform/time/local_time.ts";
import { attendanceMessage } from "../attendance.ts";
import { requestedLocalDate } from "../field_queries.ts";
import {
  type AttendancePulse,
  attendanceEvents,
  isTimelineType,
  TIMELINE_TYPES,
  timelineOf,
  visitEvents,
} from "../timeline.ts";
import { visitRowsOfRange } from "../visit_query.ts";

/**
 * The schema applies this to `q`, so 200 characters pass and 201 are refused before the handler
 * runs.
 */
export const MAX_QUERY_LENGTH = 200;

/**
 * Carries the person's work settings and the company's office together, so `pulsesOfDay` can judge
 * pulses without another lookup.
 */
interface PersonRow {
  userId: string;
  fullName: string;
  role: string;
  workDayStart: string;
  workDayEnd: string;
  minVisitMinutes: number;
  attendanceMode: string;
  requiresOffice: number;
  officeLatitude: number | null;
  officeLongitude: number | null;
}

/**
 * Ends before the WHERE clause: whoever uses it must add one, and must limit it to the caller's
 * company.
 */
const PERSON_SELECT = `SELECT u.id AS userId, u.full_name AS fullName, u.role, u.work_day_start AS workDayStart,
            u.work_day_end AS workDayEnd, u.min_visit_minutes AS minVisitMinutes, u.attendance_mode AS attendanceMode,
            c.require_office_attendance AS requiresOffice, c.office_latitude AS officeLatitude,
            c.office_longitude AS officeLongitude
       FROM users u JOIN companies c ON c.id = u.company_id`;

/** The person whose day is asked for: the caller, or (managers only) anyone of the company. */
async function personOfDay(db: Db, caller: Caller, userId: string | undefined): Promise<PersonRow> {
  // Runs before the lookup, so an officer gets the same refusal whether or not the id exists.
  // Naming one's own id is allowed.
  if (userId !== undefined && userId !== caller.userId && !caller.isManager) {
    throw forbidden("Officers see only their own day");
  }
  // The company condition makes a user of another company look like an unknown id. Inactive users
  // are still found here, unlike in `teamOfDay`.
  const row = (await db.get(`${PERSON_SELECT} WHERE u.id = ? AND u.company_id = ?`, [
    userId ?? caller.userId,
    caller.companyId,
  ])) as PersonRow | undefined;
  if (!row) throw notFound("User not found");
  return row;
}

/** Every active member of the caller's company, the caller included: whose days make up the team's line. */
async function teamOfDay(db: Db, caller: Caller): Promise<PersonRow[]> {
  return (await db.all(`${PERSON_SELECT} WHERE u.company_id = ? AND u.is_active = 1 ORDER BY u.full_name, u.id`, [
    caller.companyId,
  ])) as PersonRow[];
}

/** The person's attendance pulses of the day, each judged by the attendance rule as when it arrived. */
async function pulsesOfDay(
  db: Db,
  caller: Caller,
  person: PersonRow,
  start: string,
  end: string,
): Promise<AttendancePulse[]> {
  // The attendance rule takes a `Caller`, so the person is put in the caller's place. Without
  // this, a manager opening an officer's day would see it judged by the manager's own hours. The
  // time zone stays the caller's.
  const asCaller: Caller = {
    ...caller,
    userId: person.userId,
    fullName: person.fullName,
    role: person.role,
    isManager: isManagerRole(person.role),
    workDayStart: person.workDayStart,
    workDayEnd: person.workDayEnd,
    minVisitMinutes: person.minVisitMinutes,
  };
  // The column is a number: 1 becomes true, anything else false.
  const rule = { ...person, requiresOffice: person.requiresOffice === 1 };
  // The range is half open: a pulse recorded exactly at `end` belongs to the next day.
  const rows = (await db.all(
    `SELECT latitude, longitude, accuracy_m AS accuracyMeters, recorded_at AS at FROM attendance_pulses
      WHERE user_id = ? AND company_id = ? AND recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at`,
    [person.userId, caller.companyId, start, end],
  )) as {
    latitude: number;
    longitude: number;
    accuracyMeters: number | null;
    at: string;
  }[];
  return rows.map((p) => {
    // The pulse's own time is passed, not the present, so reopening an old day doesn't judge it by
    // the current hour. A missing accuracy goes in as 0.
    const message = attendanceMessage(rule, asCaller, { ...p, accuracyMeters: p.accuracyMeters ?? 0 }, new Date(p.at));
    // The flag is read from the message text, so rewording "Checked in" in `attendanceMessage`
    // would turn it off.
    return { at: p.at, message, checkedIn: message.startsWith("Checked in") };
  });
}

export async function timelineRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.get(
    "/timeline",
    {
      ...authenticated(db),
      schema: {
        tags: ["timeline"],
        summary: "One person's field events of a local day, in time order (officers: their own day only)",
        querystring: {
          type: "object",
          properties: {
            date: { type: "string", description: "yyyy-MM-dd; today when absent" },
            userId: { type: "string" },
            scope: { type: "string", enum: ["team"], description: "managers: every member's day in one line" },
            type: { type: "string", enum: ["all", ...TIMELINE_TYPES] },
            q: { type: "string", maxLength: MAX_QUERY_LENGTH, description: "plain text, case-insensitive" },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const query = req.query as { date?: string; userId?: string; scope?: string; type?: string; q?: string };
      const date = requestedLocalDate(query.date, caller);
      const { start, end } = localDayRange(date, caller.timeZone);
      // Null means no single type was chosen, as when `type` is absent.
      const type = query.type !== undefined && isTimelineType(query.type) ? query.type : null;
      // Team scope wins over `userId`, which is then ignored; the answer's own `userId` is null.
      if (query.scope === "team") {
        if (!caller.isManager) throw forbidden("Officers see only their own day");
        // Each member yields a list of events, flattened into one before `timelineOf` sees it. All
        // members share the `start` and `end` computed above.
        const events = await (
          await inOrder(await teamOfDay(db, caller), (person) => personEvents(person, true))
        ).flat();
        return { userId: null, fullName: "Team", date, events: timelineOf(events, type, query.q ?? null) };
      }
      const person = await personOfDay(db, caller, query.userId);
      return {
        userId: person.userId,
        fullName: person.fullName,
        date,
        events: timelineOf(await personEvents(person, false), type, query.q ?? null),
      };

      /** The person's attendance and visits of the day; on the team's line each event names its officer. */
      async function personEvents(person: PersonRow, named: boolean) {
        const events = [
          ...attendanceEvents(await pulsesOfDay(db, caller, person, start, end)),
          ...(await visitRowsOfRange(db, caller.companyId, person.userId, start, end)).flatMap((row) =>
            visitEvents(row, start, end),
          ),
        ];
        return named ? events.map((e) => ({ ...e, personName: person.fullName })) : events;
      }
    },
  );

  api.get(
    "/timeline/team",
    {
      ...authenticated(db),
      schema: {
        tags: ["timeline"],
        summary: "The members of the caller's company whose day a manager can open (managers only)",
        response: {
          200: {
            type: "array",
            items: {
              type: "object",
              properties: { userId: { type: "string" }, fullName: { type: "string" } },
              required: ["userId", "fullName"],
            },
          },
        },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      // The caller is left out, since a manager's own day opens without a `userId`. Inactive
      // members are listed too, and `personOfDay` can open their days.
      return await db.all(
        "SELECT id AS userId, full_name AS fullName FROM users WHERE company_id = ? AND id <> ? ORDER BY full_name, id",
        [caller.companyId, caller.userId],
      );
    },
  );
}
