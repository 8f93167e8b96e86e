import { Box, ButtonBase } from "@mui/material";
import type { ReactNode } from "react";
import { colors } from "../theme/app_theme";

/** A box with a grey-green outline and 10-point corners; tappable with a ripple when `onTap` is given. */
export function CvCard({
  children,
  padding = 12,
  color = colors.surface,
  onTap,
}: {
  children: ReactNode;
  padding?: number;
  color?: string;
  onTap?: () => void;
}) {
  const box = { border: `1.2px solid ${colors.outline}`, borderRadius: "10px", bgcolor: color, overflow: "hidden" };
  if (!onTap) {
    return <Box sx={{ ...box, p: `${padding}px` }}>{children}</Box>;
  }
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...box, display: "block", width: "100%", textAlign: "left", p: `${padding}px`, font: "inherit" }}
    >
      {children}
    </ButtonBase>
  );
}
