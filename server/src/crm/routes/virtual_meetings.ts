/*
 * Sets up video calls with accounts and turns a finished call into a visit. Creating a meeting
 * builds the join link first and stores it with the room, so the meeting keeps the link it was
 * given. Completing goes through hostedMeeting, which admits the officer who set it up, then
 * claims the meeting, writes the visit, links the two and stores a verdict in one transaction. A
 * meeting's completedAt is both its end time and the mark that it has been used.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { loadVisitRow } from "../../field/visit_query.ts";
import { storeVerdict } from "../../field/visit_verification.ts";
import type { Db } from "../../platform/database/database.ts";
import { newId, nowIso } from "../../platform/database/ids.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest, conflict, forbidden, notFound } from "../../platform/http/errors.ts";
import { type JsonObject, optionalString, requireNumber, requireString } from "../../platform/input/field_input.ts";
import { MEETING_OUTCOMES } from "../../platform/words/display_text.ts";
import { cleanText, customerOfCompany, idParams, leadOfCompany, nullableText, text } from "../crm_queries.ts";
import { joinLink, newRoomName } from "../virtual_meeting_link.ts";

/** The longest call a completion may report: a working day. */
export const MAX_CALL_MINUTES = 480;

/**
 * The row as selected: isDemoLink is the stored 0 or 1, and completedAt and visitId are null until
 * the meeting is completed. Customer id and name may be null, since the name comes from a left
 * join.
 */
interface MeetingRow {
  id: string;
  userId: string;
  customerId: string | null;
  customerName: string | null;
  leadId: string | null;
  title: string;
  joinUrl: string;
  isDemoLink: number;
  createdAt: string;
  completedAt: string | null;
  visitId: string | null;
}

/**
 * Replaces the stored 0 or 1 with a boolean for the answer and passes the other fields through.
 */
function meetingJson(row: MeetingRow) {
  return { ...row, isDemoLink: row.isDemoLink === 1 };
}

/**
 * Looks within one company, so an id from elsewhere gives the same not-found error as an unknown
 * one. It does not check who hosts the meeting; hostedMeeting adds that.
 */
async function meetingOfCompany(db: Db, companyId: string, meetingId: string): Promise<MeetingRow> {
  const row = (await db.get(
    `SELECT m.id, m.user_id AS userId, m.customer_id AS customerId, c.name AS customerName, m.lead_id AS leadId,
              m.title, m.join_url AS joinUrl, m.is_demo_link AS isDemoLink, m.created_at AS createdAt,
              m.completed_at AS completedAt, m.visit_id AS visitId
         FROM virtual_meetings m LEFT JOIN customers c ON c.id = m.customer_id AND c.company_id = m.company_id
        WHERE m.id = ? AND m.company_id = ?`,
    [meetingId, companyId],
  )) as MeetingRow | undefined;
  if (!row) throw notFound("Virtual meeting not found");
  return row;
}

/** Only the officer who set the meeting up completes it: the visit it becomes is theirs. */
async function hostedMeeting(db: Db, caller: Caller, meetingId: string): Promise<MeetingRow> {
  const meeting = await meetingOfCompany(db, caller.companyId, meetingId);
  // Tested before the role, so a manager who set up the meeting can complete it like any other
  // host.
  if (meeting.userId === caller.userId) return meeting;
  // Another officer gets the same answer as for an unknown id and does not learn that the meeting
  // exists. A manager is told the real reason instead.
  if (!caller.isManager) throw notFound("Virtual meeting not found");
  throw forbidden("Only the officer who started the meeting can complete it");
}

