/*
 * Loads one bundle for the whole screen and shows a slice of it in whichever of the four tabs is
 * selected. Changing tab only changes the slice and sends no request; the Refresh action and a
 * saved coaching note run the full load again. The tab components stay free of navigation and
 * requests, which they reach through the callbacks passed down from here.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Tab, Tabs } from "@mui/material";
import { useCallback } from "react";
import { ApiClient, type JsonObject } from "../../core/api/api_client";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvBarAction, CvScaffold } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { useSwipeTabs } from "../../core/widgets/swipe_tabs";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { askCoachingNote } from "./coaching_note_dialog";
import { type _IntelBundle, loadIntelBundle } from "./intelligence_model";
import { CoachingTab, CompetitorsTab, LearningsTab, TerritoryTab } from "./intelligence_tabs";

/**
 * The order is tied to the switch in tab, which picks content by index; a label moved or inserted
 * here needs the same change there. The length also tells useSwipeTabs how many tabs there are.
 */
const TABS = ["Learnings", "Competitors", "Territory", "Coaching"] as const;

/** The company's field knowledge in four swipeable tabs, and a manager's coaching notes on recent meetings. */
export function IntelligenceScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  const { host, view } = useOverlayHost();
  const { selected, setSelected, swipeHandlers } = useSwipeTabs(TABS.length);
  // A factory, so each load or save builds its client from the current user's token.
  const client = useCallback(() => new ApiClient(user?.accessToken ?? null, platform.fetch), [user, platform]);
  // Without a user isManager falls back to false, and the load then leaves out the coaching
  // meetings request.
  const load = useCallback(() => loadIntelBundle(client(), user?.isManager ?? false), [client, user]);
  const { snapshot, reload } = useLoad(load);

  // Asks, saves, then reloads, strictly in that order. The user may leave the screen during any of
  // the waits, so mounted is read again after each one before the screen is touched.
  const addNote = async (meeting: JsonObject) => {
    const note = await askCoachingNote(host);
    // undefined covers Cancel as well as a blank note, so neither sends a request.
    if (note === undefined || !mounted.current) return;
    try {
      await client().post("/api/intelligence/coaching/notes", { repId: meeting.repId, visitId: meeting.visitId, note });
    } catch {
      if (mounted.current) host.notify("Couldn’t save the coaching note — check your connection and try again.");
      return;
    }
    // Reached only after a save that did not throw, since the catch returns. The note shown on a
    // card comes from the loaded meeting, so it takes a new load to display it.
    if (mounted.current) void reload();
  };

  // Handed to CvPlainLoadBody as its builder, so it runs with a loaded bundle. The default branch
  // is index 3, Coaching.
  const tab = (bundle: _IntelBundle) => {
    const push = (path: string) => void navigation.push(path);
    const toPlanner = () => navigation.go("/planner");
    switch (selected) {
      case 0:
        return <LearningsTab learnings={bundle.learnings} outcomes={bundle.outcomes} onOpen={push} />;
      case 1:
        return <CompetitorsTab competitors={bundle.competitors} />;
      case 2:
        return <TerritoryTab territory={bundle.territory} onRoute={toPlanner} />;
      default:
        return (
          <CoachingTab
            isManager={bundle.isManager}
            meetings={bundle.coachingMeetings}
            onOpen={push}
            onAddNote={(m) => void addNote(m)}
          />
        );
    }
  };

  // A single panel serves the four tabs: each tab points to the same panel id, and the panel's
  // label follows the selected index.
  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Intelligence"
          onBack={() => navigation.go("/today")}
          actions={<CvBarAction title="Refresh" icon={<RefreshIcon />} onClick={() => void reload()} />}
          bottom={
            <Tabs
              value={selected}
              onChange={(_e, index: number) => setSelected(index)}
              variant="scrollable"
              scrollButtons={false}
            >
              {TABS.map((label, index) => (
                <Tab
                  key={label}
                  label={label}
                  id={`intel-tab-${index}`}
                  aria-controls="intel-panel"
                  sx={{ minHeight: 48 }}
                />
              ))}
            </Tabs>
          }
        />
      }
      body={
        <Box
          {...swipeHandlers}
          role="tabpanel"
          id="intel-panel"
          aria-labelledby={`intel-tab-${selected}`}
          sx={{ minHeight: "100%" }}
        >
          <CvPlainLoadBody snapshot={snapshot} builder={tab} />
          {view}
        </Box>
      }
    />
  );
}
