import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../../app_context.ts";
import { type Db, isUniqueViolation } from "../../platform/database/database.ts";
import { bool, newId, nowIso } from "../../platform/database/ids.ts";
import { registrationLimit, tooManyAttempts } from "../../platform/http/address_limits.ts";
import { bearerToken, hashToken, issueToken, requireCaller } from "../../platform/http/caller.ts";
import { badRequest, conflict, unauthorized } from "../../platform/http/errors.ts";
import { accountFailuresFor } from "../../platform/http/shared_limits.ts";
import { signOutToken, signOutUser } from "../../platform/http/sign_out.ts";
import { EMAIL_PATTERN } from "../../platform/input/strict_values.ts";
import { type PasswordOwner, passwordProblemFor } from "../password_rule.ts";
import { DECOY_PASSWORD_HASH, hashPassword, verifyPassword } from "../passwords.ts";

export const INVALID_LOGIN_MESSAGE = "Invalid email or password";
export const INACTIVE_ACCOUNT_MESSAGE = "This account is no longer active. Ask your manager.";

const SLUG_PATTERN = /^[a-z0-9-]+$/;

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
  /** Signed in with a temporary password: the app asks for a new one before anything else. */
  mustChangePassword: boolean;
}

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
  mustChangePassword: { type: "boolean" },
} as const;

const userSchema = { type: "object", properties: userProperties, required: Object.keys(userProperties) };
const signedInUserSchema = {
  type: "object",
  properties: { accessToken: { type: "string" }, ...userProperties },
  required: ["accessToken", ...Object.keys(userProperties)],
};
const messageSchema = { type: "object", properties: { message: { type: "string" } } };

const text = (maxLength: number) => ({ type: "string", maxLength });

const passwordChangeSchema = {
  tags: ["auth"],
  summary: "Replace the signed-in user's password; their other sign-ins end",
  body: {
    type: "object",
    required: ["currentPassword", "newPassword"],
    additionalProperties: true,
    properties: { currentPassword: text(1024), newPassword: text(1024) },
  },
  response: { 200: userSchema, 400: messageSchema, 401: messageSchema, 429: messageSchema },
};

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

