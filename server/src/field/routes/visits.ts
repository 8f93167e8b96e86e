/*
 * The live calls of a visit: arriving, skipping, starting, ending, reading it back, and storing or
 * loading its recording. The arrive, skip, start and end routes read the body into an input, stamp
 * it with the server's time and run the action in a transaction. They then load the visit again
 * for the answer, so the client sees what was stored. The same readers and actions also serve the
 * offline batch, so a change to them affects both ways in.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { nowIso } from "../../platform/database/ids.ts";
import { oversizedBodyAs } from "../../platform/http/body_limit.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { badRequest } from "../../platform/http/errors.ts";
import type { JsonObject } from "../../platform/input/field_input.ts";
import { fixSchema } from "../../platform/input/field_input.ts";
import { isIsoDate, localDate, localDayRange } from "../../platform/time/local_time.ts";
import {
  loadRecording,
  RECORDING_BODY_LIMIT_BYTES,
  RECORDING_TOO_LARGE,
  type RecordingUpload,
  storeRecording,
} from "../recordings.ts";
import {
  arriveVisit,
  endVisit,
  readArrival,
  readEnd,
  readSkip,
  readStart,
  skipVisit,
  startVisit,
} from "../visit_actions.ts";
import { ownVisitRow, readableVisitRow, serializeVisit, visitsOfRange } from "../visit_query.ts";

/**
 * Lets a client send null for an optional text as well as leave the field out.
 */
const nullableString = { type: ["string", "null"] } as const;
const visitParams = {
  type: "object",
  required: ["visitId"],
  properties: { visitId: { type: "string", minLength: 1 } },
} as const;

