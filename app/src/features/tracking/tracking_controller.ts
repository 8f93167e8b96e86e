import { ApiClient, decodeObject, describeError, type Fetch, type JsonObject } from "../../core/api/api_client";
import { SIGN_IN_EXPIRED_TEXT, SignInExpiredError } from "../../core/api/sign_in_expired";
import { ApiConfig } from "../../core/config/api_config";
import { OfflineQueue } from "../../core/offline/offline_queue";
import { PromiseLock } from "../../core/offline/promise_lock";
import type { AppState } from "../../core/platform/app_state";
import type {
  BackgroundLocation,
  BackgroundPermission,
  BackgroundWatch,
} from "../../core/platform/background_location";
import type { ConnectionKind, Connectivity } from "../../core/platform/connectivity";
import type { Geolocation, Position } from "../../core/platform/geolocation";
import type { HubConnection, HubConnectionFactory } from "../../core/platform/hub";
import type { KeyValueStore } from "../../core/platform/key_value_store";
import type { Platform } from "../../core/platform/platform";
import type { TempFiles } from "../../core/platform/temp_files";
import { type Clock, systemClock } from "../../core/time/clock";
import { TimeLimitError, withTimeLimit } from "../../core/time/time_limit";
import type { AuthUser } from "../auth/auth_user";
import { FieldDayView } from "./field_day_view";
import { NearbyCustomer } from "./nearby_customer";
import { describeRefused, type RefusedEvent } from "./refused_events";
import {
  ALLOW_LOCATION_TEXT,
  acceptedPingText,
  armedText,
  locationErrorText,
  NO_FIX_TEXT,
  offlineLocationText,
  outsideWorkHoursText,
  PERMISSION_REQUIRED_TEXT,
  syncedText,
  TRACKING_STOPPED_TEXT,
} from "./tracking_status";
import { type EndMeetingValues, VisitOperations } from "./visit_operations";
import { VisitRecordingUploader } from "./visit_recording_uploader";
import { formatTod, isWithinWorkHours, nextWorkHoursChange, parseTime, type TimeOfDay } from "./work_hours";

export { NearbyCustomer } from "./nearby_customer";
export type { EndMeetingValues } from "./visit_operations";

export const TICK_INTERVAL_MS = 45_000;
const FIX_DISTANCE_FILTER_M = 25;
/** The officer's answer to the location prompt; a later "allow" still starts the field day. */
export const PERMISSION_LIMIT_MS = 15_000;
/** Below the tick interval, so a phone that cannot find itself does not pile up waiting fixes. */
export const FIX_LIMIT_MS = 30_000;
/**
 * The watcher reports a fix only after the phone moved this far: a walk between stalls still shows, while
 * a phone lying still on a counter does not wake the app every second. The GPS stays on either way.
 */
export const WATCH_DISTANCE_FILTER_M = 30;
export const WATCH_NOTIFICATION = {
  title: "Field day",
  text: "Corvana is recording your field day — tap to open",
} as const;

/**
 * Recording with the screen off (Android): "unavailable" in the browser and until a field day is armed;
 * "ask" while the explanation waits for the officer, "asking" while the system's prompt is up.
 */
export type BackgroundAccess = "unavailable" | "ask" | "asking" | "granted" | "refused";

export interface TrackingSnapshot {
  isTracking: boolean;
  withinWorkHours: boolean;
  isOffline: boolean;
  pendingCount: number;
  statusText: string | null;
  attendanceText: string | null;
  lastPosition: Position | null;
  nearbyCustomers: NearbyCustomer[];
  activeVisitId: string | null;
  activeCustomerId: string | null;
  activeCustomerName: string | null;
  activeIsColdCall: boolean;
  meetingStartedAt: Date | null;
  leftActiveGeofence: boolean;
  backgroundAccess: BackgroundAccess;
  /** Events the backend refused for good; `pendingCount` counts only what will still be sent. */
  refusedEvents: RefusedEvent[];
  /** The backend answered 401 to a field call: the officer must sign in again (the queue waits for them). */
  signInExpired: boolean;
}

