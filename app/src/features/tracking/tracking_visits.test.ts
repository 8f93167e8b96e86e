/*
 * Exercises a field officer's day through the controller's public calls: arrive, skip, start a
 * meeting, end it, load today's visits, and pick the work up again after a restart. Each test
 * builds a harness with scripted backend answers keyed by method and path, drives the controller,
 * then checks three places: the snapshot, the requests sent, and the offline queue. A network
 * error and a refusal by status are kept apart throughout, because the first usually queues the
 * event while the second leaves the state for another try. Order matters: the controller needs a
 * location fix before an arrival, and an arrival before a meeting can start or end. Restarts are
 * played by copying one harness's store into a second one before that one starts.
 */
import type { JsonObject } from "../../core/api/api_client";
import { QUEUE_KEY } from "../../core/offline/offline_queue";
import { makeUser, type ScriptedRoute } from "../../test_support/render_with_app";
import { RecordingCapture } from "./recording_capture";
import { NETWORK_DOWN, nearbyJson, settle, type TrackingHarness, trackingHarness } from "./test_fakes";
import { type EndMeetingValues, NearbyCustomer, TICK_INTERVAL_MS } from "./tracking_controller";

/**
 * Carries the shorter name "Mama Put", while the arrival answer says "Mama Put Ltd". The
 * difference lets a test tell whether a name came from the nearby list or from the backend.
 */
const SHOP = NearbyCustomer.fromJson(nearbyJson("cust-1", "Mama Put"));
const ARRIVED = { status: 200, body: { id: "visit-1", customerId: "cust-1", customerName: "Mama Put Ltd" } };

/**
 * Has no customer id or name, so its shown name can come just from plannedBusinessName. One test
 * changes stopType alone to show that the stop type is what makes the missing customer acceptable.
 */
const COLD_CALL_STOP: JsonObject = {
  id: "stop-9",
  customerId: null,
  customerName: null,
  plannedBusinessName: "New Kiosk",
  stopType: "ColdCall",
  requiresVerificationPack: true,
};

/**
 * Starts from an end with no proof at all, so a test names just the values it is about. The
 * overrides are spread last and therefore win over the defaults.
 */
function end(overrides: Partial<EndMeetingValues> = {}): EndMeetingValues {
  return {
    coldCallPack: null,
    recordingConsent: false,
    notes: null,
    outcome: "FollowUp",
    photoUrl: null,
    recording: null,
    signatureUrl: null,
    ...overrides,
  };
}

/**
 * Writes the bytes to the harness's temporary files first, because the capture needs the resulting
 * localPath as well as the bytes themselves.
 */
async function recording(h: TrackingHarness): Promise<RecordingCapture> {
  const bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  const localPath = await h.tempFiles.write("cv-meeting-1000.m4a", bytes);
  return new RecordingCapture({
    bytes,
    fileName: "cv-meeting-1000.m4a",
    contentType: "audio/mp4",
    durationSeconds: 42,
    localPath,
  });
}

/** A started controller with a fix, the shop nearby, and the given backend answers. */
async function fieldDay(routes: Record<string, ScriptedRoute> = {}): Promise<TrackingHarness> {
  // The given routes are spread after the defaults, so a test replaces a single answer by
  // repeating its key and keeps the others. The visit routes are all for "visit-1", the id in the
  // default arrival answer.
  const h = trackingHarness({
    routes: {
      "POST /api/location-events": { status: 200, body: { nearbyCustomers: [nearbyJson("cust-1", "Mama Put")] } },
      "POST /api/visits/arrive": ARRIVED,
      "POST /api/visits/visit-1/start": { status: 200, body: {} },
      "POST /api/visits/visit-1/end": { status: 200, body: { isVerified: true, verificationNotes: "All good" } },
      "POST /api/visits/visit-1/recording": { status: 200, body: {} },
      ...routes,
    },
  });
  // Must be awaited before any arrival: without a fix arrive returns false, and the nearby list is
  // filled from the answer to the first location event.
  await h.controller.start();
  return h;
}

/**
 * Takes a new snapshot at each call, so it can be used inside a subscriber to record statuses as
 * they pass.
 */
const status = (h: TrackingHarness) => h.controller.getSnapshot().statusText;

