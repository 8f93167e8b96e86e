/*
 * Exercises the team and password routes over HTTP, and the field hub over WebSockets, against a
 * running server, checking answers and a few stored rows. One server with three accounts is
 * shared: an admin and a supervisor of one company, and the admin of another. Tests that change a
 * member create their own through the API; the temporary password in that answer feeds the
 * sign-in, and a further helper carries the member on to a chosen password. The two tests that use
 * up a limit start a server of their own with lower settings, so their counts stay out of the
 * shared one.
 */
import { HttpTransportType, type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { passwordProblem } from "../src/auth/password_rule.ts";
import { TEMPORARY_PASSWORD_ALPHABET, temporaryPassword } from "../src/auth/temporary_password.ts";
import { type Account, addUser, FIXTURE_PASSWORD, registerCompany } from "./company_fixture.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let admin: Account;
let supervisor: Account;
let otherAdmin: Account;
/**
 * Keeps generated names and e-mails distinct across the whole run. An address can be used once in
 * the service, so a repeated one would be answered 409 instead of 201.
 */
let counter = 0;
/**
 * Filled by `hubOf`, so that connections left open by a test, even a failed one, are still stopped
 * at the end.
 */
const hubs: HubConnection[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await registerCompany(server, "Team Co");
  supervisor = await addUser(server, admin.companyId, "Sade Supervisor", "Supervisor");
  otherAdmin = await registerCompany(server, "Other Co");
});
afterAll(async () => {
  // Clients stop before the server closes. Stopping a hub that the server has already disconnected
  // does nothing, so no test has to take its hub off the list.
  await Promise.all(hubs.map((h) => h.stop()));
  await server.close();
});

const NEW_PASSWORD = "mango season in kaduna";

/**
 * Overrides are spread last and typed loosely, so a test can replace any field with a value of the
 * wrong type or format and leave the rest valid.
 */
const newMember = (over: Record<string, unknown> = {}) => {
  counter += 1;
  return {
    fullName: `Member ${counter}`,
    email: `member${counter}@team-co.test`,
    role: "FieldOfficer",
    workDayStart: "07:30",
    workDayEnd: "16:00",
    minVisitMinutes: 15,
    attendanceMode: "FieldOnly",
    ...over,
  };
};

async function addMember(by: Account, over: Record<string, unknown> = {}) {
  const body = newMember(over);
  const res = await api(server, "POST", "/api/team", body, by.token);
  // The response text is the assertion's message, so when setup fails the server's reason shows up
  // in the test output.
  expect(res.status, res.text).toBe(201);
  return res.body as Record<string, any> & { id: string; email: string; temporaryPassword: string };
}

/**
 * Sign-ins under different device ids give sessions that live side by side; tests needing a second
 * session pass `device-b`.
 */
const signIn = (email: string, password: string, deviceId = "device-a") =>
  api(server, "POST", "/api/auth/login", { email, password, deviceId });

/** A member who has signed in with their temporary password and chosen `NEW_PASSWORD`. */
async function settledMember() {
  const member = await addMember(admin);
  const first = await signIn(member.email, member.temporaryPassword);
  const changed = await api(
    server,
    "POST",
    "/api/auth/password",
    { currentPassword: member.temporaryPassword, newPassword: NEW_PASSWORD },
    first.body.accessToken,
  );
  expect(changed.status, changed.text).toBe(200);
  // The token from the first sign-in is still good, because a password change keeps the session
  // that made it. The `temporaryPassword` spread in from `member` no longer signs in.
  return { ...member, token: first.body.accessToken as string };
}

/**
 * Returns a connection that is not started yet, so a test can attach handlers first. Automatic
 * reconnect is not configured, which means a disconnect by the server is final and fires
 * `onclose`. The token travels in the query string and is encoded for that reason.
 */
function hubOf(token: string): HubConnection {
  const hub = new HubConnectionBuilder()
    .withUrl(`${server.baseUrl}/hubs/field?access_token=${encodeURIComponent(token)}`, {
      transport: HttpTransportType.WebSockets,
    })
    .configureLogging(LogLevel.None)
    .build();
  hubs.push(hub);
  return hub;
}

