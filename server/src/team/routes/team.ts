/*
 * Serves the manager's team pages: listing members, adding one, changing one and handing out a new
 * temporary password. Each handler first makes sure the caller is a manager and works only within
 * that manager's company. The two routes that act on an existing member load it through
 * manageableMember, then apply their own limits on what callers may do to themselves. Writes are
 * followed by a fresh read, so the answer shows the stored state, and a deactivation or password
 * reset also signs the member out.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { hashPassword } from "../../auth/passwords.ts";
import { temporaryPassword } from "../../auth/temporary_password.ts";
import { countedLimit, tooManyAttempts } from "../../platform/http/address_limits.ts";
import { type Caller, requireCaller, requireManager } from "../../platform/http/caller.ts";
import { authenticated, callerOf } from "../../platform/http/caller_hook.ts";
import { conflict, forbidden, notFound } from "../../platform/http/errors.ts";
import { signOutUser } from "../../platform/http/sign_out.ts";
import {
  ATTENDANCE_MODES,
  checkWorkDay,
  MIN_VISIT_MINUTES_RANGE,
  readMemberChange,
  readNewMember,
} from "../member_input.ts";
import {
  insertMember,
  memberOf,
  setTemporaryPassword,
  type TeamMember,
  teamOf,
  updateMember,
} from "../team_members.ts";
import { ASSIGNABLE_ROLES, mayAssignRole, mayManageMember } from "../team_rights.ts";

const ROLE_RIGHT_MESSAGE = "Only an Admin may add or change managers";

const memberProperties = {
  id: { type: "string" },
  fullName: { type: "string" },
  email: { type: "string" },
  role: { type: "string" },
  isActive: { type: "boolean" },
  workDayStart: { type: "string", description: "HH:mm" },
  workDayEnd: { type: "string", description: "HH:mm" },
  minVisitMinutes: { type: "integer" },
  attendanceMode: { type: "string" },
  mustChangePassword: { type: "boolean" },
} as const;
/**
 * Every property is required, and the list is derived from the same object, so a field added to
 * memberProperties must also be supplied by the member queries.
 */
const memberSchema = { type: "object", properties: memberProperties, required: Object.keys(memberProperties) };
/**
 * Fastify writes out only the properties a response schema names, so without this variant the
 * temporary password would be dropped from the answer.
 */
const withTemporaryPassword = {
  type: "object",
  properties: { ...memberProperties, temporaryPassword: { type: "string" } },
  required: [...Object.keys(memberProperties), "temporaryPassword"],
};
const messageSchema = { type: "object", properties: { message: { type: "string" } } };

/** Types only: the member readers give the messages that name what is wrong. */
const workProperties = {
  role: { type: "string", enum: [...ASSIGNABLE_ROLES] },
  workDayStart: { type: ["string", "null"], description: "HH:mm, before workDayEnd" },
  workDayEnd: { type: ["string", "null"], description: "HH:mm" },
  minVisitMinutes: {
    type: ["number", "null"],
    minimum: MIN_VISIT_MINUTES_RANGE.min,
    maximum: MIN_VISIT_MINUTES_RANGE.max,
  },
  attendanceMode: { type: ["string", "null"], enum: [...ATTENDANCE_MODES, null] },
} as const;
const idParams = { type: "object", required: ["id"], properties: { id: { type: "string" } } };

/** A member the caller may change, other than themself; 404 outside their company, 403 beyond their right. */
async function manageableMember(ctx: AppContext, caller: Caller, id: string): Promise<TeamMember> {
  const member = await memberOf(ctx.db, caller.companyId, id);
  if (!member) throw notFound("Team member not found");
  // Callers pass for their own record whatever their role, which lets a manager edit their own
  // name and hours. Each route must therefore restrict self-changes itself.
  if (member.id !== caller.userId && !mayManageMember(caller.role, member.role)) throw forbidden(ROLE_RIGHT_MESSAGE);
  return member;
}