export async function visitRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Spread first in each route's options, so a key written after it replaces the same key from
  // here.
  const auth = authenticated(db);
  const param = (req: { params: unknown }) => (req.params as { visitId: string }).visitId;
  // Called after a write has finished, so it reads the stored row instead of building an answer
  // from the input.
  const ownVisit = async (req: Parameters<typeof callerOf>[0], visitId: string) =>
    serializeVisit(await ownVisitRow(db, callerOf(req), visitId));

  api.post(
    "/visits/arrive",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "Arrive at a customer or a trip stop (a cold-call stop may have no customer)",
        body: {
          type: "object",
          required: ["latitude", "longitude", "accuracyMeters"],
          additionalProperties: true,
          properties: { ...fixSchema, customerId: nullableString, dayTripStopId: nullableString },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // "body" is the name the reader puts in front of a field in its error messages; the offline
      // batch passes a list position there instead.
      const input = readArrival(req.body as JsonObject, "body", nowIso());
      // The live call happens now; only queued events carry their own time.
      const visitId = await db.transaction(() => arriveVisit(db, caller, { ...input, at: nowIso() }));
      // Reached only when the transaction succeeded. An arrival that conflicts with an open visit
      // throws out of the handler, whereas the offline batch may settle it as a duplicate.
      return await ownVisit(req, visitId);
    },
  );

  api.post(
    "/visits/skip",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "Record that a nearby customer was skipped",
        body: {
          type: "object",
          required: ["customerId"],
          additionalProperties: true,
          properties: { customerId: { type: "string" }, reason: nullableString },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const input = readSkip(req.body as JsonObject, "body", nowIso());
      // `at` comes after the spread and so replaces the time the reader returned: a skip read as
      // 08:00 but handled at 09:30 goes in as 09:30. A skip gets a visit id too, which is why a
      // visit can be answered.
      const visitId = await db.transaction(() => skipVisit(db, caller, { ...input, at: nowIso() }));
      return await ownVisit(req, visitId);
    },
  );

  api.post(
    "/visits/:visitId/start",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "Start the meeting of an arrived visit",
        params: visitParams,
        body: { type: ["object", "null"], additionalProperties: true, properties: { notes: nullableString } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // The schema allows a null body, so a start without notes needs no content; the reader still
      // gets an object.
      const input = readStart((req.body ?? {}) as JsonObject, "body", nowIso());
      await db.transaction(() => startVisit(db, caller, param(req), { ...input, at: nowIso() }));
      return await ownVisit(req, param(req));
    },
  );

  // For `coldCallPack` the schema checks only that it is an object or null. What is inside goes on
  // to `readEnd`.
  api.post(
    "/visits/:visitId/end",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "End the meeting with notes, outcome and proof; answers the verified visit",
        params: visitParams,
        body: {
          type: "object",
          additionalProperties: true,
          properties: {
            notes: nullableString,
            outcome: nullableString,
            signatureUrl: nullableString,
            photoUrl: nullableString,
            voiceNoteUrl: nullableString,
            coldCallPack: { type: ["object", "null"], additionalProperties: true },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const input = readEnd(req.body as JsonObject, "body", nowIso());
      // The verdict `endVisit` returns is not used here, because the answer comes from the stored
      // row. A `VisitAlreadyEnded` error reaches the client, while the offline batch turns it into
      // a duplicate.
      await db.transaction(() => endVisit(db, caller, param(req), { ...input, at: nowIso() }));
      return await ownVisit(req, param(req));
    },
  );

  api.get(
    "/visits",
    {
      ...auth,
      schema: {
        tags: ["visits"],
        summary: "The caller's visits of one local day (company time zone), in time order",
        querystring: { type: "object", properties: { date: { type: "string", description: "yyyy-MM-dd" } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const { date } = req.query as { date?: string };
      // The schema accepts any string as the date, so the form is checked here, before a day range
      // is computed from it.
      if (date !== undefined && !isIsoDate(date)) throw badRequest("date must be a date as yyyy-MM-dd");
      // Today is taken in the caller's time zone, not the server's: at 23:30 UTC, a caller at
      // UTC+2 already gets the next day.
      const { start, end } = localDayRange(date ?? localDate(new Date(), caller.timeZone), caller.timeZone);
      return await visitsOfRange(db, caller, start, end);
    },
  );

  // Access for reading is decided by `readableVisitRow`, not by the `ownVisitRow` lookup behind
  // the answers to writes.
  api.get(
    "/visits/:visitId",
    { ...auth, schema: { tags: ["visits"], summary: "One visit", params: visitParams } },
    async (req) => serializeVisit(await readableVisitRow(db, callerOf(req), param(req))),
  );

  // Base64 turns 3 bytes into 4 characters, so a 30 MB recording needs a body of about 40 MB. The
  // route therefore has its own body limit, and its own error handler for bodies over it.
  api.post(
    "/visits/:visitId/recording",
    {
      ...auth,
      bodyLimit: RECORDING_BODY_LIMIT_BYTES,
      errorHandler: oversizedBodyAs(RECORDING_TOO_LARGE),
      schema: {
        tags: ["visits"],
        summary: "Upload (or replace) the meeting recording, Base64 in JSON; needs the customer's consent",
        params: visitParams,
        body: {
          type: "object",
          required: ["contentBase64", "fileName", "contentType", "consentGranted"],
          additionalProperties: true,
          properties: {
            contentBase64: { type: "string" },
            fileName: { type: "string", minLength: 1, maxLength: 255 },
            contentType: { type: "string", maxLength: 100 },
            durationSeconds: { type: ["integer", "null"], minimum: 0 },
            consentGranted: { type: "boolean" },
          },
        },
      },
    },
    async (req) => {
      const body = req.body as RecordingUpload;
      // A missing duration becomes null, while 0 stays 0. The schema also lets `consentGranted:
      // false` through, so the consent value is passed on to `storeRecording`.
      await storeRecording(
        db,
        callerOf(req),
        param(req),
        { ...body, durationSeconds: body.durationSeconds ?? null },
        nowIso(),
      );
      return await ownVisit(req, param(req));
    },
  );

  api.get(
    "/visits/:visitId/recording",
    {
      ...auth,
      schema: { tags: ["visits"], summary: "The recording's bytes with their content type", params: visitParams },
    },
    async (req, reply) => {
      // Loaded before the reply is touched, so a failure is answered as an ordinary error without
      // the recording's content type.
      const recording = await loadRecording(db, callerOf(req), param(req));
      // `nosniff` keeps a browser to the declared content type instead of guessing one from the
      // bytes.
      return reply
        .header("Content-Type", recording.contentType)
        .header("X-Content-Type-Options", "nosniff")
        .send(recording.bytes);
    },
  );
}