/**
 * Call this before the request that should close the hub: a close that happens earlier is not
 * reported again and the promise would stay pending. It resolves to the error's message, or to
 * undefined when the connection closed without an error.
 */
const closedWith = (hub: HubConnection) =>
  new Promise<string | undefined>((resolve) => hub.onclose((error) => resolve(error?.message)));

describe("adding members", () => {
  it("answers the member with a one-time temporary password stored only as a hash", async () => {
    // The stray spaces and capitals are deliberate: the expected body below has the name trimmed
    // and the e-mail trimmed and in lower case.
    const body = newMember({ fullName: "  Bola Ade ", email: " Bola.Ade@Team-Co.Test " });
    const res = await api(server, "POST", "/api/team", body, admin.token);
    expect(res.status).toBe(201);
    // Compares the whole body, so an additional field in the answer, such as a hash, would fail
    // the test too.
    expect(res.body).toEqual({
      id: expect.any(String),
      fullName: "Bola Ade",
      email: "bola.ade@team-co.test",
      role: "FieldOfficer",
      isActive: true,
      workDayStart: "07:30",
      workDayEnd: "16:00",
      minVisitMinutes: 15,
      attendanceMode: "FieldOnly",
      mustChangePassword: true,
      temporaryPassword: expect.any(String),
    });
    const stored = (await server.ctx.db.get("SELECT password_hash FROM users WHERE id = ?", [res.body.id])) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(res.body.temporaryPassword);

    const team = await api(server, "GET", "/api/team", undefined, admin.token);
    const listed = team.body.find((m: { id: string }) => m.id === res.body.id);
    // `toEqual` treats an undefined property as absent. The listed member must therefore match the
    // creation answer in everything except the temporary password, which may not appear.
    expect(listed).toEqual({ ...res.body, temporaryPassword: undefined });
    // Searches the serialized list, so the password is found under any field name and in any
    // member's entry.
    expect(JSON.stringify(team.body)).not.toContain(res.body.temporaryPassword);
  });

  it("gives the table's work settings when they are left out", async () => {
    // Destructuring drops the four settings and leaves name, e-mail and role. The expected values
    // differ from those of `newMember` in start, end and minimum visit, so the defaults can't be
    // mistaken for values that were sent.
    const { workDayStart: _s, workDayEnd: _e, minVisitMinutes: _m, attendanceMode: _a, ...bare } = newMember();
    const res = await api(server, "POST", "/api/team", bare, admin.token);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      workDayStart: "08:00",
      workDayEnd: "17:00",
      minVisitMinutes: 10,
      attendanceMode: "FieldOnly",
    });
  });

  // Each row is caller role, role to add, expected status. A role the caller may not give is 403,
  // while `PlatformAdmin` is 400 even for an Admin, so it is not accepted as a team role at all.
  it.each([
    ["Admin", "Admin", 201],
    ["Admin", "Supervisor", 201],
    ["Admin", "RegionalManager", 201],
    ["Admin", "FieldOfficer", 201],
    ["Supervisor", "FieldOfficer", 201],
    ["Supervisor", "Admin", 403],
    ["Supervisor", "RegionalManager", 403],
    ["RegionalManager", "Supervisor", 403],
    ["FieldOfficer", "FieldOfficer", 403],
    ["Admin", "PlatformAdmin", 400],
  ])("a %s adding a %s is answered %i", async (callerRole, role, status) => {
    const caller =
      callerRole === "Admin" ? admin : await addUser(server, admin.companyId, `${callerRole} caller`, callerRole);
    const res = await api(server, "POST", "/api/team", newMember({ role }), caller.token);
    expect(res.status).toBe(status);
    if (status !== 201) expect(res.body.message).toEqual(expect.any(String));
  });

  it("refuses an e-mail already signing in anywhere in the service with 409", async () => {
    const taken = await addMember(admin);
    // Three ways to collide: the same company with different letter case, another company's admin
    // using this company's address, and this company's admin using an address from the other one.
    // All get the same message.
    for (const [by, email] of [
      [admin, taken.email.toUpperCase()],
      [otherAdmin, taken.email],
      [admin, otherAdmin.email],
    ] as const) {
      const res = await api(server, "POST", "/api/team", newMember({ email }), by.token);
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ message: "An account with that email already exists" });
    }
  });

  // Equal start and end times are refused as well as reversed ones. Where only `minVisitMinutes`
  // or `attendanceMode` is given, the test fixes which field the message names and leaves its
  // wording open.
  it.each([
    [{ workDayStart: "9:00" }, "Work day starts: give a time of day such as 08:00."],
    [{ workDayEnd: "24:00" }, "Work day ends: give a time of day such as 08:00."],
    [{ workDayStart: "08:60" }, "Work day starts: give a time of day such as 08:00."],
    [{ workDayStart: "17:00", workDayEnd: "08:00" }, "The work day must start before it ends."],
    [{ workDayStart: "09:00", workDayEnd: "09:00" }, "The work day must start before it ends."],
    [{ minVisitMinutes: 1.5 }, "Minimum visit: a whole number of minutes from 1 to 240."],
    [{ minVisitMinutes: 0 }, "minVisitMinutes"],
    [{ minVisitMinutes: 241 }, "minVisitMinutes"],
    [{ minVisitMinutes: "15" }, "minVisitMinutes"],
    [{ attendanceMode: "Remote" }, "attendanceMode"],
    [{ fullName: "   " }, "Enter the member’s full name."],
    [{ email: "not-an-email" }, "Enter a work email, like name@company.com."],
  ])("refuses %j with 400", async (over, message) => {
    const res = await api(server, "POST", "/api/team", newMember(over), admin.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  // Both ends of the range are included; the table above refuses their neighbours 0 and 241.
  it.each([
    [1, 201],
    [240, 201],
  ])("takes a minimum visit of %i minutes", async (minutes, status) => {
    const res = await api(server, "POST", "/api/team", newMember({ minVisitMinutes: minutes }), admin.token);
    expect(res.status).toBe(status);
  });

  it("lists the team to managers only, each company its own", async () => {
    const officer = await addUser(server, admin.companyId, "Listed Officer");
    expect((await api(server, "GET", "/api/team", undefined, officer.token)).status).toBe(403);
    const own = await api(server, "GET", "/api/team", undefined, supervisor.token);
    // Other tests keep adding people to this company, so only the presence of these two is
    // checked, not the full list or its order.
    expect(own.body.map((m: { id: string }) => m.id)).toEqual(expect.arrayContaining([admin.userId, officer.userId]));
    const other = await api(server, "GET", "/api/team", undefined, otherAdmin.token);
    // An exact list works because no test succeeds in adding anyone to the other company. A test
    // that did so on the shared server would break this one.
    expect(other.body.map((m: { id: string }) => m.id)).toEqual([otherAdmin.userId]);
  });
});

describe("how many members a company may add", () => {
  it("allows a company its adds per hour, 409s included, then answers 429 with the wait; other companies go on", async () => {
    // A separate server with a limit of three, so using it up does not block the adds of other
    // tests.
    const limited = await startTestServer({ teamAddsLimit: 3 });
    try {
      const owner = await registerCompany(limited, "Busy Hiring Co");
      const neighbour = await registerCompany(limited, "Neighbour Co");
      const officer = await addUser(limited, owner.companyId, "Curious Officer");
      const add = (by: Account, email: string) =>
        api(limited, "POST", "/api/team", { fullName: "New Hire", email, role: "FieldOfficer" }, by.token);
      // Refused callers take nothing from the company.
      expect((await add(officer, "hire0@busy.test")).status).toBe(403);
      expect((await add(owner, "hire1@busy.test")).status).toBe(201);
      // Takes the second of the three places although no account is created. Together with the 201
      // before and after it the limit is reached, and the next call gets 429.
      expect((await add(owner, neighbour.email)).status).toBe(409);
      expect((await add(owner, "hire2@busy.test")).status).toBe(201);
      const refused = await add(owner, "hire3@busy.test");
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        message: "Too many members added to this company for now. Try again in 60 minutes.",
      });
      // The header is in seconds: an hour is 3600, and the lower bound of 3000 leaves room for the
      // time the test has already taken.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(3000);
      // This address exists, so it would be a 409 if the address were looked at first. The 429
      // shows that the limit is decided before that.
      expect((await add(owner, owner.email)).status).toBe(429);
      // Shows two things at once: the neighbour has its own count, and the refused attempt with
      // this address left no account behind.
      expect((await add(neighbour, "hire3@busy.test")).status).toBe(201);
    } finally {
      await limited.close();
    }
  });
});