describe("arrive", () => {
  it("returns false and changes nothing before the first fix", async () => {
    // The controller is deliberately not started here, which leaves it without a fix.
    const h = trackingHarness();
    const before = h.controller.getSnapshot();
    const notified = vi.fn();
    h.controller.subscribe(notified);

    expect(await h.controller.arrive(SHOP)).toBe(false);
    expect(await h.controller.arriveTripStop(COLD_CALL_STOP)).toBe(false);

    // toBe compares identity, so this demands the very same snapshot object and not just equal
    // content. A rebuilt snapshot would fail even if no field had changed.
    expect(h.controller.getSnapshot()).toBe(before);
    expect(notified).not.toHaveBeenCalled();
    expect(h.fetch.calls).toEqual([]);
  });

  it("takes the visit, customer and name from the answer", async () => {
    const h = await fieldDay();
    expect(await h.controller.arrive(SHOP)).toBe(true);
    // The position comes from the controller's current fix; arrive is given just the customer. No
    // stop id is sent for an arrival made from the nearby list.
    expect(h.calls("POST", "/api/visits/arrive")[0].body).toEqual({
      customerId: "cust-1",
      latitude: 6.5244,
      longitude: 3.3792,
      accuracyMeters: 12,
    });
    expect(h.controller.getSnapshot()).toMatchObject({
      activeVisitId: "visit-1",
      activeCustomerId: "cust-1",
      activeCustomerName: "Mama Put Ltd",
      activeIsColdCall: false,
      statusText: "Arrived at Mama Put Ltd",
    });
  });

  // The first body has a message, which becomes the status text. The second is a bare string with
  // nothing to show, so the general "Arrive failed" is used instead.
  it.each([
    [{ status: 403, body: { message: "Outside the geofence" } }, "Outside the geofence"],
    [{ status: 500, body: "oops" }, "Arrive failed"],
  ])("reports a refusal (%#)", async (answer, text) => {
    const h = await fieldDay({ "POST /api/visits/arrive": answer });
    expect(await h.controller.arrive(SHOP)).toBe(false);
    expect(status(h)).toBe(text);
    expect(h.controller.getSnapshot().activeCustomerId).toBeNull();
  });
});

describe("arriveTripStop", () => {
  it("posts a cold-call stop without customer by its stop id only", async () => {
    // The answer names neither customer nor business, so the "New Kiosk" expected below has to be
    // taken from the stop.
    const h = await fieldDay({
      "POST /api/visits/arrive": { status: 200, body: { id: "visit-7", dayTripStopId: "stop-9" } },
    });
    expect(await h.controller.arriveTripStop(COLD_CALL_STOP)).toBe(true);
    // toEqual also rejects extra keys: the body must leave customerId out and not send it as null.
    expect(h.calls("POST", "/api/visits/arrive")[0].body).toEqual({
      latitude: 6.5244,
      longitude: 3.3792,
      accuracyMeters: 12,
      dayTripStopId: "stop-9",
    });
    expect(h.controller.getSnapshot()).toMatchObject({
      activeVisitId: "visit-7",
      activeCustomerId: null,
      activeCustomerName: "New Kiosk",
      activeIsColdCall: true,
      statusText: "Arrived at New Kiosk",
    });
  });

  it("refuses a stop needing a pack that has no customer and is not a cold call", async () => {
    const h = await fieldDay();
    // Still asks for a verification pack and still has no customer; the changed stop type alone
    // turns the accepted stop into a refused one.
    const stop = { ...COLD_CALL_STOP, stopType: "Customer" };
    expect(await h.controller.arriveTripStop(stop)).toBe(false);
    expect(status(h)).toBe("Stop has no customer");
    // The refusal is decided on the device, before any request goes out.
    expect(h.calls("POST", "/api/visits/arrive")).toEqual([]);
  });

  it("never queues a trip-stop arrival", async () => {
    // The same network error lets an arrival from the nearby list succeed by queueing. For a trip
    // stop it is a failure, even though this stop has a customer.
    const h = await fieldDay({ "POST /api/visits/arrive": NETWORK_DOWN });
    expect(await h.controller.arriveTripStop({ id: "stop-1", customerId: "cust-1", stopType: "Customer" })).toBe(false);
    expect(status(h)).toBe("Arrive failed: Needs the network");
    expect(h.queued()).toEqual([]);
  });
});

describe("skip", () => {
  // The last two columns are the customers left nearby and the events queued. Offline counts as
  // success: the shop leaves the list (0) and one event waits (1). A refusal keeps the shop in the
  // list (1) and queues nothing (0).
  it.each([
    ["accepted", { status: 200, body: {} }, true, "Skipped Mama Put", 0, 0],
    ["refused", { status: 400, body: {} }, false, "Skip failed", 1, 0],
    ["offline", NETWORK_DOWN, true, "Offline — skip queued for Mama Put", 0, 1],
  ])("%s", async (_case, answer, result, text, nearbyLeft, queued) => {
    const h = await fieldDay({ "POST /api/visits/skip": answer });
    expect(await h.controller.skip(SHOP)).toBe(result);
    expect(status(h)).toBe(text);
    expect(h.controller.getSnapshot().nearbyCustomers).toHaveLength(nearbyLeft);
    expect(h.queued()).toHaveLength(queued);
    // The call passes no reason, so "Skipped" is what the controller fills in by itself.
    if (queued) expect(h.queued()[0]).toMatchObject({ action: "skip", customerId: "cust-1", reason: "Skipped" });
  });
});

