/*
 * Tests accounts and access over HTTP: registration, sign-in, password rules, throttling, token
 * expiry and logout, the published API document and log redaction. Most groups share one server
 * with its default limits, while the throttling tests start servers with small limits so that a
 * few requests reach them. Because rows and failure counts persist on a shared server, tests keep
 * to their own slugs, e-mails and source addresses. The failure limiter and password hashing are
 * also tested directly, the limiter with a hand-driven clock.
 */
import { PassThrough } from "node:stream";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { LOGGER_OPTIONS } from "../src/app.ts";
import { DECOY_PASSWORD_HASH, hashPassword, verifyPassword } from "../src/auth/passwords.ts";
import { hashToken } from "../src/platform/http/caller.ts";
import { FailureLimiter } from "../src/platform/http/failure_limiter.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { addUser, FIXTURE_PASSWORD, registerCompany } from "./company_fixture.ts";
import { api, apiFrom, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The defaults carry stray spaces and capitals so that a plain registration also tests
 * normalization. Overrides are spread last and may replace a field with undefined. Slug and e-mail
 * are fixed, so a test that expects success needs its own pair, or it meets the 409 for a taken
 * one.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  companyName: "  Lekki Learning Ltd ",
  companySlug: " Lekki-Learning ",
  industry: " EdTech ",
  adminFullName: " Chioma Eze ",
  adminEmail: " Chioma@Lekki.Test ",
  password: "correct horse battery",
  ...over,
});

const USER_KEY_TYPES = {
  userId: "string",
  fullName: "string",
  role: "string",
  companyName: "string",
  companyId: "string",
  email: "string",
  industry: "string",
  workDayStart: "string",
  workDayEnd: "string",
  minVisitMinutes: "number",
  attendanceMode: "string",
  geofenceRadiusMeters: "number",
  requireOfficeAttendance: "boolean",
  mustChangePassword: "boolean",
};

/**
 * Comparing the sorted key lists makes the shape exact: a missing field fails, and so does an
 * extra one, such as a column leaking into the answer. A field added to the user body must be
 * added to USER_KEY_TYPES too.
 */
function expectUserShape(body: Record<string, unknown>, withToken: boolean) {
  const expected = withToken ? { accessToken: "string", ...USER_KEY_TYPES } : USER_KEY_TYPES;
  expect(Object.keys(body).sort()).toEqual(Object.keys(expected).sort());
  // The second argument to expect is the failure message, so a wrong type is reported with the
  // name of its key.
  for (const [key, type] of Object.entries(expected)) expect(typeof body[key], key).toBe(type);
  // typeof also answers "number" for NaN and fractions, hence the separate integer checks.
  expect(Number.isInteger(body.minVisitMinutes)).toBe(true);
  expect(Number.isInteger(body.geofenceRadiusMeters)).toBe(true);
}

describe("register, login, me", () => {
  let registered: Record<string, any>;
  let loggedIn: Record<string, any>;

  // Registration has to come first, since the login uses the account it creates. Both bodies are
  // kept for the tests below, which compare the two tokens and user records.
  beforeAll(async () => {
    const reg = await api(server, "POST", "/api/auth/register", registration());
    expect(reg.status).toBe(200);
    registered = reg.body;
    const login = await api(server, "POST", "/api/auth/login", {
      email: "  CHIOMA@lekki.test ",
      password: "correct horse battery",
      deviceId: "device-1",
    });
    expect(login.status).toBe(200);
    loggedIn = login.body;
  });

  it("creates the company and its Admin with trimmed values", async () => {
    expectUserShape(registered, true);
    // The request sent no working hours, attendance mode or geofence radius, so those values are
    // the defaults given to a new company.
    expect(registered).toMatchObject({
      fullName: "Chioma Eze",
      role: "Admin",
      companyName: "Lekki Learning Ltd",
      email: "chioma@lekki.test",
      industry: "EdTech",
      workDayStart: "08:00",
      workDayEnd: "17:00",
      attendanceMode: "FieldOnly",
      geofenceRadiusMeters: 150,
      requireOfficeAttendance: false,
      mustChangePassword: false,
    });
    // The slug is not part of the user body, so its trimming and lower-casing can be seen only in
    // the table.
    const company = await server.ctx.db.get("SELECT slug FROM companies WHERE id = ?", [registered.companyId]);
    expect(company).toEqual({ slug: "lekki-learning" });
  });

  it("signs in with a trimmed, case-insensitive e-mail and a new token", () => {
    expectUserShape(loggedIn, true);
    expect(loggedIn.userId).toBe(registered.userId);
    expect(loggedIn.accessToken).not.toBe(registered.accessToken);
  });

  it("answers me with the same user and no token", async () => {
    const me = await api(server, "GET", "/api/auth/me", undefined, loggedIn.accessToken);
    expect(me.status).toBe(200);
    expectUserShape(me.body, false);
    // Takes the token out of the login body so the remaining fields can be compared whole with the
    // answer from me.
    const { accessToken: _t, ...withoutToken } = loggedIn;
    expect(me.body).toEqual(withoutToken);
  });

  it("stores neither the password nor any token in the clear", async () => {
    // Whole rows are dumped, so a secret turning up in any column of either table is caught,
    // including columns added later.
    const dump = JSON.stringify([
      await server.ctx.db.all("SELECT * FROM users"),
      await server.ctx.db.all("SELECT * FROM access_tokens"),
    ]);
    for (const secret of ["correct horse battery", registered.accessToken, loggedIn.accessToken]) {
      expect(dump).not.toContain(secret);
    }
    const user = (await server.ctx.db.get("SELECT password_hash FROM users WHERE id = ?", [registered.userId])) as {
      password_hash: string;
    };
    // Six parts separated by dollar signs: the scheme name, three integers and two strings in the
    // URL-safe alphabet. Verifying a password needs stored hashes to stay readable, so a change of
    // format affects existing rows.
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
  });
});

