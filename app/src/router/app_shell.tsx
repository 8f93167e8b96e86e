/*
 * Draws the tab area with the bottom bar under it, from a shell state it only reads. A tap on the
 * bar hands the tab's index to `onSelect`; nothing changes here until the caller passes a new
 * `shell`. That index is the only link between the branch panels, the `visited` flags and the
 * bar's items, so all three must keep the same order. A branch renders nothing until it has been
 * visited, which also delays the load of its lazy screen.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import DirectionsWalkOutlinedIcon from "@mui/icons-material/DirectionsWalkOutlined";
import GroupsIcon from "@mui/icons-material/Groups";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import InsightsIcon from "@mui/icons-material/Insights";
import InsightsOutlinedIcon from "@mui/icons-material/InsightsOutlined";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import TrendingUpOutlinedIcon from "@mui/icons-material/TrendingUpOutlined";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import type { ReactNode } from "react";
import { colors } from "../core/theme/app_theme";
import { useAuthUser } from "../features/auth/session_context";
import type { ShellState } from "./app_router";
import { SHELL_BRANCHES } from "./route_table";
import { ScreenBoundary } from "./screen_boundary";

/**
 * One item of the bottom bar. The label doubles as the React key there, so no two items in a list
 * may share one.
 */
interface Destination {
  label: string;
  icon: ReactNode;
  /**
   * Takes the place of `icon` while this item's index equals `shell.current`.
   */
  selectedIcon: ReactNode;
}

/**
 * Position decides which branch an item opens: the item at index 1, Market, selects
 * `SHELL_BRANCHES[1]`, whose root is /field-day. The role changes only the label and icons at
 * index 3; Team and Insights both open the `more` branch.
 */
function destinations(isManager: boolean): Destination[] {
  return [
    { label: "Today", icon: <CalendarTodayOutlinedIcon />, selectedIcon: <CalendarTodayIcon /> },
    { label: "Market", icon: <DirectionsWalkOutlinedIcon />, selectedIcon: <DirectionsWalkIcon /> },
    { label: "Pipeline", icon: <TrendingUpOutlinedIcon />, selectedIcon: <TrendingUpIcon /> },
    isManager
      ? { label: "Team", icon: <GroupsOutlinedIcon />, selectedIcon: <GroupsIcon /> }
      : { label: "Insights", icon: <InsightsOutlinedIcon />, selectedIcon: <InsightsIcon /> },
  ];
}

/** The four tabs: every visited branch stays mounted (hidden when not selected) so its state lives on. */
export function AppShell({ shell, onSelect }: { shell: ShellState; onSelect: (index: number) => void }) {
  const user = useAuthUser();
  // With no user the flag falls back to false, so the fourth item reads Insights.
  const items = destinations(user?.isManager ?? false);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {SHELL_BRANCHES.map((branch, index) =>
          shell.visited[index] ? (
            <Box
              key={branch.key}
              data-testid={`branch-${branch.key}`}
              hidden={index !== shell.current}
              sx={{ position: "absolute", inset: 0, display: index === shell.current ? "block" : "none" }}
            >
              <ScreenBoundary>{branch.render()}</ScreenBoundary>
            </Box>
          ) : null,
        )}
      </Box>
      <Paper square elevation={0} sx={{ borderTop: `1px solid ${colors.paleGreen}` }}>
        {/* onChange fires for the selected tab too: that is the re-tap that resets it. */}
        <BottomNavigation
          component="nav"
          showLabels
          value={shell.current}
          onChange={(_e, index: number) => onSelect(index)}
        >
          {items.map((item, index) => (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              value={index}
              icon={index === shell.current ? item.selectedIcon : item.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