describe("startMeeting", () => {
  // A start that could just be queued still returns true, since the meeting goes on without
  // network. A 409 is an answer from the backend, so it is not queued and no meeting begins.
  it.each([
    ["accepted", { status: 200, body: {} }, true, "Meeting started with Mama Put Ltd"],
    ["refused", { status: 409, body: {} }, false, "Could not start meeting"],
    ["offline", NETWORK_DOWN, true, "Offline — meeting start queued"],
  ])("%s", async (_case, answer, result, text) => {
    const h = await fieldDay({ "POST /api/visits/visit-1/start": answer });
    await h.controller.arrive(SHOP);
    expect(await h.controller.startMeeting()).toBe(result);
    expect(status(h)).toBe(text);
    // The start time is taken from the harness clock, which this test does not move, so it can be
    // compared exactly. After a refusal it must stay null.
    expect(h.controller.getSnapshot().meetingStartedAt).toEqual(result ? h.clock.now() : null);
    if (answer === NETWORK_DOWN) expect(h.queued()[0]).toMatchObject({ action: "start", visitId: "visit-1" });
  });

  // Without an arrival there is neither a visit id nor a queued arrival to attach the events to,
  // so they are refused and not queued as orphans.
  it("refuses a start or an end with no arrival at all", async () => {
    const h = await fieldDay();
    expect(await h.controller.startMeeting()).toBe(false);
    expect(await h.controller.endMeeting(end())).toBeNull();
    expect(status(h)).toBe("Could not end meeting");
    expect(h.queued()).toEqual([]);
  });
});

describe("a visit arrived at offline", () => {
  it("queues the arrival, its start and its end without visit id", async () => {
    // Just the arrival is cut off; the default start and end routes would still answer. The later
    // events are queued because there is no visit id to post them to.
    const h = await fieldDay({ "POST /api/visits/arrive": NETWORK_DOWN });

    expect(await h.controller.arrive(SHOP)).toBe(true);
    // With no answer to read, the name is the one from the nearby list, without "Ltd".
    expect(status(h)).toBe("Offline — arrival queued for Mama Put");
    expect(await h.controller.startMeeting()).toBe(true);
    const answer = await h.controller.endMeeting(end({ notes: "Met owner", signatureUrl: "data:image/png;base64,AA" }));

    expect(answer).toEqual({ isVerified: false, verificationNotes: "Queued offline — will verify on sync" });
    expect(status(h)).toBe("Offline — meeting end queued");
    // Matching against an array also fixes its length and order: exactly arrival, start, end. The
    // null visitId marks the last two as belonging to the arrival queued before them.
    expect(h.queued()).toMatchObject([
      { type: "visit_arrive", customerId: "cust-1" },
      { type: "visit_action", action: "start", visitId: null },
      {
        type: "visit_action",
        action: "end",
        visitId: null,
        customerId: null,
        notes: "Met owner",
        signatureUrl: "data:image/png;base64,AA",
        voiceNoteUrl: null,
      },
    ]);
    // The visit is cleared once its end is stored, although all three events are still waiting to
    // be sent.
    expect(h.controller.getSnapshot()).toMatchObject({ activeVisitId: null, activeCustomerId: null, pendingCount: 3 });
  });

  it("does not send its start to the visit of an earlier online arrival", async () => {
    const h = await fieldDay();
    await h.controller.arrive(SHOP);
    // Routes can be swapped during a test; the next request sees the new answer.
    h.routes["POST /api/visits/arrive"] = NETWORK_DOWN;
    await h.controller.arrive(NearbyCustomer.fromJson(nearbyJson("cust-2", "Iya Basira")));
    await h.controller.startMeeting();
    // The second arrival must drop the id "visit-1" of the first. If it lingered, the meeting with
    // cust-2 would be started on the visit of cust-1.
    expect(h.calls("POST", "/api/visits/visit-1/start")).toEqual([]);
    // Index 0 is the queued arrival at cust-2, so its start is at index 1.
    expect(h.queued()[1]).toMatchObject({ action: "start", visitId: null });
  });

  it("keeps its recording and uploads it once the flush learns the visit id", async () => {
    const h = await fieldDay({ "POST /api/visits/arrive": NETWORK_DOWN });
    await h.controller.arrive(SHOP);
    await h.controller.startMeeting();
    // The recording message is soon replaced by that of the ended meeting, so each status is
    // collected as it appears; reading it afterwards would miss it.
    const statuses: (string | null)[] = [];
    h.controller.subscribe(() => statuses.push(status(h)));

    await h.controller.endMeeting(end({ recording: await recording(h), recordingConsent: true }));

    expect(statuses).toContain("Recording queued — ending visit…");
    const arrivalId = h.queued()[0].clientId;
    // The recording is queued before the end of its visit, and both come after the arrival that
    // will give them a visit id.
    expect(h.queued().map((r) => r.type)).toEqual(["visit_arrive", "visit_action", "visit_recording", "visit_action"]);
    // As no visit id exists yet, the recording points to its arrival by the arrival's client id.
    // The flush uses that link to find the visit.
    expect(h.queued()[2]).toMatchObject({ visitId: null, arrivalClientId: arrivalId, consentGranted: true });

    // The upload path can be scripted just now, because it contains the client id generated when
    // the arrival was queued.
    h.routes[`POST /api/visits/visit-for-${arrivalId}/recording`] = { status: 200, body: {} };
    await h.controller.flushQueue();

    const uploads = h.fetch.calls.filter((c) => c.pathname.endsWith("/recording"));
    expect(uploads.map((c) => c.pathname)).toEqual([`/api/visits/visit-for-${arrivalId}/recording`]);
    expect(h.queued()).toEqual([]);
    // The four are the arrival, the start, the recording and the end.
    expect(status(h)).toBe("Synced 4 offline events.");
  });

  it("finishes online once a flush has delivered the arrival, so its recording is uploaded at once", async () => {
    const h = await fieldDay({ "POST /api/visits/arrive": NETWORK_DOWN });
    await h.controller.arrive(SHOP);
    await h.controller.startMeeting();
    // Read before the flush, which takes the delivered arrival out of the queue.
    const arrivalId = h.queued()[0].clientId;
    await h.controller.flushQueue();
    // The flush also updates the running visit: the id learned for the queued arrival becomes the
    // active one, so later calls can go straight to the backend.
    expect(h.controller.getSnapshot().activeVisitId).toBe(`visit-for-${arrivalId}`);

    h.routes[`POST /api/visits/visit-for-${arrivalId}/recording`] = { status: 200, body: {} };
    h.routes[`POST /api/visits/visit-for-${arrivalId}/end`] = { status: 200, body: { isVerified: true } };
    await h.controller.endMeeting(end({ recording: await recording(h), recordingConsent: true }));

    expect(h.calls("POST", `/api/visits/visit-for-${arrivalId}/recording`)).toHaveLength(1);
    expect(h.calls("POST", `/api/visits/visit-for-${arrivalId}/end`)).toHaveLength(1);
    expect(h.queued()).toEqual([]);
  });
});

