/*
 * Registers the CRM route groups on one Fastify instance, giving each the same application
 * context.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { contactRoutes } from "./contacts.ts";
import { crmFactRoutes } from "./crm_facts.ts";
import { customerRoutes } from "./customers.ts";
import { followUpRoutes } from "./follow_ups.ts";
import { leadRoutes } from "./leads.ts";

/** The CRM family: accounts, their people and facts, leads and follow-ups. */
export async function crmRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const routes of [customerRoutes, contactRoutes, crmFactRoutes, leadRoutes, followUpRoutes]) {
    // Awaited in turn, so a group that fails to register stops the ones after it.
    await routes(api, ctx);
  }
}