export interface TrackingDeps {
  accessToken: string;
  user: AuthUser;
  geolocation: Geolocation;
  /** Android's watcher; absent in the browser, where only the tick tracks. */
  backgroundLocation?: BackgroundLocation | null;
  appState?: AppState;
  connectivity: Connectivity;
  hubFactory: HubConnectionFactory;
  preferences: KeyValueStore;
  tempFiles: TempFiles;
  fetch?: Fetch;
  clock?: Clock;
  baseUrl?: () => string;
}

/** A watcher asked for; `watch` arrives once the plugin answers. */
interface WatcherSlot {
  watch: BackgroundWatch | null;
  removed: boolean;
}

/**
 * Runs an officer's field day: the 45-second GPS tick inside work hours, pings and attendance pulses
 * with the offline queue as fallback, live publishing over the hub, and the visit in progress. On
 * Android a watcher runs beside the tick while the day is armed inside work hours: with the app off
 * screen its fixes take the tick's place, at most one report every 45 seconds, and on screen its
 * latest fix lends the tick its mock-location flag.
 * Every failure ends as state or a status text; no method rejects except `loadTodayVisits` on a
 * network error.
 */
export class TrackingController {
  readonly user: AuthUser;
  readonly accessToken: string;

  private readonly geolocation: Geolocation;
  private readonly backgroundLocation: BackgroundLocation | null;
  private readonly appState: AppState | null;
  private readonly connectivity: Connectivity;
  private readonly hubFactory: HubConnectionFactory;
  private readonly clock: Clock;
  private readonly baseUrl: () => string;
  private readonly client: ApiClient;
  private readonly queue: OfflineQueue;
  private readonly visits: VisitOperations;
  private readonly view: FieldDayView;
  /** True once a ping answer has replaced the nearby list kept from the last run. */
  private hasFreshNearby = false;

  private readonly listeners = new Set<() => void>();
  private snapshot: TrackingSnapshot | null = null;

  private isTracking = false;
  private withinWorkHours = false;
  private isOffline = false;
  private pendingCount = 0;
  private refusedEvents: RefusedEvent[] = [];
  private signInExpired = false;
  private statusText: string | null = null;
  private attendanceText: string | null = null;
  private lastPosition: Position | null = null;
  private nearbyCustomers: NearbyCustomer[] = [];
  private backgroundAccess: BackgroundAccess = "unavailable";
  /** The explanation is shown once per run of the screen; after that a refusal stands until settings change. */
  private askedBackgroundAccess = false;

  private readonly lifecycle = new PromiseLock();
  /** Bumped by every start, stop and dispose, so an earlier start can tell it was overtaken. */
  private intent = 0;
  private timer: unknown = null;
  /** The first tick back on screen, before the interval timer takes over. */
  private firstTickTimer: unknown = null;
  private unsubscribeConnectivity: (() => void) | null = null;
  private unsubscribeAppState: (() => void) | null = null;
  private inBackground = false;
  private watcher: WatcherSlot | null = null;
  /** Wakes the watcher at the next start or end of work hours. */
  private boundaryTimer: unknown = null;
  /** When the last report (fix, ping and pulse) began, by the tick or the watcher. */
  private lastReportAt: number | null = null;
  /** The plugin's single fixes carry no mock flag; the watcher's do. */
  private latestWatcherMock = false;
  private hub: HubConnection | null = null;
  private disposed = false;

