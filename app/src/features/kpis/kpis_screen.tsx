/*
 * Fetches one KPI bundle and draws it as a page of tiles, cards and a chart, with a refresh button
 * and, for managers, an integrity scan. KpisScreen owns the loading: `load` goes through useLoad,
 * and the snapshot reaches _KpisBody through the builder of CvAsyncBody. The body gets its tiles
 * from the model functions and hands single JSON objects to small cards, which check fields before
 * use because their values are untyped. Two things outlive a single load: the flags of the last
 * bundle, passed into the next load, and a counter that remounts the chart on reload.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  IconButton,
  Skeleton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { orange } from "@mui/material/colors";
import { type ComponentType, lazy, type ReactNode, Suspense, useCallback, useRef, useState } from "react";
import { ApiClient, isJsonObject, type JsonObject } from "../../core/api/api_client";
import { formatPercentOrDash } from "../../core/format/format";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { useNotice } from "../../core/widgets/cv_notice";
import { CvAppBar, CvAsyncBody, CvCard, CvMetricTile, CvScaffold, CvSectionTitle } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import {
  allMetricsTiles,
  flagTitle,
  headlineTiles,
  type KpisBundle,
  type KpiTile,
  loadKpis,
  secondRowTiles,
} from "./kpis_model";

/**
 * The import runs when the component first renders, not when this module loads. React.lazy needs
 * the chart module to have a default export.
 */
const KpiTrendChart = lazy(() => import("./kpi_trend_chart"));

/** The 7-day chart, loaded with the charts library on first use. */
function LazyTrendChart() {
  // The skeleton reserves 170 px while the chart's code arrives. Without this Suspense boundary
  // the wait would pass to a boundary further up and could blank more than the chart.
  return (
    <Suspense fallback={<Skeleton variant="rounded" height={170} />}>
      <KpiTrendChart />
    </Suspense>
  );
}

/**
 * Only undefined and null count as missing. Zero, false and an empty string are printed as they
 * are, so `text(0)` gives "0" and not the dash.
 */
const text = (v: unknown, missing = "—") => (v === undefined || v === null ? missing : String(v));

/**
 * Today's field numbers — the team's for a manager, the officer's own otherwise — with the day
 * review, the representatives and the integrity flags. `trendChart` is the 7-day chart; tests hand in a stand-in.
 */
export function KpisScreen({ trendChart: TrendChart = LazyTrendChart }: { trendChart?: ComponentType } = {}) {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  // With no signed-in user the screen falls back to the officer's view, without the scan button or
  // profile links.
  const isManager = user?.isManager ?? false;
  // Flags of the last bundle that loaded. A ref rather than state, because writing it must neither
  // render again nor change the identity of `load`.
  const flags = useRef<JsonObject[]>([]);
  // Counts the reloads and serves as the chart's `key`; its number is shown nowhere.
  const [loads, setLoads] = useState(0);
  const notice = useNotice();
  // Builds a client per call from the current token. Its identity changes with the user or the
  // platform, and `load` changes with it, so a load never runs with a token from an earlier user
  // object.
  const client = useCallback(() => new ApiClient(user?.accessToken ?? null, platform.fetch), [user, platform]);

  // Hands the previous flags to loadKpis and stores the new ones once it resolves. If it rejects,
  // the assignment is skipped and the ref keeps the flags of the last good load.
  const load = useCallback(async (): Promise<KpisBundle> => {
    const bundle = await loadKpis(client(), platform.clock.now(), flags.current);
    flags.current = bundle.flags;
    return bundle;
  }, [client, platform]);
  const { snapshot, reload: reloadBundle } = useLoad(load);
  // Refreshes both halves of the page: the bundle is fetched again, and the raised counter, say
  // from 0 to 1, gives the chart a new key, so React discards the old instance and its state and
  // mounts a fresh one.
  const reload = () => {
    setLoads((n) => n + 1);
    void reloadBundle();
  };

  // Asks the server to scan, then reloads so that the page shows the state after it. The reload
  // sits after the catch and therefore also runs when the request threw.
  const scan = async () => {
    try {
      await client().post("/api/integrity/scan", {});
    } catch {
      // The user may have left the screen during the request, so the notice and the reload below
      // both check `mounted` first.
      if (mounted.current) {
        notice.show("Couldn’t run the integrity scan — check your connection.");
      }
    }
    if (mounted.current) reload();
  };

  // `onOpenProfile` is passed for managers and left undefined otherwise, which is what makes the
  // representative cards untappable for officers. The user id is encoded because it becomes a path
  // segment: an id holding a slash would otherwise alter the route.
  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="KPIs"
          onBack={() => navigation.go("/today")}
          actions={
            <>
              {isManager && (
                <Tooltip title="Run integrity scan">
                  <IconButton aria-label="Run integrity scan" onClick={() => void scan()}>
                    <ShieldOutlinedIcon />
                  </IconButton>
                </Tooltip>
              )}
              <Tooltip title="Refresh">
                <IconButton aria-label="Refresh" onClick={reload}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
      }
      body={
        <>
          <CvAsyncBody
            snapshot={snapshot}
            onRetry={reload}
            builder={(bundle) => (
              <_KpisBody
                bundle={bundle}
                isManager={isManager}
                trendChart={<TrendChart key={loads} />}
                onOpenProfile={
                  isManager ? (userId) => void navigation.push(`/profile/${encodeURIComponent(userId)}`) : undefined
                }
              />
            )}
          />
          {notice.view}
        </>
      }
    />
  );
}

