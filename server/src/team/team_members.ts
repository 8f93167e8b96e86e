import { type Db, isUniqueViolation } from "../platform/database/database.ts";
import { bool, newId, nowIso } from "../platform/database/ids.ts";
import { conflict } from "../platform/http/errors.ts";
import type { NewMember, WorkSettings } from "./member_input.ts";

/** A member as the team routes answer it. */
export interface TeamMember extends WorkSettings {
  id: string;
  fullName: string;
  email: string;
  role: string;
  isActive: boolean;
  /** Has not yet replaced the temporary password a manager handed out. */
  mustChangePassword: boolean;
}

export const EMAIL_TAKEN_MESSAGE = "An account with that email already exists";

const MEMBER_COLUMNS = `id, full_name AS fullName, email, role, is_active AS isActive, work_day_start AS workDayStart,
  work_day_end AS workDayEnd, min_visit_minutes AS minVisitMinutes, attendance_mode AS attendanceMode,
  must_change_password AS mustChangePassword`;

type MemberRow = Omit<TeamMember, "isActive" | "mustChangePassword"> & { isActive: number; mustChangePassword: number };

const fromRow = (row: MemberRow): TeamMember => ({
  ...row,
  minVisitMinutes: Math.round(Number(row.minVisitMinutes)),
  isActive: bool(row.isActive),
  mustChangePassword: bool(row.mustChangePassword),
});

/** The company's members, active and not, by name. */
export async function teamOf(db: Db, companyId: string): Promise<TeamMember[]> {
  const rows = (await db.all(`SELECT ${MEMBER_COLUMNS} FROM users WHERE company_id = ? ORDER BY lower(full_name), id`, [
    companyId,
  ])) as MemberRow[];
  return rows.map(fromRow);
}

/** One member of the company, or null (also for another company's member). */
export async function memberOf(db: Db, companyId: string, id: string): Promise<TeamMember | null> {
  const row = (await db.get(`SELECT ${MEMBER_COLUMNS} FROM users WHERE company_id = ? AND id = ?`, [companyId, id])) as
    | MemberRow
    | undefined;
  return row ? fromRow(row) : null;
}

/** Adds a member who must replace `passwordHash` (a temporary password's) at first sign-in. */
export async function insertMember(
  db: Db,
  companyId: string,
  member: NewMember,
  passwordHash: string,
): Promise<string> {
  // E-mails sign in, so they are unique across every company.
  if (await db.get("SELECT 1 FROM users WHERE email = ?", [member.email])) throw conflict(EMAIL_TAKEN_MESSAGE);
  const id = newId();
  try {
    await db.run(
      `INSERT INTO users (id, company_id, full_name, email, password_hash, role, attendance_mode, work_day_start,
                          work_day_end, min_visit_minutes, must_change_password, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        id,
        companyId,
        member.fullName,
        member.email,
        passwordHash,
        member.role,
        member.attendanceMode,
        member.workDayStart,
        member.workDayEnd,
        member.minVisitMinutes,
        nowIso(),
      ],
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN_MESSAGE);
    throw err;
  }
  return id;
}

/** Stores a member's whole editable state. */
export async function updateMember(db: Db, companyId: string, member: TeamMember): Promise<void> {
  await db.run(
    `UPDATE users SET full_name = ?, role = ?, is_active = ?, work_day_start = ?, work_day_end = ?,
                      min_visit_minutes = ?, attendance_mode = ?
      WHERE company_id = ? AND id = ?`,
    [
      member.fullName,
      member.role,
      member.isActive ? 1 : 0,
      member.workDayStart,
      member.workDayEnd,
      member.minVisitMinutes,
      member.attendanceMode,
      companyId,
      member.id,
    ],
  );
}

/** Gives a member a new temporary password, which signs in once and must then be replaced. */
export async function setTemporaryPassword(db: Db, companyId: string, id: string, passwordHash: string): Promise<void> {
  await db.run(
    `UPDATE users SET password_hash = ?, must_change_password = 1, temporary_password_used_at = NULL
      WHERE company_id = ? AND id = ?`,
    [passwordHash, companyId, id],
  );
}
