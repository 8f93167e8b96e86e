/*
 * Shows a day of field events and reloads it whenever a filter changes. Chips, search, date
 * picker, Refresh and Retry all go through `change`, which merges a patch into the current filters
 * and passes the result to `load`. `load` stores those filters, marks the day pending, fetches the
 * path built by `timelinePath` and stores the outcome, unless a newer load has started meanwhile.
 * `_Day` turns that snapshot into a message or a list of `_EventRow`, which treat each event as
 * loosely typed JSON and tolerate absent fields.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import FlagIcon from "@mui/icons-material/Flag";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PlaceIcon from "@mui/icons-material/Place";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import RefreshIcon from "@mui/icons-material/Refresh";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import VerifiedIcon from "@mui/icons-material/Verified";
import { Box, ButtonBase, Chip, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import {
  ApiClient,
  ApiException,
  decodeArray,
  decodeObject,
  isJsonObject,
  type JsonObject,
} from "../../core/api/api_client";
import { formatTime, parseIsoDate } from "../../core/format/format";
import { type LoadSnapshot, loadSnapshot, useMounted } from "../../core/load/use_load";
import { useLastAnswers } from "../../core/offline/last_answers_context";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvAppBar, CvAsyncBody, CvScaffold } from "../../core/widgets/cv_widgets";
import { CvSearchField } from "../../core/widgets/search_field";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { type TimelineFilters, timelinePath } from "./timeline_query";

// The date picker is heavy: it loads the first time "Pick date" is tapped.
const TimelineDateDialog = lazy(() => import("./timeline_date_dialog"));

/**
 * A person a manager can pick. `userId` is never empty, because entries without one are filtered
 * out when the list is decoded; `fullName` may be.
 */
interface TeamMember {
  userId: string;
  fullName: string;
}

/**
 * `type` goes to the backend as it stands, except "all", which `timelinePath` leaves out. Office
 * check-outs have an icon below but no chip here.
 */
const FILTER_CHIPS: readonly { type: string; label: string }[] = [
  { type: "all", label: "All" },
  { type: "office_check_in", label: "Check-in" },
  { type: "visit_arrived", label: "Arrive" },
  { type: "meeting_started", label: "Meeting" },
  { type: "visit_ended", label: "Ended" },
  { type: "visit_skipped", label: "Skipped" },
];

/**
 * Keyed by the event's `type`; a type that is absent here gets the plain circle in `_EventRow`, so
 * new backend types still show.
 */
const EVENT_ICONS: Record<string, ReactNode> = {
  office_check_in: <LoginIcon />,
  office_check_out: <LogoutIcon />,
  visit_arrived: <PlaceIcon />,
  meeting_started: <RecordVoiceOverIcon />,
  // Not the verified badge: that one marks only the visits the backend verified.
  visit_ended: <FlagIcon />,
  visit_skipped: <SkipNextIcon />,
};

/**
 * The locale is fixed, the zone is the device's: December 16 gives "Dec 16", without a year.
 */
