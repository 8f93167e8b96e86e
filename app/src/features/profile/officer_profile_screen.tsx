/*
 * Loads one officer's record and lays it out as a header, figures, ratings and lists of leads,
 * visits, notes, wins and losses. The presence of a user id decides both the endpoint and the page
 * title. The loaded object passes through CvAsyncBody to the profile view, which splits it into
 * parts and hands these to smaller components that keep no state. Taps travel back up through one
 * callback that pushes a route, so the parts below the screen need no navigation of their own.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Avatar, Box, Stack, Typography } from "@mui/material";
import { type ReactNode, useCallback } from "react";
import { ApiClient, ApiException, decodeObject, errorMessage, type JsonObject } from "../../core/api/api_client";
import { byPlace, countText, isPresent, listOf, objectOf, textOf, textsOf } from "../../core/api/json_fields";
import { roleLabel } from "../../core/format/code_words";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";
import { _money } from "../../core/format/profile_money";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import {
  CvAppBar,
  CvAsyncBody,
  CvBarAction,
  CvCard,
  CvListTileCard,
  CvMetricTile,
  CvScaffold,
  CvScoreBadge,
  CvSectionTitle,
} from "../../core/widgets/cv_widgets";
import { backOr, useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { avatarLetter } from "../home/more_hub_screen";

/**
 * Serves both as the fallback text for an answer other than 200 and as the text given to the
 * decoder for a 200 body.
 */
const REFUSED = "Failed to load profile";

/** One officer's record: the signed-in user's own (`/profile`) or a member's (`/profile/{userId}`). */
export function OfficerProfileScreen({ userId }: { userId?: string }) {
  // May be absent, in which case the client is built with a null token.
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  // Memoized on the user, platform and id, so the function keeps its identity across plain
  // re-renders and changes when another officer or session is shown.
  const load = useCallback(async () => {
    // Tested against undefined, not for truthiness: an empty string would count as a member's id
    // and not as the user's own profile. The id is encoded so that a character such as "/" stays
    // within its path segment.
    const path = userId === undefined ? "/api/profile/me" : `/api/profile/${encodeURIComponent(userId)}`;
    const res = await new ApiClient(user?.accessToken ?? null, platform.fetch).get(path);
    // Thrown rather than returned, so that the load ends as an error and CvAsyncBody receives it
    // in the snapshot, together with a retry that runs the same load.
    if (res.status !== 200) throw new ApiException(errorMessage(res, REFUSED));
    return decodeObject(res, REFUSED);
  }, [user, platform, userId]);
  const { snapshot, reload } = useLoad(load);
  const open = (path: string) => void navigation.push(path);

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title={userId === undefined ? "My profile" : "Officer profile"}
          onBack={backOr(navigation, "/more")}
          actions={<CvBarAction title="Refresh" icon={<RefreshIcon />} onClick={() => void reload()} />}
        />
      }
      body={
        <CvAsyncBody
          snapshot={snapshot}
          onRetry={() => void reload()}
          builder={(profile) => <_Profile profile={profile} onOpen={open} />}
        />
      }
    />
  );
}

/**
 * Sections are drawn from whatever the record holds, with an empty line for a list without
 * entries. Coaching notes differ: the whole section, title included, is left out when there are
 * none, so the empty text passed to its cards is not seen.
 */
