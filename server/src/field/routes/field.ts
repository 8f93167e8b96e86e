/*
 * Registers the two POST routes through which officers report where they are. The first takes a
 * batch of pings, stores it in one transaction through recordPing, and answers with the customers
 * near the last ping and the number that fell outside work hours. The second hands a single fix to
 * the attendance rule and returns its message. Both stamp the request with one server time, read
 * once.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { nowIso } from "../../platform/database/ids.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { inOrder } from "../../platform/in_order.ts";
import { clampToReceipt, fixSchema, type JsonObject, readFix, readPing } from "../../platform/input/field_input.ts";
import { recordAttendancePulse } from "../attendance.ts";
import { recordPing } from "../location_pings.ts";
import { nearbyCustomers } from "../nearby.ts";

export const MAX_PINGS_PER_REQUEST = 500;

/**
 * A ping without recordedAt passes this schema; readPing is given the receipt time along with it.
 */
const pingSchema = {
  type: "object",
  required: ["latitude", "longitude", "accuracyMeters"],
  additionalProperties: true,
  properties: {
    ...fixSchema,
    speedMps: { type: ["number", "null"] },
    recordedAt: { type: "string", format: "date-time" },
    isMockLocation: { type: "boolean" },
  },
} as const;

/**
 * Fastify serializes the answer by this schema and drops fields it does not list, so a field added
 * to NearbyCustomer must be added here too.
 */
const nearbySchema = {
  type: "object",
  properties: {
    customerId: { type: "string" },
    name: { type: "string" },
    city: { type: ["string", "null"] },
    address: { type: ["string", "null"] },
    latitude: { type: "number" },
    longitude: { type: "number" },
    distanceMeters: { type: "number" },
    activeVisitId: { type: ["string", "null"] },
    activeVisitStatus: { type: ["string", "null"] },
  },
} as const;

export async function fieldRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.post(
    "/location-events",
    {
      ...authenticated(db),
      schema: {
        tags: ["field"],
        summary: "Report GPS pings; answers the customers within the geofence of the last one",
        body: {
          type: "object",
          required: ["pings"],
          additionalProperties: true,
          properties: {
            pings: { type: "array", minItems: 1, maxItems: MAX_PINGS_PER_REQUEST, items: pingSchema },
          },
        },
        response: {
          200: {
            type: "object",
            properties: {
              nearbyCustomers: { type: "array", items: nearbySchema },
              rejectedOutsideWorkHours: { type: "integer" },
            },
          },
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const now = nowIso();
      const { clockSkewMs } = ctx.settings;
      // The clamped time replaces recordedAt before anything is stored, because the work hours
      // check, the day totals and the meeting refresh in recordPing all start from it.
      const pings = ((req.body as JsonObject).pings as JsonObject[]).map((p, i) => {
        const ping = readPing(p, `body.pings[${i}]`, now);
        return { ...ping, recordedAt: clampToReceipt(ping.recordedAt, now, clockSkewMs) };
      });
      // One transaction holds the batch, so a ping that fails undoes those before it. The pings
      // must go one after another: countPing looks for neighbours among the rows already stored,
      // including earlier pings of this batch. The rejected ones are counted here but stay stored,
      // flagged.
      const rejected = await db.transaction(
        async () =>
          (await inOrder(pings, (ping) => recordPing(db, caller, ping, now))).filter((r) => r.outsideWorkHours).length,
      );
      // Last by place in the array, not by recordedAt, and even when it fell outside work hours.
      // The schema's minItems of 1 guarantees that it exists.
      const last = pings[pings.length - 1];
      return {
        nearbyCustomers: await nearbyCustomers(db, caller, last.latitude, last.longitude),
        rejectedOutsideWorkHours: rejected,
      };
    },
  );

  api.post(
    "/attendance/pulse",
    {
      ...authenticated(db),
      schema: {
        tags: ["field"],
        summary: "Record an attendance pulse; answers the attendance rule's message",
        body: {
          type: "object",
          required: ["latitude", "longitude", "accuracyMeters"],
          additionalProperties: true,
          properties: fixSchema,
        },
        response: { 200: { type: "object", properties: { message: { type: "string" } } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const now = nowIso();
      return { message: await recordAttendancePulse(db, caller, readFix(req.body as JsonObject, "body"), now, now) };
    },
  );
}