describe("endMeeting", () => {
  // Arrives and starts a meeting on "visit-1". For a cold call the arrival answer carries just the
  // id, so that no customer slips in from the default answer; the customer stays null and the name
  // comes from the stop.
  async function inMeeting(routes: Record<string, ScriptedRoute> = {}, coldCall = false) {
    const h = await fieldDay({
      "POST /api/visits/arrive": coldCall ? { status: 200, body: { id: "visit-1" } } : ARRIVED,
      ...routes,
    });
    if (coldCall) await h.controller.arriveTripStop(COLD_CALL_STOP);
    else await h.controller.arrive(SHOP);
    await h.controller.startMeeting();
    return h;
  }

  it("returns the answer with the visit's ids and clears the visit", async () => {
    const h = await inMeeting();
    const answer = await h.controller.endMeeting(end());
    // The underscore keys are added by the controller to the backend's answer. The caller needs
    // them there because the same call clears the ids from the snapshot.
    expect(answer).toEqual({
      isVerified: true,
      verificationNotes: "All good",
      _visitId: "visit-1",
      _customerId: "cust-1",
      _customerName: "Mama Put Ltd",
    });
    expect(status(h)).toBe("Visit verified ✓");
    expect(h.controller.getSnapshot()).toMatchObject({
      activeVisitId: null,
      activeCustomerId: null,
      activeCustomerName: null,
      activeIsColdCall: false,
      meetingStartedAt: null,
    });
  });

  it("reports a visit the backend did not verify", async () => {
    const h = await inMeeting({
      "POST /api/visits/visit-1/end": {
        status: 200,
        body: { isVerified: false, verificationNotes: "No proof attached" },
      },
    });
    await h.controller.endMeeting(end());
    expect(status(h)).toBe("Visit ended — not verified: No proof attached");
  });

  it("sends notes and outcome even when null, and no keys for absent proof", async () => {
    const h = await inMeeting();
    await h.controller.endMeeting(end({ signatureUrl: "", photoUrl: null }));
    // An empty signature counts as absent just like a null photo, so neither key is sent. Notes
    // are different: null is sent as a value.
    expect(h.calls("POST", "/api/visits/visit-1/end")[0].body).toEqual({ notes: null, outcome: "FollowUp" });
  });

  it("sends every proof present, with the uploaded recording's path", async () => {
    const h = await inMeeting();
    await h.controller.endMeeting(
      end({
        notes: "Ordered 3 cartons",
        outcome: "Interested",
        signatureUrl: "data:sig",
        photoUrl: "data:photo",
        coldCallPack: { businessName: "New Kiosk" },
        recording: await recording(h),
      }),
    );
    expect(h.calls("POST", "/api/visits/visit-1/recording")).toHaveLength(1);
    // voiceNoteUrl is the path the recording was uploaded to, so the upload has to finish before
    // the end is posted.
    expect(h.calls("POST", "/api/visits/visit-1/end")[0].body).toEqual({
      notes: "Ordered 3 cartons",
      outcome: "Interested",
      signatureUrl: "data:sig",
      photoUrl: "data:photo",
      voiceNoteUrl: "/api/visits/visit-1/recording",
      coldCallPack: { businessName: "New Kiosk" },
    });
  });

  it("keeps the visit after a refused end, so a second end posts to it", async () => {
    const h = await inMeeting({
      "POST /api/visits/visit-1/end": { status: 400, body: { message: "Meeting too short" } },
    });
    expect(await h.controller.endMeeting(end())).toBeNull();
    expect(status(h)).toBe("Meeting too short");
    // Clearing the visit on a refusal would leave the officer with no way to end it, as endMeeting
    // needs an active visit.
    expect(h.controller.getSnapshot().activeVisitId).toBe("visit-1");

    h.routes["POST /api/visits/visit-1/end"] = { status: 200, body: { isVerified: true } };
    expect(await h.controller.endMeeting(end())).toMatchObject({ _visitId: "visit-1" });
    // One call is the refused end and the other the accepted one.
    expect(h.calls("POST", "/api/visits/visit-1/end")).toHaveLength(2);
  });

  it("queues the end with its visit id on a network error", async () => {
    const h = await inMeeting({ "POST /api/visits/visit-1/end": NETWORK_DOWN });
    expect(await h.controller.endMeeting(end({ outcome: "Closed" }))).toEqual({
      isVerified: false,
      verificationNotes: "Queued offline — will verify on sync",
    });
    // This arrival was made online, so the queued end carries its visit id and does not depend on
    // an arrival in the queue.
    expect(h.queued()).toMatchObject([{ action: "end", visitId: "visit-1", outcome: "Closed" }]);
    expect(status(h)).toBe("Offline — meeting end queued");
  });

  it("lists a recording too large as refused, never queued, and ends the visit without it", async () => {
    // Status 413 is treated apart from other failed uploads: the recording goes to the refused
    // events and does not wait for another try. The test with a 503 below shows the other path.
    const h = await inMeeting({ "POST /api/visits/visit-1/recording": { status: 413, body: "too big" } });
    const statuses: (string | null)[] = [];
    h.controller.subscribe(() => statuses.push(status(h)));
    await h.controller.endMeeting(end({ recording: await recording(h) }));
    expect(statuses).toContain("Recording too large — not uploaded");
    expect(h.queued()).toEqual([]);
    // Refused events are not counted as pending.
    expect(h.controller.getSnapshot()).toMatchObject({ pendingCount: 0 });
    expect(h.controller.getSnapshot().refusedEvents.map((e) => e.reason)).toEqual([
      "Recording too large — not uploaded",
    ]);
    expect(h.calls("POST", "/api/visits/visit-1/end")).toHaveLength(1);
  });

  it("queues a recording that fails to upload and ends the visit without it", async () => {
    const h = await inMeeting({ "POST /api/visits/visit-1/recording": { status: 503, body: "busy" } });
    const statuses: (string | null)[] = [];
    h.controller.subscribe(() => statuses.push(status(h)));
    await h.controller.endMeeting(end({ recording: await recording(h) }));
    expect(statuses).toContain("Recording queued — ending visit…");
    // The recording is the sole entry: the end itself was delivered online, without a
    // voiceNoteUrl.
    expect(h.queued()).toMatchObject([{ type: "visit_recording", visitId: "visit-1" }]);
    expect(h.controller.getSnapshot().pendingCount).toBe(1);
    expect(h.calls("POST", "/api/visits/visit-1/end")[0].body).toEqual({ notes: null, outcome: "FollowUp" });
  });

  describe("a cold call whose recording can be neither uploaded nor queued", () => {
    async function coldCallWithBrokenStore() {
      const h = await inMeeting({ "POST /api/visits/visit-1/recording": { status: 500, body: "" } }, true);
      // Switched on after the arrival and the start, so that just the writes made while ending the
      // meeting fail. With the upload answering 500 as well, the recording has nowhere to go.
      h.store.failWrites = true;
      return h;
    }

    it("is not ended without other proof", async () => {
      const h = await coldCallWithBrokenStore();
      // Here the recording is the one proof of the cold call. Ending without it would lose that
      // proof, so the end is held back and the visit stays open for another try.
      expect(await h.controller.endMeeting(end({ recording: await recording(h) }))).toBeNull();
      expect(status(h)).toBe("Recording upload failed (500)");
      expect(h.calls("POST", "/api/visits/visit-1/end")).toEqual([]);
      expect(h.controller.getSnapshot()).toMatchObject({ activeVisitId: "visit-1", activeIsColdCall: true });
    });

    it("is ended with a signature, without voiceNoteUrl", async () => {
      const h = await coldCallWithBrokenStore();
      // The signature is proof enough to go on, so the same lost recording no longer stops the
      // end.
      const answer = await h.controller.endMeeting(end({ recording: await recording(h), signatureUrl: "data:sig" }));
      expect(answer).toMatchObject({ _visitId: "visit-1", _customerId: null, _customerName: "New Kiosk" });
      expect(h.calls("POST", "/api/visits/visit-1/end")[0].body).toEqual({
        notes: null,
        outcome: "FollowUp",
        signatureUrl: "data:sig",
      });
    });
  });

  it("keeps the visit when even the offline end cannot be stored", async () => {
    const h = await inMeeting({ "POST /api/visits/visit-1/end": NETWORK_DOWN });
    // The network error sends the end to the queue, and the queue cannot store it either. Null
    // tells the caller that the end was kept nowhere.
    h.store.failWrites = true;
    expect(await h.controller.endMeeting(end())).toBeNull();
    expect(status(h)).toBe("Could not end meeting");
    expect(h.controller.getSnapshot().activeVisitId).toBe("visit-1");
  });
});

