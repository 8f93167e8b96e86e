/*
 * Loads the daily visit counts from the trend endpoint and draws them as paired bars. The load
 * runs through useLoad, whose snapshot decides what is rendered: a placeholder, an error line in
 * the chart's place, or the chart, with an offline note above it when the data has a saved time. A
 * spoken summary of the same numbers is built for screen readers.
 */
import { Box, Skeleton, Typography } from "@mui/material";
import { BarChart } from "@mui/x-charts/BarChart";
import { useCallback } from "react";
import { ApiClient, ApiException, decodeArray, describeError } from "../../core/api/api_client";
import { countWords } from "../../core/format/count_words";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvOfflineNote } from "../../core/widgets/cv_offline_note";
import { useAuthUser } from "../auth/session_context";

/**
 * Weekday names label the axis, so more than seven days would repeat them. The refusal message
 * spells its 7 out separately.
 */
export const TREND_DAYS = 7;

/**
 * Midnight UTC is also formatted in UTC, so "2026-03-18" reads "Wed" everywhere; in local time,
 * zones west of Greenwich would show "Tue".
 */
const dayLabel = (date: string) =>
  new Intl.DateTimeFormat("en-US", { weekday: "short", timeZone: "UTC" }).format(new Date(`${date}T00:00:00Z`));
/**
 * Anything but a finite number counts as 0, even the string "3".
 */
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The last seven days' visits and verified visits, side by side. */
export default function KpiTrendChart() {
  const user = useAuthUser();
  const platform = usePlatform();
  const load = useCallback(async () => {
    const res = await new ApiClient(user?.accessToken ?? null, platform.fetch).get(
      `/api/kpis/trend?days=${TREND_DAYS}`,
    );
    if (res.status !== 200) throw new ApiException("Couldn’t load the last 7 days.");
    return decodeArray(res);
  }, [user, platform]);
  const { snapshot, reload } = useLoad(load);

  if (snapshot.status === "pending") return <Skeleton variant="rounded" height={170} />;
  if (snapshot.status === "error") {
    return (
      <Typography sx={{ fontSize: 12.5, color: "text.secondary", py: 2 }}>{describeError(snapshot.error)}</Typography>
    );
  }
  const days = snapshot.data;
  // Becomes the image's label, for example "Wed: 4 visits, 3 verified; Thu: 1 visit, 0 verified".
  const summary = days
    .map(
      (d) =>
        `${dayLabel(String(d.date))}: ${countWords(count(d.visitsCompleted), "visit")}, ${count(d.visitsVerified)} verified`,
    )
    .join("; ");
  return (
    <>
      {snapshot.savedAt && <CvOfflineNote savedAt={snapshot.savedAt} onRetry={() => void reload()} />}
      <Box role="img" aria-label={`Last ${TREND_DAYS} days — ${summary}`}>
        <BarChart
          height={170}
          margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
          xAxis={[{ scaleType: "band", data: days.map((d) => dayLabel(String(d.date))) }]}
          yAxis={[{ tickMinStep: 1, width: 28 }]}
          series={[
            { data: days.map((d) => count(d.visitsCompleted)), label: "Visits", color: colors.outline },
            { data: days.map((d) => count(d.visitsVerified)), label: "Verified", color: colors.primary },
          ]}
          slotProps={{ legend: { position: { vertical: "top", horizontal: "end" } } }}
        />
      </Box>
    </>
  );
}
