import { Box, CircularProgress } from "@mui/material";

/** Shown while a screen's chunk loads. */
export function PageFallback() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress size={28} />
    </Box>
  );
}