export async function userJson(db: Db, userId: string): Promise<UserJson> {
  const row = (await db.get(
    `SELECT u.id, u.full_name, u.role, u.email, u.work_day_start, u.work_day_end, u.min_visit_minutes,
              u.attendance_mode, c.id AS company_id, c.name AS company_name, c.industry, c.geofence_radius_m,
              c.require_office_attendance, u.must_change_password
         FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    [userId],
  )) as Record<string, string | number> | undefined;
  if (!row) throw unauthorized();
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
    mustChangePassword: bool(row.must_change_password),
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
  const input = {
    companyName: body.companyName.trim(),
    companySlug: body.companySlug.trim().toLowerCase(),
    industry: body.industry.trim(),
    adminFullName: body.adminFullName.trim(),
    adminEmail: body.adminEmail.trim().toLowerCase(),
    password: body.password,
  };
  if (!input.companyName) throw badRequest("Enter your company’s name.");
  // Slugs derived from a name may start or end with "-"; they still need a letter or digit.
  if (!SLUG_PATTERN.test(input.companySlug) || !/[a-z0-9]/.test(input.companySlug)) {
    throw badRequest("The company’s short name may use only the letters a–z, digits and “-”.");
  }
  if (!input.adminFullName) throw badRequest("Enter your full name.");
  if (!EMAIL_PATTERN.test(input.adminEmail)) throw badRequest("Enter your work email, like name@company.com.");
  const weak = passwordProblemFor(input.password, {
    email: input.adminEmail,
    fullName: input.adminFullName,
    companyName: input.companyName,
    companySlug: input.companySlug,
  });
  if (weak) throw badRequest(weak);
  return input;
}

async function createCompanyWithAdmin(db: Db, input: RegisterInput, passwordHash: string): Promise<string> {
  const takenSlug = await db.get("SELECT 1 FROM companies WHERE slug = ?", [input.companySlug]);
  if (takenSlug) throw conflict("That short name is already taken by another company — choose another.");
  const takenEmail = await db.get("SELECT 1 FROM users WHERE email = ?", [input.adminEmail]);
  if (takenEmail) throw conflict("An account with that email already exists");
  const companyId = newId();
  const userId = newId();
  const now = nowIso();
  try {
    await db.transaction(async () => {
      await db.run("INSERT INTO companies (id, name, slug, industry, created_at) VALUES (?, ?, ?, ?, ?)", [
        companyId,
        input.companyName,
        input.companySlug,
        input.industry,
        now,
      ]);
      await db.run(
        "INSERT INTO users (id, company_id, full_name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, 'Admin', ?)",
        [userId, companyId, input.adminFullName, input.adminEmail, passwordHash, now],
      );
    });
  } catch (err) {
    // A concurrent registration took the slug or e-mail between the checks and the insert.
    if (isUniqueViolation(err)) throw conflict("That short name or email is already taken — choose another.");
    throw err;
  }
  return userId;
}

interface SignInRow {
  id: string;
  password_hash: string;
  is_active: number;
}

/** The account limiter's key: a device the account has signed in from before has one of its own. */
function failureKey(email: string, knownDevice: string | null): string {
  return knownDevice === null ? email : `${email}\u0000${knownDevice}`;
}

/** `deviceId` when the user has signed in from it before (any token, even a revoked one), else null. */
async function knownDevice(db: Db, userId: string | undefined, deviceId: string | null): Promise<string | null> {
  if (!userId || !deviceId) return null;
  const row = await db.get("SELECT 1 FROM access_tokens WHERE user_id = ? AND device_id = ? LIMIT 1", [
    userId,
    deviceId,
  ]);
  return row ? deviceId : null;
}

export async function authRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, hub, addressFailures } = ctx;
  // Keyed by account, from any address: a second address gets no fresh tries at the same account. A
  // device the owner has signed in from keeps its own key, so a stranger's failures never slow it down.
  const accountFailures = accountFailuresFor(db, {
    freeFailures: settings.signInFreeFailures,
    firstDelayMs: settings.signInFirstDelayMs,
    maxDelayMs: settings.signInMaxDelayMs,
  });

  /**
   * Checks a password of `email` under both limits. The account's key counts the attempt before the
   * password is checked and forgets it on success, so a burst of parallel guesses at one account
   * cannot pass before the first of them has failed. The address counts failures only, once they have
   * failed. A wrong current password at a password change counts like a failed sign-in.
   */
  const passwordMatches = async (
    req: FastifyRequest,
    reply: FastifyReply,
    account: { email: string; storedHash: string | undefined; knownDevice: string | null },
    password: string,
  ): Promise<boolean> => {
    const addressWait = await addressFailures.waitMs(req);
    if (addressWait > 0) {
      throw tooManyAttempts(reply, "Too many failed sign-in attempts from this network.", addressWait);
    }
    const key = failureKey(account.email, account.knownDevice);
    const accountWait = await accountFailures.tryAttempt(key);
    if (accountWait > 0) throw tooManyAttempts(reply, "Too many failed sign-in attempts.", accountWait);
    const matches = await verifyPassword(password, account.storedHash ?? DECOY_PASSWORD_HASH);
    if (!account.storedHash || !matches) {
      await addressFailures.countFailure(req);
      return false;
    }
    await accountFailures.reset(key);
    return true;
  };

  api.post<{ Body: RegisterInput }>(
    "/auth/register",
    { schema: registerSchema, ...registrationLimit(settings) },
    async (req) => {
      const input = cleanRegistration(req.body);
      const userId = await createCompanyWithAdmin(db, input, await hashPassword(input.password));
      return { accessToken: await issueToken(db, userId, settings.tokenTtlHours), ...(await userJson(db, userId)) };
    },
  );

  api.post<{ Body: { email: string; password: string; deviceId?: string | null } }>(
    "/auth/login",
    { schema: loginSchema },
    async (req, reply) => {
      const email = req.body.email.trim().toLowerCase();
      const deviceId = req.body.deviceId?.trim() || null;
      const user = (await db.get("SELECT id, password_hash, is_active FROM users WHERE email = ?", [email])) as
        | SignInRow
        | undefined;
      // An unknown e-mail is throttled and checked against the decoy hash like a known one.
      const account = {
        email,
        storedHash: user?.password_hash,
        knownDevice: await knownDevice(db, user?.id, deviceId),
      };
      const matches = await passwordMatches(req, reply, account, req.body.password);
      if (!user || !matches) throw unauthorized(INVALID_LOGIN_MESSAGE);
      // Told only to whoever knows the password: it names no account to a guesser.
      if (!bool(user.is_active)) throw unauthorized(INACTIVE_ACCOUNT_MESSAGE);
      // A temporary password signs in as often as needed until the new one is chosen, which it does once.
      return {
        accessToken: await issueToken(db, user.id, settings.tokenTtlHours, deviceId),
        ...(await userJson(db, user.id)),
      };
    },
  );

  api.get(
    "/auth/me",
    { schema: { tags: ["auth"], summary: "The signed-in user", response: { 200: userSchema, 401: messageSchema } } },
    async (req) => await userJson(db, (await requireCaller(db, req, { allowPasswordPending: true })).userId),
  );

  api.post<{ Body: { currentPassword: string; newPassword: string } }>(
    "/auth/password",
    { schema: passwordChangeSchema },
    async (req, reply) => {
      const caller = await requireCaller(db, req, { allowPasswordPending: true });
      const { currentPassword, newPassword } = req.body;
      const tokenHash = hashToken(bearerToken(req) ?? "");
      const account = (await db.get(
        `SELECT u.email, u.full_name AS fullName, u.password_hash AS passwordHash, c.name AS companyName,
                  c.slug AS companySlug, t.device_id AS deviceId
             FROM users u JOIN companies c ON c.id = u.company_id
             JOIN access_tokens t ON t.user_id = u.id AND t.token_hash = ?
            WHERE u.id = ?`,
        [tokenHash, caller.userId],
      )) as (PasswordOwner & { passwordHash: string; deviceId: string | null }) | undefined;
      if (!account) throw unauthorized();
      const checked = { email: account.email, storedHash: account.passwordHash, knownDevice: account.deviceId };
      if (!(await passwordMatches(req, reply, checked, currentPassword))) {
        throw badRequest("That is not your current password.");
      }
      if (newPassword === currentPassword) throw badRequest("Choose a new password that differs from the current one.");
      const weak = passwordProblemFor(newPassword, account);
      if (weak) throw badRequest(weak);
      const passwordHash = await hashPassword(newPassword);
      await db.transaction(async () => {
        // Only over the password just checked: of two changes racing with one (temporary) password, one wins.
        const changed = await db.run(
          `UPDATE users SET password_hash = ?, must_change_password = 0, temporary_password_used_at = NULL
              WHERE id = ? AND password_hash = ?`,
          [passwordHash, caller.userId, account.passwordHash],
        );
        if (changed.changes === 0) throw badRequest("currentPassword is not your current password");
        // Whoever knew the old password may hold a session with it: only this device stays signed in.
        await signOutUser(db, hub, caller.userId, "Password changed", tokenHash);
      });
      return await userJson(db, caller.userId);
    },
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
      await requireCaller(db, req, { allowPasswordPending: true });
      await signOutToken(db, hub, hashToken(bearerToken(req) ?? ""));
      return { signedOut: true };
    },
  );
}
