/*
 * Runs the officer's field day on one screen: it builds a tracking controller after the first
 * frame, mirrors its snapshot into React and draws the meeting, status, trip, nearby customers and
 * visits from it. Actions go to the controller through settle, which turns a failure into a
 * fallback value, and are usually followed by refreshVisits, which reloads the visits and then the
 * trip. Because these steps are asynchronous, they hold on to the controller they began with and
 * check alive before touching state, so work from an earlier sign-in cannot write into a later
 * one. Values that such work needs fresh are kept in refs.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, CircularProgress, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ApiClient, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { loadSnapshot, useMounted } from "../../core/load/use_load";
import { useLastAnswers } from "../../core/offline/last_answers_context";
import { type Platform, usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { useNotice } from "../../core/widgets/cv_notice";
import { CvOfflineNote } from "../../core/widgets/cv_offline_note";
import { CvAppBar, CvScaffold, CvSectionTitle } from "../../core/widgets/cv_widgets";
import { PullToRefresh } from "../../core/widgets/pull_to_refresh";
import { useNavigation } from "../../router/navigation";
import type { AuthUser } from "../auth/auth_user";
import { useAuthUser, useSession } from "../auth/session_context";
import { BackgroundLocationDialog } from "./background_location_dialog";
import {
  canCheckIn,
  type DayTrip,
  elapsedMinutes,
  type GapFill,
  loadDayTrip,
  loadGapFill,
  NO_TRIP,
  tripSubtitle,
} from "./field_day_model";
import {
  _ActiveMeetingCard,
  _GeofenceWarning,
  _NearbyTile,
  _StatusCard,
  _TripStopCard,
  _VisitTile,
} from "./field_day_parts";
import { FieldDayView } from "./field_day_view";
import { GapFillSheet } from "./gap_fill_sheet";
import { useMeetingEndFlow } from "./meeting_end_flow";
import type { NearbyCustomer } from "./nearby_customer";
import { RefusedEventsSheet } from "./refused_events_sheet";
import { createTrackingController, type TrackingController, type TrackingSnapshot } from "./tracking_controller";

/** What the screen needs of the tracking controller (tests hand in a fake). */
export type FieldDayController = Pick<
  TrackingController,
  | "subscribe"
  | "getSnapshot"
  | "start"
  | "stop"
  | "dispose"
  | "allowBackgroundLocation"
  | "declineBackgroundLocation"
  | "openLocationSettings"
  | "loadTodayVisits"
  | "arrive"
  | "arriveTripStop"
  | "skip"
  | "startMeeting"
  | "endMeeting"
  | "discardRefused"
>;

/**
 * The factory is called from the boot effect, not during rendering, so building a controller may
 * have side effects.
 */
export type CreateFieldDayController = (user: AuthUser, platform: Platform) => FieldDayController;

/**
 * Used with noSnapshot until a controller exists. Both live at module level so that their identity
 * never changes; a new subscribe function on each render would make React resubscribe each time.
 */
const noSubscription = () => () => {};
const noSnapshot = () => null;

/** Runs `callback` once the first frame has been drawn; returns a cancel function. */
function afterFirstFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  }
  // Without animation frames, a zero timeout still moves the callback out of the current call, and
  // it can be cancelled in the same way.
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** Runs an operation whose failure the controller already reports through its status text. */
async function settle<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass this try block,
    // and the caller would get the error instead of the fallback.
    return await operation();
  } catch {
    return fallback;
  }
}

/**
 * The "Market" tab: one tracking controller for as long as the screen lives (the shell keeps the tab
 * alive, so tracking goes on on other tabs), its state, today's trip and visits, and the meeting flow.
 */
