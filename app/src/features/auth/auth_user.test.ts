/*
 * Pins down how a backend user object becomes an `AuthUser`: which derived getters follow from
 * role, attendance mode, industry and company name, and which malformed fields make `fromJson`
 * throw. Each case changes a valid fixture, so a failure points at the changed fields.
 */
import { makeUser, OFFICER_JSON } from "../../test_support/render_with_app";
import { AuthUser } from "./auth_user";

describe("AuthUser rules", () => {
  // Roles match by exact case or by numeric code, as number or text: 4 and "2" manage,
  // "supervisor" does not. Industry ignores case, an empty or null one falls back to the company
  // name, and logistics wins over EdTech when both appear.
  it.each([
    [{ role: "Admin" }, "isManager", true],
    [{ role: "Supervisor" }, "isManager", true],
    [{ role: "RegionalManager" }, "isManager", true],
    [{ role: "PlatformAdmin" }, "isManager", true],
    [{ role: "2" }, "isManager", true],
    [{ role: 4 }, "isManager", true],
    [{ role: "supervisor" }, "isManager", false],
    [{ role: "0" }, "isManager", false],
    [{ role: "FieldOfficer" }, "isManager", false],
    [{ attendanceMode: undefined }, "isFieldOnly", true],
    [{ attendanceMode: null }, "isFieldOnly", true],
    [{ attendanceMode: "0" }, "isFieldOnly", true],
    [{ attendanceMode: "Office" }, "isFieldOnly", false],
    [{ industry: "Last-mile DELIVERY" }, "verticalLabel", "Dorvex logistics"],
    [{ industry: "", companyName: "Dorvex Merchants" }, "verticalLabel", "Dorvex logistics"],
    [{ industry: "Higher Education" }, "verticalLabel", "CBT / EdTech"],
    [{ industry: "", companyName: "QuizMark Ltd" }, "verticalLabel", "CBT / EdTech"],
    [{ industry: "Logistics for EdTech" }, "verticalLabel", "Dorvex logistics"],
    [{ industry: "Insurance" }, "verticalLabel", "Insurance"],
    [{ industry: null, companyName: "Acme" }, "verticalLabel", "Acme"],
    [{ industry: "cbt schools" }, "isEdTechVertical", true],
    [{ industry: "Retail" }, "isLogisticsVertical", false],
  ] as const)("%o gives %s = %s", (overrides, getter, expected) => {
    expect(makeUser(overrides)[getter]).toBe(expected);
  });

  it("keeps loose fields as text", () => {
    const user = makeUser({ workDayStart: undefined, workDayEnd: "18:30", role: 3 });
    expect([user.workDayStart, user.workDayEnd, user.role]).toEqual(["null", "18:30", "3"]);
  });

  it("takes the given token over the body's (the stored one at start-up)", () => {
    // The body carries no token here, like the user object the controller keeps in storage, so the
    // argument has to supply it.
    const { accessToken: _ignored, ...me } = OFFICER_JSON;
    expect(AuthUser.fromJson(me, "stored").accessToken).toBe("stored");
  });
});

describe("AuthUser.fromJson rejects", () => {
  it.each([
    ["accessToken", undefined],
    ["userId", undefined],
    ["userId", 7],
    ["fullName", null],
    ["companyName", undefined],
    ["minVisitMinutes", "10"],
    ["minVisitMinutes", 2.5],
    ["companyId", undefined],
    ["email", 1],
    ["geofenceRadiusMeters", "150"],
  ])("%s = %o", (key, value) => {
    // The key is spread last, so even `undefined` overwrites the fixture's valid value.
    expect(() => AuthUser.fromJson({ ...OFFICER_JSON, [key]: value })).toThrow(TypeError);
  });
});
