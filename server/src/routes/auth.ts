/*
 * Registers companies with their first administrator, signs users in and out, and reports who is
 * signed in. Registration and sign-in end alike: a token is issued for a user id and merged with
 * the profile that `userJson` reads back from the database. Sign-in charges two failure counters,
 * one per address taken from the context and one per account held by the route closure, and
 * returns the charges once the password matches. Refusals leave the handlers and helpers as thrown
 * HTTP errors, so code after a check can rely on it having passed.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../app_context.ts";
import type { Db } from "../db/database.ts";
import { bool, newId, nowIso } from "../db/ids.ts";
import { passwordProblem } from "../domain/password_rule.ts";
import { DECOY_PASSWORD_HASH, hashPassword, verifyPassword } from "../domain/passwords.ts";
import { registrationLimit, tooManyAttempts } from "../http/address_limits.ts";
import { bearerToken, hashToken, issueToken, requireCaller } from "../http/caller.ts";
import { badRequest, conflict, unauthorized } from "../http/errors.ts";
import { FailureLimiter } from "../http/failure_limiter.ts";

/**
 * One text serves both an unknown e-mail and a wrong password, so the reply does not tell which
 * accounts exist.
 */
export const INVALID_LOGIN_MESSAGE = "Invalid email or password";

/**
 * Tested after lower-casing, so "Acme-Ltd" is accepted and becomes "acme-ltd", while a space or
 * underscore anywhere in the slug fails.
 */
const SLUG_PATTERN = /^[a-z0-9-]+$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The signed-in user object; sign-in and registration add `accessToken`. */
export interface UserJson {
  userId: string;
  fullName: string;
  role: string;
  companyName: string;
  companyId: string;
  email: string;
  industry: string;
  workDayStart: string;
  workDayEnd: string;
  minVisitMinutes: number;
  attendanceMode: string;
  geofenceRadiusMeters: number;
  requireOfficeAttendance: boolean;
}

/**
 * Shared by both user schemas. Fastify serialises a reply through its response schema and drops
 * undeclared properties, so a field added to `UserJson` must be added here too or clients will not
 * receive it.
 */
const userProperties = {
  userId: { type: "string" },
  fullName: { type: "string" },
  role: { type: "string" },
  companyName: { type: "string" },
  companyId: { type: "string" },
  email: { type: "string" },
  industry: { type: "string" },
  workDayStart: { type: "string" },
  workDayEnd: { type: "string" },
  minVisitMinutes: { type: "integer" },
  attendanceMode: { type: "string" },
  geofenceRadiusMeters: { type: "integer" },
  requireOfficeAttendance: { type: "boolean" },
} as const;

/**
 * `required` is derived from the property map, so the two cannot drift apart when a field is
 * added.
 */
const userSchema = { type: "object", properties: userProperties, required: Object.keys(userProperties) };
const signedInUserSchema = {
  type: "object",
  properties: { accessToken: { type: "string" }, ...userProperties },
  required: ["accessToken", ...Object.keys(userProperties)],
};
const messageSchema = { type: "object", properties: { message: { type: "string" } } };

/**
 * The limit applies to the raw value before any trimming, so surrounding spaces count towards it.
 */
const text = (maxLength: number) => ({ type: "string", maxLength });

/**
 * The empty `security` list marks the operation as needing no token. Extra body fields are let
 * through here, but `cleanRegistration` copies just the six it knows, so they go no further.
 */
const registerSchema = {
  tags: ["auth"],
  summary: "Create a company and its administrator, signed in",
  security: [],
  body: {
    type: "object",
    required: ["companyName", "companySlug", "industry", "adminFullName", "adminEmail", "password"],
    additionalProperties: true,
    properties: {
      companyName: text(200),
      companySlug: text(100),
      industry: text(200),
      adminFullName: text(200),
      adminEmail: text(320),
      password: text(1024),
    },
  },
  response: { 200: signedInUserSchema, 400: messageSchema, 409: messageSchema },
};

const loginSchema = {
  tags: ["auth"],
  summary: "Sign in with e-mail and password",
  security: [],
  body: {
    type: "object",
    required: ["email", "password"],
    additionalProperties: true,
    properties: { email: text(320), password: text(1024), deviceId: { type: ["string", "null"], maxLength: 200 } },
  },
  response: { 200: signedInUserSchema, 401: messageSchema, 429: messageSchema },
};

/**
 * Reads the user and their company in one join, so both halves of the profile come from the same
 * moment. An id without a row raises the unauthorized error instead of returning undefined, which
 * spares callers a null check.
 */