async function createMeeting(db: Db, ctx: AppContext, caller: Caller, body: JsonObject) {
  const customer = await customerOfCompany(db, caller.companyId, requireString(body, "customerId", "body"));
  const leadId = cleanText(optionalString(body, "leadId", "body"));
  const lead = leadId ? await leadOfCompany(db, caller.companyId, leadId) : null;
  // Keeps the meeting's account and lead consistent: both may belong to the company and still not
  // belong together.
  if (lead && lead.customerId !== customer.id) throw badRequest("body.leadId belongs to another account");
  // Without a title, or with a blank one, the meeting takes the account's name, so the link and
  // the stored row have a title either way.
  const title = cleanText(optionalString(body, "title", "body")) ?? customer.name;
  // Built before the insert because the row stores the room and link it returns, along with
  // whether it is a demo link.
  const link = joinLink(
    { baseUrl: ctx.settings.meetletUrl, apiKey: ctx.settings.meetletApiKey },
    { room: newRoomName(), title, hostName: caller.fullName },
    new Date(),
  );
  const id = newId();
  await db.run(
    `INSERT INTO virtual_meetings (id, company_id, user_id, customer_id, lead_id, title, room, join_url, is_demo_link,
                                   created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      caller.companyId,
      caller.userId,
      customer.id,
      lead?.id ?? null,
      title,
      link.room,
      link.joinUrl,
      link.isDemoLink ? 1 : 0,
      nowIso(),
    ],
  );
  // Read back so that the answer includes the joined customer name.
  return meetingJson(await meetingOfCompany(db, caller.companyId, id));
}

/** The call becomes an ended visit of the account, judged by the virtual rule; a meeting completes once. */
async function completeMeeting(db: Db, caller: Caller, meeting: MeetingRow, body: JsonObject) {
  // The range includes both ends, 1 and MAX_CALL_MINUTES. The check for a whole number below
  // refuses a value such as 2.5, which lies within the range.
  const minutes = requireNumber(body, "durationMinutes", "body", 1, MAX_CALL_MINUTES);
  if (!Number.isInteger(minutes)) throw badRequest("body.durationMinutes must be a whole number");
  const outcome = requireString(body, "outcome", "body");
  const notes = cleanText(optionalString(body, "notes", "body"));
  // The call counts as ended at the moment of completion, and the start is counted back from
  // there: 30 minutes reported at 10:00 gives 30 * 60,000 = 1,800,000 ms, so a start of 09:30.
  const ended = new Date();
  const endedAt = ended.toISOString();
  const startedAt = new Date(ended.getTime() - minutes * 60_000).toISOString();
  // Claim, visit, link and verdict stand or fall together. If a later step throws, the claim is
  // undone as well and the meeting can still be completed.
  return await db.transaction(async () => {
    // The test for a null completed_at makes check and claim one step. Of two requests for the
    // same meeting, one changes the row; the other changes none and stops at the conflict before
    // writing a second visit.
    const claimed = await db.run(
      "UPDATE virtual_meetings SET completed_at = ? WHERE id = ? AND company_id = ? AND completed_at IS NULL",
      [endedAt, meeting.id, caller.companyId],
    );
    if (claimed.changes === 0) throw conflict("This virtual meeting was already completed");
    const visitId = newId();
    // The visit belongs to the caller, whom hostedMeeting has matched with the host. customer_name
    // is filled just when the meeting has no account, with the title in its place; otherwise the
    // visit refers to the account by id.
    await db.run(
      `INSERT INTO visits (id, company_id, user_id, customer_id, customer_name, status, started_at, ended_at, notes,
                           outcome, is_virtual, created_at)
       VALUES (?, ?, ?, ?, ?, 'Completed', ?, ?, ?, ?, 1, ?)`,
      [
        visitId,
        caller.companyId,
        caller.userId,
        meeting.customerId,
        meeting.customerId ? null : meeting.title,
        startedAt,
        endedAt,
        notes,
        outcome,
        endedAt,
      ],
    );
    // Follows the insert, so the meeting points to a visit that already exists.
    await db.run("UPDATE virtual_meetings SET visit_id = ? WHERE id = ?", [visitId, meeting.id]);
    // Loads the new visit in the row form that storeVerdict takes, rather than assembling it from
    // the values above.
    const row = await loadVisitRow(db, caller.companyId, visitId);
    // A plain Error rather than an HTTP one: the row was inserted in this same transaction, so its
    // absence is an internal failure and not a mistake in the request.
    if (!row) throw new Error("The visit just written is missing");
    const verdict = await storeVerdict(db, row);
    return {
      id: meeting.id,
      visitId,
      durationMinutes: minutes,
      isVerified: verdict.isVerified,
      verificationNotes: verdict.notes,
    };
  });
}

const meetingParams = idParams("meetingId");
const meetingId = (req: { params: unknown }) => (req.params as { meetingId: string }).meetingId;

export async function virtualMeetingRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = authenticated(db);

  api.post(
    "/meetings/virtual",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "Set up a video call with an account; without the service's key the link is a demo link",
        body: {
          type: "object",
          required: ["customerId"],
          additionalProperties: true,
          properties: { customerId: text(100), leadId: nullableText(100), title: nullableText(200) },
        },
      },
    },
    (req) => createMeeting(db, ctx, callerOf(req), req.body as JsonObject),
  );

  api.post(
    "/meetings/virtual/:meetingId/complete",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "Log the call as an ended visit, verified when it lasted the officer's minimum; once only",
        params: meetingParams,
        body: {
          type: "object",
          required: ["durationMinutes", "outcome"],
          additionalProperties: true,
          properties: {
            durationMinutes: { type: "integer", minimum: 1, maximum: MAX_CALL_MINUTES },
            outcome: { type: "string", enum: [...MEETING_OUTCOMES] },
            notes: nullableText(2000),
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // The argument is awaited first, so the host check is settled before completeMeeting reads
      // the body or writes anything.
      return await completeMeeting(db, caller, await hostedMeeting(db, caller, meetingId(req)), req.body as JsonObject);
    },
  );
}
