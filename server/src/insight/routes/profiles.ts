/*
 * Answers two authenticated GET routes with a member's field record, one for the caller and one
 * for a user id in the path. Both end in profileFor, which finds the person within the caller's
 * company, then decides whether the caller may see them, then builds the profile as of the current
 * moment.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { idParams } from "../../crm/crm_queries.ts";
import type { Caller } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { forbidden, notFound } from "../../platform/http/errors.ts";
import { officerProfile, profilePerson } from "../profile_rows.ts";

export const OTHER_PROFILE_REFUSED = "Only managers can open another officer's profile";

/** The caller's own profile, or a member's: a manager sees anyone of the company, an officer only themself. */
async function profileFor(ctx: AppContext, caller: Caller, userId: string) {
  // The lookup gets the caller's company id and runs before the role check, so an id it does not
  // find ends in "Officer not found" for managers and officers alike.
  const person = await profilePerson(ctx.db, caller.companyId, userId);
  if (!person) throw notFound("Officer not found");
  if (!caller.isManager && userId !== caller.userId) throw forbidden(OTHER_PROFILE_REFUSED);
  return await officerProfile(ctx.db, caller.companyId, person, new Date());
}

export async function profileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = authenticated(ctx.db);
  const tags = ["profile"];

  // Fastify prefers a static path to a parametric one, so "me" does not reach the route below as a
  // userId, whichever is registered first.
  api.get(
    "/profile/me",
    { ...auth, schema: { tags, summary: "The caller's own field record and rating" } },
    async (req) => {
      const caller = callerOf(req);
      return await profileFor(ctx, caller, caller.userId);
    },
  );

  api.get(
    "/profile/:userId",
    {
      ...auth,
      schema: {
        tags,
        summary: "A member's field record and rating: managers for anyone of the company, officers for themselves",
        params: idParams("userId"),
      },
    },
    async (req) => await profileFor(ctx, callerOf(req), (req.params as { userId: string }).userId),
  );
}