describe("leftActiveGeofence", () => {
  it.each([
    ["no meeting started", false, [nearbyJson("cust-1")], false],
    ["the customer still nearby", true, [nearbyJson("cust-1")], false],
    ["the customer gone from the list", true, [nearbyJson("cust-2")], true],
  ])("with %s → %s", async (_case, started, nearbyAfter, left) => {
    const h = await fieldDay();
    await h.controller.arrive(SHOP);
    if (started) await h.controller.startMeeting();
    // Changed after the arrival, so that the next tick receives the new nearby list.
    h.routes["POST /api/location-events"] = { status: 200, body: { nearbyCustomers: nearbyAfter } };
    // Moving the clock by one interval sets off the next tick. Its request is asynchronous, so
    // settle has to run before the result is checked.
    h.clock.advance(TICK_INTERVAL_MS);
    await settle();
    expect(h.controller.leftActiveGeofence).toBe(left);
    expect(h.controller.getSnapshot().leftActiveGeofence).toBe(left);
  });

  it("counts a running meeting outside work hours as outside the geofence", async () => {
    const h = await fieldDay();
    await h.controller.arrive(SHOP);
    await h.controller.startMeeting();
    // Months count from 0, so 11 is December: the same day at 18:00. The location route would
    // still list the shop, so the empty list expected below comes from the work hours and not from
    // an answer.
    h.clock.set(new Date(2026, 11, 21, 18, 0));
    h.clock.advance(TICK_INTERVAL_MS);
    await settle();
    expect(h.controller.getSnapshot().nearbyCustomers).toEqual([]);
    expect(h.controller.leftActiveGeofence).toBe(true);
  });
});