describe("registration conflicts and validation", () => {
  it.each([
    ["a taken slug", { companySlug: "taken-slug" }, { adminEmail: "other@x.test" }, /short name/i],
    ["a taken e-mail", { adminEmail: "same@x.test" }, { companySlug: "other-slug" }, /email/i],
  ])("answers %s with 409", async (_label, shared, differing, message) => {
    const first = await api(
      server,
      "POST",
      "/api/auth/register",
      registration({ companySlug: "base-a", adminEmail: "base-a@x.test", ...shared }),
    );
    expect(first.status).toBe(200);
    const second = await api(server, "POST", "/api/auth/register", registration({ ...shared, ...differing }));
    expect(second.status).toBe(409);
    expect(second.body.message).toMatch(message);
  });

  // Capitals and outer hyphens are accepted, but "---" is refused: a slug needs something besides
  // hyphens.
  it.each([
    ["-derived-from-name-", 200],
    ["UPPER-case", 200],
    ["has space", 400],
    ["ünïcode", 400],
    ["---", 400],
    ["", 400],
  ])("judges the slug %j as %i", async (slug, status) => {
    const res = await api(
      server,
      "POST",
      "/api/auth/register",
      registration({ companySlug: slug, adminEmail: `${Math.random()}@slug.test` }),
    );
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toMatch(/short name/);
  });

  // The first column is the text the message must contain after lower-casing, including the curly
  // apostrophe. The password rows cover different refusals: too short, long enough but blank, too
  // well known, and not a string at all.
  it.each([
    ["company’s name", { companyName: "   " }],
    ["full name", { adminFullName: "" }],
    ["work email", { adminEmail: "not-an-email" }],
    ["password", { password: "short" }],
    ["password", { password: " ".repeat(12) }],
    ["password", { password: "password12" }],
    ["password", { password: { nested: true } }],
    ["industry", { industry: undefined }],
  ])("names the %s when it is unusable", async (field, over) => {
    // The default e-mail was already registered by the first group, yet 400 is expected rather
    // than 409, so validation has to run before the check for conflicts.
    const res = await api(server, "POST", "/api/auth/register", registration({ companySlug: "valid-slug-x", ...over }));
    expect(res.status).toBe(400);
    expect(res.body.message.toLowerCase()).toContain(field);
  });
});

describe("one password rule wherever a password is set", () => {
  let n = 0;
  it.each([
    ["the product's name and digits", "corvana123", 400],
    ["the product's name, a capital and a year", "Corvana2027!", 400],
    ["a famous password", "password12", 400],
    ["a few uncommon words", "kola-nut-bus-stop", 200],
  ])("judges %s (%j) alike at registration and at a password change", async (_label, password, status) => {
    // Gives each row its own slug and e-mail, so accepted passwords do not run into a conflict.
    n += 1;
    const registered = await api(
      server,
      "POST",
      "/api/auth/register",
      registration({ companySlug: `rule-${n}`, adminEmail: `rule-${n}@ikoyi.test`, password }),
    );
    expect(registered.status).toBe(status);
    // The password change needs a signed-in account whose current password is valid, and the
    // registration above may have been refused. A separate company supplies one for every row.
    const admin = await registerCompany(server, "Ikoyi Traders");
    const changed = await api(
      server,
      "POST",
      "/api/auth/password",
      { currentPassword: FIXTURE_PASSWORD, newPassword: password },
      admin.token,
    );
    expect(changed.status).toBe(status);
    // The exact same text is required from both routes, so a rule or wording changed for one of
    // them alone fails here.
    if (status === 400) expect(changed.body.message).toBe(registered.body.message);
  });
});

