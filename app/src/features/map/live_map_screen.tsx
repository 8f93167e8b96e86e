/*
 * Loads the team's last positions once over REST, then keeps them current from a hub connection,
 * and draws them both as pins and as rows under the map. One effect runs the whole start in order:
 * role check, listing, hub, first camera position, and only then the map. Each hub update goes
 * through the refs into state, and moves the camera if it concerns the followed rep. Pins and rows
 * both end in `follow`, which differs between them only in whether the camera jumps. The refs and
 * the state they mirror must be written together, since the hub handler reads the refs and the
 * render reads the state.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PersonPinCircleIcon from "@mui/icons-material/PersonPinCircle";
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { orange } from "@mui/material/colors";
import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, decodeArray, describeError } from "../../core/api/api_client";
import { ApiConfig } from "../../core/config/api_config";
import { formatTime } from "../../core/format/format";
import type { HubConnection } from "../../core/platform/hub";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvAppBar, CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { LazyCvMap } from "./lazy_map";
import { type LiveRep, type LiveReps, repFromHubUpdate, repsFromListing, withRep } from "./live_map_model";
import { MapListPanel } from "./map_list_panel";
import { type CvMapProps, DEFAULT_CAMERA, type MapCamera, type MapMarker } from "./map_types";

const STALE_COLOR = orange[700];
const LIVE_PIN_COLOR = colors.primary;
/**
 * Used when a rep is picked in the list. Later updates of that rep keep whatever zoom is in use by
 * then.
 */
const FOLLOW_ZOOM = 14;
const FIRST_REP_ZOOM = 12;

/**
 * The error text exists only in the error phase, so the render cannot show it beside the map.
 */
type Phase = { status: "loading" } | { status: "error"; text: string } | { status: "map" };

/**
 * Where the team is right now: the last known positions, then the hub's updates as reps' phones
 * publish them. `mapView` is the shared map; tests hand in a stand-in.
 */
export function LiveMapScreen({ mapView: MapView = LazyCvMap }: { mapView?: ComponentType<CvMapProps> }) {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const [phase, setPhase] = useState<Phase>({ status: "loading" });
  const [reps, setReps] = useState<LiveReps>(new Map());
  const [followedUserId, setFollowedUserId] = useState<string | null>(null);
  const [camera, setCamera] = useState<MapCamera>(DEFAULT_CAMERA);
  // The hub handler runs outside React's render: it reads the current state through these.
  const repsRef = useRef<LiveReps>(reps);
  // The handler is created once per effect run, so reading `followedUserId` there would keep
  // giving the value from that render, not the rep tapped since.
  const followedRef = useRef<string | null>(null);
  // The zoom in use, written by camera moves and by the map's own reports. As a ref it causes no
  // render when the user zooms.
  const zoomRef = useRef(DEFAULT_CAMERA.zoom);

  // Adding to the previous `move` inside the updater keeps every move distinct, even when two fall
  // into one render: from 0, two calls give 2. The empty dependency list keeps the function's
  // identity stable, so the effect below does not reconnect because of it.
  const moveCamera = useCallback((latitude: number, longitude: number, zoom: number) => {
    zoomRef.current = zoom;
    setCamera((c) => ({ latitude, longitude, zoom, move: c.move + 1 }));
  }, []);

  // Runs again when the user or the platform changes: the old connection is stopped and the start
  // is repeated with the new token.
  useEffect(() => {
    let alive = true;
    let hub: HubConnection | null = null;
    const onUpdate = (...args: unknown[]) => {
      // Updates can still arrive between closing the screen and the connection's end.
      if (!alive || args.length === 0) return;
      // The known reps are passed along because an update may lack a name; the clock serves
      // updates that carry no time.
      const rep = repFromHubUpdate(args[0], repsRef.current, platform.clock.now());
      if (!rep) return;
      // The ref is written first, so two updates arriving before the next render build on each
      // other. Starting from `reps` instead, the second would drop the first.
      repsRef.current = withRep(repsRef.current, rep);
      setReps(repsRef.current);
      if (followedRef.current === rep.userId) moveCamera(rep.latitude, rep.longitude, zoomRef.current);
    };
    const boot = async () => {
      // `user` may be null, and this check covers that case too. It also narrows the type for the
      // token used below.
      if (!user?.isManager) {
        setPhase({ status: "error", text: "Managers only" });
        return;
      }
      try {
        const res = await new ApiClient(user.accessToken, platform.fetch).get("/api/live-map");
        // Leaving here means that a screen closed during the request never opens a connection.
        if (!alive) return;
        // A refused listing gives an empty map rather than an error, so the hub can still fill the
        // screen. Only a thrown error reaches the catch below.
        repsRef.current = res.status === 200 ? repsFromListing(decodeArray(res), platform.clock.now()) : new Map();
        setReps(repsRef.current);
        // The token is encoded because characters such as `+` or `&` would change their meaning
        // inside a query.
        hub = platform.hubFactory(
          `${ApiConfig.baseUrl}/hubs/field?access_token=${encodeURIComponent(user.accessToken)}`,
        );
        // The handler is registered before the start, so updates sent as soon as the connection is
        // up are not missed.
        hub.on("RepLocationUpdated", onUpdate);
        await hub.start();
        if (!alive) return;
        // Read after the start, so a rep that arrived by hub meanwhile counts as well. A Map
        // iterates in insertion order, and an empty one gives `undefined` here.
        const first = repsRef.current.values().next().value as LiveRep | undefined;
        if (first) moveCamera(first.latitude, first.longitude, FIRST_REP_ZOOM);
        else moveCamera(DEFAULT_CAMERA.latitude, DEFAULT_CAMERA.longitude, DEFAULT_CAMERA.zoom);
        // Comes after the camera move, so the map first appears already standing in the right
        // place.
        setPhase({ status: "map" });
      } catch (error) {
        if (alive) setPhase({ status: "error", text: describeError(error) });
      }
    };
    void boot();
    return () => {
      // Set before stopping, so neither a late update nor the rest of `boot` touches the state of
      // a closed screen.
      alive = false;
      // `hub` is still null if the screen closes during the listing. A failing stop is swallowed,
      // as no screen is left to show it.
      if (hub) void hub.stop().catch(() => {});
    };
  }, [user, platform, moveCamera]);

  const follow = (rep: LiveRep, moveTo: boolean) => {
    // The ref serves the hub handler, the state serves the pin size and the row highlight.
    followedRef.current = rep.userId;
    setFollowedUserId(rep.userId);
    if (moveTo) moveCamera(rep.latitude, rep.longitude, FOLLOW_ZOOM);
  };

  // Pins and rows come from this one array and so share their order.
  const list = [...reps.values()];
  const markers: MapMarker[] = list.map((rep) => ({
    id: rep.userId,
    latitude: rep.latitude,
    longitude: rep.longitude,
    sizePx: rep.userId === followedUserId ? 44 : 36,
    color: rep.isStale ? STALE_COLOR : LIVE_PIN_COLOR,
    label: rep.name,
    // The camera stays where it is on the tap, but the rep's next update moves it there.
    onTap: () => follow(rep, false),
  }));

  return (
    <CvScaffold
      appBar={<CvAppBar title="Live map" onBack={() => navigation.go("/today")} />}
      body={
        phase.status === "loading" ? (
          <_Centred>
            <CircularProgress size={28} />
          </_Centred>
        ) : phase.status === "error" ? (
          <_Centred>
            <Typography>{phase.text}</Typography>
          </_Centred>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <MapView
                camera={camera}
                markers={markers}
                onZoomChange={(zoom) => {
                  // The `camera` state keeps its old zoom until the next move. After a list tap at
                  // 14 and a zoom to 16, the followed rep's next update moves the camera at 16.
                  zoomRef.current = zoom;
                }}
              />
            </Box>
            <_RepPanel
              reps={list}
              followedUserId={followedUserId}
              onTap={(rep) => follow(rep, true)}
              onProfile={(rep) => void navigation.push(`/profile/${encodeURIComponent(rep.userId)}`)}
            />
          </Box>
        )
      }
    />
  );
}