function _Profile({ profile, onOpen }: { profile: JsonObject; onOpen: (path: string) => void }) {
  const stats = objectOf(profile.stats);
  const ratings = objectOf(profile.ratings);
  // Applies to the two totals, pipeline and won value. Leads, wins and losses pass their own
  // currency instead, so one page may show several. The default replaces null or undefined, not an
  // empty string.
  const currency = stats.currency ?? "NGN";
  // The length of this list gives the number in the section's subtitle, whereas the "Open" tile
  // shows `stats.openLeads`; the two come from separate fields of the record.
  const openLeads = listOf(profile.openPossibilities);
  const visits = listOf(profile.recentVisits);
  const wins = listOf(profile.recentWins);
  const losses = listOf(profile.recentLosses);
  const notes = listOf(profile.coachingNotes);
  // Returns undefined when the deal has no lead id, so the tile gets no tap handler rather than
  // one that leads to a broken route. Open leads, wins and losses share it; visits and coaching
  // notes make the same test on their visit id.
  const leadTap = (deal: JsonObject) =>
    isPresent(deal.leadId) ? () => onOpen(`/leads/${encodeURIComponent(textOf(deal.leadId))}`) : undefined;

  // A lead's score goes through `Number(...) || 0`, so a missing score or a text such as "n/a",
  // which becomes NaN, gives the badge 0, while "72" gives 72. In the losses, a title and reason
  // that are both absent join to an empty string, which `|| undefined` turns into no subtitle.
  return (
    <Box sx={{ p: 4, pb: 10 }}>
      <_Header profile={profile} ratings={ratings} />

      <CvSectionTitle title="Field record" subtitle="Visits, wins, losses, and open pipeline." />
      <Stack spacing={2}>
        <_TileRow>
          <CvMetricTile label="Visits" value={countText(stats.visitsTotal)} highlight />
          <CvMetricTile label="Verified" value={countText(stats.visitsVerified)} />
          <CvMetricTile label="This mo." value={countText(stats.visitsThisMonth)} />
        </_TileRow>
        <_TileRow>
          <CvMetricTile label="Wins" value={countText(stats.wins)} highlight />
          <CvMetricTile label="Losses" value={countText(stats.losses)} />
          <CvMetricTile label="Open" value={countText(stats.openLeads)} />
        </_TileRow>
        <_TileRow>
          <CvMetricTile label="Pipeline" value={_money(stats.openPipelineValue, currency)} />
          <CvMetricTile label="Won value" value={_money(stats.wonValue, currency)} />
        </_TileRow>
      </Stack>

      <CvSectionTitle title="Ratings" subtitle="How AI and field proof rate this officer." />
      <_RatingsCard ratings={ratings} stats={stats} />

      <CvSectionTitle title="Open possibilities" subtitle={`${openLeads.length} active opportunities.`} />
      <_Cards empty="No open leads assigned.">
        {byPlace(openLeads).map(({ key, value: lead }) => (
          <CvListTileCard
            key={key}
            leading={<CvScoreBadge score={Number(lead.score ?? 0) || 0} />}
            title={textOf(lead.customerName)}
            subtitle={`${textOf(lead.title)} · ${textOf(lead.status)}`}
            caption={_money(lead.estimatedValue, lead.currency)}
            onTap={leadTap(lead)}
          />
        ))}
      </_Cards>

      <CvSectionTitle title="Recent visits" />
      <_Cards empty="No visits yet.">
        {byPlace(visits).map(({ key, value: visit }) => (
          <CvListTileCard
            key={key}
            title={textOf(visit.customerName)}
            subtitle={visitLine(visit)}
            onTap={
              isPresent(visit.visitId)
                ? () => onOpen(`/visits/${encodeURIComponent(textOf(visit.visitId))}`)
                : undefined
            }
          />
        ))}
      </_Cards>

      {notes.length > 0 && (
        <>
          <CvSectionTitle title="Coaching notes" subtitle="What managers said about these meetings." />
          <_Cards empty="">
            {byPlace(notes).map(({ key, value: note }) => (
              <CvListTileCard
                key={key}
                title={textOf(note.note)}
                subtitle={[textOf(note.customerName), textOf(note.byName)].filter((t) => t !== "").join(" · ")}
                onTap={
                  isPresent(note.visitId)
                    ? () => onOpen(`/visits/${encodeURIComponent(textOf(note.visitId))}`)
                    : undefined
                }
              />
            ))}
          </_Cards>
        </>
      )}

      <CvSectionTitle title="Wins" />
      <_Cards empty="No wins logged yet.">
        {byPlace(wins).map(({ key, value: deal }) => (
          <CvListTileCard
            key={key}
            title={textOf(deal.customerName)}
            subtitle={isPresent(deal.title) ? textOf(deal.title) : undefined}
            caption={_money(deal.value, deal.currency)}
            onTap={leadTap(deal)}
          />
        ))}
      </_Cards>

      <CvSectionTitle title="Losses" />
      <_Cards empty="No losses logged.">
        {byPlace(losses).map(({ key, value: deal }) => (
          <CvListTileCard
            key={key}
            title={textOf(deal.customerName)}
            subtitle={[deal.title, deal.reason].filter(isPresent).map(textOf).join(" · ") || undefined}
            caption={_money(deal.value, deal.currency)}
            onTap={leadTap(deal)}
          />
        ))}
      </_Cards>
    </Box>
  );
}

/** "Dec 16 3:45 PM · 32 min · verified · recording". */
function visitLine(visit: JsonObject): string {
  // A date that gives no value here drops out of the line, which then starts with the duration.
  const at = parseIsoDate(visit.at);
  // Parts that do not apply are null and are filtered out before joining, so no doubled separators
  // appear. Verification is stated either way, and a missing flag reads as "unverified"; a
  // recording is mentioned just when there is one. A visit of 32 minutes with neither flag nor
  // date gives "32 min · unverified".
  return [
    at ? formatMonthDayTime(at) : null,
    `${countText(visit.durationMinutes)} min`,
    visit.isVerified === true ? "verified" : "unverified",
    visit.hasRecording === true ? "recording" : null,
  ]
    .filter((p): p is string => p !== null)
    .join(" · ");
}