  constructor(deps: TrackingDeps) {
    this.user = deps.user;
    this.accessToken = deps.accessToken;
    this.geolocation = deps.geolocation;
    this.backgroundLocation = deps.backgroundLocation ?? null;
    this.appState = deps.appState ?? null;
    this.connectivity = deps.connectivity;
    this.hubFactory = deps.hubFactory;
    this.clock = deps.clock ?? systemClock;
    this.baseUrl = deps.baseUrl ?? (() => ApiConfig.baseUrl);
    const fetchImpl = deps.fetch ?? ((...args) => fetch(...args));
    this.client = new ApiClient(deps.accessToken, fetchImpl, this.baseUrl);
    this.view = new FieldDayView(deps.preferences, deps.user.userId, this.clock);
    this.queue = new OfflineQueue({
      store: deps.preferences,
      tempFiles: deps.tempFiles,
      userId: deps.user.userId,
      fetch: fetchImpl,
      clock: this.clock,
      baseUrl: this.baseUrl,
      onArrivalSynced: (arrivalClientId, visitId) => this.visits.adoptSyncedArrival(arrivalClientId, visitId),
    });
    this.visits = new VisitOperations({
      client: this.client,
      queue: this.queue,
      uploader: new VisitRecordingUploader(this.client, this.queue, fetchImpl, this.clock),
      clock: this.clock,
      lastPosition: () => this.lastPosition,
      removeNearby: (customerId) => {
        this.nearbyCustomers = this.nearbyCustomers.filter((c) => c.customerId !== customerId);
      },
      refreshPendingCount: () => this._refreshPendingCount(),
      report: (statusText) => {
        // Once the sign-in has expired, that is what the officer must read, whatever the step said.
        if (!this.signInExpired) this.statusText = statusText;
        this.notify();
      },
      signInExpired: () => this._signInExpired(),
      changed: () => this.notify(),
      nearbyName: (customerId) => this.nearbyCustomers.find((c) => c.customerId === customerId)?.name ?? null,
    });
  }

  // ---- change notification -------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The same object until something changes, as useSyncExternalStore needs. */
  getSnapshot(): TrackingSnapshot {
    const visit = this.visits.visit;
    this.snapshot ??= {
      isTracking: this.isTracking,
      withinWorkHours: this.withinWorkHours,
      isOffline: this.isOffline,
      pendingCount: this.pendingCount,
      statusText: this.statusText,
      attendanceText: this.attendanceText,
      lastPosition: this.lastPosition,
      nearbyCustomers: this.nearbyCustomers,
      activeVisitId: visit.visitId,
      activeCustomerId: visit.customerId,
      activeCustomerName: visit.customerName,
      activeIsColdCall: visit.isColdCall,
      meetingStartedAt: visit.meetingStartedAt,
      leftActiveGeofence: this.leftActiveGeofence,
      backgroundAccess: this.backgroundAccess,
      refusedEvents: this.refusedEvents,
      signInExpired: this.signInExpired,
    };
    return this.snapshot;
  }