describe("loadTodayVisits", () => {
  it("asks for the local date and returns the list as it is", async () => {
    const visits = [{ id: "v2", status: "Ended" }, { id: "v1" }];
    const h = trackingHarness({ routes: { "GET /api/visits": { status: 200, body: visits } } });
    expect(await h.controller.loadTodayVisits()).toEqual(visits);
    // The route key has no query, yet it answers this path with one. The date is the day of the
    // harness clock.
    expect(h.fetch.calls[0].path).toBe("/api/visits?date=2026-12-21");
  });

  // The two failures differ for the caller: a bad status looks like a day without visits, while a
  // network error rejects. Nothing is queued here; with an arrival of today in the queue, the
  // offline call gives that arrival instead.
  it("gives none for another status and passes a network error on", async () => {
    const h = trackingHarness({ routes: { "GET /api/visits": { status: 500, body: {} } } });
    expect(await h.controller.loadTodayVisits()).toEqual([]);
    h.routes["GET /api/visits"] = NETWORK_DOWN;
    await expect(h.controller.loadTodayVisits()).rejects.toThrow("Failed to fetch");
  });
});

describe("taking back the meeting after a restart", () => {
  const TODAY = "2026-12-21";
  // Arrival and start are two minutes apart, 08:40 and 08:42, so a test can tell which of them
  // became the start of the meeting.
  const openVisit = (overrides: JsonObject = {}): JsonObject => ({
    id: "visit-7",
    customerId: "cust-1",
    customerName: "Mama Put Ltd",
    status: "InProgress",
    arrivedAt: `${TODAY}T08:40:00.000Z`,
    startedAt: `${TODAY}T08:42:00.000Z`,
    endedAt: null,
    isColdCall: false,
    ...overrides,
  });

  it.each([
    ["a started visit from its start", openVisit(), `${TODAY}T08:42:00.000Z`],
    ["an arrived visit from its arrival", openVisit({ status: "Arrived", startedAt: null }), `${TODAY}T08:40:00.000Z`],
  ])("takes back %s, and the end goes to that visit", async (_case, visit, startedAt) => {
    // The controller is not started, so everything in the snapshot comes from loading the visits.
    // The finished visit-6 stands first in the list and must be passed over.
    const h = trackingHarness({
      routes: {
        "GET /api/visits": { status: 200, body: [{ id: "visit-6", status: "Completed", endedAt: "x" }, visit] },
        "POST /api/visits/visit-7/end": { status: 200, body: { isVerified: true } },
      },
    });
    await h.controller.loadTodayVisits();
    expect(h.controller.getSnapshot()).toMatchObject({
      activeVisitId: "visit-7",
      activeCustomerId: "cust-1",
      activeCustomerName: "Mama Put Ltd",
      meetingStartedAt: new Date(startedAt),
    });
    expect(await h.controller.endMeeting(end())).toMatchObject({ _visitId: "visit-7" });
  });

  // The skipped visit has no endedAt, so a missing end time is not enough to make a visit count as
  // open; its status matters too.
  it.each([
    [
      "only ended and skipped visits",
      [
        { id: "v", status: "Completed", endedAt: "x" },
        { id: "s", status: "Skipped" },
      ],
    ],
    ["no visits", []],
  ])("takes nothing back from %s", async (_case, visits) => {
    const h = trackingHarness({ routes: { "GET /api/visits": { status: 200, body: visits } } });
    await h.controller.loadTodayVisits();
    expect(h.controller.getSnapshot().activeVisitId).toBeNull();
  });

  it("keeps the visit in progress here over one the backend lists", async () => {
    const h = await fieldDay({ "GET /api/visits": { status: 200, body: [openVisit()] } });
    await h.controller.arrive(SHOP);
    await h.controller.loadTodayVisits();
    // Taking over "visit-7" here would send the end of the running meeting to another visit.
    expect(h.controller.getSnapshot().activeVisitId).toBe("visit-1");
  });

  it("does not take back a visit whose end is still waiting in the queue", async () => {
    const h = trackingHarness({ routes: { "GET /api/visits": { status: 200, body: [openVisit()] } } });
    // The backend has not received this end and still lists the visit as open. Without a look at
    // the queue, a meeting already ended would come back.
    await h.queue.enqueueVisitAction("end", { visitId: "visit-7", outcome: "Interested" });
    await h.controller.loadTodayVisits();
    expect(h.controller.getSnapshot().activeVisitId).toBeNull();
  });

  describe("offline, from the queue", () => {
    // Queues an arrival and, one minute later, its start. It returns the time of the start, so a
    // caller can check that the meeting does not run from the arrival.
    async function queuedMeeting(h: TrackingHarness, name: string | null = "Mama Put") {
      await h.queue.enqueueVisitArrive("cust-1", 9, 6.5, 3.4, name);
      h.clock.advance(60_000);
      await h.queue.enqueueVisitAction("start");
      return h.clock.now();
    }

    it("takes back the meeting of the last queued arrival, and its end is queued against it", async () => {
      const h = trackingHarness({ routes: { "GET /api/visits": NETWORK_DOWN } });
      const startedAt = await queuedMeeting(h);
      // The entry is built from the queued arrival: it has no id yet, and _queued sets it apart
      // from visits the backend lists.
      expect(await h.controller.loadTodayVisits()).toEqual([
        { customerId: "cust-1", customerName: "Mama Put", _queued: true },
      ]);
      expect(h.controller.getSnapshot()).toMatchObject({
        activeVisitId: null,
        activeCustomerId: "cust-1",
        activeCustomerName: "Mama Put",
        meetingStartedAt: startedAt,
      });

      h.routes["POST /api/visits/arrive"] = NETWORK_DOWN;
      expect(await h.controller.endMeeting(end())).toMatchObject({ isVerified: false });
      // Fields missing on a record become null, so arrivals and actions compare in one shape. The
      // end must stand behind its own arrival, because it has no visit id of its own.
      expect(h.queued().map((r) => [r.type, r.action ?? null, r.visitId ?? null])).toEqual([
        ["visit_arrive", null, null],
        ["visit_action", "start", null],
        ["visit_action", "end", null],
      ]);
    });

    it("also while the backend answers but has not seen the queued arrival yet", async () => {
      const h = trackingHarness({ routes: { "GET /api/visits": { status: 200, body: [] } } });
      await queuedMeeting(h);
      await h.controller.loadTodayVisits();
      expect(h.controller.getSnapshot().activeCustomerName).toBe("Mama Put");
    });

    // Each case is a function because the queue belongs to a harness that exists just once the
    // test runs.
    it.each([
      [
        "an arrival whose end was queued",
        async (h: TrackingHarness) => {
          await queuedMeeting(h);
          // Without a visit id, this end belongs to the arrival queued before it and closes that
          // meeting.
          await h.queue.enqueueVisitAction("end");
        },
      ],
      [
        "an arrival of an earlier day",
        async (h: TrackingHarness) => {
          await queuedMeeting(h);
          // Exactly one day on, the queued arrival carries yesterday's date.
          h.clock.advance(24 * 3_600_000);
        },
      ],
      [
        "an arrival the backend refused",
        async (h: TrackingHarness) => {
          await queuedMeeting(h);
          const [arrival, ...rest] = h.queued();
          // Rewrites the stored queue directly: just the arrival is marked failed, while its start
          // stays as it was. A start whose arrival was refused must not bring the meeting back.
          h.store.values.set(QUEUE_KEY, JSON.stringify([{ ...arrival, lastStatus: "failed" }, ...rest]));
        },
      ],
    ])("takes nothing back from %s", async (_case, seed) => {
      const h = trackingHarness({ routes: { "GET /api/visits": NETWORK_DOWN } });
      await seed(h);
      // Without network the queued arrival of today is still listed; only the meeting is not taken back.
      await h.controller.loadTodayVisits().catch(() => []);
      // Checks the customer and not the visit id, which is null for a queued arrival even when its
      // meeting is taken back.
      expect(h.controller.getSnapshot().activeCustomerId).toBeNull();
    });
  });

  it("shows the open visit the backend refused a new arrival for, with its message", async () => {
    const message = "You still have an open visit at Mama Put Ltd. End that meeting first.";
    const h = await fieldDay({
      "POST /api/visits/arrive": { status: 409, body: { message } },
      "GET /api/visits": { status: 200, body: [openVisit()] },
    });
    // The test never loads the visits itself: the 409 makes the controller do so. It takes up the
    // open "visit-7" and keeps the backend's message as the status.
    expect(await h.controller.arrive(NearbyCustomer.fromJson(nearbyJson("cust-2", "Iya Basira")))).toBe(false);
    expect(h.controller.getSnapshot()).toMatchObject({ statusText: message, activeVisitId: "visit-7" });
  });
});

