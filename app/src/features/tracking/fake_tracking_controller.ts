/*
 * Stands in for the tracking controller in tests of the field day screen. Each action logs its
 * name in calls and then answers from fields the test sets beforehand, with no location, storage
 * or network behind it. State changes go through update, which swaps the snapshot and tells the
 * subscribers, so a screen under test rerenders as it would for real changes.
 */
import type { JsonObject } from "../../core/api/api_client";
import type { FieldDayController } from "./field_day_screen";
import type { NearbyCustomer } from "./nearby_customer";
import type { EndMeetingValues, TrackingSnapshot } from "./tracking_controller";

/**
 * The baseline that constructor overrides are merged over: tracking is on, within work hours, with
 * no visit, queue or refusals.
 */
export const IDLE_SNAPSHOT: TrackingSnapshot = {
  isTracking: true,
  withinWorkHours: true,
  isOffline: false,
  pendingCount: 0,
  statusText: null,
  attendanceText: null,
  lastPosition: null,
  nearbyCustomers: [],
  activeVisitId: null,
  activeCustomerId: null,
  activeCustomerName: null,
  activeIsColdCall: false,
  meetingStartedAt: null,
  leftActiveGeofence: false,
  backgroundAccess: "unavailable",
  refusedEvents: [],
  signInExpired: false,
};

/** A scripted stand-in for the tracking controller: records calls, answers what the test sets. */
export class FakeTrackingController implements FieldDayController {
  snapshot: TrackingSnapshot;
  readonly calls: string[] = [];
  readonly endValues: EndMeetingValues[] = [];
  visits: JsonObject[] = [];
  /**
   * Shared by arrive and arriveTripStop. Neither touches the snapshot, so a test that needs an
   * active visit sets it through update.
   */
  arriveAnswer = true;
  /** What endMeeting answers; the snapshot changes to `afterEnd` first (the controller clears the visit). */
  endAnswer: JsonObject | null = null;
  afterEnd: Partial<TrackingSnapshot> = {};
  disposed = false;
  /** When set, start waits for it (a location prompt nobody answers, say). */
  startGate: Promise<void> | null = null;
  /** When set, endMeeting waits for it before answering (a slow upload, say). */
  endGate: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(snapshot: Partial<TrackingSnapshot> = {}) {
    this.snapshot = { ...IDLE_SNAPSHOT, ...snapshot };
  }

  /**
   * Builds a new object instead of changing the old one, since subscribers that compare snapshots
   * by reference would miss a change made in place.
   */
  update(change: Partial<TrackingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being notified don't
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow property, like getSnapshot, so it keeps its this when passed on as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  getSnapshot = (): TrackingSnapshot => this.snapshot;

  async start(): Promise<void> {
    // Logged before the gate, so a test can see the call while it is still pending.
    this.calls.push("start");
    if (this.startGate) await this.startGate;
    this.update({ isTracking: true });
  }
  stop(): void {
    this.calls.push("stop");
    this.update({ isTracking: false });
  }
  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
  }
  async allowBackgroundLocation(): Promise<void> {
    this.calls.push("allowBackgroundLocation");
    this.update({ backgroundAccess: "granted" });
  }
  declineBackgroundLocation(): void {
    this.calls.push("declineBackgroundLocation");
    this.update({ backgroundAccess: "refused" });
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push("openLocationSettings");
  }
  async loadTodayVisits(): Promise<JsonObject[]> {
    this.calls.push("loadTodayVisits");
    return this.visits;
  }
  async arrive(customer: NearbyCustomer): Promise<boolean> {
    this.calls.push(`arrive ${customer.customerId}`);
    return this.arriveAnswer;
  }
  async arriveTripStop(stop: JsonObject): Promise<boolean> {
    this.calls.push(`arriveTripStop ${String(stop.id)}`);
    return this.arriveAnswer;
  }
  async skip(customer: NearbyCustomer): Promise<boolean> {
    this.calls.push(`skip ${customer.customerId}`);
    return true;
  }
  async startMeeting(): Promise<boolean> {
    this.calls.push("startMeeting");
    return true;
  }
  async endMeeting(values: EndMeetingValues): Promise<JsonObject | null> {
    this.calls.push("endMeeting");
    this.endValues.push(values);
    if (this.endGate) await this.endGate;
    // Applied before the answer is returned, so the caller already sees the changed snapshot when
    // its await resumes, even if the answer is null.
    this.update(this.afterEnd);
    return this.endAnswer;
  }
  async discardRefused(clientId: string): Promise<void> {
    this.calls.push(`discardRefused ${clientId}`);
    // An unknown id removes nothing but still notifies.
    this.update({ refusedEvents: this.getSnapshot().refusedEvents.filter((e) => e.clientId !== clientId) });
  }
}