export function userJson(db: Db, userId: string): UserJson {
  const row = db
    .prepare(
      `SELECT u.id, u.full_name, u.role, u.email, u.work_day_start, u.work_day_end, u.min_visit_minutes,
              u.attendance_mode, c.id AS company_id, c.name AS company_name, c.industry, c.geofence_radius_m,
              c.require_office_attendance
         FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    )
    .get(userId) as Record<string, string | number> | undefined;
  if (!row) throw unauthorized();
  // Columns are converted one by one because the row type only promises string or number. A null
  // industry becomes an empty string, and the two measures are rounded because the schema declares
  // them integers: 99.6 is sent as 100.
  return {
    userId: String(row.id),
    fullName: String(row.full_name),
    role: String(row.role),
    companyName: String(row.company_name),
    companyId: String(row.company_id),
    email: String(row.email),
    industry: String(row.industry ?? ""),
    workDayStart: String(row.work_day_start),
    workDayEnd: String(row.work_day_end),
    minVisitMinutes: Math.round(Number(row.min_visit_minutes)),
    attendanceMode: String(row.attendance_mode),
    geofenceRadiusMeters: Math.round(Number(row.geofence_radius_m)),
    requireOfficeAttendance: bool(row.require_office_attendance),
  };
}

interface RegisterInput {
  companyName: string;
  companySlug: string;
  industry: string;
  adminFullName: string;
  adminEmail: string;
  password: string;
}

/** Trims and checks what the schema cannot: blanks, the slug alphabet, the e-mail shape, the password rule. */
function cleanRegistration(body: RegisterInput): RegisterInput {
  // Slug and e-mail are lower-cased here so the uniqueness lookups compare one form, and sign-in
  // normalises the e-mail the same way. The password is left untouched: spaces in it are
  // significant, and sign-in verifies it untrimmed too.
  const input = {
    companyName: body.companyName.trim(),
    companySlug: body.companySlug.trim().toLowerCase(),
    industry: body.industry.trim(),
    adminFullName: body.adminFullName.trim(),
    adminEmail: body.adminEmail.trim().toLowerCase(),
    password: body.password,
  };
  // The schema accepts a string of spaces, but after trimming it is empty and is refused here.
  if (!input.companyName) throw badRequest("companyName is required");
  // Slugs derived from a name may start or end with "-"; they still need a letter or digit.
  if (!SLUG_PATTERN.test(input.companySlug) || !/[a-z0-9]/.test(input.companySlug)) {
    throw badRequest("companySlug may contain only the letters a-z, digits and '-'");
  }
  if (!input.adminFullName) throw badRequest("adminFullName is required");
  if (!EMAIL_PATTERN.test(input.adminEmail)) throw badRequest("adminEmail must be a valid email address");
  // The personal values are passed in their cleaned form. The result is either nothing or the text
  // of the problem, which becomes the message of the 400 reply.
  const weak = passwordProblem(input.password, [
    input.adminEmail,
    input.adminFullName,
    input.companyName,
    input.companySlug,
  ]);
  if (weak) throw badRequest(weak);
  return input;
}

/**
 * The error is narrowed first because anything can be thrown. Only the code for a UNIQUE
 * constraint matches; SQLite reports other constraint failures under different codes, and those
 * are not treated as a conflict.
 */
const isUniqueViolation = (err: unknown) =>
  typeof err === "object" && err !== null && (err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";

/**
 * Takes a finished hash because everything in here is synchronous: the slow hashing has to be
 * awaited before the call, not inside the transaction.
 */
function createCompanyWithAdmin(db: Db, input: RegisterInput, passwordHash: string): string {
  // These lookups exist for the precise message. The slug is tested first, so a request with both
  // values taken hears about the slug alone.
  const takenSlug = db.prepare("SELECT 1 FROM companies WHERE slug = ?").get(input.companySlug);
  if (takenSlug) throw conflict("That company slug is already taken");
  const takenEmail = db.prepare("SELECT 1 FROM users WHERE email = ?").get(input.adminEmail);
  if (takenEmail) throw conflict("An account with that email already exists");
  const companyId = newId();
  const userId = newId();
  const now = nowIso();
  try {
    // Both rows are committed or neither is, so a failed user insert cannot leave a company
    // without an administrator occupying the slug. The company goes first because the user row
    // refers to its id.
    db.transaction(() => {
      db.prepare("INSERT INTO companies (id, name, slug, industry, created_at) VALUES (?, ?, ?, ?, ?)").run(
        companyId,
        input.companyName,
        input.companySlug,
        input.industry,
        now,
      );
      db.prepare(
        "INSERT INTO users (id, company_id, full_name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, 'Admin', ?)",
      ).run(userId, companyId, input.adminFullName, input.adminEmail, passwordHash, now);
    })();
  } catch (err) {
    // A concurrent registration took the slug or e-mail between the checks and the insert.
    if (isUniqueViolation(err)) throw conflict("That company slug or email is already taken");
    // Other database errors pass on unchanged, so they are not mistaken for a taken name.
    throw err;
  }
  return userId;
}

export async function authRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, hub, addressFailures } = ctx;
  // Keyed by account alone: a second address gets no fresh tries at the same account.
  const accountFailures = new FailureLimiter({
    freeFailures: settings.signInFreeFailures,
    firstDelayMs: settings.signInFirstDelayMs,
    maxDelayMs: settings.signInMaxDelayMs,
  });

  api.post<{ Body: RegisterInput }>(
    "/auth/register",
    { schema: registerSchema, ...registrationLimit(settings) },
    async (req) => {
      const input = cleanRegistration(req.body);
      // Cleaning has already thrown on bad input, so the costly hash is computed just for
      // registrations that passed the checks.
      const userId = createCompanyWithAdmin(db, input, await hashPassword(input.password));
      return { accessToken: issueToken(db, userId, settings.tokenTtlHours), ...userJson(db, userId) };
    },
  );

  api.post<{ Body: { email: string; password: string; deviceId?: string | null } }>(
    "/auth/login",
    { schema: loginSchema },
    async (req, reply) => {
      const email = req.body.email.trim().toLowerCase();
      // Both limits count the attempt before the password is checked and give it back on success,
      // so a burst of parallel guesses cannot pass before the first of them has failed.
      const addressWait = await addressFailures.take(req);
      // A positive value is the wait in milliseconds and ends the attempt before the account
      // counter is touched.
      if (addressWait > 0) {
        throw tooManyAttempts(reply, "Too many failed sign-in attempts from this network.", addressWait);
      }
      const accountWait = accountFailures.retryAfterMs(email);
      if (accountWait > 0) {
        // `take` has charged the address already, but no password was tried, so the charge is
        // returned before the account's own refusal.
        await addressFailures.giveBack(req);
        throw tooManyAttempts(reply, "Too many failed sign-in attempts.", accountWait);
      }
      // There is no `await` between reading the wait and recording the failure, so a parallel
      // request for the same account cannot slip in between. Keep it that way when adding steps.
      accountFailures.recordFailure(email);

      const user = db.prepare("SELECT id, password_hash FROM users WHERE email = ?").get(email) as
        | { id: string; password_hash: string }
        | undefined;
      // An unknown e-mail is still verified against a decoy hash, so it costs about the same time
      // as a wrong password. The `!user` test below then refuses it whatever the comparison
      // returned.
      const matches = await verifyPassword(req.body.password, user?.password_hash ?? DECOY_PASSWORD_HASH);
      if (!user || !matches) throw unauthorized(INVALID_LOGIN_MESSAGE);
      // Success clears the account's whole count, but the address gets back just this one attempt,
      // so earlier failures from that address still weigh.
      accountFailures.reset(email);
      await addressFailures.giveBack(req);
      // A missing, null or blank device id is stored uniformly as null.
      const deviceId = req.body.deviceId?.trim() || null;
      return { accessToken: issueToken(db, user.id, settings.tokenTtlHours, deviceId), ...userJson(db, user.id) };
    },
  );

  api.get(
    "/auth/me",
    { schema: { tags: ["auth"], summary: "The signed-in user", response: { 200: userSchema, 401: messageSchema } } },
    async (req) => userJson(db, requireCaller(db, req).userId),
  );

  api.post(
    "/auth/logout",
    {
      schema: {
        tags: ["auth"],
        summary: "Revoke the bearer token of this request",
        response: { 200: { type: "object", properties: { signedOut: { type: "boolean" } } } },
      },
    },
    async (req: FastifyRequest) => {
      // The returned caller is not needed; the call is made for its refusal, which keeps an
      // unauthenticated request away from the update.
      requireCaller(db, req);
      const tokenHash = hashToken(bearerToken(req) ?? "");
      // The `revoked_at IS NULL` condition preserves the first revocation time if the same token
      // is revoked twice. Matching by token hash leaves the user's other sessions signed in.
      db.prepare("UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(
        nowIso(),
        tokenHash,
      );
      // Open connections are closed after the revocation is stored, so a client that reconnects at
      // once meets a token already marked as revoked.
      hub.closeConnections({ tokenHash });
      return { signedOut: true };
    },
  );
}
