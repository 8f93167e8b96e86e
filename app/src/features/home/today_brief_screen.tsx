/*
 * Loads one bundle for the Today tab and turns its loosely typed fields into a column of cards.
 * The screen component owns the load, the details toggle and the routing callback, while the
 * content component derives values from the bundle and hands taps back up. Paths that may come
 * from the backend go through that callback, which filters them; paths written as constants in
 * this module call the navigation object directly. Whether the brief carries a manager object
 * decides between team tiles and an officer's stat chips.
 */
import EventNoteIcon from "@mui/icons-material/EventNote";
import LogoutIcon from "@mui/icons-material/Logout";
import RouteIcon from "@mui/icons-material/Route";
import TipsAndUpdatesIcon from "@mui/icons-material/TipsAndUpdates";
import { Box, Button, ButtonBase, CircularProgress, Stack, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useCallback, useState } from "react";
import { ApiClient, ApiException, isJsonObject, type JsonObject } from "../../core/api/api_client";
import { listOf, numberOf, numberOrNull, objectOf, textOf } from "../../core/api/json_fields";
import { countWords } from "../../core/format/count_words";
import { formatPercentOrDash } from "../../core/format/format";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvLoadError } from "../../core/widgets/cv_load_error";
import { CvOfflineNote } from "../../core/widgets/cv_offline_note";
import { CvBarAction, CvScaffold } from "../../core/widgets/cv_widgets";
import { PullToRefresh } from "../../core/widgets/pull_to_refresh";
import { useNavigation } from "../../router/navigation";
import type { AuthUser } from "../auth/auth_user";
import { useAuthUser, useSession } from "../auth/session_context";
import { TodayHeroCard } from "./today_hero_card";
import { heroContent, loadTodayBundle, routeVerb, type TodayBundle } from "./today_model";
import { TodayTeam } from "./today_team";

// Shown only on request: its lists stay out of the first screen's download.
const TodayDetails = lazy(() => import("./today_details"));

/** The Today tab: the day's numbers, the next step, quick links and, on request, the details. */
export function TodayBriefScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  // Kept here rather than in TodayContent, because that component unmounts whenever the snapshot
  // shows the spinner or the error. State held there would fold the details again after such a
  // switch.
  const [showDetails, setShowDetails] = useState(false);

  const load = useCallback(async (): Promise<TodayBundle> => {
    // Without a user the load throws before a client is built, so no request goes out.
    if (!user) throw new ApiException("Failed to load today brief");
    return loadTodayBundle(new ApiClient(user.accessToken, platform.fetch));
  }, [user, platform]);
  // Loaded once per screen life: the tab stays alive, so only refresh and Retry load again.
  const { snapshot, reload } = useLoad(load);

  // Backend paths end here, and routeVerb decides what happens to them. "/customers/42" is pushed
  // over the tab, "/planner" replaces the location, and "planner" without its leading slash gives
  // null, so neither branch runs and the tap does nothing.
  const route = useCallback(
    (path: string) => {
      const verb = routeVerb(path);
      if (verb === "push") void navigation.push(path);
      else if (verb === "go") navigation.go(path);
    },
    [navigation],
  );

  let body: ReactNode;
  if (snapshot.status === "pending") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 10 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (snapshot.status === "error") {
    body = <CvLoadError error={snapshot.error} onRetry={() => void reload()} />;
  } else {
    // A snapshot with savedAt still carries data, so the offline note sits above the content
    // instead of replacing it.
    body = (
      <>
        {snapshot.savedAt && <CvOfflineNote savedAt={snapshot.savedAt} onRetry={() => void reload()} />}
        <TodayContent
          bundle={snapshot.data}
          user={user}
          showDetails={showDetails}
          onToggleDetails={() => setShowDetails((v) => !v)}
          onRoute={route}
        />
      </>
    );
  }

  // The pull wrapper surrounds whichever body was chosen, so the error view can be pulled to
  // reload as well as the loaded content.
  return (
    <CvScaffold
      body={
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ p: 4, pb: 10 }}>{body}</Box>
        </PullToRefresh>
      }
    />
  );
}

