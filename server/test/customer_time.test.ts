/*
 * Syncs an officer's meeting and location fixes to the server, then works out the day's KPI
 * figures to see how many minutes count as spent with the customer. The batches arrive in
 * different orders, and the result must be the same for each.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kpiSummary } from "../src/field/kpis.ts";
import { loadKpiRows } from "../src/insight/kpi_rows.ts";
import { localDate } from "../src/platform/time/local_time.ts";
import { fix, insertCompany, insertCustomer, insertUser, north, PNG_DATA_URL } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let companyId: string;
let customerId: string;

beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db);
  customerId = await insertCustomer(server.ctx.db, companyId);
});
afterAll(() => server.close());

/**
 * Six hours back, so that even the end of the meeting, at minute 26, lies in the past.
 */
const T0 = Date.now() - 6 * 3_600_000;
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

/** A 25-minute meeting: fixes at the customer for its first 12 minutes, then 2 km away until it ends there. */
const visitEvents = () => ({
  visitArrivals: [{ clientId: "a", customerId, ...fix(north(5)), recordedAt: at(0) }],
  visitActions: [
    { clientId: "s", action: "start", visitId: null, notes: null, recordedAt: at(1) },
    { clientId: "e", action: "end", visitId: null, signatureUrl: PNG_DATA_URL, recordedAt: at(26) },
  ],
});
/**
 * One fix a minute from minute 1 to minute 25. The first twelve are 10 m from the customer; from
 * minute 13 on they are 2,000 m away.
 */
const fixes = Array.from({ length: 25 }, (_, i) => ({
  clientId: `l-${i}`,
  ...fix(north(i < 12 ? 10 : 2_000)),
  speedMps: null,
  recordedAt: at(1 + i),
}));

/**
 * Asks for the Lagos day on which T0 falls, not for today: shortly after midnight, six hours ago
 * is still yesterday.
 */
async function officersDay(userId: string) {
  const rows = await loadKpiRows(
    server.ctx.db,
    { companyId, timeZone: "Africa/Lagos", userId },
    localDate(new Date(T0), "Africa/Lagos"),
    new Date(),
  );
  return kpiSummary(rows, false);
}

describe("time with customers", () => {
  it.each([
    ["the fixes and the meeting in one batch", () => [{ ...visitEvents(), locations: fixes }]],
    ["the meeting first, its fixes in a later batch", () => [visitEvents(), { locations: fixes }]],
    ["the fixes first, out of order, then the meeting", () => [{ locations: [...fixes].reverse() }, visitEvents()]],
  ])("counts only the minutes the fixes place inside the geofence: %s", async (_label, batches) => {
    // A new officer for each case, because the cases send the same events and their minutes must
    // not add up.
    const officer = await insertUser(server.ctx.db, companyId);
    for (const batch of batches()) {
      const res = await api(server, "POST", "/api/sync", batch, officer.token);
      expect(res.status).toBe(200);
    }
    // The meeting runs from minute 1 to minute 26, which is 25. The first fix outside comes at
    // minute 13, so 13 - 1 = 12 minutes count as time with the customer.
    expect(await officersDay(officer.id)).toMatchObject({ customerMinutes: 12, averageMeetingMinutes: 25 });
  });

  // With no fixes at all, the full span from start to end counts.
  it("counts the whole meeting when no fix says the officer left", async () => {
    const officer = await insertUser(server.ctx.db, companyId);
    await api(server, "POST", "/api/sync", visitEvents(), officer.token);
    expect(await officersDay(officer.id)).toMatchObject({ customerMinutes: 25 });
  });
});
