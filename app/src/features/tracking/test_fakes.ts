/** Test doubles for the tracking controller: a hand-driven clock and a wired-up controller over fakes. */
import { OfflineQueue, QUEUE_KEY, type QueueRecord } from "../../core/offline/offline_queue";
import {
  FakeAppState,
  FakeBackgroundLocation,
  FakeConnectivity,
  FakeGeolocation,
  FakeHub,
  MemoryTempFiles,
} from "../../core/platform/fakes";
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { ManualClock } from "../../test_support/manual_clock";
import { makeUser, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import type { AuthUser } from "../auth/auth_user";
import { TrackingController } from "./tracking_controller";

export { ManualClock, settle } from "../../test_support/manual_clock";

export const NETWORK_DOWN: ScriptedRoute = () => {
  throw new TypeError("Failed to fetch");
};

/** A local weekday morning, well inside 08:00–17:00. */
export const MORNING = new Date(2026, 11, 21, 10, 0);

export const BASE_URL = "https://backend.test";

export function nearbyJson(customerId: string, name = `Customer ${customerId}`, distanceMeters = 40) {
  return { customerId, name, city: "Lagos", latitude: 6.5, longitude: 3.4, distanceMeters };
}

export interface HarnessOptions {
  user?: AuthUser;
  now?: Date;
  routes?: Record<string, ScriptedRoute>;
  /** Android: the watcher and the app's on-screen state; without it the controller runs as in the browser. */
  android?: boolean;
}

/**
 * A controller over fakes: the backend answers pings, pulses and syncs (applying every event, with the
 * visit id an arrival created) unless a test replaces a route in `routes`.
 */
export function trackingHarness(options: HarnessOptions = {}) {
  const user = options.user ?? makeUser();
  const clock = new ManualClock(options.now ?? MORNING);
  const store = new MemoryKeyValueStore();
  const tempFiles = new MemoryTempFiles();
  const geolocation = new FakeGeolocation();
  const connectivity = new FakeConnectivity();
  const hub = new FakeHub();
  const backgroundLocation = new FakeBackgroundLocation();
  const appState = new FakeAppState();
  const routes: Record<string, ScriptedRoute> = {
    "POST /api/location-events": { status: 200, body: { nearbyCustomers: [], rejectedOutsideWorkHours: 0 } },
    "POST /api/attendance/pulse": { status: 200, body: { message: "Attendance not required" } },
    "POST /api/sync": (req) => ({ status: 200, body: applyAll(req.body) }),
    ...options.routes,
  };
  const fetch = scriptedFetch(routes);
  const controller = new TrackingController({
    accessToken: user.accessToken,
    user,
    geolocation,
    backgroundLocation: options.android ? backgroundLocation : null,
    appState,
    connectivity,
    hubFactory: hub.factory,
    preferences: store,
    tempFiles,
    fetch,
    clock,
    baseUrl: () => BASE_URL,
  });
  // A second queue over the same store, as another screen would build one: for seeding records.
  const queue = new OfflineQueue({ store, tempFiles, userId: user.userId, fetch, clock, baseUrl: () => BASE_URL });
  return {
    user,
    clock,
    store,
    tempFiles,
    geolocation,
    backgroundLocation,
    appState,
    connectivity,
    hub,
    routes,
    fetch,
    controller,
    queue,
    queued(): QueueRecord[] {
      return JSON.parse(store.values.get(QUEUE_KEY) ?? "[]") as QueueRecord[];
    },
    calls(method: string, pathname: string) {
      return fetch.calls.filter((c) => c.method === method && c.pathname === pathname);
    },
  };
}

export type TrackingHarness = ReturnType<typeof trackingHarness>;

/**
 * The sync answer of a backend that applies every event; an arrival's result carries the visit it created.
 * Without `accepted` the queue counts its own successes, recordings included.
 */
function applyAll(body: unknown) {
  const batch = body as Record<string, Array<{ clientId: string }>>;
  const results = [
    ...batch.locations,
    ...batch.attendancePulses,
    ...batch.visitActions,
    ...batch.visitArrivals.map((a) => ({ ...a, visitId: `visit-for-${a.clientId}` })),
  ].map((e) => ({
    clientId: e.clientId,
    status: "applied",
    ok: true,
    ...("visitId" in e ? { visitId: e.visitId } : {}),
  }));
  return { results };
}