  private notify(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- work hours ----------------------------------------------------------------------------

  get workStart(): TimeOfDay {
    return this._parseTime(this.user.workDayStart);
  }

  get workEnd(): TimeOfDay {
    return this._parseTime(this.user.workDayEnd);
  }

  private _parseTime(text: string): TimeOfDay {
    return parseTime(text);
  }

  private _formatTod(time: TimeOfDay): string {
    return formatTod(time);
  }

  private _isWithinWorkHours(time: Date): boolean {
    return isWithinWorkHours(time, this.workStart, this.workEnd);
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /**
   * Arms the field day. Starts and stops take turns: a start waits for the one before it to finish arming,
   * and gives way (arming nothing) when a later start, a stop or `dispose` came in meanwhile.
   */
  async start(): Promise<void> {
    const ticket = ++this.intent;
    await this._showKeptNearby();
    const armed = await this.lifecycle.run(() => this._arm(ticket));
    if (!armed) return;
    await this._refreshPendingCount();
    this.notify();
    // The explanation and the system's prompt come once armed, without holding up the first tick.
    void this._checkBackgroundAccess();
    await this.flushQueue();
    // Stopped, restarted or disposed while the flush ran: this start's tick is no longer wanted.
    if (!this._isCurrent(ticket)) return;
    await this._tick();
  }

  stop(): void {
    this.intent++;
    this._cancelTimer();
    this.isTracking = false;
    this._syncWatcher();
    this.statusText = TRACKING_STOPPED_TEXT;
    this.notify();
  }

  dispose(): void {
    this.intent++;
    this.disposed = true;
    this._cancelTimer();
    this._syncWatcher();
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
    this._closeHub();
    this.listeners.clear();
  }

  /** Until a ping is answered, the customers of the last answer today (a restart without network). */
  private async _showKeptNearby(): Promise<void> {
    if (this.hasFreshNearby) return;
    const kept = await this.view.loadNearby();
    if (!kept || this.hasFreshNearby || this.disposed) return;
    this.nearbyCustomers = kept;
    this.notify();
  }

  /** No later start, stop or dispose has come in since the call that drew `ticket`. */
  private _isCurrent(ticket: number): boolean {
    return !this.disposed && ticket === this.intent;
  }

  /** Permission, hub, connectivity watch and timer; false when not armed (refused or superseded). */
  private async _arm(ticket: number): Promise<boolean> {
    if (!this._isCurrent(ticket)) return false;
    const permission = await this._ensurePermission(ticket);
    if (!this._isCurrent(ticket)) return false;
    if (permission !== "granted") {
      this.statusText = permission === "waiting" ? ALLOW_LOCATION_TEXT : PERMISSION_REQUIRED_TEXT;
      this.notify();
      return false;
    }
    await this._openHub();
    // A connection opened for a start that gave way is stopped by the next start or by dispose.
    if (!this._isCurrent(ticket)) return false;
    this._watchConnectivity();
    this._watchAppState();
    this._armTimer();
    this.isTracking = true;
    this.statusText = armedText(this.user.isManager);
    this._syncWatcher();
    return true;
  }

  /**
   * "waiting" when the officer has not answered the prompt in time; their answer, when it comes, still
   * starts the field day unless something else was asked of the controller meanwhile.
   */
  private async _ensurePermission(ticket: number): Promise<"granted" | "refused" | "waiting"> {
    const ask = async (): Promise<boolean> => {
      let permission = await this.geolocation.checkPermission();
      if (permission === "denied") {
        this.statusText = ALLOW_LOCATION_TEXT;
        this.notify();
        permission = await this.geolocation.requestPermission();
      }
      if (permission !== "granted") return false;
      return await this.geolocation.isLocationServiceEnabled();
    };
    const asking = ask();
    try {
      const granted = await withTimeLimit(this.clock, PERMISSION_LIMIT_MS, "Location prompt unanswered", () => asking);
      return granted ? "granted" : "refused";
    } catch (error) {
      if (!(error instanceof TimeLimitError)) return "refused";
      asking.then(
        (granted) => {
          if (granted && this._isCurrent(ticket)) void this.start();
        },
        () => {},
      );
      return "waiting";
    }
  }

  private async _openHub(): Promise<void> {
    this._closeHub();
    const url = `${this.baseUrl()}/hubs/field?access_token=${encodeURIComponent(this.accessToken)}`;
    let connection: HubConnection;
    try {
      connection = this.hubFactory(url);
      await connection.start();
    } catch {
      // Without the hub there is no live publishing; everything else works.
      return;
    }
    if (this.disposed) {
      void connection.stop().catch(() => {});
      return;
    }
    this.hub = connection;
  }

  /** Stops the hub connection without waiting for it. */
  private _closeHub(): void {
    const hub = this.hub;
    this.hub = null;
    if (hub) void hub.stop().catch(() => {});
  }

  private _watchConnectivity(): void {
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = this.connectivity.subscribe((kinds) => {
      void this._onConnectivityChanged(kinds);
    });
  }

  private async _onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    const online = kinds.some((kind) => kind !== "none");
    this.isOffline = !online;
    // Every change to online flushes, also from one network kind to another.
    if (online) await this.flushQueue();
    this.notify();
  }

  /** Ticks every 45 seconds, the first after `firstDelayMs`. */
  private _armTimer(firstDelayMs = TICK_INTERVAL_MS): void {
    this._cancelTimer();
    // Ticks do not wait for earlier ones: a fix without a time limit can take long.
    const everyInterval = () => {
      this.timer = this.clock.setInterval(() => {
        void this._tick();
      }, TICK_INTERVAL_MS);
    };
    if (firstDelayMs >= TICK_INTERVAL_MS) {
      everyInterval();
      return;
    }
    if (firstDelayMs <= 0) {
      everyInterval();
      void this._tick();
      return;
    }
    this.firstTickTimer = this.clock.setTimeout(() => {
      this.firstTickTimer = null;
      everyInterval();
      void this._tick();
    }, firstDelayMs);
  }

  private _cancelTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    if (this.firstTickTimer !== null) this.clock.clearTimeout(this.firstTickTimer);
    this.timer = null;
    this.firstTickTimer = null;
  }

