/*
 * Fetches one comparison object and shows it as three lists: coaching gaps, top performers and
 * officers who need coaching. The screen component loads the data and owns navigation, and the
 * comparison component runs only once there is data to draw. Both groups of officers use the same
 * card, so a change to it affects them alike.
 */
import { Box, Button, Typography } from "@mui/material";
import { useCallback } from "react";
import { ApiClient, ApiException, decodeObject, type JsonObject } from "../../core/api/api_client";
import { byPlace, listOf, textOf, textsOf } from "../../core/api/json_fields";
import { countWordsOf } from "../../core/format/count_words";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvScaffold, CvSectionTitle } from "../../core/widgets/cv_widgets";
import { backOr, useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";

/**
 * Used both for a status other than 200 and as the message handed to decodeObject for the body.
 */
const REFUSED = "Behavior compare failed";

/**
 * Zero is a real figure and stays "0"; only a missing value becomes a dash. No verified visits
 * with an unknown total therefore reads "0/—".
 */
const figure = (v: unknown) => (v === undefined || v === null ? "—" : String(v));

/** "Top vs struggling": the habits of the best officers beside those who need coaching, over 30 days. */
export function BehaviorCompareScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  // Without a user the request is still sent, with a null token, so the outcome depends on the
  // response.
  const load = useCallback(async () => {
    const res = await new ApiClient(user?.accessToken ?? null, platform.fetch).get("/api/adaptive/behaviors");
    if (res.status !== 200) throw new ApiException(REFUSED);
    return decodeObject(res, REFUSED);
  }, [user, platform]);
  const { snapshot } = useLoad(load);

  return (
    <CvScaffold
      appBar={<CvAppBar title="Top vs struggling" onBack={backOr(navigation, "/more")} />}
      body={
        <CvPlainLoadBody
          snapshot={snapshot}
          builder={(comparison) => (
            <_Comparison comparison={comparison} onCoaching={() => void navigation.push("/intelligence")} />
          )}
        />
      }
    />
  );
}

/**
 * The three headings are drawn even when their lists are empty, unlike the sections in
 * TodayDetails. Rows take their React keys from byPlace, not from a field of the record.
 */
function _Comparison({ comparison, onCoaching }: { comparison: JsonObject; onCoaching: () => void }) {
  return (
    <Box sx={{ p: 4, pb: 10 }}>
      <CvSectionTitle title="Coaching gaps" />
      {byPlace(textsOf(comparison.coachingGaps)).map(({ key, value: gap }) => (
        <Typography key={key} sx={{ fontSize: 13.5, mb: 1 }}>{`• ${gap}`}</Typography>
      ))}
      <CvSectionTitle title="Top performers" />
      {byPlace(listOf(comparison.topPerformers)).map(({ key, value: rep }) => (
        <_RepCard key={key} rep={rep} />
      ))}
      <CvSectionTitle title="Needs coaching" />
      {byPlace(listOf(comparison.struggling)).map(({ key, value: rep }) => (
        <_RepCard key={key} rep={rep} />
      ))}
      <Button variant="contained" fullWidth onClick={onCoaching} sx={{ mt: 4, minHeight: 48 }}>
        Open coaching meetings
      </Button>
    </Box>
  );
}

function _RepCard({ rep }: { rep: JsonObject }) {
  // With 18 verified of 24 visits and an average of 35, the line starts "18/24 verified · avg
  // 35m". These three go through figure, so a missing one shows a dash and the rest of the line
  // stays readable.
  return (
    <Box
      data-testid="rep-card"
      sx={{ bgcolor: colors.surface, border: `1px solid ${colors.outline}`, borderRadius: "12px", p: 3, mb: 2 }}
    >
      <Typography sx={{ fontWeight: 800 }}>{textOf(rep.fullName)}</Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
        {`${figure(rep.verified30d)}/${figure(rep.visits30d)} verified · avg ${figure(rep.avgMeetingMinutes)}m · ` +
          `${countWordsOf(rep.followUpsCompleted, "follow-up")} · ${countWordsOf(rep.wonDeals, "win")}`}
      </Typography>
      {byPlace(textsOf(rep.habits)).map(({ key, value: habit }) => (
        <Typography key={key} sx={{ fontSize: 13 }}>{`· ${habit}`}</Typography>
      ))}
    </Box>
  );
}
