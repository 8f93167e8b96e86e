import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../database/database.ts";
import { forbidden, unauthorized } from "./errors.ts";

export const MANAGER_ROLES = ["Admin", "Supervisor", "RegionalManager", "PlatformAdmin"] as const;

export const isManagerRole = (role: string): boolean =>
  (MANAGER_ROLES as readonly string[]).includes(role) || ["1", "2", "3", "4"].includes(role);

/** The signed-in user a request acts for; every query is scoped by `companyId`. */
export interface Caller {
  userId: string;
  companyId: string;
  fullName: string;
  role: string;
  isManager: boolean;
  timeZone: string;
  workDayStart: string;
  workDayEnd: string;
  minVisitMinutes: number;
  geofenceRadiusMeters: number;
  /** Signed in with a temporary password: only the password change is open until it is replaced. */
  mustChangePassword: boolean;
}

export const PASSWORD_CHANGE_REQUIRED = "Choose a new password first";

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

/** Creates a random bearer token; only its hash is stored. */
export async function issueToken(
  db: Db,
  userId: string,
  ttlHours: number,
  deviceId: string | null = null,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = new Date();
  const expires = new Date(now.getTime() + ttlHours * 3_600_000);
  await db.run(
    "INSERT INTO access_tokens (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    [hashToken(token), userId, deviceId, now.toISOString(), expires.toISOString()],
  );
  return token;
}

/** A valid bearer token: whom it signs in, and until when. */
export interface TokenSession {
  caller: Caller;
  tokenHash: string;
  expiresAt: number;
}

/** Resolves a bearer token to its session, or null when unknown, revoked or expired. */
export async function tokenSession(db: Db, token: string | undefined | null): Promise<TokenSession | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = (await db.get(
    `SELECT u.id AS userId, u.company_id AS companyId, u.full_name AS fullName, u.role,
              u.work_day_start AS workDayStart, u.work_day_end AS workDayEnd,
              u.min_visit_minutes AS minVisitMinutes, c.time_zone AS timeZone,
              c.geofence_radius_m AS geofenceRadiusMeters, u.must_change_password AS mustChangePassword,
              t.expires_at AS expiresAt, t.revoked_at AS revokedAt
         FROM access_tokens t JOIN users u ON u.id = t.user_id JOIN companies c ON c.id = u.company_id
        WHERE t.token_hash = ? AND u.is_active = 1`,
    [tokenHash],
  )) as
    | (Omit<Caller, "isManager" | "mustChangePassword"> & {
        mustChangePassword: number;
        expiresAt: string;
        revokedAt: string | null;
      })
    | undefined;
  const expiresAt = row ? Date.parse(row.expiresAt) : Number.NaN;
  if (!row || row.revokedAt || !(expiresAt > Date.now())) return null;
  const { expiresAt: _e, revokedAt: _r, mustChangePassword, ...caller } = row;
  return {
    caller: { ...caller, isManager: isManagerRole(caller.role), mustChangePassword: mustChangePassword === 1 },
    tokenHash,
    expiresAt,
  };
}

/** Resolves a bearer token to its caller, or null when unknown, revoked or expired. */
export async function callerForToken(db: Db, token: string | undefined | null): Promise<Caller | null> {
  return (await tokenSession(db, token))?.caller ?? null;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match ? match[1].trim() : null;
}

/**
 * The caller of an authenticated route; 401 without a valid token, 403 while the caller must still
 * replace a temporary password. Only the routes that let them do so pass `allowPasswordPending`.
 */
export async function requireCaller(
  db: Db,
  req: FastifyRequest,
  opts: { allowPasswordPending?: boolean } = {},
): Promise<Caller> {
  const caller = await callerForToken(db, bearerToken(req));
  if (!caller) throw unauthorized();
  if (caller.mustChangePassword && !opts.allowPasswordPending) throw forbidden(PASSWORD_CHANGE_REQUIRED);
  return caller;
}

export function requireManager(caller: Caller): Caller {
  if (!caller.isManager) throw forbidden();
  return caller;
}