  // ---- on screen and off screen (Android) ------------------------------------------------------

  private _watchAppState(): void {
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
    // Without the watcher nothing tracks off screen, so whether the app is shown changes nothing.
    if (!this.backgroundLocation || !this.appState) return;
    this.unsubscribeAppState = this.appState.subscribe((active) => this._onAppStateChanged(active));
  }

  private _onAppStateChanged(active: boolean): void {
    if (this.inBackground === !active) return;
    this.inBackground = !active;
    if (!active || !this.isTracking) return;
    // Back on screen the tick takes over, its first report no sooner than 45 s after the watcher's last.
    const sinceLast = this.lastReportAt === null ? TICK_INTERVAL_MS : this.clock.now().getTime() - this.lastReportAt;
    this._armTimer(Math.max(0, TICK_INTERVAL_MS - sinceLast));
    this._syncWatcher();
    // The officer may be back from the settings page with "Allow all the time" chosen.
    if (this.backgroundAccess === "refused") void this._checkBackgroundAccess();
  }

  /**
   * The watcher runs while the field day is armed inside work hours (managers: always); outside them it
   * is removed, with its notification, and a timer brings it back at the start of the next work window.
   */
  private _syncWatcher(): void {
    if (this.boundaryTimer !== null) this.clock.clearTimeout(this.boundaryTimer);
    this.boundaryTimer = null;
    if (!this.backgroundLocation) return;
    const armed = this.isTracking && !this.disposed;
    const now = this.clock.now();
    const wanted = armed && (this.user.isManager || this._isWithinWorkHours(now));
    if (wanted && !this.watcher) this._startWatcher(this.backgroundLocation);
    if (!wanted && this.watcher) this._removeWatcher();
    if (!armed || this.user.isManager) return;
    const change = nextWorkHoursChange(now, this.workStart, this.workEnd);
    if (change === null) return;
    this.boundaryTimer = this.clock.setTimeout(() => {
      this.boundaryTimer = null;
      this._onWorkHoursBoundary();
    }, change.getTime() - now.getTime());
  }

  /** Off screen no tick may come to say so: the boundary itself shows the pause and moves the watcher. */
  private _onWorkHoursBoundary(): void {
    this._checkWorkHours();
    this._syncWatcher();
  }

