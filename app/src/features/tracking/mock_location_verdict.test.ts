// @vitest-environment node
/**
 * The mock-location flag from the phone's watcher to the backend's verdict: the real controller and
 * queue against the real backend, with only the device (GPS, watcher, screen state) faked.
 */
import {
  insertCompany,
  insertCustomer,
  insertUser,
  ORIGIN,
  PNG_DATA_URL,
  type TestUser,
} from "../../../../server/test/fixtures.ts";
import { api, startTestServer, type TestServer } from "../../../../server/test/harness.ts";
import type { Fetch, JsonObject } from "../../core/api/api_client";
import {
  FakeAppState,
  FakeBackgroundLocation,
  FakeConnectivity,
  FakeGeolocation,
  FakeHub,
  MemoryTempFiles,
} from "../../core/platform/fakes";
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { AuthUser } from "../auth/auth_user";
import { ManualClock } from "./test_fakes";
import { TrackingController } from "./tracking_controller";

const MOCK_NOTE = "Mock location reported around the arrival";

/**
 * One server and one company serve all the cases; each case inserts its own officer, which keeps
 * the stored pings apart.
 */
let server: TestServer;
let companyId: string;

beforeAll(async () => {
  server = await startTestServer();
  companyId = await insertCompany(server.ctx.db, { geofenceRadiusMeters: 150 });
  // The company's only customer: the cases wait for a nearby list of exactly one and then arrive
  // at that entry.
  await insertCustomer(server.ctx.db, companyId, { name: "Greenfield Academy" });
});
afterAll(() => server.close());

/** The officer as the app holds them after sign-in, read from the backend's /me. */
async function signedIn(officer: TestUser): Promise<AuthUser> {
  const me = await api(server, "GET", "/api/auth/me", undefined, officer.token);
  return AuthUser.fromJson(me.body, officer.token);
}

function androidFieldDay(officer: TestUser, user: AuthUser) {
  // An object rather than a plain boolean, so a case can cut or restore the network after the
  // controller has been built. While it is off, requests reject with a TypeError, as `fetch` does
  // when the network fails.
  const network = { online: true };
  const fetchImpl: Fetch = (input, init) =>
    network.online ? fetch(input, init) : Promise.reject(new TypeError("Failed to fetch"));
  const geolocation = new FakeGeolocation();
  // The phone's own fix is genuine and stays so in every case; only the watcher's fix varies.
  geolocation.position = { ...ORIGIN, accuracy: 8, speed: -1, isMock: false };
  const backgroundLocation = new FakeBackgroundLocation();
  const appState = new FakeAppState();
  const connectivity = new FakeConnectivity();
  const clock = new ManualClock(new Date());
  const controller = new TrackingController({
    accessToken: officer.token,
    user,
    geolocation,
    backgroundLocation,
    appState,
    connectivity,
    hubFactory: new FakeHub().factory,
    preferences: new MemoryKeyValueStore(),
    tempFiles: new MemoryTempFiles(),
    fetch: fetchImpl,
    clock,
    baseUrl: () => server.baseUrl,
  });
  return { controller, geolocation, backgroundLocation, appState, connectivity, clock, network };
}

/**
 * Oldest first, so the fix from the start of the day comes before the watcher's.
 */
const storedMockFlags = async (officer: TestUser) =>
  (
    await server.ctx.db.all<{ isMock: number }>(
      "SELECT is_mock AS isMock FROM location_pings WHERE user_id = ? ORDER BY recorded_at",
      [officer.id],
    )
  ).map((row) => row.isMock === 1);

describe("a fix the phone reports as simulated", () => {
  // The third column is the expected `isVerified`. The last row is the control: the same steps
  // with a genuine fix must pass, so a failed verdict in the other rows comes from the flag alone.
  it.each<[string, { isMock: boolean; offline: boolean }, boolean]>([
    ["sent live off screen", { isMock: true, offline: false }, false],
    ["queued offline and synced", { isMock: true, offline: true }, false],
    ["not simulated", { isMock: false, offline: false }, true],
  ])("%s: the visit's verdict", async (_case, { isMock, offline }, verified) => {
    const officer = await insertUser(server.ctx.db, companyId);
    const day = androidFieldDay(officer, await signedIn(officer));
    await day.controller.start();
    // The first answer has to arrive while the app is on screen and online, because the customer
    // used for the arrival is taken from it.
    await vi.waitFor(() => expect(day.controller.getSnapshot().nearbyCustomers).toHaveLength(1));

    // Off screen, 50 s later, the watcher's fix: the tick finds none of its own.
    day.appState.set(false);
    // Set before the clock moves, so the tick within those 50 s gets no position and the watcher's
    // fix is the only new one.
    day.geolocation.failure = new Error("no fix off screen");
    // Also switched before the fix is emitted; otherwise the offline row would send it live
    // instead of queueing it.
    day.network.online = !offline;
    day.clock.advance(50_000);
    day.backgroundLocation.emit({ ...ORIGIN, isMock });
    if (offline) {
      await vi.waitFor(() => expect(day.controller.getSnapshot().pendingCount).toBe(2));
      // The network comes back before the connectivity event, so that requests set off by the
      // event can get through.
      day.network.online = true;
      day.connectivity.emit(["wifi"]);
      await vi.waitFor(() => expect(day.controller.getSnapshot().pendingCount).toBe(0));
    }
    // Exactly two rows: the genuine fix from the start, then the watcher's. In the offline row
    // this also shows that the flag survives the queue.
    await vi.waitFor(async () => expect(await storedMockFlags(officer)).toEqual([false, isMock]));

    day.appState.set(true);
    // The phone gives positions again, and they are genuine, so a failed verdict has to come from
    // the ping stored before the arrival.
    day.geolocation.failure = null;
    const [customer] = day.controller.getSnapshot().nearbyCustomers;
    expect(await day.controller.arrive(customer)).toBe(true);
    expect(await day.controller.startMeeting()).toBe(true);
    // The same input in every row: a signature, but no photo and no recording.
    const answer = (await day.controller.endMeeting({
      coldCallPack: null,
      recordingConsent: false,
      notes: "Wants a demo",
      outcome: "Interested",
      photoUrl: null,
      recording: null,
      signatureUrl: PNG_DATA_URL,
    })) as JsonObject;
    // Disposed before the verdict is checked, so a failing expectation does not leave the
    // controller running; the watcher count at the end relies on it too.
    day.controller.dispose();

    expect(answer.isVerified).toBe(verified);
    // A simulated fix must give this note and no other. The control only rules the note out and
    // leaves room for different ones.
    if (verified) expect(answer.verificationNotes).not.toContain(MOCK_NOTE);
    else expect(answer.verificationNotes).toBe(MOCK_NOTE);
    expect(day.backgroundLocation.watching).toBe(0);
  });
});