describe("the temporary password", () => {
  it("signs in until it is replaced, keeps every other route closed meanwhile, and then stops working", async () => {
    const member = await addMember(admin);
    const first = await signIn(member.email, member.temporaryPassword);
    expect(first.status).toBe(200);
    expect(first.body.mustChangePassword).toBe(true);
    const token = first.body.accessToken;

    expect((await api(server, "GET", "/api/auth/me", undefined, token)).body.mustChangePassword).toBe(true);
    // One route of each kind is tried with a valid session. The POST has an empty body, and the
    // answer must still be the one about the password.
    for (const [method, path] of [
      ["GET", "/api/today"],
      ["GET", "/api/visits?date=2026-03-02"],
      ["POST", "/api/location-events"],
    ]) {
      const res = await api(server, method, path, method === "POST" ? {} : undefined, token);
      expect(res.status, path).toBe(403);
      expect(res.body).toEqual({ message: "Choose a new password first" });
    }
    // The hub takes its token from the query string rather than through `api`'s token argument, so
    // it is checked separately from the routes above.
    const negotiate = await api(server, "POST", `/hubs/field/negotiate?negotiateVersion=1&access_token=${token}`);
    expect(negotiate.status).toBe(403);

    // Interrupted before choosing (the app closed, another phone): it signs in again.
    const again = await signIn(member.email, member.temporaryPassword, "device-b");
    expect(again.status).toBe(200);
    expect(again.body.mustChangePassword).toBe(true);

    const changed = await api(
      server,
      "POST",
      "/api/auth/password",
      { currentPassword: member.temporaryPassword, newPassword: NEW_PASSWORD },
      token,
    );
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ userId: member.id, mustChangePassword: false });
    // The same token that got 403 before the change now works, without another sign-in.
    expect((await api(server, "GET", "/api/today", undefined, token)).status).toBe(200);
    // The session opened on `device-b` with the temporary password ends when the change is made
    // from the first device.
    expect((await api(server, "GET", "/api/auth/me", undefined, again.body.accessToken)).status).toBe(401);
    expect((await signIn(member.email, member.temporaryPassword)).status).toBe(401);
    const later = await signIn(member.email, NEW_PASSWORD);
    expect(later.status).toBe(200);
    expect(later.body.mustChangePassword).toBe(false);
  });

  it("chooses the new password once: of two changes racing with it, one wins", async () => {
    const member = await addMember(admin);
    // Both sessions must exist before either change is sent; otherwise the second sign-in could
    // meet a password that is already replaced.
    const tokens = await Promise.all(
      ["device-a", "device-b"].map(
        async (d) => (await signIn(member.email, member.temporaryPassword, d)).body.accessToken,
      ),
    );
    // Two different passwords, so that the sign-ins afterwards reveal which change was stored.
    const chosen = ["mango season in kaduna", "river stones under lagos"];
    const answers = await Promise.all(
      tokens.map((token, i) =>
        api(
          server,
          "POST",
          "/api/auth/password",
          { currentPassword: member.temporaryPassword, newPassword: chosen[i] },
          token,
        ),
      ),
    );
    // Sorted because either request may win. Both name the same current password, and only one of
    // them may still find it valid.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const winner = answers.findIndex((a) => a.status === 200);
    expect((await signIn(member.email, chosen[winner])).status).toBe(200);
    // With two entries, `1 - winner` is the index of the loser: 0 gives 1 and 1 gives 0. The
    // password from the refused change must not work.
    expect((await signIn(member.email, chosen[1 - winner])).status).toBe(401);
    expect((await signIn(member.email, member.temporaryPassword)).status).toBe(401);
  });

  it("lets a member still holding it sign out", async () => {
    // Signing out has to stay open while the other routes are closed, or a member could not end
    // this session without choosing a password.
    const member = await addMember(admin);
    const { body } = await signIn(member.email, member.temporaryPassword);
    expect((await api(server, "POST", "/api/auth/logout", undefined, body.accessToken)).status).toBe(200);
    expect((await api(server, "GET", "/api/auth/me", undefined, body.accessToken)).status).toBe(401);
  });

  it("is readable, random and strong enough for the password rule", () => {
    const drawn = Array.from({ length: 50 }, temporaryPassword);
    expect(new Set(drawn).size).toBe(drawn.length);
    for (const password of drawn) {
      // Three groups of four characters joined by hyphens, 14 in all. The alphabet is placed
      // inside a character class, so a character with a special meaning there, such as `]` or `^`
      // at the start, would change what this pattern accepts.
      expect(password).toMatch(
        new RegExp(`^[${TEMPORARY_PASSWORD_ALPHABET}]{4}(-[${TEMPORARY_PASSWORD_ALPHABET}]{4}){2}$`),
      );
      // Leaves out characters that are easily confused when read aloud or copied by hand. This is
      // checked apart from the pattern above, which would accept them if they were added to the
      // alphabet.
      expect(password).not.toMatch(/[01ilo]/);
    }
    expect(passwordProblem(drawn[0])).toBeNull();
  });

  it("can be issued again by a manager, which ends the member's sessions", async () => {
    const member = await settledMember();
    const reset = await api(server, "POST", `/api/team/${member.id}/temporary-password`, undefined, admin.token);
    expect(reset.status).toBe(200);
    expect(reset.body).toMatchObject({ id: member.id, mustChangePassword: true });
    // The member had already chosen a password, so the reset has to end both the old session and
    // that password; the two checks cover one each.
    expect((await api(server, "GET", "/api/auth/me", undefined, member.token)).status).toBe(401);
    expect((await signIn(member.email, NEW_PASSWORD)).status).toBe(401);
    const fresh = await signIn(member.email, reset.body.temporaryPassword);
    expect(fresh.body.mustChangePassword).toBe(true);

    // Managers cannot issue one for themselves, even as Admin; their own password goes through
    // `/api/auth/password`.
    const own = await api(server, "POST", `/api/team/${admin.userId}/temporary-password`, undefined, admin.token);
    expect(own.status).toBe(403);
  });
});

