/*
 * Turns the untyped body of a team request into a checked new member or a checked change, and
 * throws a bad-request error at the first value that does not fit. Both readers share the same
 * field checks. A new member is filled up with defaults and has its work day compared here, while
 * a change carries only the given fields, so its caller must merge it with the stored member
 * before calling checkWorkDay.
 */
import { badRequest } from "../platform/http/errors.ts";
import { EMAIL_PATTERN } from "../platform/input/strict_values.ts";
import { type AssignableRole, isAssignableRole } from "./team_rights.ts";

export const ATTENDANCE_MODES = ["FieldOnly", "Office"] as const;
/**
 * Both ends are allowed. The route schemas take their limits from here too, so the two checks
 * agree.
 */
export const MIN_VISIT_MINUTES_RANGE = { min: 1, max: 240 } as const;

/**
 * Two digits are required for the hour, so "8:00" fails, as does "24:00". This fixed width is what
 * lets checkWorkDay compare the texts directly.
 */
const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A member's work settings as stored. */
export interface WorkSettings {
  workDayStart: string;
  workDayEnd: string;
  minVisitMinutes: number;
  attendanceMode: string;
}

export interface NewMember extends WorkSettings {
  fullName: string;
  email: string;
  role: AssignableRole;
}

/** The fields a change may carry; absent ones stay as they are. */
export interface MemberChange extends Partial<WorkSettings> {
  fullName?: string;
  role?: AssignableRole;
  isActive?: boolean;
}

/**
 * A body may give only one end of the work day, which is then checked against the other default: a
 * start of "18:00" alone fails against "17:00".
 */
export const NEW_MEMBER_DEFAULTS: WorkSettings = {
  workDayStart: "08:00",
  workDayEnd: "17:00",
  minVisitMinutes: 10,
  attendanceMode: "FieldOnly",
};

type Body = Record<string, unknown>;

/**
 * Null counts as not given, so it cannot clear a stored value; false and 0 do count as given.
 */
const present = (body: Body, key: string) => body[key] !== undefined && body[key] !== null;

function fullNameOf(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (!name) throw badRequest("Enter the member’s full name.");
  return name;
}

function roleOf(value: unknown): AssignableRole {
  if (typeof value !== "string" || !isAssignableRole(value)) {
    throw badRequest("role must be FieldOfficer, Admin, Supervisor or RegionalManager");
  }
  return value;
}

/** The team form's names for the two ends of the work day. */
const WORK_DAY_LABELS: Readonly<Record<string, string>> = {
  workDayStart: "Work day starts",
  workDayEnd: "Work day ends",
};

function timeOf(key: string, value: unknown): string {
  if (typeof value !== "string" || !HH_MM.test(value))
    throw badRequest(`${WORK_DAY_LABELS[key] ?? key}: give a time of day such as 08:00.`);
  return value;
}

function minutesOf(value: unknown): number {
  const { min, max } = MIN_VISIT_MINUTES_RANGE;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`Minimum visit: a whole number of minutes from ${min} to ${max}.`);
  }
  return value;
}

function attendanceModeOf(value: unknown): string {
  if (typeof value !== "string" || !(ATTENDANCE_MODES as readonly string[]).includes(value)) {
    throw badRequest("attendanceMode must be FieldOnly or Office");
  }
  return value;
}

/** The work settings a body gives, each checked; the others absent. */
function workSettingsOf(body: Body): Partial<WorkSettings> {
  // A setting not given stays without a key instead of being set to undefined, which would
  // overwrite the default or stored value when the result is spread.
  const settings: Partial<WorkSettings> = {};
  if (present(body, "workDayStart")) settings.workDayStart = timeOf("workDayStart", body.workDayStart);
  if (present(body, "workDayEnd")) settings.workDayEnd = timeOf("workDayEnd", body.workDayEnd);
  if (present(body, "minVisitMinutes")) settings.minVisitMinutes = minutesOf(body.minVisitMinutes);
  if (present(body, "attendanceMode")) settings.attendanceMode = attendanceModeOf(body.attendanceMode);
  return settings;
}

/** HH:mm texts compare in time order. The day does not wrap past midnight, so the start comes first. */
export function checkWorkDay(settings: Pick<WorkSettings, "workDayStart" | "workDayEnd">): void {
  // Equal times are refused too, and so is a night shift such as "22:00" to "06:00".
  if (settings.workDayStart >= settings.workDayEnd) throw badRequest("The work day must start before it ends.");
}

export function readNewMember(body: Body): NewMember {
  const fullName = fullNameOf(body.fullName);
  // Lower case matters because insertMember looks for an existing account by exact text.
  const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
  if (!EMAIL_PATTERN.test(email)) throw badRequest("Enter a work email, like name@company.com.");
  // The defaults must come before the given settings, since the later spread wins.
  const member: NewMember = {
    fullName,
    email,
    role: roleOf(body.role),
    ...NEW_MEMBER_DEFAULTS,
    ...workSettingsOf(body),
  };
  checkWorkDay(member);
  return member;
}

/** The change a body asks for; the work day is checked against the stored values by the caller. */
export function readMemberChange(body: Body): MemberChange {
  const change: MemberChange = workSettingsOf(body);
  if (present(body, "fullName")) change.fullName = fullNameOf(body.fullName);
  if (present(body, "role")) change.role = roleOf(body.role);
  if (present(body, "isActive")) {
    if (typeof body.isActive !== "boolean") throw badRequest("isActive must be true or false");
    change.isActive = body.isActive;
  }
  return change;
}