describe("the field day's last view", () => {
  const nearbyAnswer = { status: 200, body: { nearbyCustomers: [nearbyJson("cust-1", "Mama Put")] } };

  it("shows the customers of the last answer after a restart without network, so an arrival can be queued", async () => {
    const first = trackingHarness({ routes: { "POST /api/location-events": nearbyAnswer } });
    await first.controller.start();
    first.controller.dispose();

    const restarted = trackingHarness({
      routes: { "POST /api/location-events": NETWORK_DOWN, "POST /api/visits/arrive": NETWORK_DOWN },
    });
    // Stands for storage that outlives the app. It has to happen before start, or the new
    // controller would find no saved view.
    for (const [key, value] of first.store.values) restarted.store.values.set(key, value);
    await restarted.controller.start();

    const snap = restarted.controller.getSnapshot();
    expect(snap.nearbyCustomers.map((c) => c.name)).toEqual(["Mama Put"]);
    // The one pending event is the location that start could not deliver. Falling back to the
    // saved customers does not hide that the app is offline.
    expect(snap.statusText).toBe("Offline — queued location (1 pending).");
    expect(await restarted.controller.arrive(snap.nearbyCustomers[0])).toBe(true);
    expect(restarted.controller.getSnapshot().statusText).toBe("Offline — arrival queued for Mama Put");
  });

  it("is overwritten by every fresh answer, also an empty one", async () => {
    const h = trackingHarness({ routes: { "POST /api/location-events": nearbyAnswer } });
    await h.controller.start();
    // An empty list is a real answer and must replace the saved one; otherwise the restart below
    // would show a shop that is no longer near.
    h.routes["POST /api/location-events"] = { status: 200, body: { nearbyCustomers: [] } };
    h.clock.advance(TICK_INTERVAL_MS);
    await settle();
    h.controller.dispose();

    const restarted = trackingHarness({ routes: { "POST /api/location-events": NETWORK_DOWN } });
    for (const [key, value] of h.store.values) restarted.store.values.set(key, value);
    await restarted.controller.start();
    expect(restarted.controller.getSnapshot().nearbyCustomers).toEqual([]);
  });

  // Each case changes one thing against the first harness: the user, or the day from December 21
  // to 22. Either is enough to reject the saved view.
  it.each([
    ["of another officer", { user: makeUser({ userId: "user-2" }) }],
    ["of an earlier day", { now: new Date(2026, 11, 22, 10, 0) }],
  ])("does not show a view %s", async (_case, options) => {
    const first = trackingHarness({ routes: { "POST /api/location-events": nearbyAnswer } });
    await first.controller.start();
    const later = trackingHarness({ ...options, routes: { "POST /api/location-events": NETWORK_DOWN } });
    // The saved view does reach the later store, so the empty list below means that it was found
    // unfit and not that it was missing.
    for (const [key, value] of first.store.values) later.store.values.set(key, value);
    await later.controller.start();
    expect(later.controller.getSnapshot().nearbyCustomers).toEqual([]);
  });
});
