import { Box, CircularProgress } from "@mui/material";
import { lazy, Suspense } from "react";
import type { CvMapProps } from "./map_types";

// Leaflet is heavy: it loads with the first screen that shows a map, never with the shell.
const CvMap = lazy(() => import("./cv_map"));

/** The shared map, loaded on first use; a spinner stands in while its code arrives. */
export function LazyCvMap(props: CvMapProps) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={28} />
        </Box>
      }
    >
      <CvMap {...props} />
    </Suspense>
  );
}
