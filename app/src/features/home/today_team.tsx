/*
 * Turns a manager's counts into four tappable tiles. Labels, values and routes are worked out in a
 * plain function that needs no rendering, and the component maps over its result and passes the
 * tapped route to its caller.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import type { JsonObject } from "../../core/api/api_client";
import { numberOf } from "../../core/api/json_fields";
import { colors } from "../../core/theme/app_theme";

/** The four figures a manager's day starts from, each opening where it is dealt with. */
export function teamTiles(manager: JsonObject): { label: string; value: string; route: string }[] {
  const n = (v: unknown) => numberOf(v);
  // With 12 verified out of 20 visits the first tile reads "12 of 20". None of these routes starts
  // with a prefix that routeVerb pushes, so on the Today tab each one replaces the location.
  return [
    { label: "Verified so far", value: `${n(manager.verified)} of ${n(manager.visits)}`, route: "/timeline" },
    { label: "In the field", value: `${n(manager.activeReps)} of ${n(manager.totalReps)}`, route: "/live-map" },
    { label: "Trips waiting", value: String(n(manager.tripsWaiting)), route: "/trips/approvals" },
    { label: "Flags", value: String(n(manager.flags)), route: "/kpis" },
  ];
}

/** A manager's Today leads with the team: visits verified, officers out, trips to decide, flags. */
export function TodayTeam({ manager, onRoute }: { manager: JsonObject; onRoute: (path: string) => void }) {
  // The label is the React key of its tile, so two tiles must not share one.
  return (
    <Box component="section" aria-label="Your team" sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2 }}>
      {teamTiles(manager).map((tile) => (
        <ButtonBase
          key={tile.label}
          onClick={() => onRoute(tile.route)}
          sx={{
            display: "block",
            textAlign: "left",
            minHeight: 64,
            border: `1.2px solid ${colors.outline}`,
            borderRadius: "10px",
            bgcolor: colors.surface,
            p: 3,
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{tile.value}</Typography>
          <Typography sx={{ fontSize: 11.5, fontWeight: 700, opacity: 0.7 }}>{tile.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
