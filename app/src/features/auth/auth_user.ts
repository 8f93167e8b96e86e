import type { JsonObject } from "../../core/api/api_client";

const MANAGER_ROLES = new Set(["Admin", "Supervisor", "RegionalManager", "PlatformAdmin", "4", "3", "2", "1"]);

/** A JSON value as text, the way the backend's loosely typed fields are kept ("null" when absent). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : String(value);
}

function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`User field "${key}" must be a string`);
  return value;
}

function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`User field "${key}" must be an integer`);
  }
  return value;
}

/** The signed-in user and the role and industry rules screens decide by. */
export class AuthUser {
  constructor(
    readonly accessToken: string,
    readonly userId: string,
    readonly fullName: string,
    readonly role: string,
    readonly companyName: string,
    readonly industry: string,
    readonly workDayStart: string,
    readonly workDayEnd: string,
    readonly minVisitMinutes: number,
    readonly attendanceMode: string,
    /** Signed in with a temporary password: nothing opens until the user has chosen their own. */
    readonly mustChangePassword = false,
  ) {}

  /**
   * Builds the user from a sign-in, registration or /me answer; throws a TypeError when a required
   * field is missing or mistyped. `accessToken` replaces the body's token (the stored one at start-up).
   */
  static fromJson(json: JsonObject, accessToken?: string): AuthUser {
    const token = accessToken ?? requireString(json, "accessToken");
    // Carried by every user object and checked, though the app keeps none of them.
    requireString(json, "companyId");
    requireString(json, "email");
    requireInteger(json, "geofenceRadiusMeters");
    return new AuthUser(
      token,
      requireString(json, "userId"),
      requireString(json, "fullName"),
      textForm(json.role),
      requireString(json, "companyName"),
      json.industry === undefined || json.industry === null ? "" : textForm(json.industry),
      textForm(json.workDayStart),
      textForm(json.workDayEnd),
      requireInteger(json, "minVisitMinutes"),
      json.attendanceMode === undefined || json.attendanceMode === null ? "FieldOnly" : textForm(json.attendanceMode),
      json.mustChangePassword === true,
    );
  }

  get isManager(): boolean {
    return MANAGER_ROLES.has(this.role);
  }

  get isFieldOnly(): boolean {
    return this.attendanceMode === "FieldOnly" || this.attendanceMode === "0";
  }

  get isLogisticsVertical(): boolean {
    const industry = this.industry.toLowerCase();
    return (
      industry.includes("logistics") ||
      industry.includes("delivery") ||
      this.companyName.toLowerCase().includes("dorvex")
    );
  }

  get isEdTechVertical(): boolean {
    const industry = this.industry.toLowerCase();
    return (
      industry.includes("edtech") ||
      industry.includes("education") ||
      industry.includes("cbt") ||
      this.companyName.toLowerCase().includes("quizmark")
    );
  }

  get verticalLabel(): string {
    if (this.isLogisticsVertical) return "Dorvex logistics";
    if (this.isEdTechVertical) return "CBT / EdTech";
    return this.industry !== "" ? this.industry : this.companyName;
  }
}