function _Header({ profile, ratings }: { profile: JsonObject; ratings: JsonObject }) {
  const fullName = textOf(profile.fullName);
  // Tested first, so that roleLabel is not asked to word a role that is missing.
  const role = isPresent(profile.role) ? roleLabel(textOf(profile.role)) : "";
  // Empty parts are removed before joining: a role without a company shows the role alone, and
  // with neither the line is empty and its Typography is not rendered.
  const roleLine = [role, textOf(profile.companyName)].filter((t) => t !== "").join(" · ");
  // Grade and score treat a gap differently: a null or undefined grade shows a dash, while a
  // missing or non-numeric score shows 0. The `|| 0` is needed because NaN would otherwise be
  // printed as text.
  return (
    <CvCard color={colors.paleGreen}>
      <Stack direction="row" spacing={3} sx={{ alignItems: "center" }}>
        <Avatar sx={{ bgcolor: colors.primary, color: "#FFFFFF", fontWeight: 800, width: 48, height: 48 }}>
          {avatarLetter(fullName)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{fullName}</Typography>
          {roleLine && <Typography sx={{ fontSize: 12.5, opacity: 0.75 }}>{roleLine}</Typography>}
          {isPresent(profile.email) && (
            <Typography sx={{ fontSize: 12.5, overflowWrap: "anywhere" }}>{textOf(profile.email)}</Typography>
          )}
          {isPresent(profile.phone) && <Typography sx={{ fontSize: 12.5 }}>{textOf(profile.phone)}</Typography>}
        </Box>
        <Box sx={{ textAlign: "center", flexShrink: 0 }} aria-label="Rating">
          <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.1 }}>
            {ratings.grade === undefined || ratings.grade === null ? "—" : textOf(ratings.grade)}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{Number(ratings.overallScore ?? 0) || 0}</Typography>
          <Typography sx={{ fontSize: 11, opacity: 0.7 }}>rating</Typography>
        </Box>
      </Stack>
    </CvCard>
  );
}

function _RatingsCard({ ratings, stats }: { ratings: JsonObject; stats: JsonObject }) {
  // Strengths and watch items get a heading just when their list has entries, so an officer
  // without ratings sees the figures alone.
  const strengths = textsOf(ratings.strengths);
  const watch = textsOf(ratings.watchItems);
  // The rows appear in this order, and the label doubles as the React key, so labels must stay
  // distinct. The percent sign is added here to the three rates; the average lead fit is shown
  // without one. The last two rows are counts taken from `stats`, not from `ratings`.
  const rows: [string, string][] = [
    ["Verification", `${countText(ratings.verificationRate)}%`],
    ["Conversion", `${countText(ratings.conversionRate)}%`],
    ["Avg AI lead fit", countText(ratings.averageLeadScore)],
    ["AI notes adoption", `${countText(ratings.aiAdoptionRate)}%`],
    ["Pending follow-ups", countText(stats.followUpsPending)],
    ["Recordings", countText(stats.recordingsCount)],
  ];
  return (
    <CvCard>
      <Stack spacing={1}>
        {rows.map(([label, value]) => (
          <Stack key={label} direction="row" sx={{ justifyContent: "space-between", gap: 2 }}>
            <Typography sx={{ fontSize: 13.5 }}>{label}</Typography>
            <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{value}</Typography>
          </Stack>
        ))}
        {strengths.length > 0 && (
          <Box sx={{ pt: 1 }}>
            <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>Strengths</Typography>
            {byPlace(strengths).map(({ key, value }) => (
              <Typography key={key} sx={{ fontSize: 13 }}>{`• ${value}`}</Typography>
            ))}
          </Box>
        )}
        {watch.length > 0 && (
          <Box sx={{ pt: 1 }}>
            <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>Watch</Typography>
            {byPlace(watch).map(({ key, value }) => (
              <Typography key={key} sx={{ fontSize: 13, color: colors.secondary }}>{`• ${value}`}</Typography>
            ))}
          </Box>
        )}
      </Stack>
    </CvCard>
  );
}

/**
 * Makes one equal column per child, so three tiles give `repeat(3, 1fr)` and two give wider ones.
 * It needs at least two children written in the JSX: React passes a single element as itself, not
 * as an array, and `length` would then be undefined. A child that renders nothing would still take
 * up a column.
 */
function _TileRow({ children }: { children: ReactNode[] }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${children.length}, 1fr)`, gap: "10px" }}>{children}</Box>
  );
}

/** The cards of a section, or its empty line. */
function _Cards({ empty, children }: { empty: string; children: ReactNode[] }) {
  // The callers pass a single mapped array as the child, so `children` is that array and its
  // length is the number of cards. Adding a second child beside the map would nest the array, and
  // the length would count the two expressions, hiding the empty line even for an empty list.
  if (children.length === 0) return <Typography sx={{ fontSize: 13, opacity: 0.75 }}>{empty}</Typography>;
  return <Stack spacing={2}>{children}</Stack>;
}