function TodayContent({
  bundle,
  user,
  showDetails,
  onToggleDetails,
  onRoute,
}: {
  bundle: TodayBundle;
  user: AuthUser | null;
  showDetails: boolean;
  onToggleDetails: () => void;
  /**
   * Receives paths that are not yet checked; the parent may push, go or ignore them.
   */
  onRoute: (path: string) => void;
}) {
  const navigation = useNavigation();
  const { today } = bundle;
  const hero = heroContent(bundle);
  const stats = objectOf(today.stats);
  const coachTip = textOf(today.coachTip);
  // Counts the stops actually listed. When this and the follow-up count are both zero, the whole
  // tile row is left out, so the Stack adds no gap for an empty row.
  const stopCount = listOf(today.routeStops).length;
  // The brief lists the first few; its counts cover them all, as the follow-up list and the KPIs count them.
  const followUpCount = numberOrNull(today.followUpsDue) ?? listOf(today.followUps).length;
  // Mentioned only when above zero: 7 due with 2 overdue reads "7 due · 2 overdue", and 7 due with
  // none overdue reads "7 due". The tile itself depends on the due count alone, so overdue items
  // without a due count do not make it appear.
  const overdueCount = numberOf(today.followUpsOverdue);
  // Decides only on the two manager buttons further down. The tiles repeat the check inline,
  // because that is what narrows today.manager to an object for TodayTeam; this boolean would not
  // carry the narrowing over.
  const isManager = isJsonObject(today.manager);

  // The details are mounted only while the toggle is on, so their code is first requested when
  // someone opens them. Their Suspense boundary wraps just that spot: while the code arrives, the
  // small spinner appears there and the cards above stay visible.
  return (
    <Stack spacing={3}>
      <TodayHeader user={user} gamification={today.gamification} />
      {isJsonObject(today.manager) ? (
        <TodayTeam manager={today.manager} onRoute={onRoute} />
      ) : (
        <Stack direction="row" spacing={2}>
          <_StatChip label="Done" value={String(numberOf(stats.visitsCompleted))} />
          <_StatChip label="Verified" value={String(numberOf(stats.visitsVerified))} />
          <_StatChip label="Rate" value={formatPercentOrDash(stats.verificationRate)} />
        </Stack>
      )}
      <TodayHeroCard hero={hero} onCta={() => onRoute(hero.ctaRoute)} />
      {coachTip && (
        <Stack
          direction="row"
          spacing={2}
          sx={{ alignItems: "flex-start", bgcolor: colors.paleGreen, borderRadius: "10px", p: 3 }}
        >
          <TipsAndUpdatesIcon sx={{ color: colors.green }} />
          <Typography
            sx={{
              fontSize: 12.5,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {coachTip}
          </Typography>
        </Stack>
      )}
      {(stopCount > 0 || followUpCount > 0) && (
        <Stack direction="row" spacing={2}>
          {stopCount > 0 && (
            <_QuickTile
              icon={<RouteIcon />}
              label="Route"
              value={countWords(stopCount, "stop")}
              onTap={() => navigation.go("/planner")}
            />
          )}
          {followUpCount > 0 && (
            <_QuickTile
              icon={<EventNoteIcon />}
              label="Follow-ups"
              value={overdueCount > 0 ? `${followUpCount} due · ${overdueCount} overdue` : `${followUpCount} due`}
              onTap={() => navigation.go("/pipeline")}
            />
          )}
        </Stack>
      )}
      {isManager && (
        <Stack direction="row" spacing={2}>
          <Button fullWidth variant="outlined" onClick={() => navigation.go("/executive")}>
            Executive AI
          </Button>
          <Button fullWidth variant="outlined" onClick={() => navigation.go("/live-map")}>
            Live map
          </Button>
        </Stack>
      )}
      <Box>
        <Button onClick={onToggleDetails}>{showDetails ? "Hide details" : "Show more today"}</Button>
      </Box>
      {showDetails && (
        <Suspense fallback={<CircularProgress size={20} aria-label="Loading details" />}>
          <TodayDetails bundle={bundle} onRoute={onRoute} />
        </Suspense>
      )}
    </Stack>
  );
}

function TodayHeader({ user, gamification }: { user: AuthUser | null; gamification: unknown }) {
  const session = useSession();
  const navigation = useNavigation();
  const mounted = useMounted();
  // An absent, non-object or empty value means no badge at all. An object with other fields but no
  // level still gets one: {} shows nothing, while { points: 5 } shows "Lv 1".
  const level =
    isJsonObject(gamification) && Object.keys(gamification).length > 0 ? gamificationLevel(gamification) : null;

  // Leaves for the login page whether logout succeeds or throws. The catch has to stay around the
  // await, otherwise a failed logout would skip the navigation below.
  const signOut = async () => {
    try {
      await session.logout();
    } catch {
      // The session clears the user even when the stored token could not be removed.
    }
    // The header may have unmounted while logout was pending. Navigating then would pull the user
    // away from wherever they had gone in the meantime.
    if (mounted.current) navigation.go("/login");
  };

  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h3" component="h1" sx={{ fontWeight: 700 }} noWrap>
          {user?.companyName || "Corvana"}
        </Typography>
        {user && (
          <Typography sx={{ fontSize: 12.5, opacity: 0.7 }} noWrap>
            {`${user.fullName} · ${user.verticalLabel}`}
          </Typography>
        )}
      </Box>
      {level !== null && <_LevelBadge level={level} />}
      <CvBarAction title="Sign out" icon={<LogoutIcon />} onClick={() => void signOut()} />
    </Stack>
  );
}

/** The officer's level, drawn like a small MUI Chip without Chip's code on the first screen. */
function _LevelBadge({ level }: { level: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        height: 24,
        px: 2,
        borderRadius: "16px",
        bgcolor: colors.paleGreen,
        color: colors.ink,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {`Lv ${level}`}
    </Box>
  );
}

/**
 * Only undefined and null count as missing and become "1". A level of 0 is a real value and goes
 * through textOf, which a plain truthiness test would prevent.
 */
function gamificationLevel(gamification: JsonObject): string {
  const level = gamification.level;
  return level === undefined || level === null ? "1" : textOf(level);
}

/**
 * Each chip takes an equal share of the row. The label is also part of the test id, as in
 * "stat-Done", so rewording a label changes the id that tests look up.
 */
function _StatChip({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{
        flex: 1,
        textAlign: "center",
        border: `1.2px solid ${colors.outline}`,
        borderRadius: "10px",
        bgcolor: colors.surface,
        py: 2,
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, fontWeight: 700, opacity: 0.65 }}>{label}</Typography>
    </Box>
  );
}

/**
 * With flex set to 1, two tiles share the row equally and a lone tile fills it. ButtonBase centres
 * its content by default, hence the explicit start alignment.
 */
function _QuickTile({
  icon,
  label,
  value,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        justifyContent: "flex-start",
        gap: 2,
        border: `1.2px solid ${colors.outline}`,
        borderRadius: "10px",
        bgcolor: colors.surface,
        p: 3,
        textAlign: "left",
      }}
    >
      <Box sx={{ color: colors.green, display: "flex" }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{label}</Typography>
        <Typography sx={{ fontSize: 11.5, opacity: 0.7 }}>{value}</Typography>
      </Box>
    </ButtonBase>
  );
}