  private _startWatcher(background: BackgroundLocation): void {
    const slot: WatcherSlot = { watch: null, removed: false };
    this.watcher = slot;
    const options = {
      notificationTitle: WATCH_NOTIFICATION.title,
      notificationText: WATCH_NOTIFICATION.text,
      distanceFilterMeters: WATCH_DISTANCE_FILTER_M,
    };
    const onFix = (fix: Position) => {
      if (this.watcher === slot) void this._onWatcherFix(fix);
    };
    // A failing watcher (location switched off, say) is removed; the next tick or boundary asks again.
    const onError = () => {
      if (this.watcher === slot) this._removeWatcher();
    };
    background.watch(options, onFix, onError).then(
      (watch) => {
        if (slot.removed) void watch.remove().catch(() => {});
        else slot.watch = watch;
      },
      () => {
        if (this.watcher === slot) this.watcher = null;
      },
    );
  }

  private _removeWatcher(): void {
    const slot = this.watcher;
    this.watcher = null;
    if (!slot) return;
    slot.removed = true;
    if (slot.watch) void slot.watch.remove().catch(() => {});
  }

  private async _onWatcherFix(fix: Position): Promise<void> {
    this.latestWatcherMock = fix.isMock;
    // On screen the tick reports; the fix only lent its mock flag.
    if (!this.inBackground || !this.isTracking) return;
    await this._reporting(async () => {
      if (!this._checkWorkHours()) return;
      const now = this.clock.now().getTime();
      if (!this._mayReportAt(now)) return;
      this.lastReportAt = now;
      await this._report(fix);
    });
  }

  // ---- recording with the screen off: the permission -------------------------------------------

  /** Once armed: "Allow all the time" granted, still to explain and ask, or refused. */
  private async _checkBackgroundAccess(): Promise<void> {
    const background = this.backgroundLocation;
    if (!background) return;
    let permission: BackgroundPermission;
    try {
      permission = await background.checkPermission();
    } catch {
      return;
    }
    if (this.disposed || this.backgroundAccess === "asking") return;
    this.backgroundAccess = accessFor(permission, this.askedBackgroundAccess);
    this.notify();
  }

  /** The officer read the explanation and goes on to the system's prompt. */
  async allowBackgroundLocation(): Promise<void> {
    const background = this.backgroundLocation;
    if (!background) return;
    this.askedBackgroundAccess = true;
    this.backgroundAccess = "asking";
    this.notify();
    let permission: BackgroundPermission = "refused";
    try {
      permission = await background.requestPermission();
    } catch {
      // No answer counts as a refusal: the status card offers the settings page.
    }
    if (this.disposed) return;
    this.backgroundAccess = permission === "granted" ? "granted" : "refused";
    this.notify();
  }

  /** "Not now": the field day goes on, recorded while the app is on screen. */
  declineBackgroundLocation(): void {
    if (!this.backgroundLocation) return;
    this.askedBackgroundAccess = true;
    this.backgroundAccess = "refused";
    this.notify();
  }

  async openLocationSettings(): Promise<void> {
    try {
      await this.backgroundLocation?.openSettings();
    } catch {
      // Nothing to show: the status card still says what is missing.
    }
  }

  // ---- the tick ------------------------------------------------------------------------------

  private async _tick(): Promise<void> {
    await this._reporting(async () => {
      if (!this._checkWorkHours()) return;
      const startedAt = this.clock.now().getTime();
      // On screen the timer is the spacing; a tick that still fires off screen keeps the watcher's.
      if (this.inBackground && !this._mayReportAt(startedAt)) return;
      const reportBefore = this.lastReportAt;
      const fix = await withTimeLimit(this.clock, FIX_LIMIT_MS, NO_FIX_TEXT, () =>
        this.geolocation.getCurrentPosition({
          highAccuracy: true,
          distanceFilter: FIX_DISTANCE_FILTER_M,
          timeoutMs: FIX_LIMIT_MS,
        }),
      );
      // The watcher reported while this fix was sought: one report is enough.
      if (this.inBackground && this.lastReportAt !== reportBefore) return;
      // A tick counts from its start, so the next one 45 s later is never held back by a slow fix.
      this.lastReportAt = startedAt;
      await this._report({ ...fix, isMock: fix.isMock || this.latestWatcherMock });
    });
  }