export async function teamRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, hub, settings } = ctx;
  // Per company, not per address: a 409 tells whether an e-mail has an account anywhere, so the
  // question cannot be asked without limit by registering a company and adding "members".
  const teamAdds = countedLimit(api, {
    nameSpace: "team-adds",
    max: settings.teamAddsLimit,
    timeWindow: settings.teamAddsWindowMs,
    // Reads the caller already attached to the request, so a route that uses this limit needs the
    // authenticated(db) options.
    keyGenerator: (req) => `team-adds:${callerOf(req).companyId}`,
  });

  api.get(
    "/team",
    {
      schema: {
        tags: ["team"],
        summary: "The members of the caller's company, active and not (managers only)",
        response: { 200: { type: "array", items: memberSchema } },
      },
    },
    async (req) => await teamOf(db, requireManager(await requireCaller(db, req)).companyId),
  );

  api.post<{ Body: Record<string, unknown> }>(
    "/team",
    {
      ...authenticated(db),
      schema: {
        tags: ["team"],
        summary: "Add a member with a temporary password, shown in this answer only (managers only)",
        body: {
          type: "object",
          required: ["fullName", "email", "role"],
          properties: {
            fullName: { type: "string", maxLength: 200 },
            email: { type: "string", maxLength: 320 },
            ...workProperties,
          },
        },
        response: {
          201: withTemporaryPassword,
          400: messageSchema,
          403: messageSchema,
          409: messageSchema,
          429: messageSchema,
        },
      },
    },
    async (req, reply) => {
      // The authenticated(db) options have resolved the caller by now; the other routes do it in
      // the handler with requireCaller.
      const caller = requireManager(callerOf(req));
      const input = readNewMember(req.body);
      if (!mayAssignRole(caller.role, input.role)) throw forbidden(ROLE_RIGHT_MESSAGE);
      // Counted after the input and role checks, so a mistyped form uses up nothing, but before
      // insertMember, so an attempt that ends in a 409 for a taken e-mail counts as well.
      const wait = await teamAdds.take(req);
      if (wait > 0) throw tooManyAttempts(reply, "Too many members added to this company for now.", wait);
      const password = temporaryPassword();
      // Only the hash is stored. The plain password lives in this handler until it is sent, and
      // cannot be read back later.
      const id = await insertMember(db, caller.companyId, input, await hashPassword(password));
      const member = await memberOf(db, caller.companyId, id);
      return reply.status(201).send({ ...member, temporaryPassword: password });
    },
  );

  api.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
    "/team/:id",
    {
      schema: {
        tags: ["team"],
        summary: "Change a member's name, role, work hours or active state; deactivating signs them out everywhere",
        params: idParams,
        body: {
          type: "object",
          properties: {
            fullName: { type: "string", maxLength: 200 },
            isActive: { type: "boolean" },
            ...workProperties,
          },
        },
        response: { 200: memberSchema, 400: messageSchema, 403: messageSchema, 404: messageSchema },
      },
    },
    async (req) => {
      const caller = requireManager(await requireCaller(db, req));
      const member = await manageableMember(ctx, caller, req.params.id);
      // A request without a body is an empty change, which passes the checks and stores the member
      // as it was.
      const change = readMemberChange(req.body ?? {});
      const isSelf = member.id === caller.userId;
      // Sending the present role back is not a change, so a form that submits all its fields also
      // works for one's own record.
      if (change.role !== undefined && change.role !== member.role) {
        if (isSelf) throw forbidden("You cannot change your own role");
        // Two rights are needed to change a role: manageableMember has checked the member's
        // present role, and this checks the new one.
        if (!mayAssignRole(caller.role, change.role)) throw forbidden(ROLE_RIGHT_MESSAGE);
      }
      if (isSelf && change.isActive === false) throw forbidden("You cannot deactivate yourself");
      // The merge must come before the work day check, because a change may move only one end.
      // With 08:00 to 17:00 stored, a new start of 18:00 is valid alone but fails once merged.
      const changed: TeamMember = { ...member, ...change };
      checkWorkDay(changed);
      // The update and the sign-out belong to one transaction, so that a deactivation is not kept
      // without its sign-out. Only the step from active to inactive signs out; saving an already
      // inactive member does not repeat it.
      await db.transaction(async () => {
        await updateMember(db, caller.companyId, changed);
        // Deactivated: every token stops working now and every open hub connection ends.
        if (member.isActive && !changed.isActive) await signOutUser(db, hub, member.id, "Account deactivated");
      });
      return await memberOf(db, caller.companyId, member.id);
    },
  );

  api.post<{ Params: { id: string } }>(
    "/team/:id/temporary-password",
    {
      schema: {
        tags: ["team"],
        summary: "Replace a member's password with a new temporary one and sign them out everywhere",
        params: idParams,
        response: { 200: withTemporaryPassword, 403: messageSchema, 404: messageSchema, 409: messageSchema },
      },
    },
    async (req) => {
      const caller = requireManager(await requireCaller(db, req));
      const member = await manageableMember(ctx, caller, req.params.id);
      if (member.id === caller.userId) throw forbidden("Change your own password with your current one");
      if (!member.isActive) throw conflict("Reactivate this member first");
      const password = temporaryPassword();
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // up.
      const passwordHash = await hashPassword(password);
      await db.transaction(async () => {
        // Marks the password as one to be replaced, so the answer below reports mustChangePassword
        // as true. The sign-out that follows ends the sessions begun with the old password.
        await setTemporaryPassword(db, caller.companyId, member.id, passwordHash);
        await signOutUser(db, hub, member.id, "Password reset");
      });
      return { ...(await memberOf(db, caller.companyId, member.id)), temporaryPassword: password };
    },
  );
}
