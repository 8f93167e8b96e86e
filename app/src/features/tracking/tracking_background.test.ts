/*
 * Drives a whole tracking controller over fakes and a manual clock to pin down who reports the
 * position, and when. Two sources compete: the controller's 45 s tick, which asks the geolocation
 * fake for a fix, and the Android watcher, which pushes fixes by itself. The tests arm the
 * controller, move time on with pass(), switch the app on or off screen, then read the requests
 * the scripted backend received. Work only moves on when the clock is advanced and settle() has
 * run, so that order matters in every scenario.
 */
import type { BackgroundPermission } from "../../core/platform/background_location";
import { makeUser } from "../../test_support/render_with_app";
import { MORNING, NETWORK_DOWN, settle, type TrackingHarness, trackingHarness } from "./test_fakes";
import { TICK_INTERVAL_MS, WATCH_DISTANCE_FILTER_M, WATCH_NOTIFICATION } from "./tracking_controller";

/**
 * Month 11 is December, and day 21 is the day of MORNING; the work-hours test passes 22 for the
 * following morning.
 */
const at = (hour: number, minute: number, day = 21) => new Date(2026, 11, day, hour, minute);
const OUTSIDE_TEXT = "Outside work hours (8:00 AM–5:00 PM). GPS paused.";

/**
 * The part of a location report the tests read; the sync batch's `locations` are read through the
 * same shape.
 */
interface SentPing {
  recordedAt: string;
  isMockLocation: boolean;
}

/** When each ping was sent, in seconds after `from`. */
function pingSeconds(h: TrackingHarness, from: Date = MORNING): number[] {
  // Takes the first ping of each request and its recordedAt, not the moment of the request. Pings
  // recorded before `from` come out negative.
  return h
    .calls("POST", "/api/location-events")
    .map((c) => (c.body as { pings: SentPing[] }).pings[0])
    .map((p) => (Date.parse(p.recordedAt) - from.getTime()) / 1000);
}

function mockFlags(h: TrackingHarness): boolean[] {
  return h.calls("POST", "/api/location-events").map((c) => (c.body as { pings: SentPing[] }).pings[0].isMockLocation);
}

/**
 * `seconds` pass in steps of 5 s, each step's work run to its end; the watcher delivers a fix every 10 s
 * (with `fix` null, none). The tick's timer fires in between, as it may off screen.
 */
async function pass(h: TrackingHarness, seconds: number, fix: { isMock?: boolean } | null = {}): Promise<void> {
  // Whole steps of 5 s only, and the count restarts with each call: fixes come 10, 20, 30 s after
  // the call began, so pass(h, 45) ends without one. The clock moves before the fix is emitted, so
  // a tick due at the same second, such as 90, goes first.
  for (let step = 5; step <= seconds; step += 5) {
    h.clock.advance(5_000);
    await settle();
    if (fix && step % 10 === 0) {
      h.backgroundLocation.emit(fix);
      await settle();
    }
  }
}

/**
 * The start happens on screen, so the ping at second 0 is already sent when the app goes off
 * screen. A geolocation failure set afterwards leaves that ping in place.
 */
async function armedOffScreen(options: Parameters<typeof trackingHarness>[0] = {}): Promise<TrackingHarness> {
  const h = trackingHarness({ android: true, ...options });
  await h.controller.start();
  await settle();
  h.appState.set(false);
  return h;
}