/**
 * Lays out a loaded bundle and keeps no state of its own. The day review and the representatives
 * disappear when there is nothing to show, while the flags section always keeps its heading and
 * prints a sentence when the list is empty.
 */
function _KpisBody({
  bundle,
  isManager,
  trendChart,
  onOpenProfile,
}: {
  bundle: KpisBundle;
  /**
   * Changes the heading only; whether a card opens a profile depends on `onOpenProfile`.
   */
  isManager: boolean;
  /**
   * Arrives as a finished element, so the key set by the parent decides when the chart is
   * remounted.
   */
  trendChart: ReactNode;
  /** Opens a representative's profile (managers only). */
  onOpenProfile?: (userId: string) => void;
}) {
  const { summary, flags, dayReview } = bundle;
  // A `byRep` that is no array counts as empty, and entries that are no objects are dropped, so
  // the cards below can read fields freely. A representative without `userId` takes its list
  // position as key, for example "2" for the third, and gets no tap handler; an empty id gets none
  // either.
  const reps = Array.isArray(summary.byRep) ? summary.byRep.filter(isJsonObject) : [];
  return (
    <Box sx={{ p: 4, pb: 10 }}>
      <CvSectionTitle
        title={isManager ? "Team today" : "Your day"}
        subtitle="Three numbers that matter — expand for the rest."
      />
      <Stack spacing={2.5}>
        {dayReview && <_DayReviewCard review={dayReview} />}
        <_TileRow tiles={headlineTiles(summary)} highlightFirst />
        <_TileRow tiles={secondRowTiles(summary)} />
        <Box component="section" aria-label="Last 7 days">
          {trendChart}
        </Box>
        <Accordion
          disableGutters
          elevation={0}
          sx={{ bgcolor: "transparent", "&::before": { display: "none" }, border: "none" }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0, minHeight: 48 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 800 }}>All metrics</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "10px" }}>
              {allMetricsTiles(summary).map((t) => (
                <Box
                  key={t.key}
                  data-testid="all-metrics-tile"
                  sx={{ aspectRatio: "1.55", "& > div": { height: "100%" } }}
                >
                  <CvMetricTile label={t.label} value={t.value} />
                </Box>
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
      </Stack>
      {reps.length > 0 && (
        <>
          <CvSectionTitle title="By representative" />
          <Stack spacing={2}>
            {reps.map((rep, i) => (
              <_RepCard
                key={text(rep.userId, String(i))}
                rep={rep}
                onOpen={
                  onOpenProfile && typeof rep.userId === "string" && rep.userId !== ""
                    ? () => onOpenProfile(rep.userId as string)
                    : undefined
                }
              />
            ))}
          </Stack>
        </>
      )}
      <CvSectionTitle title="Integrity flags" />
      {flags.length === 0 ? (
        <Typography sx={{ fontSize: 13 }}>No flags today — clean field day.</Typography>
      ) : (
        <Stack spacing={2}>
          {flags.map((flag, i) => (
            <_FlagCard key={text(flag.id, String(i))} flag={flag} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Gives each tile an equal column, so three tiles yield `repeat(3, 1fr)`. The highlight can fall
 * on the first tile alone.
 */
function _TileRow({ tiles, highlightFirst = false }: { tiles: KpiTile[]; highlightFirst?: boolean }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${tiles.length}, 1fr)`, gap: "10px" }}>
      {tiles.map((t, i) => (
        <CvMetricTile key={t.key} label={t.label} value={t.value} highlight={highlightFirst && i === 0} />
      ))}
    </Box>
  );
}

/**
 * Shows the review's status, then whichever of the comparison, the gaps and the manager's notes
 * are present.
 */
function _DayReviewCard({ review }: { review: JsonObject }) {
  // Targets and actuals must both be objects for the comparison line to appear; one without the
  // other leaves it out.
  const targets = isJsonObject(review.targets) ? review.targets : null;
  const actuals = isJsonObject(review.actuals) ? review.actuals : null;
  const gaps = Array.isArray(review.gaps) ? review.gaps.map((g) => String(g)) : [];
  // Joins an actual with its target: 4 completed visits against a target of 6 give "4/6", and a
  // missing target gives "4/—".
  const pair = (actual: string, target: string) => `${text(actuals?.[actual])}/${text(targets?.[target])}`;
  return (
    <CvCard color={colors.paleGreen}>
      <Typography sx={{ fontWeight: 800 }}>{`Day review · ${text(review.status, "")}`}</Typography>
      {targets && actuals && (
        <Typography sx={{ fontSize: 12.5 }}>
          {`Visits ${pair("visitsCompleted", "targetVisits")} · Verified ${pair("visitsVerified", "targetVerifiedVisits")} · ` +
            `Qual ${pair("qualifiedMeetings", "targetQualifiedMeetings")} · Cold ${pair("coldCallConversions", "targetColdCallConversions")}`}
        </Typography>
      )}
      {gaps.length > 0 && (
        <Typography sx={{ fontSize: 12.5, color: "warning.dark", fontWeight: 600 }}>{gaps.join(" · ")}</Typography>
      )}
      {review.managerNotes !== undefined && review.managerNotes !== null && (
        <Typography sx={{ fontSize: 12.5, mt: 1 }}>{String(review.managerNotes)}</Typography>
      )}
    </CvCard>
  );
}

/**
 * Shows one representative's numbers. Without `onOpen` the card receives no tap handler.
 */
function _RepCard({ rep, onOpen }: { rep: JsonObject; onOpen?: () => void }) {
  const fu = rep.followUpComplianceRate;
  // With 3 of 5 visits verified over 12 km this reads "3/5 verified · 12 km", and a follow-up rate
  // of 80 adds " · follow-ups 80%". The rate is printed unscaled, and a rate of 0 is still shown
  // because the check is for missing values, not falsy ones.
  const line =
    `${text(rep.visitsVerified)}/${text(rep.visitsCompleted)} verified · ${text(rep.distanceKm)} km` +
    (fu !== undefined && fu !== null ? ` · follow-ups ${String(fu)}%` : "");
  const rate = rep.verificationRate;
  return (
    <CvCard onTap={onOpen}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }} noWrap>
            {text(rep.fullName, "")}
          </Typography>
          <Typography sx={{ fontSize: 12.5 }}>{line}</Typography>
        </Box>
        <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{formatPercentOrDash(rate)}</Typography>
      </Stack>
    </CvCard>
  );
}

/**
 * Shows one flag; the name line is left out when the flag carries no `userName`, and a missing
 * message leaves its line empty.
 */
function _FlagCard({ flag }: { flag: JsonObject }) {
  return (
    <CvCard color={orange[50]}>
      <Typography sx={{ fontWeight: 800, color: colors.secondary }}>{flagTitle(flag)}</Typography>
      <Typography sx={{ fontSize: 13 }}>{text(flag.message, "")}</Typography>
      {flag.userName !== undefined && flag.userName !== null && (
        <Typography sx={{ fontSize: 11.5, color: "text.secondary" }}>{String(flag.userName)}</Typography>
      )}
    </CvCard>
  );
}