  /** Runs one report; a fix that cannot be taken, or anything not handled on the way, becomes the status. */
  private async _reporting(report: () => Promise<void>): Promise<void> {
    try {
      await report();
    } catch (error) {
      this.statusText = locationErrorText(describeError(error));
      this.notify();
    }
  }

  /** The work-hours test; outside, the pause is shown and the watcher removed. */
  private _checkWorkHours(): boolean {
    const within = this.user.isManager || this._isWithinWorkHours(this.clock.now());
    this.withinWorkHours = within;
    if (!within) {
      this.statusText = outsideWorkHoursText(this._formatTod(this.workStart), this._formatTod(this.workEnd));
      this.nearbyCustomers = [];
      this.hasFreshNearby = true;
      this.notify();
    }
    if (within !== (this.watcher !== null)) this._syncWatcher();
    return within;
  }

  /** At most one report every 45 seconds, from whichever source. */
  private _mayReportAt(millis: number): boolean {
    return this.lastReportAt === null || millis - this.lastReportAt >= TICK_INTERVAL_MS;
  }

  /** The same path for the tick's fix and the watcher's: ping (or queue), publish, attendance pulse. */
  private async _report(position: Position): Promise<void> {
    this.lastPosition = position;
    await this._sendPing(position);
    await this._sendAttendancePulse(position);
    this.notify();
  }

