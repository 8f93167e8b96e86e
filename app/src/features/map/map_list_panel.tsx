import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { colors } from "../../core/theme/app_theme";

/** The short scrolling list under a map (140 px), named for screen readers by `label`. */
export function MapListPanel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        height: 140,
        flexShrink: 0,
        overflowY: "auto",
        bgcolor: colors.background,
        borderTop: `1px solid ${colors.paleGreen}`,
      }}
    >
      {children}
    </Box>
  );
}
