/*
 * Holds the team's rules and its calls to the backend, apart from any screen. Answers are read
 * into `TeamMember` with defaults for missing values, and a status other than the expected success
 * becomes an `ApiException`. The permission and form checks are plain functions of their
 * arguments, so the sheet can call them on each render or before sending.
 */
import {
  type ApiClient,
  ApiException,
  type ApiResponse,
  decodeArray,
  decodeObject,
  errorMessage,
  type JsonObject,
} from "../../core/api/api_client";
import { roleLabel } from "../../core/format/code_words";
import { formatWorkHours } from "../../core/format/format";
import type { AuthUser } from "../auth/auth_user";

/** A member of the company as the team page shows and edits it. */
export interface TeamMember {
  id: string;
  fullName: string;
  email: string;
  role: string;
  isActive: boolean;
  workDayStart: string;
  workDayEnd: string;
  minVisitMinutes: number;
  attendanceMode: string;
  /** Still holds the temporary password a manager handed out. */
  mustChangePassword: boolean;
}

/** What the add and edit sheets send; the backend checks it again. */
export interface MemberFields {
  fullName: string;
  email: string;
  role: string;
  /**
   * "HH:MM" on a 24-hour clock, with two digits in each part; `fieldsProblem` refuses "8:00".
   */
  workDayStart: string;
  workDayEnd: string;
  minVisitMinutes: number;
  attendanceMode: string;
}

export interface IssuedPassword {
  member: TeamMember;
  temporaryPassword: string;
}

/**
 * Field officer has to stay first: `rolesFor` cuts the list after its first entry for managers who
 * may not give every role.
 */
export const ASSIGNABLE_ROLES = [
  { value: "FieldOfficer", label: "Field officer" },
  { value: "Supervisor", label: "Supervisor" },
  { value: "RegionalManager", label: "Regional manager" },
  { value: "Admin", label: "Admin" },
] as const;

export const ATTENDANCE_MODES = [
  { value: "FieldOnly", label: "Field only" },
  { value: "Office", label: "Office check-in" },
] as const;

export const NEW_MEMBER_FIELDS: MemberFields = {
  fullName: "",
  email: "",
  role: "FieldOfficer",
  workDayStart: "08:00",
  workDayEnd: "17:00",
  minVisitMinutes: 10,
  attendanceMode: "FieldOnly",
};

/**
 * Roles are compared as strings, by name or by digit, so both spellings must be kept in these
 * sets.
 */
const GIVES_EVERY_ROLE = new Set(["Admin", "PlatformAdmin", "1", "4"]);
/**
 * A role missing from this set counts as no manager, and any user who reaches the last test in
 * `mayChange` may then change its holder.
 */
const MANAGER_ROLES = new Set(["Admin", "Supervisor", "RegionalManager", "PlatformAdmin", "1", "2", "3", "4"]);
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The roles the signed-in manager may give: an Admin every one, other managers field officers only. */
export function rolesFor(user: AuthUser): readonly { value: string; label: string }[] {
  return GIVES_EVERY_ROLE.has(user.role) ? ASSIGNABLE_ROLES : ASSIGNABLE_ROLES.slice(0, 1);
}

/** Whether the signed-in manager may change `member` (themself always, for their own hours and name). */
export function mayChange(user: AuthUser, member: TeamMember): boolean {
  // Tested first, so that a platform admin may still edit their own record despite the next line.
  // After that a Supervisor may change a FieldOfficer but not a RegionalManager, while an Admin
  // may change both.
  if (member.id === user.userId) return true;
  if (member.role === "PlatformAdmin" || member.role === "4") return false;
  return GIVES_EVERY_ROLE.has(user.role) || !MANAGER_ROLES.has(member.role);
}

/** "Field officer · 8:00 AM–5:00 PM · 10 min visits" ("All day" for round-the-clock hours). */
export function memberSummary(member: TeamMember): string {
  const hours = formatWorkHours(member.workDayStart, member.workDayEnd);
  return `${roleLabel(member.role)} · ${hours} · ${member.minVisitMinutes} min visits`;
}