describe("login failures", () => {
  it("gives the same 401 message for a wrong password and an unknown e-mail", async () => {
    const admin = await registerCompany(server, "Same Message Co");
    const wrongPassword = await api(server, "POST", "/api/auth/login", {
      email: admin.email,
      password: "nope-nope",
      deviceId: null,
    });
    const unknownEmail = await api(server, "POST", "/api/auth/login", {
      email: "nobody@nowhere.test",
      password: FIXTURE_PASSWORD,
    });
    expect(wrongPassword.status).toBe(401);
    expect(unknownEmail.status).toBe(401);
    expect(wrongPassword.body).toEqual({ message: "Invalid email or password" });
    // Whole bodies are compared, so no extra field can tell a caller whether the e-mail has an
    // account.
    expect(unknownEmail.body).toEqual(wrongPassword.body);
  });
});

describe("sign-in throttling", () => {
  let limited: TestServer;
  const FREE = 3;
  // The first and the maximum delay are equal, so the account wait stays at one second however
  // many failures pile up. The address limit of 4 is counted across the tests sharing this server,
  // which is why they use different loopback addresses.
  beforeAll(async () => {
    limited = await startTestServer({
      signInFreeFailures: FREE,
      signInFirstDelayMs: 1_000,
      signInMaxDelayMs: 1_000,
      addressFailureLimit: 4,
    });
  });
  afterAll(() => limited.close());

  const signIn = (from: string, email: string, password: string) =>
    apiFrom(from)(limited, "POST", "/api/auth/login", { email, password });

  it("slows an account down wherever the guesses come from, and lets the owner in once the wait is over", async () => {
    const owner = await registerCompany(limited, "Guessed Co");
    // Runs four times, for i from 0 to 3: three free failures and the one that starts the wait.
    // That one is still answered 401; the wait applies to the next attempt. Each guess comes from
    // its own address, .10 to .13, so none nears the address limit of 4.
    for (let i = 0; i <= FREE; i++) {
      expect((await signIn(`127.0.0.${10 + i}`, owner.email, `wrong-${i}`)).status).toBe(401);
    }
    // The right password from yet another address still waits: the delay belongs to the account.
    const blocked = await signIn("127.0.0.20", owner.email, FIXTURE_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/^Too many failed sign-in attempts\. Try again in 1 second\.$/);
    expect(Number(blocked.headers.get("retry-after"))).toBe(1);

    const other = await registerCompany(limited, "Bystander Co");
    // The same address signs in to another account at once, which shows that the 429 above was not
    // held against the address.
    expect((await signIn("127.0.0.20", other.email, FIXTURE_PASSWORD)).status).toBe(200);
    // A short wait, never a lock: the owner gets in as soon as it has passed.
    await expect
      .poll(async () => (await signIn("127.0.0.20", owner.email, FIXTURE_PASSWORD)).status, { timeout: 5_000 })
      .toBe(200);
    // And success starts the account afresh.
    expect((await signIn("127.0.0.20", owner.email, "wrong-again")).status).toBe(401);
  });

  it("limits failures per address whichever accounts they try, and the hub's refused tokens share that limit", async () => {
    const admin = await registerCompany(limited, "Crowded Co");
    const guesser = "127.0.0.30";
    // Successes take nothing from the address.
    for (let i = 0; i < 6; i++) expect((await signIn(guesser, admin.email, FIXTURE_PASSWORD)).status).toBe(200);
    // Three failures on three different accounts, plus the refused hub token below, make the 4
    // that exhaust the address. No account has more than one failure, so the account delay plays
    // no part.
    for (let i = 0; i < 3; i++) {
      expect((await signIn(guesser, `someone-${i}@nowhere.test`, "wrong-password")).status).toBe(401);
    }
    const negotiate = (token: string) =>
      apiFrom(guesser)(limited, "POST", `/hubs/field/negotiate?negotiateVersion=1&access_token=${token}`);
    expect((await negotiate("x")).status).toBe(401);

    const blocked = await signIn(guesser, admin.email, FIXTURE_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(
      /^Too many failed sign-in attempts from this network\. Try again in 15 minutes\.$/,
    );
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    // The same kind of bad token that got 401 before now gets 429, because the limit reached
    // through sign-ins also covers the hub.
    const refused = await negotiate("still-made-up");
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Too many failed attempts from this network\./);
    // A valid token is never refused for its address: the officers behind it keep their live positions.
    expect((await negotiate(admin.token)).status).toBe(200);

    expect((await signIn("127.0.0.31", admin.email, FIXTURE_PASSWORD)).status).toBe(200);
  });

  it("lets a shift's sign-ins through together from one address when none fails", async () => {
    const admin = await registerCompany(limited, "Shift Start Co");
    const officers = await inOrder(
      Array.from({ length: 12 }, (_, i) => i),
      (i) => addUser(limited, admin.companyId, `Shift Officer ${i}`),
    );
    // Twelve sign-ins are started together against an address limit of 4. They pass only if
    // attempts still in progress are not held against the address as failures.
    const answers = await Promise.all(officers.map((o) => signIn("127.0.0.35", o.email, FIXTURE_PASSWORD)));
    expect(answers.map((a) => a.status)).toEqual(officers.map(() => 200));
  });

  it("never slows the owner's known device down for a stranger's failures; a new device waits", async () => {
    // Waits far longer than the test: whatever answers 200 below was not delayed at all.
    const slow = await startTestServer({ signInFreeFailures: FREE, signInFirstDelayMs: 60_000 });
    // Closes the server even when an assertion below fails.
    onTestFinished(() => slow.close());
    const owner = await registerCompany(slow, "Known Device Co");
    const signInOn = (deviceId: string, password: string, from = "127.0.0.50") =>
      apiFrom(from)(slow, "POST", "/api/auth/login", { email: owner.email, password, deviceId });
    // This success is what makes the phone a known device for the account; without it the later
    // sign-in during the wait would be refused like the new phone's.
    expect((await signInOn("cv-owner-phone", FIXTURE_PASSWORD)).status).toBe(200);
    // Six guesses, for i from 0 to 5, each with a new device and address. The first four can be
    // answered 401, and once the account's wait has begun the rest get 429, so either status is
    // accepted.
    for (let i = 0; i <= FREE + 2; i++) {
      const guess = await signInOn(`cv-guesser-${i}`, `wrong-${i}`, `127.0.0.${51 + i}`);
      expect([401, 429]).toContain(guess.status);
    }
    // Both sign-ins use the same address and the right password, so the device id alone decides
    // between 429 and 200.
    expect((await signInOn("cv-new-phone", FIXTURE_PASSWORD, "127.0.0.60")).status).toBe(429);
    expect((await signInOn("cv-owner-phone", FIXTURE_PASSWORD, "127.0.0.60")).status).toBe(200);
    // The known device's own failures still count, against that device alone.
    for (let i = 0; i <= FREE; i++)
      expect((await signInOn("cv-owner-phone", `typo-${i}`, "127.0.0.61")).status).toBe(401);
    expect((await signInOn("cv-owner-phone", FIXTURE_PASSWORD, "127.0.0.61")).status).toBe(429);
  });

  it("limits registrations per address", async () => {
    const own = await startTestServer({ registrationLimit: 2 });
    try {
      // The number makes slug and e-mail unique, so the third request is refused for the limit and
      // not as a conflict. Successful registrations count here, unlike successful sign-ins: two of
      // them use up the limit of 2.
      const register = (from: string, n: number) =>
        apiFrom(from)(own, "POST", "/api/auth/register", {
          ...registration({ companySlug: `reg-limit-${n}`, adminEmail: `admin${n}@reg-limit.test` }),
        });
      expect((await register("127.0.0.40", 1)).status).toBe(200);
      expect((await register("127.0.0.40", 2)).status).toBe(200);
      const third = await register("127.0.0.40", 3);
      expect(third.status).toBe(429);
      expect(third.body.message).toBe("Too many registrations from this network. Try again in 60 minutes.");
      expect(third.headers.get("retry-after")).toEqual(expect.any(String));
      expect((await register("127.0.0.41", 4)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe("FailureLimiter", () => {
  it("lets the free failures through, then doubles the wait after each failure up to the maximum", () => {
    // The clock is a variable read through the callback, so the waits are exact and the test does
    // not sleep.
    let now = 0;
    const limiter = new FailureLimiter({ freeFailures: 2, firstDelayMs: 1_000, maxDelayMs: 5_000 }, () => now);
    const waits = [];
    for (let i = 0; i < 6; i++) {
      limiter.recordFailure("k");
      waits.push(limiter.retryAfterMs("k"));
    }
    // Two free failures give no wait, then it doubles from 1,000; the sixth would be 8,000 and is
    // cut to 5,000.
    expect(waits).toEqual([0, 0, 1_000, 2_000, 4_000, 5_000]);
    // The last failure was recorded at 0 with a wait of 5,000, so at 4,000 there is 1,000 left.
    // Another key stays unaffected.
    now = 4_000;
    expect(limiter.retryAfterMs("k")).toBe(1_000);
    expect(limiter.retryAfterMs("other")).toBe(0);
    limiter.reset("k");
    expect(limiter.retryAfterMs("k")).toBe(0);
  });

  it("forgets a key an hour after its last failure", () => {
    let now = 0;
    const limiter = new FailureLimiter({ freeFailures: 0, firstDelayMs: 1_000, maxDelayMs: 1_000 }, () => now);
    limiter.recordFailure("k");
    limiter.recordFailure("k");
    now = 60 * 60_000 + 1;
    limiter.recordFailure("k");
    // Counted as a first failure again, not a third.
    expect(limiter.retryAfterMs("k")).toBe(1_000);
  });
});

describe("password hashing", () => {
  it.each([
    ["hashing", () => hashPassword("hash me off the loop")],
    ["checking", () => verifyPassword("check me", DECOY_PASSWORD_HASH)],
  ])("leaves the event loop free while %s", async (_label, work) => {
    let turned = false;
    // The callback runs only when the event loop gets a turn. If the hashing ran synchronously on
    // the main thread, the await would resume before that turn and the flag would still be false.
    setImmediate(() => {
      turned = true;
    });
    await work();
    expect(turned).toBe(true);
  });
});

describe("tokens", () => {
  it.each([
    [
      "revoked by logout",
      async (token: string) => {
        expect((await api(server, "POST", "/api/auth/logout", undefined, token)).status).toBe(200);
      },
    ],
    [
      "expired",
      async (token: string) => {
        // The table holds token hashes, so the row is found by hashing the token again. The expiry
        // is moved one second into the past.
        await server.ctx.db.run("UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?", [
          new Date(Date.now() - 1000).toISOString(),
          hashToken(token),
        ]);
      },
    ],
  ])("answers 401 for a token %s", async (_label, spoil) => {
    const admin = await registerCompany(server, "Token Co");
    // Proves that the token worked beforehand, so the 401 after spoil comes from the logout or the
    // expiry and not from a bad fixture.
    expect((await api(server, "GET", "/api/auth/me", undefined, admin.token)).status).toBe(200);
    await spoil(admin.token);
    const me = await api(server, "GET", "/api/auth/me", undefined, admin.token);
    expect(me.status).toBe(401);
    expect(me.body.message).toEqual(expect.any(String));
  });

  it.each([
    ["no header", undefined],
    ["a made-up token", "made-up"],
  ])("answers me with 401 for %s", async (_l, token) => {
    expect((await api(server, "GET", "/api/auth/me", undefined, token)).status).toBe(401);
  });
});

describe("published contract and logs", () => {
  it("publishes the sign-in routes in the OpenAPI document", async () => {
    const doc = await api(server, "GET", "/api/openapi.json");
    expect(doc.status).toBe(200);
    expect(Object.keys(doc.body.paths)).toEqual(
      expect.arrayContaining(["/api/auth/login", "/api/auth/register", "/api/auth/me", "/api/live-map"]),
    );
    expect(doc.body.paths["/api/auth/login"].post.requestBody).toBeDefined();
  });

  it("never logs the Authorization header or the access_token query value", async () => {
    let output = "";
    const stream = new PassThrough();
    stream.on("data", (chunk) => {
      output += String(chunk);
    });
    // A separate app uses the server's own logger options but writes to a stream in memory, so the
    // test reads exactly what would be logged.
    const app = Fastify({ logger: { ...LOGGER_OPTIONS, stream } });
    app.get("/probe", async (req) => {
      // Logs the headers explicitly, so the Authorization value really passes through the logger
      // and its absence from the output means it was removed.
      req.log.info({ req: { method: req.method, url: req.url, headers: req.headers } }, "probe");
      return {};
    });
    await app.inject({
      method: "GET",
      url: "/probe?id=1&access_token=tok-secret",
      headers: { authorization: "Bearer hdr-secret" },
    });
    await app.close();
    // This positive check matters: without it the two checks below would also pass on empty
    // output.
    expect(output).toContain("access_token=[redacted]");
    expect(output).not.toContain("tok-secret");
    expect(output).not.toContain("hdr-secret");
  });
});