describe("changing a password", () => {
  it("ends the user's other sessions and their hub connections, keeping this one", async () => {
    const member = await settledMember();
    const other = (await signIn(member.email, NEW_PASSWORD, "device-b")).body.accessToken;
    const otherHub = hubOf(other);
    const thisHub = hubOf(member.token);
    await Promise.all([otherHub.start(), thisHub.start()]);
    // Registered before the password change, so the close cannot slip past unnoticed.
    const closed = closedWith(otherHub);

    const res = await api(
      server,
      "POST",
      "/api/auth/password",
      { currentPassword: NEW_PASSWORD, newPassword: "river stones under lagos" },
      member.token,
    );
    expect(res.status).toBe(200);

    // Waiting for the other hub to close first makes the last check meaningful: by then the server
    // has done its disconnecting, and this session's hub must still be up.
    expect(await closed).toMatch(/Password changed/);
    expect((await api(server, "GET", "/api/auth/me", undefined, other)).status).toBe(401);
    expect((await api(server, "GET", "/api/auth/me", undefined, member.token)).status).toBe(200);
    expect(thisHub.state).toBe("Connected");
  });

  // The rows cover a wrong current password, an unchanged one, one too short, one long enough but
  // common, and a missing field.
  it.each([
    [{ currentPassword: "not my password", newPassword: "river stones under lagos" }, /not your current password/],
    [{ currentPassword: NEW_PASSWORD, newPassword: NEW_PASSWORD }, /differs from the current one/],
    [{ currentPassword: NEW_PASSWORD, newPassword: "short" }, /at least 10 characters/],
    [{ currentPassword: NEW_PASSWORD, newPassword: "password123" }, /too easy to guess/],
    [{ currentPassword: NEW_PASSWORD }, /newPassword is required/],
  ])("refuses %j with 400 and keeps the password", async (body, message) => {
    const member = await settledMember();
    const res = await api(server, "POST", "/api/auth/password", body, member.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // Signing in again proves that the refused request changed nothing; the status alone would
    // not.
    expect((await signIn(member.email, NEW_PASSWORD)).status).toBe(200);
  });

  it("refuses a password made of the member's own name", async () => {
    // The attempted password is this full name with the space removed. It has 18 characters, so
    // the length rule is not what refuses it.
    const member = await addMember(admin, { fullName: "Oluwaseun Babatunde" });
    const { body } = await signIn(member.email, member.temporaryPassword);
    const res = await api(
      server,
      "POST",
      "/api/auth/password",
      { currentPassword: member.temporaryPassword, newPassword: "OluwaseunBabatunde" },
      body.accessToken,
    );
    expect(res.status).toBe(400);
  });

  it("counts wrong current passwords like failed sign-ins", async () => {
    // Two failures are free. The third wrong password is still answered 400 but starts the
    // 60-second delay, so the fourth attempt gets 429 even though its password is right.
    const limited = await startTestServer({ signInFreeFailures: 2, signInFirstDelayMs: 60_000 });
    try {
      const owner = await registerCompany(limited, "Throttle Co");
      const change = (currentPassword: string) =>
        api(limited, "POST", "/api/auth/password", { currentPassword, newPassword: NEW_PASSWORD }, owner.token);
      expect((await change("wrong-1")).status).toBe(400);
      expect((await change("wrong-2")).status).toBe(400);
      expect((await change("wrong-3")).status).toBe(400);
      expect((await change(FIXTURE_PASSWORD)).status).toBe(429);
      // Signing in with the right password is held back too, so both routes count failures for
      // this account together.
      const login = await api(limited, "POST", "/api/auth/login", { email: owner.email, password: FIXTURE_PASSWORD });
      expect(login.status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("changing members", () => {
  it("changes work settings, name and role within the caller's right", async () => {
    const member = await addMember(admin);
    const res = await api(
      server,
      "PATCH",
      `/api/team/${member.id}`,
      {
        fullName: "Renamed Member",
        role: "Supervisor",
        workDayEnd: "18:30",
        minVisitMinutes: 20,
        attendanceMode: "Office",
      },
      admin.token,
    );
    expect(res.status).toBe(200);
    // `workDayStart` was not sent and keeps the 07:30 the member was created with, so a partial
    // change leaves other fields alone.
    expect(res.body).toMatchObject({
      fullName: "Renamed Member",
      role: "Supervisor",
      workDayStart: "07:30",
      workDayEnd: "18:30",
      minVisitMinutes: 20,
      attendanceMode: "Office",
    });
  });

  it("checks a changed work day against the stored other end", async () => {
    const member = await addMember(admin);
    // Only the start is sent. 16:30 is valid by itself but later than the stored end of 16:00, so
    // the check must combine the new value with the stored one.
    const res = await api(server, "PATCH", `/api/team/${member.id}`, { workDayStart: "16:30" }, admin.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("The work day must start before it ends.");
  });

  it.each([
    ["promote an officer to Admin", "officer", { role: "Admin" }],
    ["change an Admin", "admin", { minVisitMinutes: 30 }],
    ["deactivate an Admin", "admin", { isActive: false }],
  ])("keeps a Supervisor from trying to %s", async (_label, target, body) => {
    // The officer is new for each row, while the Admin is the shared account. That is acceptable
    // only because the request is expected to be refused and leave the account unchanged.
    const id = target === "admin" ? admin.userId : (await addMember(admin)).id;
    const res = await api(server, "PATCH", `/api/team/${id}`, body, supervisor.token);
    expect(res.status).toBe(403);
  });

  it.each([
    [{ role: "FieldOfficer" }, "You cannot change your own role"],
    [{ isActive: false }, "You cannot deactivate yourself"],
  ])("keeps a manager from %j on themself", async (body, message) => {
    const res = await api(server, "PATCH", `/api/team/${admin.userId}`, body, admin.token);
    expect(res.status).toBe(403);
    expect(res.body.message).toBe(message);
    // Sending the role one already has does not count as changing it, so the request passes. It
    // also leaves the shared admin with a work day ending at 18:00 for the tests that follow.
    const own = await api(
      server,
      "PATCH",
      `/api/team/${admin.userId}`,
      { workDayEnd: "18:00", role: "Admin" },
      admin.token,
    );
    expect(own.status).toBe(200);
  });

  it("answers another company's member 404", async () => {
    const member = await addMember(admin);
    for (const [method, path] of [
      ["PATCH", `/api/team/${member.id}`],
      ["POST", `/api/team/${member.id}/temporary-password`],
    ]) {
      const res = await api(
        server,
        method,
        path,
        method === "PATCH" ? { isActive: false } : undefined,
        otherAdmin.token,
      );
      // 404 and not 403, so the answer does not tell the other company that this id exists.
      expect(res.status).toBe(404);
    }
    // Covers both requests: a deactivation would block this sign-in, and a reset would have
    // replaced the password.
    expect((await signIn(member.email, member.temporaryPassword)).status).toBe(200);
  });
});

describe("deactivating a member", () => {
  it("signs them out everywhere, closes their hub connections and keeps their history", async () => {
    const member = await settledMember();
    const second = (await signIn(member.email, NEW_PASSWORD, "device-b")).body.accessToken;
    const hub = hubOf(second);
    await hub.start();
    const closed = closedWith(hub);
    // Written straight to the table, to give the member some history that must outlive the
    // deactivation. The id is fixed, so this insert can run once per database.
    await server.ctx.db.run(
      "INSERT INTO visits (id, company_id, user_id, status, created_at) VALUES ('kept-visit', ?, ?, 'Completed', ?)",
      [admin.companyId, member.id, new Date().toISOString()],
    );

    const res = await api(server, "PATCH", `/api/team/${member.id}`, { isActive: false }, supervisor.token);
    expect(res.status).toBe(200);
    expect(res.body.isActive).toBe(false);

    expect(await closed).toMatch(/Account deactivated/);
    // Both sessions must end, including the first one, which had no hub connection.
    for (const token of [member.token, second]) {
      expect((await api(server, "GET", "/api/today", undefined, token)).status).toBe(401);
    }
    const refused = await signIn(member.email, NEW_PASSWORD);
    expect(refused.status).toBe(401);
    // The reason is given only together with the correct password.
    expect(refused.body.message).toBe("This account is no longer active. Ask your manager.");
    // A wrong password learns nothing about the account's state.
    expect((await signIn(member.email, "wrong password")).body.message).toBe("Invalid email or password");
    expect(await server.ctx.db.get("SELECT user_id FROM visits WHERE id = 'kept-visit'")).toEqual({
      user_id: member.id,
    });

    const reactivated = await api(server, "PATCH", `/api/team/${member.id}`, { isActive: true }, admin.token);
    expect(reactivated.body.isActive).toBe(true);
    // The password chosen before the deactivation works again, so deactivating does not erase or
    // replace it.
    expect((await signIn(member.email, NEW_PASSWORD)).status).toBe(200);
  });
});