const shortDate = (date: Date) => new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(date);
/**
 * Turns an absent field into "", which the callers then test as false. Zero becomes "0", a
 * non-empty string, and so counts as present.
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** One person's field day as a vertical time line, narrowed by type and search; managers pick the person. */
export function TimelineScreen() {
  // Without a user `load` returns at once, so the snapshot stays null and the body keeps its
  // spinner.
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  const answers = useLastAnswers();
  // The filters of the latest load, which the chips also read for their selected state. The
  // initializer is a function so that the clock is read once, not on each render.
  const [filters, setFilters] = useState<TimelineFilters>(() => ({
    date: platform.clock.now(),
    userId: null,
    // A manager's first look is at the team's day; their own is one chip away.
    team: user?.isManager === true,
    type: "all",
    search: "",
  }));
  // What the field holds, kept apart from `filters.search` so that typing does not start a load.
  const [searchText, setSearchText] = useState("");
  // Empty until the member list arrives, and still empty if it fails; the Team and Me chips do not
  // depend on it.
  const [team, setTeam] = useState<TeamMember[]>([]);
  const [snapshot, setSnapshot] = useState<LoadSnapshot<JsonObject> | null>(null);
  const [picking, setPicking] = useState(false);
  // Number of the latest load. A ref, because a load that is still waiting must see the current
  // value and not the one from its own render.
  const generation = useRef(0);

  // The single place where a day is fetched. It takes the complete filters as an argument instead
  // of reading state, since state set in the same tick would not be visible here yet.
  const load = useCallback(
    async (next: TimelineFilters) => {
      if (!user) return;
      // Say two chips are tapped quickly: the loads get 1 and 2. If the answer to 1 comes last, 1
      // no longer equals the current 2 and it is dropped, so the list cannot contradict the
      // selected chip.
      const mine = ++generation.current;
      // Set before the request, so the chip lights up at once and a Retry after a failure repeats
      // these filters and not the previous ones.
      setFilters(next);
      // Takes the old day off the screen; otherwise its events would stand under the new date
      // until the answer came.
      setSnapshot({ status: "pending" });
      const loaded = await loadSnapshot(answers, async () => {
        // A client per request, so the token is that of the user this callback was made for.
        const res = await new ApiClient(user.accessToken, platform.fetch).get(timelinePath(next));
        // Any other status fails with this fixed text, whatever message the backend sent.
        if (res.status !== 200) throw new ApiException("Failed to load timeline");
        return decodeObject(res, "Failed to load timeline");
      });
      // Checked after the wait, because the screen may have closed or a newer load begun in the
      // meantime.
      if (mounted.current && mine === generation.current) setSnapshot(loaded);
    },
    [user, platform, mounted, answers],
  );

  // Managers' member list first, then the first load; officers go straight to their day.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens.
  useEffect(() => {
    // The list is awaited before the day is loaded, so the two requests go out in a fixed order;
    // an officer skips the first.
    const start = async () => {
      if (user?.isManager) {
        try {
          const res = await new ApiClient(user.accessToken, platform.fetch).get("/api/timeline/team");
          // Another status is not an exception: it leaves the list empty, just as the catch does
          // for a thrown error.
          if (res.status === 200 && mounted.current) {
            setTeam(
              decodeArray(res)
                .filter((m) => typeof m.userId === "string" && m.userId !== "")
                .map((m) => ({ userId: String(m.userId), fullName: text(m.fullName) })),
            );
          }
        } catch {
          // Without the member list the manager sees their own day only.
        }
      }
      // Reached whether or not the member list came, so its failure does not block the day. The
      // screen may have closed while waiting.
      if (mounted.current) await load(filters);
    };
    // Called rather than returned: React would take an effect's return value for a cleanup
    // function, and a promise is not one.
    void start();
  }, []);

  // Every load searches for what the field holds now, typed and not yet submitted included.
  const change = (patch: Partial<TimelineFilters>) => void load({ ...filters, search: searchText, ...patch });
  // The text is passed explicitly because `searchText` in this closure is the one from the last
  // render. With the clear icon the patch holds "", and being spread last in `change` it beats the
  // old text.
  const search = (typed: string) => change({ search: typed });

  // The person chips set `team` and `userId` together, so exactly one choice holds: going from
  // member u-2 to "Me" must clear the id, or u-2 would still be requested. Refresh and Retry pass
  // an empty patch, which repeats the current filters. The dialog is mounted only while `picking`
  // is true, which delays its download until then, and its own Suspense boundary keeps the rest of
  // the screen visible while it loads.
  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Timeline"
          onBack={() => navigation.go("/today")}
          actions={
            <>
              <Tooltip title="Pick date">
                <IconButton aria-label="Pick date" onClick={() => setPicking(true)}>
                  <CalendarMonthIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Refresh">
                <IconButton aria-label="Refresh" onClick={() => change({})}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
      }
      body={
        <Box sx={{ p: 4, pb: 10 }}>
          <CvSearchField
            value={searchText}
            onChange={setSearchText}
            onSearch={search}
            placeholder="Search customer or note…"
            label="Search customer or note"
          />
          <_ChipRow label="Event type">
            {FILTER_CHIPS.map((chip) => (
              <_ChoiceChip
                key={chip.type}
                label={chip.label}
                selected={filters.type === chip.type}
                onClick={() => change({ type: chip.type })}
              />
            ))}
          </_ChipRow>
          {user?.isManager && (
            <_ChipRow label="Team member">
              <_ChoiceChip label="Team" selected={filters.team} onClick={() => change({ team: true, userId: null })} />
              <_ChoiceChip
                label="Me"
                selected={!filters.team && filters.userId === null}
                onClick={() => change({ team: false, userId: null })}
              />
              {team.map((member) => (
                <_ChoiceChip
                  key={member.userId}
                  label={member.fullName}
                  selected={!filters.team && filters.userId === member.userId}
                  onClick={() => change({ team: false, userId: member.userId })}
                />
              ))}
            </_ChipRow>
          )}
          <_Day
            snapshot={snapshot}
            date={filters.date}
            onOpen={(path) => void navigation.push(path)}
            onRetry={() => change({})}
          />
          {picking && (
            <Suspense fallback={null}>
              <TimelineDateDialog
                value={filters.date}
                now={platform.clock.now()}
                onClose={(picked) => {
                  // Closes in either case; a dismissal passes null and so starts no load.
                  setPicking(false);
                  if (picked) change({ date: picked });
                }}
              />
            </Suspense>
          )}
        </Box>
      }
    />
  );
}

/**
 * The group role and label tell assistive technology what the chips choose between, and the tests
 * find the row by them. Chips that do not fit scroll sideways, with the scrollbar hidden in WebKit
 * browsers.
 */
function _ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Stack
      role="group"
      aria-label={label}
      direction="row"
      spacing={2}
      sx={{ overflowX: "auto", py: 3, px: 0.5, "&::-webkit-scrollbar": { display: "none" } }}
    >
      {children}
    </Stack>
  );
}

/**
 * `aria-pressed` says in words what the colour shows. The selected chip repeats its background for
 * hover, since the chip's own hover style would otherwise replace it, and `flexShrink: 0` lets a
 * long row scroll instead of squeezing the labels.
 */