/** The member's state when it needs saying. */
export function memberState(member: TeamMember): string | null {
  // Deactivation wins when both states apply.
  if (!member.isActive) return "Deactivated";
  if (member.mustChangePassword) return "Has not signed in yet";
  return null;
}

/** The first problem of the form in plain words, or null; the backend checks the same again. */
export function fieldsProblem(fields: MemberFields, minutesText: string): string | null {
  if (!fields.fullName.trim()) return "Enter the member’s full name.";
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email.trim())) return "Enter a valid work email.";
  if (!HH_MM.test(fields.workDayStart) || !HH_MM.test(fields.workDayEnd))
    return "Enter the work day as hours and minutes.";
  // Comparing as text works because `HH_MM` fixes the width: "08:00" sorts before "17:00". Equal
  // times and a shift over midnight, such as "22:00" to "06:00", are refused.
  if (fields.workDayStart >= fields.workDayEnd) return "The work day must start before it ends.";
  const minutes = Number(minutesText);
  // The digit test is needed beside the range, as `Number` would also accept "7.5" or "1e2".
  // Blanks around the digits are allowed.
  if (!/^\d+$/.test(minutesText.trim()) || minutes < 1 || minutes > 240) {
    return "The minimum visit must be 1 to 240 minutes.";
  }
  return null;
}

const text = (value: unknown, fallback = ""): string =>
  value === undefined || value === null ? fallback : typeof value === "string" ? value : String(value);

export function memberFromJson(json: JsonObject): TeamMember {
  // A missing value or a word gives NaN, which becomes 10 below.
  const minutes = Number(json.minVisitMinutes);
  // The flags default in opposite ways: a member is active unless the answer says false, and must
  // change the password only if it says true.
  return {
    id: text(json.id),
    fullName: text(json.fullName),
    email: text(json.email),
    role: text(json.role, "FieldOfficer"),
    isActive: json.isActive !== false,
    workDayStart: text(json.workDayStart, "08:00"),
    workDayEnd: text(json.workDayEnd, "17:00"),
    minVisitMinutes: Number.isFinite(minutes) ? minutes : 10,
    attendanceMode: text(json.attendanceMode, "FieldOnly"),
    mustChangePassword: json.mustChangePassword === true,
  };
}

/**
 * An answer without a password is an error even when the status was a success, since the panel
 * would have nothing to show.
 */
function issued(res: ApiResponse): IssuedPassword {
  const json = decodeObject(res);
  if (typeof json.temporaryPassword !== "string") throw new ApiException("Unexpected answer from the backend");
  return { member: memberFromJson(json), temporaryPassword: json.temporaryPassword };
}

/**
 * Returns the error for the caller to throw; the text handed on reads like "Could not save member
 * (403)".
 */
const failure = (res: ApiResponse, what: string) => new ApiException(errorMessage(res, `${what} (${res.status})`));

export async function loadTeam(client: ApiClient): Promise<TeamMember[]> {
  const res = await client.get("/api/team");
  if (res.status !== 200) throw failure(res, "Failed to load team");
  return decodeArray(res).map(memberFromJson);
}

/**
 * The trimmed name and email follow the spread so that they replace the typed ones.
 */
export async function addMember(client: ApiClient, fields: MemberFields): Promise<IssuedPassword> {
  const res = await client.post("/api/team", {
    ...fields,
    fullName: fields.fullName.trim(),
    email: fields.email.trim(),
  });
  if (res.status !== 200 && res.status !== 201) throw failure(res, "Could not add member");
  return issued(res);
}

/**
 * `change` may be partial: the sheet sends `isActive` alone to deactivate. Encoding keeps an id
 * containing "/" within one path segment.
 */
export async function changeMember(client: ApiClient, id: string, change: JsonObject): Promise<TeamMember> {
  const res = await client.patch(`/api/team/${encodeURIComponent(id)}`, change);
  if (res.status !== 200) throw failure(res, "Could not save member");
  return memberFromJson(decodeObject(res));
}

export async function issueTemporaryPassword(client: ApiClient, id: string): Promise<IssuedPassword> {
  const res = await client.post(`/api/team/${encodeURIComponent(id)}/temporary-password`, {});
  if (res.status !== 200) throw failure(res, "Could not issue a new password");
  return issued(res);
}