  private async _sendPing(position: Position): Promise<void> {
    const ping = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracyMeters: position.accuracy,
      speedMps: speedOrNull(position),
      recordedAt: this.clock.now().toISOString(),
      isMockLocation: position.isMock,
    };
    let nearby: NearbyCustomer[];
    let rejected: number;
    try {
      const res = await this.client.post("/api/location-events", { pings: [ping] });
      if (res.status === 401) throw new SignInExpiredError();
      if (res.status !== 200) throw new Error(`Ping answered ${res.status}`);
      const answer = decodeObject(res);
      nearby = readNearbyCustomers(answer.nearbyCustomers);
      rejected = typeof answer.rejectedOutsideWorkHours === "number" ? answer.rejectedOutsideWorkHours : 0;
    } catch (error) {
      await this._queueOfflineLocation(position);
      if (error instanceof SignInExpiredError) this._signInExpired();
      return;
    }
    this.isOffline = false;
    this.nearbyCustomers = nearby;
    this.hasFreshNearby = true;
    await this.view.saveNearby(nearby);
    if (!this.signInExpired) this.statusText = acceptedPingText(nearby.length, this.pendingCount, rejected);
    // A fix the backend refused as outside work hours is not shown live either.
    if (rejected < 1) await this._publishLive(position);
  }

  private async _publishLive(position: Position): Promise<void> {
    const hub = this.hub;
    if (!hub) return;
    try {
      await hub.invoke("PublishLocation", position.latitude, position.longitude, position.accuracy);
    } catch {
      // Live publishing is best effort; the ping already reached the backend.
    }
  }

  /** The caller notifies. A failing queue write propagates: the tick then reports it. */
  private async _queueOfflineLocation(position: Position): Promise<void> {
    this.isOffline = true;
    await this.queue.enqueueLocation(
      position.accuracy,
      position.latitude,
      position.longitude,
      speedOrNull(position),
      position.isMock,
    );
    await this._refreshPendingCount();
    if (!this.signInExpired) this.statusText = offlineLocationText(this.pendingCount);
  }

  private async _sendAttendancePulse(position: Position): Promise<void> {
    try {
      const res = await this.client.post("/api/attendance/pulse", {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracyMeters: position.accuracy,
      });
      if (res.status === 401) throw new SignInExpiredError();
      if (res.status !== 200) throw new Error(`Pulse answered ${res.status}`);
      const message = decodeObject(res).message;
      this.attendanceText = message === undefined || message === null ? null : textOf(message);
    } catch (error) {
      await this.queue.enqueueAttendance(position.accuracy, position.latitude, position.longitude);
      await this._refreshPendingCount();
      if (error instanceof SignInExpiredError) this._signInExpired();
    }
  }

  // ---- the offline queue ---------------------------------------------------------------------

  async flushQueue(): Promise<void> {
    try {
      const result = await this.queue.flush(this.accessToken);
      this.pendingCount = result.remaining;
      if (result.accepted > 0 && !this.signInExpired) this.statusText = syncedText(result.accepted);
      await this._refreshRefused();
    } catch (error) {
      await this._refreshPendingCount();
      if (error instanceof SignInExpiredError) this._signInExpired();
    }
    this.notify();
  }

  /** Counts what will still be sent, and reads the refused list beside it. */
  private async _refreshPendingCount(): Promise<void> {
    try {
      this.pendingCount = await this.queue.pendingCount();
    } catch {
      // An unreadable store keeps the last known count.
    }
    await this._refreshRefused();
  }

  private async _refreshRefused(): Promise<void> {
    try {
      const now = this.clock.now();
      this.refusedEvents = (await this.queue.refused()).map((record) => describeRefused(record, now));
    } catch {
      // An unreadable list keeps the last one shown.
    }
  }

  /** The officer has read a refusal and lets it go. */
  async discardRefused(clientId: string): Promise<void> {
    try {
      await this.queue.discardRefused(clientId);
    } catch {
      // Still listed: the officer can try again.
    }
    await this._refreshRefused();
    this.notify();
  }

  /**
   * A 401: the token expired or was revoked. What was being sent is already queued; the queue belongs to
   * this officer and goes out once they sign in again. Nothing here reads as being offline.
   */
  private _signInExpired(): void {
    this.isOffline = false;
    this.signInExpired = true;
    this.statusText = SIGN_IN_EXPIRED_TEXT;
    this.notify();
  }

  // ---- visit operations (the rules live in VisitOperations) ---------------------------------

  get leftActiveGeofence(): boolean {
    return this.visits.leftGeofence(this.nearbyCustomers);
  }

  loadTodayVisits(): Promise<JsonObject[]> {
    return this.visits.loadTodayVisits();
  }

  arrive(customer: NearbyCustomer): Promise<boolean> {
    return this.visits.arrive(customer);
  }

  arriveTripStop(stop: JsonObject): Promise<boolean> {
    return this.visits.arriveTripStop(stop);
  }

  skip(customer: NearbyCustomer): Promise<boolean> {
    return this.visits.skip(customer);
  }

  startMeeting(): Promise<boolean> {
    return this.visits.startMeeting();
  }

  endMeeting(values: EndMeetingValues): Promise<JsonObject | null> {
    return this.visits.endMeeting(values);
  }
}

/** Builds the controller the field-day screen owns, from the app's platform. */
export function createTrackingController(user: AuthUser, platform: Platform): TrackingController {
  return new TrackingController({
    accessToken: user.accessToken,
    user,
    geolocation: platform.geolocation,
    backgroundLocation: platform.backgroundLocation,
    appState: platform.appState,
    connectivity: platform.connectivity,
    hubFactory: platform.hubFactory,
    preferences: platform.preferences,
    tempFiles: platform.tempFiles,
    fetch: platform.fetch,
    clock: platform.clock,
  });
}

function accessFor(permission: BackgroundPermission, alreadyAsked: boolean): BackgroundAccess {
  if (permission === "granted") return "granted";
  return permission === "ask" && !alreadyAsked ? "ask" : "refused";
}

function speedOrNull(position: Position): number | null {
  return position.speed < 0 ? null : position.speed;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Absent = none; any malformed entry makes the whole answer unreadable. */
function readNearbyCustomers(value: unknown): NearbyCustomer[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError("nearbyCustomers must be an array");
  return value.map((entry) => NearbyCustomer.fromJson(entry));
}