function _ChoiceChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        minWidth: 48,
        flexShrink: 0,
        ...(selected
          ? { bgcolor: colors.primary, color: "#FFFFFF", "&:hover": { bgcolor: colors.primary } }
          : { bgcolor: colors.surface, border: `1px solid ${colors.outline}` }),
      }}
    />
  );
}

/** The day's load: a spinner (also before the first load starts), the failure with Retry, the empty day, or the line. */
function _Day({
  snapshot,
  date,
  onOpen,
  onRetry,
}: {
  snapshot: LoadSnapshot<JsonObject> | null;
  /**
   * The date of the filters, not of the answer; `load` changes it together with the pending state,
   * so heading and events belong to the same day.
   */
  date: Date;
  onOpen: (path: string) => void;
  onRetry: () => void;
}) {
  return (
    <CvAsyncBody
      snapshot={snapshot ?? { status: "pending" }}
      onRetry={onRetry}
      builder={(day) => {
        // A missing or malformed `events` counts as an empty day, and entries that are not objects
        // are dropped: an event, null and a string leave one row.
        const events = (Array.isArray(day.events) ? day.events : []).filter(isJsonObject);
        if (events.length === 0) {
          return (
            <Typography sx={{ color: "text.secondary", textAlign: "center", p: 8 }}>
              {`No matching activity for ${shortDate(date)}.`}
            </Typography>
          );
        }
        // An answer without a name is headed "Day · Dec 16". `last` is measured on the filtered
        // list, so the final visible row is the one without a connector.
        return (
          <Box component="section" aria-label="Day activity">
            <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, mb: 2 }}>
              {`${text(day.fullName) || "Day"} · ${shortDate(date)}`}
            </Typography>
            {events.map((event, i) => (
              <_EventRow
                // biome-ignore lint/suspicious/noArrayIndexKey: events have no id; the list is replaced whole.
                key={i}
                event={event}
                last={i === events.length - 1}
                onOpen={onOpen}
              />
            ))}
          </Box>
        );
      }}
    />
  );
}

/**
 * Builds the card first and then decides whether it becomes a button, so linked and unlinked
 * events look alike.
 */
function _EventRow({ event, last, onOpen }: { event: JsonObject; last: boolean; onOpen: (path: string) => void }) {
  // An unreadable time leaves the time blank and keeps the row.
  const at = parseIsoDate(event.at);
  const visitId = text(event.visitId);
  const customerId = text(event.customerId);
  // The visit comes first because it is the more specific page: v1 with c1 opens /visits/v1, c2
  // alone opens /customers/c2, and neither gives null.
  const target = visitId ? `/visits/${visitId}` : customerId ? `/customers/${customerId}` : null;
  const subtitle = text(event.subtitle);
  const personName = text(event.personName);
  // Only a literal true earns the badge. An ended visit without it, the field being absent
  // included, says "Not verified", while other types stay silent. The duration is compared with
  // undefined and null rather than tested for truth, so 0 still prints "0 min".
  const card = (
    <Box
      sx={{
        border: `1.2px solid ${colors.outline}`,
        borderRadius: "10px",
        bgcolor: colors.surface,
        p: 3,
        width: "100%",
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", minHeight: 20 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{at ? formatTime(at) : ""}</Typography>
        {event.isVerified === true && (
          <VerifiedIcon aria-label="Verified" sx={{ fontSize: 16, color: colors.scoreHigh }} />
        )}
        {event.type === "visit_ended" && event.isVerified !== true && (
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.secondary }}>Not verified</Typography>
        )}
        {event.durationMinutes !== undefined && event.durationMinutes !== null && (
          <Typography sx={{ fontSize: 12 }}>{`${text(event.durationMinutes)} min`}</Typography>
        )}
      </Stack>
      {personName && <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.green }}>{personName}</Typography>}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{text(event.title)}</Typography>
      {subtitle && <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>{subtitle}</Typography>}
    </Box>
  );
  // The left column stretches to the height of the card beside it, and its line fills what the
  // icon leaves. The gap between events is padding inside the right column, so the line runs
  // through it to the next icon; a margin between rows would break it. `minWidth: 0` lets long
  // text wrap instead of widening the row.
  return (
    <Stack direction="row" data-testid="timeline-event">
      <Box sx={{ width: 36, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box sx={{ color: colors.green, "& svg": { fontSize: 22 }, pt: 2 }}>
          {EVENT_ICONS[text(event.type)] ?? <RadioButtonUncheckedIcon />}
        </Box>
        {!last && <Box data-testid="timeline-line" sx={{ width: 2, flex: 1, bgcolor: colors.outline, mt: 1 }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: 3 }}>
        {target ? (
          <ButtonBase
            onClick={() => onOpen(target)}
            sx={{ display: "block", width: "100%", textAlign: "left", borderRadius: "10px" }}
          >
            {card}
          </ButtonBase>
        ) : (
          card
        )}
      </Box>
    </Stack>
  );
}
