import { Box, Tab, Tabs } from "@mui/material";
import { type TouchEvent, useRef, useState } from "react";
import { CvAppBar, CvScaffold } from "../../core/widgets/cv_widgets";
import { FollowUpsScreen } from "../followups/follow_ups_screen";
import { LeadsScreen } from "../leads/leads_screen";

const PIPELINE_TABS = ["Leads & coach", "Follow-ups"] as const;

/** A horizontal swipe at least this long (and mostly horizontal) switches the inner tab. */
const SWIPE_MIN_PX = 60;

/**
 * The Pipeline tab: the leads list and the follow-up list side by side as two inner tabs. The hub owns the
 * app bar; the lists come embedded, without app bars or floating buttons, so nothing of theirs overlaps.
 */
export function PipelineHubScreen() {
  const [selected, setSelected] = useState(0);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipeStart.current;
    const touch = e.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Swiping left brings in the tab on the right.
    setSelected((current) => Math.min(PIPELINE_TABS.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
  };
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
        <Box onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} sx={{ height: "100%" }}>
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
