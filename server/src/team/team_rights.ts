import { isManagerRole } from "../platform/http/caller.ts";

/** The roles a manager may give through the team routes; PlatformAdmin is the service operator's own. */
export const ASSIGNABLE_ROLES = ["FieldOfficer", "Admin", "Supervisor", "RegionalManager"] as const;
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number];

/** Stored roles may be the numeric codes of the manager roles. */
const ROLE_CODES: Record<string, string> = {
  "1": "Admin",
  "2": "Supervisor",
  "3": "RegionalManager",
  "4": "PlatformAdmin",
};

const roleName = (role: string): string => ROLE_CODES[role] ?? role;

const mayGiveEveryRole = (callerRole: string) => ["Admin", "PlatformAdmin"].includes(roleName(callerRole));

export const isAssignableRole = (role: string): role is AssignableRole =>
  (ASSIGNABLE_ROLES as readonly string[]).includes(role);

/**
 * Whether a caller may give `role`: an Admin any assignable role, a Supervisor or Regional manager
 * field officers only, anyone else nothing.
 */
export function mayAssignRole(callerRole: string, role: AssignableRole): boolean {
  if (!isManagerRole(callerRole)) return false;
  return mayGiveEveryRole(callerRole) || role === "FieldOfficer";
}

/**
 * Whether a caller may change a member who holds `memberRole`: Admins every member but the service
 * operator's accounts, Supervisors and Regional managers the field officers only.
 */
export function mayManageMember(callerRole: string, memberRole: string): boolean {
  if (!isManagerRole(callerRole) || roleName(memberRole) === "PlatformAdmin") return false;
  return mayGiveEveryRole(callerRole) || !isManagerRole(memberRole);
}
