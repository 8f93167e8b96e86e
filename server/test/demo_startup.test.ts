import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/open_database.ts";
import type { Db } from "../src/platform/database/database.ts";
import { settingsFromEnv } from "../src/platform/settings.ts";
import { demoStartupNotes, prepareDemo } from "../src/seed/demo_startup.ts";

const opened: Db[] = [];
const emptyDb = () => {
  const db = openDatabase(":memory:");
  opened.push(db);
  return db;
};
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("the demo setting", () => {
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

  it("never seeds the demo accounts when off, and seeds them into an empty database when on", () => {
    const off = emptyDb();
    prepareDemo(off, { demo: false, demoPassword: "corvana-demo" });
    expect([count(off, "companies"), count(off, "users"), count(off, "day_trips")]).toEqual([0, 0, 0]);

    const on = emptyDb();
    prepareDemo(on, { demo: true, demoPassword: "corvana-demo" });
    expect(count(on, "users")).toBe(3);
    expect(count(on, "day_trips")).toBeGreaterThan(0);
  });
});

describe("demo notes at start", () => {
  const seeded = () => {
    const db = emptyDb();
    prepareDemo(db, { demo: true, demoPassword: "corvana-demo" });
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
  ])("listening on %s, warns about the demo accounts: %s", (host, warns) => {
    const notes = demoStartupNotes(seeded(), { demo: true, host });
    expect(notes.info.join("\n")).toContain("ada@demo.corvana.test");
    if (warns) expect(notes.warning).toMatch(/can be signed into from other machines/);
    else expect(notes.warning).toBeNull();
  });

  it("warns about demo accounts left from an earlier run even with the demo off, and says nothing without them", () => {
    expect(demoStartupNotes(seeded(), { demo: false, host: "0.0.0.0" }).warning).toMatch(/other machines/);
    expect(demoStartupNotes(emptyDb(), { demo: false, host: "0.0.0.0" })).toEqual({ info: [], warning: null });
  });
});
