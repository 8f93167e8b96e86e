import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { describeError } from "../api/api_client";
import type { LoadSnapshot } from "../load/use_load";

/** A load without Retry: a centred spinner while pending, the failure's own text centred, else the builder. */
export function CvPlainLoadBody<T>({
  snapshot,
  builder,
}: {
  snapshot: LoadSnapshot<T>;
  builder: (data: T) => ReactNode;
}) {
  if (snapshot.status === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 10 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (snapshot.status === "error") {
    return <Typography sx={{ textAlign: "center", p: 8 }}>{describeError(snapshot.error)}</Typography>;
  }
  return <>{builder(snapshot.data)}</>;
}
