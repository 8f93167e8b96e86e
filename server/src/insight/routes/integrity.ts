/*
 * Shows the integrity flags of a local day and lets a manager have the day scanned again. Reading
 * makes sure the day has been scanned before it fetches flags, so the first reader of a day need
 * not start a scan by hand. Posting calls the scan directly and reports only the date and the
 * number of flags. Both routes resolve the date through the caller, so an absent date is handled
 * alike.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { requestedLocalDate } from "../../field/field_queries.ts";
import { requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { wordsFor } from "../../platform/words/display_text.ts";
import { dayFlags, ensureDayScanned, scanDay } from "../integrity_scan.ts";

/**
 * Fastify builds the response from this schema and drops properties that it does not list. A new
 * field on a flag therefore has to be added here as well before clients can see it.
 */
const flagSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    date: { type: "string" },
    code: { type: "string" },
    /** The code in words, as screens show it ("Short visit"). */
    label: { type: "string" },
    message: { type: "string" },
    userId: { type: "string" },
    userName: { type: "string" },
    visitId: { type: ["string", "null"] },
    at: { type: ["string", "null"] },
  },
} as const;

export async function integrityRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.get(
    "/integrity/flags",
    {
      ...authenticated(db),
      schema: {
        tags: ["integrity"],
        summary: "The integrity flags of a local day: every officer's for managers, the officer's own otherwise",
        querystring: { type: "object", properties: { date: { type: "string", description: "yyyy-MM-dd" } } },
        response: { 200: { type: "array", items: flagSchema } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const date = requestedLocalDate((req.query as { date?: string }).date, caller);
      await ensureDayScanned(db, caller.companyId, caller.timeZone, date, new Date());
      // A null user id asks for every officer's flags, and otherwise the query is narrowed to the
      // caller. The label is added on reading, so a change of wording also shows on flags found
      // earlier.
      return (await dayFlags(db, caller.companyId, date, caller.isManager ? null : caller.userId)).map((flag) => ({
        ...flag,
        label: wordsFor("flag", flag.code),
      }));
    },
  );

  api.post(
    "/integrity/scan",
    {
      ...authenticated(db),
      schema: {
        tags: ["integrity"],
        summary: "Scan a local day again (today when no date is given), replacing its flags (managers only)",
        body: {
          type: ["object", "null"],
          properties: { date: { type: "string", description: "yyyy-MM-dd" } },
        },
        response: {
          200: {
            type: "object",
            properties: { date: { type: "string" }, flags: { type: "integer" } },
          },
        },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      // The body may be left out or null, hence the optional access; the date is then undefined,
      // which means today.
      const date = requestedLocalDate((req.body as { date?: string } | null)?.date, caller);
      return { date, flags: (await scanDay(db, caller.companyId, caller.timeZone, date)).flags };
    },
  );
}
