/*
 * Serves one read of the users table, limited to the caller's own company. Authentication supplies
 * the caller, the handler then insists on a manager, and the rows pass through a single conversion
 * before the reply.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app_context.ts";
import { bool } from "../db/ids.ts";
import { requireManager } from "../http/caller.ts";
import { authenticated, callerOf } from "./caller_hook.ts";

const memberSchema = {
  type: "object",
  properties: {
    id: { type: "string" },
    fullName: { type: "string" },
    email: { type: "string" },
    role: { type: "string" },
    isActive: { type: "boolean" },
  },
  required: ["id", "fullName", "email", "role", "isActive"],
} as const;

/** The company's members. Managers only: the pickers that assign work to an officer read it. */
export async function teamRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  api.get(
    "/team",
    {
      ...authenticated(db),
      schema: {
        tags: ["team"],
        summary: "The company's members by name, active or not (managers only)",
        response: { 200: { type: "array", items: memberSchema } },
      },
    },
    async (req) => {
      const caller = requireManager(callerOf(req));
      // Rows are typed by `isActive` alone because it is the one column the code touches. The id
      // breaks ties between equal names, which keeps the order stable across requests.
      const rows = db
        .prepare(
          `SELECT id, full_name AS fullName, email, role, is_active AS isActive FROM users
            WHERE company_id = ? ORDER BY full_name COLLATE NOCASE, id`,
        )
        .all(caller.companyId) as { isActive: number }[];
      // SQLite returns the flag as a number, while the schema promises a boolean.
      return rows.map((row) => ({ ...row, isActive: bool(row.isActive) }));
    },
  );
}