export function FieldDayScreen({
  createController = createTrackingController,
}: {
  createController?: CreateFieldDayController;
}) {
  const user = useAuthUser();
  const session = useSession();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();

  // Held twice on purpose: this state makes React render and subscribe, while controllerRef below
  // gives asynchronous work the current controller without waiting for a render.
  const [controller, setController] = useState<FieldDayController | null>(null);
  const [visits, setVisits] = useState<JsonObject[]>([]);
  const [trip, setTrip] = useState<DayTrip>(NO_TRIP);
  /** Set while the trip shown is the last answer kept, because the backend could not be reached. */
  const [tripSavedAt, setTripSavedAt] = useState<Date | null>(null);
  const notice = useNotice();
  const [gapFill, setGapFill] = useState<GapFill | null>(null);
  const [queueOpen, setQueueOpen] = useState(false);

  const controllerRef = useRef<FieldDayController | null>(null);
  const userRef = useRef(user);
  // Refreshed on each render so that callbacks with fixed identities still see the newest user.
  // Listing the user as a dependency instead would restart the boot effect whenever the object
  // changed.
  userRef.current = user;
  const factoryRef = useRef({ createController, platform });
  // The same pattern for the factory and platform: a parent passing a new inline function does not
  // tear down the running controller.
  factoryRef.current = { createController, platform };

  // Tied to the controller, so React resubscribes when the controller is replaced and not on other
  // renders.
  const subscribe = useCallback((l: () => void) => controller?.subscribe(l) ?? (() => {}), [controller]);
  // React compares successive results by identity, so the controller must return the same object
  // until its state changes; a fresh object per call would cause endless rendering.
  const getSnapshot = useCallback(() => controller?.getSnapshot() ?? null, [controller]);
  const snapshot: TrackingSnapshot | null = useSyncExternalStore(
    controller ? subscribe : noSubscription,
    controller ? getSnapshot : noSnapshot,
  );

  /** Still shown, and still the controller the work began with. */
  const alive = useCallback((c: FieldDayController) => mounted.current && controllerRef.current === c, [mounted]);

  const answers = useLastAnswers();
  const answersRef = useRef(answers);
  answersRef.current = answers;

  // Builds a client per use, so a request carries the token current at that moment. Without a user
  // the token is null.
  const client = useCallback(() => {
    const token = userRef.current?.accessToken ?? null;
    return new ApiClient(token, factoryRef.current.platform.fetch);
  }, []);

  const viewRef = useRef<FieldDayView | null>(null);

  // Loads the visits first and the trip second, keeping what is shown when either load fails. The
  // controller is passed in rather than read from the ref, because alive has to compare the one
  // this work began with against the current one.
  const refreshVisits = useCallback(
    async (c: FieldDayController) => {
      const loaded = await settle(() => c.loadTodayVisits(), null);
      if (!alive(c)) return;
      // null is the fallback for a failed load and leaves the old list standing. An empty array is
      // truthy, so a day without visits does clear the list.
      if (loaded) setVisits(loaded);
      const tripLoad = await loadSnapshot(answersRef.current, () =>
        loadDayTrip(client(), factoryRef.current.platform.clock.now()),
      );
      if (tripLoad.status !== "data" || !tripLoad.data) return;
      const day = tripLoad.data;
      // A kept answer stands in for the backend's: the view already holds what it says.
      const savedAt = tripLoad.savedAt ?? null;
      // Saved before the alive check: the answer is worth keeping for the next start even if the
      // screen closed meanwhile. An answer with a savedAt is itself a kept one and is not stored
      // again.
      if (!savedAt) await viewRef.current?.saveTrip(day);
      if (alive(c)) {
        setTrip(day);
        setTripSavedAt(savedAt);
      }
    },
    [alive, client],
  );

  /** Today's trip as last loaded, shown until the backend answers (or for good, when it cannot be reached). */
  const showKeptTrip = useCallback(
    async (c: FieldDayController) => {
      const kept = await viewRef.current?.loadTrip();
      // Compares by identity with the NO_TRIP constant, so the kept trip fills an empty screen but
      // never replaces a trip that has already been set, even one without stops.
      if (kept && alive(c)) setTrip((shown) => (shown === NO_TRIP ? kept : shown));
    },
    [alive],
  );

  // Boot after the first frame; one controller per signed-in token, disposed with the screen.
  const token = user?.accessToken ?? null;
  // Depends on the token and not on the user object, so a changed profile under the same token
  // keeps the controller running, while a new token disposes it and boots another.
  useEffect(() => {
    const bootUser = userRef.current;
    if (!token || !bootUser) return;
    let created: FieldDayController | null = null;
    const cancelFrame = afterFirstFrame(() => {
      const { createController: create, platform: p } = factoryRef.current;
      const c = create(bootUser, p);
      created = c;
      // Set before setController, because the work started below checks alive through this ref and
      // may do so before React has rendered the new state.
      controllerRef.current = c;
      viewRef.current = new FieldDayView(p.preferences, bootUser.userId, p.clock);
      setController(c);
      void (async () => {
        // Awaited ahead of the network, so an officer without a connection sees the stored trip
        // before any request has to fail.
        await showKeptTrip(c);
        // The visits and the trip do not wait for the location prompt or the first fix; they load again
        // once the start has flushed the queue, which may have delivered visits of today.
        const started = settle(() => c.start(), undefined);
        // Runs while the start is still pending. If the location prompt is never answered, this
        // first load is the one that fills the screen.
        await refreshVisits(c);
        await started;
        if (alive(c)) await refreshVisits(c);
      })();
    });
    // Covers both stages: before the frame has run, cancelling it is enough and created is still
    // null; afterwards the controller is disposed. Clearing the ref makes alive false, which stops
    // the pending steps of this boot from writing state.
    return () => {
      cancelFrame();
      if (created) {
        if (controllerRef.current === created) controllerRef.current = null;
        created.dispose();
        setController(null);
      }
    };
  }, [token, alive, refreshVisits, showKeptTrip]);

  // A 401 to a field call: the officer signs in again (the sign-in page says why); the queue is theirs and
  // goes out from the next field day of that sign-in.
  const signInExpired = snapshot?.signInExpired === true;
  // Keyed to a boolean rather than to the snapshot, so position updates that arrive while it is
  // true do not expire the session again.
  useEffect(() => {
    if (signInExpired) void session.expire();
  }, [signInExpired, session]);

  const showNotice = notice.show;
  // The flow gets functions instead of values for the controller and token, so what it reads after
  // a long upload or an open sheet is current and not what an earlier render saw.
  const endFlow = useMeetingEndFlow({
    controller: () => controllerRef.current,
    alive,
    refreshVisits,
    client,
    accessToken: () => userRef.current?.accessToken ?? null,
    showNotice,
  });

  const onPullToRefresh = async () => {
    const c = controllerRef.current;
    if (!c) return;
    // Awaited here, unlike at boot: the list already shows something, and a single load after the
    // start picks up visits the start may have delivered.
    await settle(() => c.start(), undefined);
    if (alive(c)) await refreshVisits(c);
  };

  const onToggleTracking = async () => {
    const c = controllerRef.current;
    if (!c) return;
    // Asks the controller directly instead of using the rendered snapshot, so the decision rests
    // on its state at the moment of the tap.
    if (c.getSnapshot().isTracking) c.stop();
    else await settle(() => c.start(), undefined);
  };

  // Shared by nearby customers and trip stops, which differ just in the arrive step. A refused or
  // failed arrival both give false and end the sequence, so no meeting starts without an arrival.
  // The result of startMeeting is not consulted: the visits are reloaded either way, since the
  // arrival may have added one.
  const beginMeeting = async (arrive: (c: FieldDayController) => Promise<boolean>) => {
    const c = controllerRef.current;
    if (!c) return;
    const arrived = await settle(() => arrive(c), false);
    if (!arrived || !alive(c)) return;
    await settle(() => c.startMeeting(), false);
    if (alive(c)) await refreshVisits(c);
  };

  // A skip that fails still goes on to the reload and the gap-fill search. alive is checked again
  // after each await, because the officer may have left or signed in anew during any of them.
  const onSkip = async (customer: NearbyCustomer) => {
    const c = controllerRef.current;
    if (!c) return;
    await settle(() => c.skip(customer), false);
    if (!alive(c)) return;
    await refreshVisits(c);
    if (!alive(c)) return;
    const answer = await loadGapFill(client(), customer.latitude, customer.longitude);
    if (!alive(c) || !answer) return;
    // An empty list gives a notice, using the answer's own summary when it has one; otherwise the
    // sheet opens with the suggestions. A failed search has already returned above and shows
    // nothing.
    if (answer.suggestions.length === 0) showNotice(answer.summary || "No gap-fill stops nearby");
    else setGapFill(answer);
  };

  const appBar = (
    <CvAppBar
      title="Go market"
      actions={
        snapshot && (
          <Tooltip title={snapshot.isTracking ? "Stop tracking" : "Start tracking"}>
            <IconButton
              aria-label={snapshot.isTracking ? "Stop tracking" : "Start tracking"}
              onClick={() => void onToggleTracking()}
            >
              {snapshot.isTracking ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          </Tooltip>
        )
      }
    />
  );

  // Before the controller exists there is no snapshot, so the app bar leaves out its tracking
  // button and the body shows the progress indicator. The check also narrows both values for the
  // code below.
  if (!snapshot || !user) {
    return (
      <CvScaffold
        appBar={appBar}
        body={
          <Box sx={{ display: "flex", justifyContent: "center", p: 10 }}>
            <CircularProgress size={28} aria-label="Starting field day" />
          </Box>
        }
      />
    );
  }

  // Offline, a queued arrival has no visit id yet the meeting runs: either marks it active.
  const meetingActive = snapshot.activeVisitId !== null || snapshot.meetingStartedAt !== null;
  const grey = { fontSize: 12.5, color: colors.ink, opacity: 0.65 } as const;

  return (
    <CvScaffold
      appBar={appBar}
      body={
        <>
          <PullToRefresh onRefresh={onPullToRefresh}>
            <Stack spacing={2} sx={{ p: 4, pb: 10 }}>
              {/* While a meeting runs, ending it is the next thing to do: its card comes first. */}
              {meetingActive && (
                <Stack spacing={2}>
                  {snapshot.leftActiveGeofence && <_GeofenceWarning />}
                  <_ActiveMeetingCard
                    customerName={snapshot.activeCustomerName ?? ""}
                    minutes={elapsedMinutes(snapshot.meetingStartedAt, platform.clock.now())}
                    minVisitMinutes={user.minVisitMinutes}
                    ending={endFlow.busy}
                    onEnd={endFlow.begin}
                  />
                </Stack>
              )}

              <_StatusCard
                state={snapshot}
                isFieldOnly={user.isFieldOnly}
                onOpenSettings={() => void controllerRef.current?.openLocationSettings()}
                onOpenQueue={() => setQueueOpen(true)}
              />

              {trip.stops.length > 0 && (
                <Box component="section" aria-label="Today's trip">
                  <CvSectionTitle title="Today's trip" subtitle={tripSubtitle(trip.status)} />
                  {tripSavedAt && controller && (
                    <CvOfflineNote savedAt={tripSavedAt} onRetry={() => void refreshVisits(controller)} />
                  )}
                  <Stack spacing={2}>
                    {trip.stops.map((stop, i) => (
                      <_TripStopCard
                        // biome-ignore lint/suspicious/noArrayIndexKey: stops are shown in the server's order
                        key={i}
                        stop={stop}
                        onCheckIn={
                          canCheckIn(stop, trip.status, meetingActive)
                            ? () => void beginMeeting((c) => c.arriveTripStop(stop))
                            : null
                        }
                      />
                    ))}
                  </Stack>
                </Box>
              )}

              <Box component="section" aria-label="Customer nearby">
                <CvSectionTitle title="Customer nearby" subtitle="Start meeting when you are at the account." />
                <Stack spacing={2}>
                  {snapshot.nearbyCustomers.map((customer) => (
                    <_NearbyTile
                      key={customer.customerId}
                      customer={customer}
                      disabled={meetingActive}
                      onOpen={() => void navigation.push(`/customers/${customer.customerId}`)}
                      onStart={() => void beginMeeting((c) => c.arrive(customer))}
                      onSkip={() => void onSkip(customer)}
                    />
                  ))}
                  {snapshot.nearbyCustomers.length === 0 && (
                    <Typography sx={grey}>
                      {snapshot.withinWorkHours
                        ? "No customers within geofence right now."
                        : "GPS pauses outside work hours for field reps."}
                    </Typography>
                  )}
                </Stack>
              </Box>

              <Box component="section" aria-label="Today's visits">
                <CvSectionTitle title="Today's visits" />
                <Stack spacing={2}>
                  {visits.map((visit, i) => (
                    <_VisitTile
                      key={textOf(visit.id) || i}
                      visit={visit}
                      onOpen={() => void navigation.push(`/visits/${textOf(visit.id)}`)}
                    />
                  ))}
                  {visits.length === 0 && <Typography sx={grey}>No visits yet today.</Typography>}
                </Stack>
              </Box>
            </Stack>
          </PullToRefresh>

          {endFlow.view}
          <BackgroundLocationDialog
            open={snapshot.isTracking && snapshot.backgroundAccess === "ask"}
            onAnswer={(allow) => {
              // Read at the moment of the answer, since the controller may have been replaced
              // while the dialog was open.
              const c = controllerRef.current;
              if (!c) return;
              if (allow) void settle(() => c.allowBackgroundLocation(), undefined);
              else c.declineBackgroundLocation();
            }}
          />
          <GapFillSheet
            open={gapFill !== null}
            summary={gapFill?.summary ?? null}
            suggestions={gapFill?.suggestions ?? []}
            onClose={() => setGapFill(null)}
            onChoose={(customerId) => {
              // Closed before navigating, because the tab stays alive behind the customer page and
              // the sheet would otherwise still be open on return.
              setGapFill(null);
              void navigation.push(`/customers/${customerId}`);
            }}
          />
          <RefusedEventsSheet
            open={queueOpen}
            pendingCount={snapshot.pendingCount}
            refused={snapshot.refusedEvents}
            onDiscard={(clientId) => void controllerRef.current?.discardRefused(clientId)}
            onClose={() => setQueueOpen(false)}
          />
          {notice.view}
        </>
      }
    />
  );
}