describe("the watcher on Android", () => {
  it("runs while armed inside work hours, with the notification and a distance filter", async () => {
    const h = trackingHarness({ android: true });
    expect(h.backgroundLocation.watching).toBe(0);
    await h.controller.start();
    await settle();
    expect(h.backgroundLocation.watching).toBe(1);
    expect(h.backgroundLocation.watchRequests).toEqual([
      {
        notificationTitle: WATCH_NOTIFICATION.title,
        notificationText: "Corvana is recording your field day — tap to open",
        distanceFilterMeters: WATCH_DISTANCE_FILTER_M,
      },
    ]);
    // A second start (pull to refresh) keeps the one watcher.
    await h.controller.start();
    await settle();
    expect(h.backgroundLocation.watchRequests).toHaveLength(1);
  });

  // The same 90 s off screen without a watcher: nobody listens to the app state, and the tick
  // alone reports at 45 and 90.
  it("is not started in the browser, where leaving the page changes nothing", async () => {
    const h = trackingHarness();
    await h.controller.start();
    h.appState.set(false);
    await pass(h, 90, null);
    expect(h.appState.listenerCount).toBe(0);
    expect(h.backgroundLocation.watchRequests).toEqual([]);
    expect(pingSeconds(h)).toEqual([0, 45, 90]);
    expect(h.controller.getSnapshot().backgroundAccess).toBe("unavailable");
  });

  // With a working tick, reports fall on multiples of 45. When it fails, the first watcher fix at
  // least 45 s after the last report takes over: 45 rounds up to the fix at 50, and 50 + 45 = 95
  // to the one at 100.
  it.each<[string, boolean, number[]]>([
    // A stationary phone still reports through the tick while its timer fires off screen.
    ["while the tick's timer still fires", false, [0, 45, 90, 135, 180, 225, 270]],
    ["when the tick finds no fix off screen", true, [0, 50, 100, 150, 200, 250, 300]],
  ])("off screen, fixes every 10 s give one report per 45 s %s", async (_case, tickFails, expected) => {
    const h = await armedOffScreen();
    // Set after arming, so the first ping still succeeds and only later ticks find no position.
    if (tickFails) h.geolocation.failure = new Error("no fix off screen");

    await pass(h, 300);

    const sent = pingSeconds(h);
    expect(sent).toEqual(expected);
    // Every location report goes with one attendance pulse, whichever source sent it.
    expect(h.calls("POST", "/api/attendance/pulse")).toHaveLength(sent.length);
    expect(h.controller.getSnapshot().statusText).toMatch(/^(Tracking · |Location error: )/);
  });

  // Runs from 16:58 to 17:02, jumps to 7:58 the next day and crosses 8:00, all on one controller
  // that is never started again by hand.
  it("reports nothing outside work hours: the watcher goes at the end and comes back at the next start", async () => {
    const h = await armedOffScreen({ now: at(16, 58) });
    await pass(h, 240);
    const sent = pingSeconds(h, at(16, 58));
    expect(sent.length).toBeGreaterThan(2);
    // 17:00 is second 120 and the bound is 17:01, so a report within the 17:00 minute still passes
    // and a later one does not.
    expect(Math.max(...sent)).toBeLessThan(180);
    expect(h.backgroundLocation.watching).toBe(0);
    expect(h.controller.getSnapshot().statusText).toBe(OUTSIDE_TEXT);
    expect(h.controller.getSnapshot().withinWorkHours).toBe(false);

    // Through the night the tick still fires now and then; nothing is taken, sent or queued.
    h.clock.set(at(7, 58, 22));
    await pass(h, 60);
    expect(pingSeconds(h, at(16, 58))).toEqual(sent);
    // As many positions requested as pings sent: outside work hours the tick does not even ask for
    // a fix.
    expect(h.geolocation.fixRequests).toHaveLength(sent.length);
    expect(h.queued()).toEqual([]);

    // No fixes during this minute, which ends at 8:00:00, so the watcher's return is owed to the
    // clock and not to a fix.
    await pass(h, 60, null);
    expect(h.backgroundLocation.watching).toBe(1);
    expect(h.backgroundLocation.watchRequests).toHaveLength(2);
    await pass(h, 10);
    // The evening's pings are still in the list, the first at -54120 s counted from 8:00, so they
    // are cut off by number.
    const morning = pingSeconds(h, at(8, 0, 22)).slice(sent.length);
    expect(morning).toHaveLength(1);
    expect(morning[0]).toBeGreaterThanOrEqual(0);
  });

  // At 22:00 an officer would be paused; a Supervisor is not. The fix at 50 adds no report, as the
  // tick sent one 5 s earlier.
  it("keeps watching a manager at any hour", async () => {
    const h = await armedOffScreen({ user: makeUser({ role: "Supervisor" }), now: at(22, 0) });
    await pass(h, 50);
    expect(h.backgroundLocation.watching).toBe(1);
    expect(pingSeconds(h, at(22, 0))).toEqual([0, 45]);
    expect(h.clock.pendingTimers).toBe(1);
  });

  it("queues the watcher's fixes while offline, with their mock flag, and syncs them", async () => {
    const h = await armedOffScreen({
      routes: { "POST /api/location-events": NETWORK_DOWN, "POST /api/attendance/pulse": NETWORK_DOWN },
    });
    // Leaves the second report to the watcher: the tick at 45 fails, and the fix at 50 is queued
    // with its mock flag.
    h.geolocation.failure = new Error("no fix off screen");

    await pass(h, 50, { isMock: true });

    const queued = h.queued();
    // Each report queues its location before its attendance, and attendance records carry no mock
    // flag.
    expect(queued.map((r) => [r.type, r.isMockLocation])).toEqual([
      ["location", false],
      ["attendance", undefined],
      ["location", true],
      ["attendance", undefined],
    ]);
    expect(h.controller.getSnapshot()).toMatchObject({ isOffline: true, pendingCount: 4 });
    expect(h.controller.getSnapshot().statusText).toBe("Offline — queued location (3 pending).");

    // The sync route still answers, unlike the two that are down, so regaining a connection
    // empties the queue.
    h.connectivity.emit(["cellular"]);
    await settle();
    const batch = h.calls("POST", "/api/sync").at(-1)?.body as { locations: SentPing[] };
    expect(batch.locations.map((l) => l.isMockLocation)).toEqual([false, true]);
    expect(h.queued()).toEqual([]);
  });

  // Both cases have reports at 0 and 50. A return at 60 is too early, so the tick waits until 50 +
  // 45 = 95, then 140. A return at 200 is 150 s after the last report, so it sends at once and
  // again at 245.
  it.each<[string, number, number[]]>([
    ["15 s after the watcher's report: the tick waits out the 45 s", 60, [0, 50, 95, 140]],
    ["long after the last report: the tick reports at once", 200, [0, 50, 200, 245]],
  ])("back on screen %s", async (_case, returnAt, expected) => {
    const h = await armedOffScreen();
    h.geolocation.failure = new Error("no fix off screen");
    await pass(h, 50);
    await pass(h, returnAt - 50, null);
    h.geolocation.failure = null;

    h.appState.set(true);
    await settle();
    // On screen the watcher's fixes only lend their mock flag; the tick reports.
    await pass(h, expected[3] - returnAt);

    expect(pingSeconds(h)).toEqual(expected);
  });

  // After the end, a late fix and ten tick intervals must add nothing to the ping from the start.
  it.each([
    ["stop", (h: TrackingHarness) => h.controller.stop()],
    ["dispose (the screen closed, or signed out)", (h: TrackingHarness) => h.controller.dispose()],
  ])("%s removes the watcher, its notification and its timers", async (_case, end) => {
    const h = await armedOffScreen();
    expect(h.backgroundLocation.watching).toBe(1);

    end(h);
    h.backgroundLocation.emit();
    h.clock.advance(10 * TICK_INTERVAL_MS);
    await settle();

    expect(h.backgroundLocation.watching).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
    expect(pingSeconds(h)).toEqual([0]);
  });

  // The break is applied twice because the cases need different moments: a refusal has to be in
  // place before the start, a failure while running has to come after it.
  it.each([
    [
      "refused to start",
      (h: TrackingHarness) => {
        h.backgroundLocation.watchFailure = new Error("Service not running.");
      },
    ],
    [
      "failed while running",
      (h: TrackingHarness) => h.backgroundLocation.fail(new Error("Location services disabled.")),
    ],
  ])("a watcher the plugin %s is asked for again at the next tick", async (_case, breakIt) => {
    const h = trackingHarness({ android: true });
    breakIt(h);
    await h.controller.start();
    await settle();
    breakIt(h);
    await settle();
    expect(h.backgroundLocation.watching).toBe(0);

    h.backgroundLocation.watchFailure = null;
    // One tick interval without fixes, so it is the tick that asks for the new watcher.
    await pass(h, 45, null);
    expect(h.backgroundLocation.watching).toBe(1);
  });

  // The stop arrives while the watch request is still open. start() is awaited before answer()
  // runs, so it must not wait for the watcher, or the test would hang.
  it("removes a watcher whose start is answered only after the stop", async () => {
    const h = trackingHarness({ android: true });
    let answer: () => void = () => {};
    // Bound before the method is replaced, since the delayed answer still has to register a real
    // watcher in the fake.
    const watch = h.backgroundLocation.watch.bind(h.backgroundLocation);
    h.backgroundLocation.watch = (...args) =>
      new Promise((resolve) => {
        answer = () => resolve(watch(...args));
      });
    await h.controller.start();
    h.controller.stop();
    answer();
    await settle();
    expect(h.backgroundLocation.watching).toBe(0);
  });
});

