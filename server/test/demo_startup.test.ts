/*
 * Tests the switch for demo data from end to end: how the setting is read, whether it fills an
 * empty database, and which notes are given at start. Tests that need a database open their own,
 * and all of these are dropped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../src/platform/database/database.ts";
import { settingsFromEnv } from "../src/platform/settings.ts";
import { demoStartupNotes, prepareDemo } from "../src/seed/demo_startup.ts";
import { openTestDatabase, type TestDatabase } from "./test_database.ts";

const opened: TestDatabase[] = [];
const emptyDb = async () => {
  const database = await openTestDatabase();
  opened.push(database);
  return database.db;
};
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next run does not drop them
  // a second time.
  for (const database of opened.splice(0)) await database.drop();
});

const count = async (db: Db, table: string) =>
  ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

describe("the demo setting", () => {
  // Unset and empty both mean off, so the demo has to be asked for. Case does not matter: "TRUE"
  // is on.
  it.each([
    [undefined, false],
    ["", false],
    ["off", false],
    ["on", true],
    ["TRUE", true],
  ])("reads CORVANA_DEMO=%j as %s", (value, demo) => {
    expect(settingsFromEnv({ CORVANA_DEMO: value }).demo).toBe(demo);
  });

  it("refuses a value it cannot read rather than guessing", () => {
    expect(() => settingsFromEnv({ CORVANA_DEMO: "maybe" })).toThrow(/CORVANA_DEMO must be on or off/);
  });

  // Two separate databases, so the zero counts and the seeded ones cannot affect each other.
  it("never seeds the demo accounts when off, and seeds them into an empty database when on", async () => {
    const off = await emptyDb();
    await prepareDemo(off, { demo: false, demoPassword: "corvana-demo" });
    expect([await count(off, "companies"), await count(off, "users"), await count(off, "day_trips")]).toEqual([
      0, 0, 0,
    ]);

    const on = await emptyDb();
    await prepareDemo(on, { demo: true, demoPassword: "corvana-demo" });
    expect(await count(on, "users")).toBe(3);
    expect(await count(on, "day_trips")).toBeGreaterThan(0);
  });
});

describe("demo notes at start", () => {
  const seeded = async () => {
    const db = await emptyDb();
    await prepareDemo(db, { demo: true, demoPassword: "corvana-demo" });
    return db;
  };

  it.each([
    ["0.0.0.0", true],
    ["192.168.1.20", true],
    ["::", true],
    ["127.0.0.1", false],
    ["127.0.0.2", false],
    ["localhost", false],
    ["::1", false],
    ["[::1]", false],
  ])("listening on %s, warns about the demo accounts: %s", async (host, warns) => {
    const notes = await demoStartupNotes(await seeded(), { demo: true, host });
    // The demo account is named in the info whatever the host; only the warning depends on it.
    expect(notes.info.join("\n")).toContain("ada@demo.corvana.test");
    if (warns) expect(notes.warning).toMatch(/can be signed into from other machines/);
    else expect(notes.warning).toBeNull();
  });

  // The warning follows the accounts found in the database, not the setting: seeded earlier, they
  // are still there once the demo is off.
  it("warns about demo accounts left from an earlier run even with the demo off, and says nothing without them", async () => {
    expect((await demoStartupNotes(await seeded(), { demo: false, host: "0.0.0.0" })).warning).toMatch(
      /other machines/,
    );
    expect(await demoStartupNotes(await emptyDb(), { demo: false, host: "0.0.0.0" })).toEqual({
      info: [],
      warning: null,
    });
  });
});
