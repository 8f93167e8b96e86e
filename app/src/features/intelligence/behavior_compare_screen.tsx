import { Box, Button, Typography } from "@mui/material";
import { useCallback } from "react";
import { ApiClient, ApiException, decodeObject, isJsonObject, type JsonObject } from "../../core/api/api_client";
import { byPlace, textOf } from "../../core/api/json_fields";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvScaffold, CvSectionTitle } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";

const REFUSED = "Behavior compare failed";

const texts = (v: unknown) => (Array.isArray(v) ? v.map((x) => (isJsonObject(x) ? JSON.stringify(x) : String(x))) : []);
const figure = (v: unknown) => (v === undefined || v === null ? "—" : String(v));

/** "Top vs struggling": the habits of the best officers beside those who need coaching, over 30 days. */
export function BehaviorCompareScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const load = useCallback(async () => {
    const res = await new ApiClient(user?.accessToken ?? null, platform.fetch).get("/api/adaptive/behaviors");
    if (res.status !== 200) throw new ApiException(REFUSED);
    return decodeObject(res, REFUSED);
  }, [user, platform]);
  const { snapshot } = useLoad(load);

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Top vs struggling"
          onBack={() => (navigation.canPop() ? navigation.pop() : navigation.go("/more"))}
        />
      }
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

function _Comparison({ comparison, onCoaching }: { comparison: JsonObject; onCoaching: () => void }) {
  const reps = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
  return (
    <Box sx={{ p: 4, pb: 10 }}>
      <CvSectionTitle title="Coaching gaps" />
      {byPlace(texts(comparison.coachingGaps)).map(({ key, value: gap }) => (
        <Typography key={key} sx={{ fontSize: 13.5, mb: 1 }}>{`• ${gap}`}</Typography>
      ))}
      <CvSectionTitle title="Top performers" />
      {byPlace(reps(comparison.topPerformers)).map(({ key, value: rep }) => (
        <_RepCard key={key} rep={rep} />
      ))}
      <CvSectionTitle title="Needs coaching" />
      {byPlace(reps(comparison.struggling)).map(({ key, value: rep }) => (
        <_RepCard key={key} rep={rep} />
      ))}
      <Button variant="contained" fullWidth onClick={onCoaching} sx={{ mt: 4, minHeight: 48 }}>
        Open coaching meetings
      </Button>
    </Box>
  );
}

function _RepCard({ rep }: { rep: JsonObject }) {
  return (
    <Box
      data-testid="rep-card"
      sx={{ bgcolor: colors.surface, border: `1px solid ${colors.outline}`, borderRadius: "12px", p: 3, mb: 2 }}
    >
      <Typography sx={{ fontWeight: 800 }}>{textOf(rep.fullName)}</Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
        {`${figure(rep.verified30d)}/${figure(rep.visits30d)} verified · avg ${figure(rep.avgMeetingMinutes)}m · ` +
          `${figure(rep.followUpsCompleted)} follow-ups · ${figure(rep.wonDeals)} wins`}
      </Typography>
      {byPlace(texts(rep.habits)).map(({ key, value: habit }) => (
        <Typography key={key} sx={{ fontSize: 13 }}>{`· ${habit}`}</Typography>
      ))}
    </Box>
  );
}