/**
 * Fills its parent's height, so it centres in the whole body as well as inside the short panel.
 */
function _Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>{children}</Box>
  );
}

/**
 * Each row holds two buttons side by side, since buttons must not be nested: the wide one follows
 * the rep, the small one opens the profile. `aria-pressed` sits on the first alone, which tells
 * the two apart.
 */
function _RepPanel({
  reps,
  followedUserId,
  onTap,
  onProfile,
}: {
  reps: LiveRep[];
  followedUserId: string | null;
  onTap: (rep: LiveRep) => void;
  onProfile: (rep: LiveRep) => void;
}) {
  // An empty list shows a hint instead of rows. The same hint appears after a refused listing,
  // because that also leaves no reps.
  return (
    <MapListPanel label="Reps">
      {reps.length === 0 ? (
        <_Centred>
          <Typography sx={{ fontSize: 13, textAlign: "center" }}>
            No recent locations. Reps appear when Field day is tracking.
          </Typography>
        </_Centred>
      ) : (
        reps.map((rep) => (
          <Box
            key={rep.userId}
            sx={{
              display: "flex",
              alignItems: "center",
              bgcolor: rep.userId === followedUserId ? colors.paleGreen : "transparent",
            }}
          >
            <ButtonBase
              onClick={() => onTap(rep)}
              aria-pressed={rep.userId === followedUserId}
              sx={{
                display: "flex",
                flex: 1,
                minWidth: 0,
                minHeight: 48,
                pl: 4,
                gap: 3,
                justifyContent: "flex-start",
                textAlign: "left",
              }}
            >
              <PersonPinCircleIcon sx={{ color: rep.isStale ? STALE_COLOR : colors.green }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700 }} noWrap>
                  {rep.name}
                </Typography>
                <Typography sx={{ fontSize: 12 }}>
                  {rep.isStale ? `Stale · last ${formatTime(rep.recordedAt)}` : `Live · ${formatTime(rep.recordedAt)}`}
                </Typography>
              </Box>
            </ButtonBase>
            <IconButton aria-label={`Open ${rep.name}’s profile`} onClick={() => onProfile(rep)} sx={{ mr: 2 }}>
              <ChevronRightIcon />
            </IconButton>
          </Box>
        ))
      )}
    </MapListPanel>
  );
}
