import { Box, Tab, Tabs } from "@mui/material";
import { CvAppBar, CvScaffold } from "../../core/widgets/cv_widgets";
import { useSwipeTabs } from "../../core/widgets/swipe_tabs";
import { FollowUpsScreen } from "../followups/follow_ups_screen";
import { LeadsScreen } from "../leads/leads_screen";

const PIPELINE_TABS = ["Leads & coach", "Follow-ups"] as const;

/**
 * The Pipeline tab: the leads list and the follow-up list side by side as two inner tabs. The hub owns the
 * app bar; the lists come embedded, without app bars or floating buttons, so nothing of theirs overlaps.
 */
export function PipelineHubScreen() {
  const { selected, setSelected, swipeHandlers } = useSwipeTabs(PIPELINE_TABS.length);
  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Pipeline"
          bottom={
            <Tabs value={selected} onChange={(_e, index: number) => setSelected(index)} variant="fullWidth">
              {PIPELINE_TABS.map((label, index) => (
                <Tab key={label} label={label} id={`pipeline-tab-${index}`} aria-controls={`pipeline-panel-${index}`} />
              ))}
            </Tabs>
          }
        />
      }
      body={
        <Box {...swipeHandlers} sx={{ height: "100%" }}>
          {PIPELINE_TABS.map((label, index) => (
            <Box
              key={label}
              role="tabpanel"
              id={`pipeline-panel-${index}`}
              aria-labelledby={`pipeline-tab-${index}`}
              hidden={index !== selected}
              sx={{ height: "100%" }}
            >
              {index === 0 && <LeadsScreen embedded />}
              {index === 1 && <FollowUpsScreen embedded />}
            </Box>
          ))}
        </Box>
      }
    />
  );
}