describe("the mock-location flag", () => {
  // The ping at 0 precedes any watcher fix and is false. The ticks at 45 and 90 take the flag last
  // emitted, true then false. Off screen the tick at 135 fails and the watcher's own fix at 140
  // reports true.
  it("comes from the watcher: its own reports off screen, and the tick's fixes on screen", async () => {
    const h = trackingHarness({ android: true });
    await h.controller.start();
    await settle();

    h.backgroundLocation.emit({ isMock: true });
    await pass(h, 45, null);
    h.backgroundLocation.emit({ isMock: false });
    await pass(h, 45, null);
    h.appState.set(false);
    h.geolocation.failure = new Error("no fix off screen");
    await pass(h, 50, { isMock: true });

    expect(mockFlags(h)).toEqual([false, true, false, true]);
    expect(h.controller.getSnapshot().lastPosition?.isMock).toBe(true);
  });

  it("stays false in the browser", async () => {
    const h = trackingHarness();
    await h.controller.start();
    await pass(h, 45, null);
    expect(mockFlags(h)).toEqual([false, false]);
  });
});

describe("location all the time", () => {
  // Arming reads the permission and publishes it, but never opens the system's prompt.
  it.each<[string, BackgroundPermission, "ask" | "granted" | "refused"]>([
    ["already allowed", "granted", "granted"],
    ["not asked yet", "ask", "ask"],
    ["refused before", "refused", "refused"],
  ])("is %s once armed", async (_case, permission, access) => {
    const h = trackingHarness({ android: true });
    h.backgroundLocation.permission = permission;
    await h.controller.start();
    await settle();
    expect(h.controller.getSnapshot().backgroundAccess).toBe(access);
    expect(h.backgroundLocation.permissionRequests).toBe(0);
  });

  it("is not asked for before fine location is granted", async () => {
    const h = trackingHarness({ android: true });
    h.geolocation.permission = "deniedForever";
    h.backgroundLocation.permission = "ask";
    await h.controller.start();
    await settle();
    expect(h.controller.getSnapshot().backgroundAccess).toBe("unavailable");
    expect(h.backgroundLocation.watching).toBe(0);
  });

  // A dismissed prompt leaves the permission at "ask", yet the snapshot says "refused", the same
  // as an outright no.
  it.each<[string, BackgroundPermission, "granted" | "refused"]>([
    ["allowed", "granted", "granted"],
    ["refused", "refused", "refused"],
    ["dismissed", "ask", "refused"],
  ])("after the explanation, the system's prompt %s", async (_case, answer, access) => {
    const h = trackingHarness({ android: true });
    h.backgroundLocation.permission = "ask";
    h.backgroundLocation.permissionAfterRequest = answer;
    await h.controller.start();
    await settle();

    // Not awaited at once, so that the "asking" state can be seen while the request is pending.
    const asking = h.controller.allowBackgroundLocation();
    expect(h.controller.getSnapshot().backgroundAccess).toBe("asking");
    await asking;

    expect(h.backgroundLocation.permissionRequests).toBe(1);
    expect(h.controller.getSnapshot().backgroundAccess).toBe(access);
    // Either way the field day goes on.
    expect(h.controller.getSnapshot().isTracking).toBe(true);
    expect(h.backgroundLocation.watching).toBe(1);
  });

  // The permission itself stays "ask" here, so "refused" after the second start shows that the
  // officer's choice is kept.
  it("“Not now” keeps foreground tracking, asks no more, and a return from the settings page checks again", async () => {
    const h = trackingHarness({ android: true });
    h.backgroundLocation.permission = "ask";
    await h.controller.start();
    await settle();

    h.controller.declineBackgroundLocation();
    await h.controller.start();
    await settle();
    expect(h.controller.getSnapshot().backgroundAccess).toBe("refused");
    expect(h.backgroundLocation.permissionRequests).toBe(0);

    await h.controller.openLocationSettings();
    expect(h.backgroundLocation.settingsOpened).toBe(1);
    h.appState.set(false);
    // Changed while the app is off screen, as on the settings page; coming back on screen triggers
    // the new check.
    h.backgroundLocation.permission = "granted";
    h.appState.set(true);
    await settle();
    expect(h.controller.getSnapshot().backgroundAccess).toBe("granted");
  });
});
