/*
 * Drives the tracking controller through whole field days against fakes for the network, clock,
 * location, hub, connectivity and store. A typical test builds a harness, scripts what its routes
 * or devices answer, awaits `start`, then reads the result from `getSnapshot` and from the calls
 * the fakes recorded. An armed `start` resolves after its own first tick, so its effects can be
 * checked at once. Later ticks come from advancing the manual clock, and `settle` must follow so
 * the promises they set off can run before the expectations.
 */
import { formatWorkHours } from "../../core/format/format";
import { fakePlatform } from "../../core/platform/fakes";
import type { LocationPermission } from "../../core/platform/geolocation";
import { makeUser, scriptedFetch } from "../../test_support/render_with_app";
import { BASE_URL, ManualClock, MORNING, NETWORK_DOWN, nearbyJson, settle, trackingHarness } from "./test_fakes";
import { createTrackingController, FIX_LIMIT_MS, PERMISSION_LIMIT_MS, TICK_INTERVAL_MS } from "./tracking_controller";

const MANAGER = makeUser({ role: "Supervisor" });
/**
 * Months count from zero, so 11 is December, and the Date is built in local time, not UTC.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 21, hour, minute);

describe("start", () => {
  it("arms the field day, flushes, then ticks at once", async () => {
    const h = trackingHarness();
    // Gives the first flush something to send; with an empty queue `start` posts nothing to the
    // sync route. The arguments begin with accuracy, then latitude and longitude, unlike the hub
    // call, which puts accuracy last.
    await h.queue.enqueueLocation(10, 6.5, 3.3, null);

    await h.controller.start();

    const snap = h.controller.getSnapshot();
    expect(snap.isTracking).toBe(true);
    expect(h.calls("POST", "/api/sync")).toHaveLength(1);
    expect(h.calls("POST", "/api/location-events")).toHaveLength(1);
    expect(snap.pendingCount).toBe(0);
    expect(snap.statusText).toBe("Tracking · no customers nearby");
    expect(snap.attendanceText).toBe("Attendance not required");
    // What remains is the 45-second interval. The time limits around the permission prompt and the
    // first fix must have released their own timers by now, or the count would be higher.
    expect(h.clock.pendingTimers).toBe(1);
  });

  // Only "denied" leads to a prompt, so the other two rows need no answer to one. The last row
  // shows that a granted permission is not enough: the location service must be on as well.
  it.each<[string, LocationPermission, LocationPermission | null, boolean]>([
    ["denied, still denied after asking", "denied", "denied", true],
    ["denied forever", "deniedForever", null, true],
    ["granted with the location service off", "granted", null, false],
  ])("refuses when permission is %s", async (_case, permission, afterRequest, serviceEnabled) => {
    const h = trackingHarness();
    h.geolocation.permission = permission;
    h.geolocation.permissionAfterRequest = afterRequest;
    h.geolocation.serviceEnabled = serviceEnabled;

    await h.controller.start();

    const snap = h.controller.getSnapshot();
    expect(snap.statusText).toBe("Location permission required for field tracking.");
    expect(snap.isTracking).toBe(false);
    // Permission is settled before the hub, the connectivity subscription and the timer, and a
    // start that was not armed returns before its flush. A refusal therefore leaves nothing behind
    // to clean up.
    expect(h.hub.urls).toEqual([]);
    expect(h.connectivity.listenerCount).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.fetch.calls).toEqual([]);
  });

  it.each([
    ["stopped", (h: ReturnType<typeof trackingHarness>) => h.controller.stop()],
    ["disposed", (h: ReturnType<typeof trackingHarness>) => h.controller.dispose()],
  ])("takes no fix when %s while its first flush runs", async (_case, end) => {
    // Holds the resolver of the sync request, so the test decides when the first flush ends. It
    // does nothing until the route is called and puts the real resolver in.
    const sync = { answer: () => {} };
    const h = trackingHarness({
      routes: {
        "POST /api/sync": () =>
          new Promise((resolve) => {
            sync.answer = () => resolve({ status: 503, body: {} });
          }),
      },
    });
    await h.queue.enqueueLocation(10, 6.5, 3.3, null);

    const started = h.controller.start();
    // Lets `start` get as far as the unanswered flush. Ending the day sooner would make arming
    // itself give way, and the check between flush and tick would go untested.
    await settle();
    // Both endings raise the controller's intent number. When the 503 then ends the flush, `start`
    // finds its ticket outdated and returns before the tick.
    end(h);
    sync.answer();
    await started;

    expect(h.geolocation.fixRequests).toEqual([]);
    expect(h.calls("POST", "/api/location-events")).toEqual([]);
  });

  it("asks once when permission is denied and goes on when granted", async () => {
    const h = trackingHarness();
    h.geolocation.permission = "denied";
    h.geolocation.permissionAfterRequest = "granted";
    await h.controller.start();
    expect(h.controller.getSnapshot().isTracking).toBe(true);
  });

  it.each([
    [makeUser(), "Tracking armed — waits for work hours."],
    [MANAGER, "Tracking armed — managers are not limited to work hours."],
  ])("announces the armed state before the first flush (%#)", async (user, text) => {
    const h = trackingHarness({ user, routes: { "POST /api/location-events": NETWORK_DOWN } });
    const seen: (string | null)[] = [];
    // Collects the text at each notification, because the armed text does not last: the first
    // tick's ping fails here and replaces it with the offline text. The first entry is what the
    // officer sees before any network call.
    h.controller.subscribe(() => seen.push(h.controller.getSnapshot().statusText));
    await h.controller.start();
    expect(seen[0]).toBe(text);
  });
});

describe("work hours", () => {
  // The end minute still counts: 17:00 is tracked and 17:01 is not. A window whose end lies before
  // its start does not wrap past midnight, so 23:30 is untracked under 22:00–06:00.
  it.each([
    ["08:00", "17:00", at(17, 0), true],
    ["08:00", "17:00", at(17, 1), false],
    ["08:00", "17:00", at(7, 59), false],
    ["22:00", "06:00", at(23, 30), false],
  ])("%s–%s at %s: tracked %s", async (workDayStart, workDayEnd, now, tracked) => {
    const h = trackingHarness({ user: makeUser({ workDayStart, workDayEnd }), now });
    await h.controller.start();
    const snap = h.controller.getSnapshot();
    expect(snap.withinWorkHours).toBe(tracked);
    expect(h.geolocation.fixRequests).toHaveLength(tracked ? 1 : 0);
    if (!tracked) {
      expect(snap.statusText).toBe(`Outside work hours (${formatWorkHours(workDayStart, workDayEnd)}). GPS paused.`);
      // The tick stops at the work-hours test, before asking for a fix, and the flush has an empty
      // queue, so no request goes out.
      expect(h.fetch.calls).toEqual([]);
    }
  });

  // A bare hour such as "9" gets minute 0. The two getters parse the user's text on each read, so
  // no `start` is needed here.
  it.each([
    ["9", "17", { hour: 9, minute: 0 }, { hour: 17, minute: 0 }],
    [null, undefined, { hour: 8, minute: 0 }, { hour: 8, minute: 0 }],
  ])("reads %j–%j as its bounds", (workDayStart, workDayEnd, start, end) => {
    const { controller } = trackingHarness({ user: makeUser({ workDayStart, workDayEnd }) });
    expect(controller.workStart).toEqual(start);
    expect(controller.workEnd).toEqual(end);
  });

  it("empties the nearby list when a tick falls outside work hours", async () => {
    const h = trackingHarness({
      routes: { "POST /api/location-events": { status: 200, body: { nearbyCustomers: [nearbyJson("c1")] } } },
    });
    await h.controller.start();
    expect(h.controller.getSnapshot().nearbyCustomers).toHaveLength(1);

    // The interval armed in the morning keeps running after hours; the tick itself reads the clock
    // and finds 17:01 past the end. It then clears the customers it showed before, so no stale
    // list stays beside the pause text.
    h.clock.set(at(17, 1));
    h.clock.advance(TICK_INTERVAL_MS);
    await settle();

    expect(h.controller.getSnapshot().nearbyCustomers).toEqual([]);
    expect(h.controller.getSnapshot().statusText).toBe("Outside work hours (8:00 AM–5:00 PM). GPS paused.");
  });

  // A manager skips the work-hours comparison altogether, which is why 3:00 and 23:59 pass. The
  // texts are collected at each notification because a pause shown only briefly would be gone from
  // the final snapshot.
  it.each([at(3, 0), at(12, 0), at(23, 59)])("tracks a manager at %s and never shows the outside text", async (now) => {
    const h = trackingHarness({ user: MANAGER, now });
    const texts: (string | null)[] = [];
    h.controller.subscribe(() => texts.push(h.controller.getSnapshot().statusText));
    await h.controller.start();
    expect(h.controller.getSnapshot().withinWorkHours).toBe(true);
    expect(h.geolocation.fixRequests).toEqual([{ highAccuracy: true, distanceFilter: 25, timeoutMs: FIX_LIMIT_MS }]);
    expect(texts.some((t) => t?.startsWith("Outside work hours"))).toBe(false);
  });
});

describe("an accepted ping", () => {
  // The rows fix the precedence of the text. With 3 queued and 2 nearby, both counts appear, but a
  // single rejected ping replaces the whole line with the refusal.
  it.each([
    [0, 0, 0, "Tracking · no customers nearby"],
    [0, 1, 0, "Tracking · 1 nearby"],
    [3, 2, 0, "Tracking · 2 nearby · 3 pending sync"],
    [3, 2, 1, "Location not recorded — outside your work hours."],
  ])("with %i queued, %i nearby and %i rejected shows %j", async (queued, nearby, rejected, text) => {
    const customers = Array.from({ length: nearby }, (_, i) => nearbyJson(`c${i}`));
    const h = trackingHarness({
      routes: {
        // The queued records stay: the batch call is refused.
        "POST /api/sync": { status: 503 },
        "POST /api/location-events": {
          status: 200,
          body: { nearbyCustomers: customers, rejectedOutsideWorkHours: rejected },
        },
      },
    });
    // These are queued before `start`, so its flush tries them first. The 503 keeps them, the
    // pending count is read again as 3, and the tick then builds its text from that number.
    for (let i = 0; i < queued; i++) await h.queue.enqueueAttendance(5, 6.5, 3.3);

    await h.controller.start();

    const snap = h.controller.getSnapshot();
    expect(snap.statusText).toBe(text);
    // The list is replaced even when the server refused the ping's hour; only an accepted fix goes live.
    expect(snap.nearbyCustomers.map((c) => c.customerId)).toEqual(customers.map((c) => c.customerId));
    // The hub receives latitude, longitude and accuracy, in that order. A ping the backend
    // rejected for its hour is not published, so the list of calls stays empty in the last row.
    expect(h.hub.invocations.map((i) => [i.method, ...i.args])).toEqual(
      rejected ? [] : [["PublishLocation", 6.5244, 3.3792, 12]],
    );
    // A refused batch call does not mark the controller offline by itself. The ping decides: a
    // failed one sets the flag and an accepted one clears it.
    expect(snap.isOffline).toBe(false);
  });

  it("posts one ping with the fix, its mock flag and the time", async () => {
    const h = trackingHarness();
    h.geolocation.position = { latitude: 1, longitude: 2, accuracy: 8, speed: 1.5, isMock: true };
    await h.controller.start();
    expect(h.calls("POST", "/api/location-events")[0].body).toEqual({
      pings: [
        {
          latitude: 1,
          longitude: 2,
          accuracyMeters: 8,
          speedMps: 1.5,
          recordedAt: h.clock.now().toISOString(),
          isMockLocation: true,
        },
      ],
    });
    expect(h.calls("POST", "/api/attendance/pulse")[0].body).toEqual({ latitude: 1, longitude: 2, accuracyMeters: 8 });
    // Compared by value because the tick passes on a copy of the fix, in which the mock flag is
    // combined with the last one a watcher reported.
    expect(h.controller.getSnapshot().lastPosition).toEqual(h.geolocation.position);
  });

  // The token travels in the query string, so it has to be percent-encoded: the space becomes %20,
  // "/" becomes %2F and "+" becomes %2B. Left raw, a "+" in a query is commonly read as a space.
  it("publishes to the hub address carrying the token, and ignores a failing publish", async () => {
    const h = trackingHarness({ user: makeUser({ accessToken: "tok en/+" }) });
    let failing = false;
    await h.controller.start();
    expect(h.hub.urls).toEqual([`${BASE_URL}/hubs/field?access_token=tok%20en%2F%2B`]);

    // Replaces the call on the connection already in use, so the next tick meets the failure. The
    // flag proves that a publish was attempted; without it the test would also pass if publishing
    // had been skipped.
    h.hub.connections[0].invoke = async () => {
      failing = true;
      throw new Error("Hub gone");
    };
    h.clock.advance(TICK_INTERVAL_MS);
    await settle();
    expect(failing).toBe(true);
    expect(h.controller.getSnapshot().statusText).toBe("Tracking · no customers nearby");
  });
});

describe("a ping that cannot be delivered", () => {
  // A 200 is not enough for delivery. Decoding happens in the same try block as the request, so an
  // unreadable body or one nearby entry without an id sends the ping to the queue just as a
  // network error does.
  it.each([
    ["a 503", { status: 503 }],
    ["a network error", NETWORK_DOWN],
    ["an unreadable 200", { status: 200, body: "<html>" }],
    ["a malformed nearby customer", { status: 200, body: { nearbyCustomers: [{ name: "No id" }] } }],
  ])("is queued after %s", async (_case, answer) => {
    const h = trackingHarness({ routes: { "POST /api/location-events": answer } });
    await h.controller.start();

    const snap = h.controller.getSnapshot();
    expect(snap.isOffline).toBe(true);
    expect(snap.statusText).toBe("Offline — queued location (1 pending).");
    // Only the location is queued because the attendance pulse is a separate request, sent even
    // after a failed ping, and it succeeds here. That success does not clear the offline flag.
    expect(h.queued().map((r) => r.type)).toEqual(["location"]);
    expect(h.hub.invocations).toEqual([]);
  });

  // A negative speed means that there is no reading and becomes null, while 0 is a real value for
  // someone standing still and must survive. Testing for a falsy speed instead of a negative one
  // would lose it.
  it.each([
    [-1, null],
    [0, 0],
    [4.2, 4.2],
  ])("sends and queues speed %s as %s", async (speed, sent) => {
    const h = trackingHarness();
    h.geolocation.position = { ...h.geolocation.position, speed };
    await h.controller.start();
    expect((h.calls("POST", "/api/location-events")[0].body as any).pings[0].speedMps).toBe(sent);

    // Routes can be changed in the middle of a test. The first tick showed the speed in the
    // request body; this makes the second tick take the queue path with the same fix.
    h.routes["POST /api/location-events"] = NETWORK_DOWN;
    h.clock.advance(TICK_INTERVAL_MS);
    await settle();
    expect(h.queued()[0]).toMatchObject({ type: "location", speedMps: sent });
  });

  // The pulse runs after the ping has set the status text, so its failure shows in the pending
  // count, which goes from 0 to 1, and not in that text.
  it("queues a failed attendance pulse", async () => {
    const h = trackingHarness({ routes: { "POST /api/attendance/pulse": { status: 500 } } });
    await h.controller.start();
    expect(h.queued().map((r) => r.type)).toEqual(["attendance"]);
    expect(h.controller.getSnapshot().pendingCount).toBe(1);
  });

  // The error leaves the tick before the ping and the pulse, since both need a position. It is
  // caught around the whole report and turned into the status, so `start` still resolves.
  it("reports a fix that cannot be taken, sending and queueing nothing", async () => {
    const h = trackingHarness();
    h.geolocation.failure = new Error("GPS timeout");
    await h.controller.start();
    expect(h.controller.getSnapshot().statusText).toBe("Location error: GPS timeout");
    expect(h.calls("POST", "/api/location-events")).toEqual([]);
    expect(h.queued()).toEqual([]);
  });

  it("reports a position that could not even be queued", async () => {
    const h = trackingHarness({ routes: { "POST /api/location-events": NETWORK_DOWN } });
    // The ping fails first, then the write of its queue record fails too. That second error is not
    // handled in the ping step; it travels up to the tick, which shows it, and the pulse is not
    // attempted.
    h.store.failWrites = true;
    await h.controller.start();
    expect(h.controller.getSnapshot().statusText).toBe("Location error: Storage write failed");
  });
});

describe("a sign-in the backend no longer accepts", () => {
  // The last column tells whether anything is still pending. In the first row the sync delivers
  // the attendance record but the ping is queued; in the second the attendance record stays; in
  // the third all was sent before the visits call met its 401.
  it.each([
    ["the ping", { "POST /api/location-events": { status: 401, body: { message: "Unauthorized" } } }, true],
    ["the sync", { "POST /api/sync": { status: 401, body: {} } }, true],
    ["today's visits", { "GET /api/visits": { status: 401, body: {} } }, false],
  ])(
    "answered 401 to %s says so, keeps what was not sent queued and does not read as offline",
    async (_case, routes, leftQueued) => {
      const h = trackingHarness({ routes: routes as never });
      await h.queue.enqueueAttendance(5, 6.5, 3.3);
      await h.controller.start();
      await h.controller.loadTodayVisits();
      // Queueing the ping marks the controller offline for a moment, so the expired state has to
      // be set after it to clear that flag. Once set, later steps leave the status text alone: in
      // the sync row an accepted ping follows and still does not overwrite it.
      expect(h.controller.getSnapshot()).toMatchObject({
        signInExpired: true,
        isOffline: false,
        statusText: "Your sign-in has expired — sign in again. Nothing queued is lost.",
      });
      expect(h.controller.getSnapshot().pendingCount >= 1).toBe(leftQueued);
      expect(h.controller.getSnapshot().refusedEvents).toEqual([]);
    },
  );
});

describe("flushQueue", () => {
  // Applied and failed events both leave the pending count at 0; the failed ones move to the
  // refused list. With nothing accepted, flushing writes no text, so the line from the tick in
  // `start` remains.
  it.each([
    ["every event applied", { results: [] as unknown[], accepted: 2 }, "Synced 2 offline events.", 0, 0],
    ["every event refused", { results: [], accepted: 0 }, "Tracking · no customers nearby", 0, 2],
  ])("with %s", async (_case, answer, text, remaining, refused) => {
    const h = trackingHarness();
    await h.controller.start();
    // Queued after `start`, because its own flush would otherwise have sent them before the
    // scripted answer was in place.
    await h.queue.enqueueAttendance(5, 6.5, 3.3);
    await h.queue.enqueueAttendance(5, 6.5, 3.3);
    // The queue makes the client ids, so the answer has to be built from the request. The mapped
    // results come after the spread and replace the empty list from the table.
    h.routes["POST /api/sync"] = (req) => {
      const ids = (req.body as any).attendancePulses.map((p: any) => p.clientId);
      const status = answer.accepted > 0 ? "applied" : "failed";
      return { status: 200, body: { ...answer, results: ids.map((clientId: string) => ({ clientId, status })) } };
    };

    await h.controller.flushQueue();

    expect(h.controller.getSnapshot().statusText).toBe(text);
    expect(h.controller.getSnapshot().pendingCount).toBe(remaining);
    expect(h.controller.getSnapshot().refusedEvents).toHaveLength(refused);
  });

  it("refreshes the pending count from the store when the flush fails", async () => {
    const h = trackingHarness({ routes: { "POST /api/sync": NETWORK_DOWN } });
    await h.queue.enqueueAttendance(5, 6.5, 3.3);
    // Called without `start`, so the count of 1 can only come from reading the queue after the
    // failure. The status stays null because a failed flush sets no text of its own, except for an
    // expired sign-in.
    await h.controller.flushQueue();
    expect(h.controller.getSnapshot().pendingCount).toBe(1);
    expect(h.controller.getSnapshot().statusText).toBeNull();
  });
});

describe("connectivity", () => {
  it("flushes on every change reporting online, also from wifi to cellular", async () => {
    const h = trackingHarness();
    await h.controller.start();
    const syncsBefore = () => h.calls("POST", "/api/sync").length;
    await h.queue.enqueueAttendance(5, 6.5, 3.3);

    // Losing the network only sets the flag. No flush is tried, and the queued record waits for
    // the next change that reports a connection.
    h.connectivity.emit(["none"]);
    await settle();
    expect(h.controller.getSnapshot().isOffline).toBe(true);
    expect(syncsBefore()).toBe(0);

    h.connectivity.emit(["wifi"]);
    await settle();
    expect(h.controller.getSnapshot().isOffline).toBe(false);
    expect(syncsBefore()).toBe(1);

    await h.queue.enqueueAttendance(5, 6.5, 3.3);
    // The controller is already online here and does not compare with the earlier state, so a
    // switch between networks is enough to send what was queued since.
    h.connectivity.emit(["cellular"]);
    await settle();
    expect(syncsBefore()).toBe(2);
    expect(h.controller.getSnapshot().pendingCount).toBe(0);
  });

  // `stop` leaves the connectivity subscription in place, and the next `start` drops the old one
  // before subscribing again. Without that, two listeners would flush on one change.
  it("keeps one subscription across restarts and drops it on dispose", async () => {
    const h = trackingHarness();
    await h.controller.start();
    h.controller.stop();
    await h.controller.start();
    expect(h.connectivity.listenerCount).toBe(1);
    h.controller.dispose();
    expect(h.connectivity.listenerCount).toBe(0);
  });
});

describe("the timer", () => {
  it("ticks every 45 seconds until stopped", async () => {
    const h = trackingHarness();
    await h.controller.start();
    h.clock.advance(TICK_INTERVAL_MS * 2);
    await settle();
    // One ping from `start` itself and one from each of the two expiries, at 45 and 90 seconds.
    expect(h.calls("POST", "/api/location-events")).toHaveLength(3);

    h.controller.stop();
    h.clock.advance(TICK_INTERVAL_MS * 2);
    await settle();
    expect(h.calls("POST", "/api/location-events")).toHaveLength(3);
    expect(h.controller.getSnapshot()).toMatchObject({ isTracking: false, statusText: "Tracking stopped." });
  });

  it("starts a tick on every expiry without waiting for an earlier one", async () => {
    const h = trackingHarness();
    await h.controller.start();
    // The replacement records its requests itself, since the fake's own recording is bypassed, and
    // never answers. `start` made the first request and the two expiries add two more, though
    // neither of those gets a fix.
    h.geolocation.getCurrentPosition = (options) => {
      h.geolocation.fixRequests.push(options);
      return new Promise(() => {});
    };
    h.clock.advance(TICK_INTERVAL_MS * 2);
    await settle();
    expect(h.geolocation.fixRequests).toHaveLength(3);
  });
});

describe("the hub", () => {
  it("goes on without live publishing when the hub cannot be opened", async () => {
    const h = trackingHarness();
    // The failure is caught while opening, and the controller keeps no connection. Publishing then
    // returns early, while pings and pulses go on as usual.
    h.hub.startFailure = new Error("refused");
    await h.controller.start();
    expect(h.controller.getSnapshot().statusText).toBe("Tracking · no customers nearby");
    expect(h.hub.invocations).toEqual([]);
  });

  it("stops an earlier connection on restart and the current one on dispose", async () => {
    const h = trackingHarness();
    await h.controller.start();
    await h.controller.start();
    // A restart closes the connection it holds before opening another, so at most one stays live.
    // `stop` does not close it; that is left to the next `start` or to `dispose`.
    expect(h.hub.connections.map((c) => c.stopped)).toEqual([true, false]);
    h.controller.dispose();
    expect(h.hub.connections[1].stopped).toBe(true);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe("overlapping starts and stops", () => {
  /** Hub connections from here on start only when the test opens them. */
  function slowHub(h: ReturnType<typeof trackingHarness>) {
    h.hub.holdStarts = true;
    return h.hub;
  }

  it("two starts while the hub is opening leave one live connection, and none after dispose", async () => {
    const h = trackingHarness();
    const hub = slowHub(h);
    const first = h.controller.start();
    await settle();
    const second = h.controller.start();
    await settle();
    // The second start waits for its turn, so its connection is not created until the first start
    // has finished. That is why there are two openings with a `settle` between them.
    hub.openNext();
    await settle();
    hub.openNext();
    await Promise.all([first, second]);

    expect(h.hub.connections.map((c) => ({ started: c.started, stopped: c.stopped }))).toEqual([
      { started: false, stopped: true },
      { started: true, stopped: false },
    ]);
    // The first start was overtaken while its hub opened and gave way before arming a timer. Only
    // the second one armed the interval.
    expect(h.clock.pendingTimers).toBe(1);
    h.controller.dispose();
    expect(h.hub.connections.every((c) => c.stopped)).toBe(true);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it("a stop made while a restart is on its way stays stopped", async () => {
    const h = trackingHarness();
    await h.controller.start();
    // Called after the first `start`, so that one opens at once and the day is running. Only the
    // restart is held at the hub.
    const hub = slowHub(h);
    const restart = h.controller.start();
    await settle();
    h.controller.stop();
    hub.openNext();
    await restart;

    expect(h.controller.getSnapshot()).toMatchObject({ isTracking: false, statusText: "Tracking stopped." });
    expect(h.clock.pendingTimers).toBe(0);
    // The count so far is the baseline. The first day had sent its ping already, so the test
    // checks that the number does not grow over two more intervals.
    const pings = h.calls("POST", "/api/location-events").length;
    h.clock.advance(TICK_INTERVAL_MS * 2);
    await settle();
    expect(h.calls("POST", "/api/location-events")).toHaveLength(pings);
  });

  it("a connection still opening at dispose is stopped once it opens", async () => {
    const h = trackingHarness();
    const hub = slowHub(h);
    const started = h.controller.start();
    await settle();
    // The controller does not hold the connection until it has opened, so `dispose` has nothing to
    // close yet. The opening step checks for disposal afterwards and stops the connection itself.
    h.controller.dispose();
    hub.openNext();
    await started;
    await settle();
    expect(h.hub.connections.map((c) => c.stopped)).toEqual([true]);
    expect(h.connectivity.listenerCount).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe("time limits on the location prompt and the fix", () => {
  function unansweredPrompt(h: ReturnType<typeof trackingHarness>) {
    h.geolocation.permission = "denied";
    let answer: (permission: "granted" | "denied") => void = () => {};
    h.geolocation.requestPermission = () =>
      new Promise((resolve) => {
        answer = (permission) => {
          // The stored permission must change before the promise resolves. A late allow runs
          // `start` again, which checks the permission afresh; if that still read "denied", it
          // would prompt a second time and wait again.
          h.geolocation.permission = permission;
          resolve(permission);
        };
      });
    // Looks the resolver up when it is called. Returning `answer` directly would hand out the
    // empty function it holds until the prompt is shown.
    return { answer: (permission: "granted" | "denied") => answer(permission) };
  }

  /** A start whose prompt nobody answered within the limit; the officer's answer comes afterwards. */
  async function startLeftUnanswered(h: ReturnType<typeof trackingHarness>) {
    const prompt = unansweredPrompt(h);
    const started = h.controller.start();
    // `start` first loads the kept nearby list, so the prompt's time limit is not armed straight
    // away. Advancing the clock before this would move past nothing and leave the start waiting.
    await settle();
    h.clock.advance(PERMISSION_LIMIT_MS);
    await started;
    return prompt;
  }

  it("asks the officer to allow location and gives up waiting after the limit", async () => {
    const h = trackingHarness();
    const seen: (string | null)[] = [];
    h.controller.subscribe(() => seen.push(h.controller.getSnapshot().statusText));
    await startLeftUnanswered(h);
    expect(seen[0]).toBe("Allow location to start your field day");
    // An unanswered prompt keeps the invitation on screen, unlike a refusal, which shows that
    // permission is required.
    expect(h.controller.getSnapshot()).toMatchObject({
      isTracking: false,
      statusText: "Allow location to start your field day",
    });
    expect(h.clock.pendingTimers).toBe(0);
  });

  // The prompt's answer stays wired up after `start` has resolved. A grant begins a new start only
  // if the intent number is unchanged, and `stop` raises it, so in the second row the answer is
  // ignored.
  it.each([
    ["starts the field day", () => {}, true],
    [
      "does not start a field day stopped meanwhile",
      (h: ReturnType<typeof trackingHarness>) => h.controller.stop(),
      false,
    ],
  ])("a late allow %s", async (_case, meanwhile, tracking) => {
    const h = trackingHarness();
    const prompt = await startLeftUnanswered(h);
    meanwhile(h);
    prompt.answer("granted");
    await settle();
    expect(h.controller.getSnapshot().isTracking).toBe(tracking);
    expect(h.calls("POST", "/api/location-events")).toHaveLength(tracking ? 1 : 0);
    expect(h.hub.connections).toHaveLength(tracking ? 1 : 0);
  });

  it("reports a fix not found within the limit, and the next tick tries again", async () => {
    const h = trackingHarness();
    // Bound because the method is taken off its object and put back later; called bare, it would
    // lose its `this`.
    const findFix = h.geolocation.getCurrentPosition.bind(h.geolocation);
    h.geolocation.getCurrentPosition = () => new Promise(() => {});
    const started = h.controller.start();
    await settle();
    h.clock.advance(FIX_LIMIT_MS);
    await started;
    expect(h.controller.getSnapshot().statusText).toBe("Location error: no position found within 30 seconds");

    h.geolocation.getCurrentPosition = findFix;
    // The interval was armed before the first fix was sought, and 30 of its 45 seconds have
    // passed, so 15 more reach the next tick. This works because the fix limit is shorter than the
    // interval.
    h.clock.advance(TICK_INTERVAL_MS - FIX_LIMIT_MS);
    await settle();
    expect(h.controller.getSnapshot().statusText).toBe("Tracking · no customers nearby");
  });
});

describe("getSnapshot", () => {
  // React compares snapshots by identity, and a fresh object on each read would look like endless
  // change. The controller drops its cached object only when it notifies, so a field changed
  // without notifying would stay hidden from readers.
  it("answers the same object until something changes", async () => {
    const h = trackingHarness();
    const first = h.controller.getSnapshot();
    expect(h.controller.getSnapshot()).toBe(first);
    await h.controller.start();
    const armed = h.controller.getSnapshot();
    expect(armed).not.toBe(first);
    expect(h.controller.getSnapshot()).toBe(armed);
  });
});

it("createTrackingController wires the platform and the user's token", async () => {
  // An answer without a nearby list counts as an empty one, so this bare body is an accepted ping.
  const fetch = scriptedFetch({ "POST /api/location-events": { status: 200, body: {} } });
  const controller = createTrackingController(
    makeUser({ accessToken: "tok-1" }),
    fakePlatform({ fetch, clock: new ManualClock(MORNING) }),
  );
  await controller.start();
  const ping = fetch.calls.find((c) => c.pathname === "/api/location-events");
  // The factory takes the token from the user, and it must reach the request header. If no ping
  // was sent, the optional access yields undefined and the expectation fails.
  expect(ping?.headers.authorization).toBe("Bearer tok-1");
  controller.dispose();
});
