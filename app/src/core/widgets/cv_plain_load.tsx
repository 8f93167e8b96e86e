import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { LoadSnapshot } from "../load/use_load";
import { loadFailureText } from "./cv_load_error";
import { CvOfflineNote } from "./cv_offline_note";

/**
 * A load without a Retry of its own: a centred spinner while pending, the failure's text centred, else
 * the builder, under the offline line when the data is a kept answer (with Retry when `onRetry` is given).
 */
export function CvPlainLoadBody<T>({
  snapshot,
  builder,
  onRetry,
}: {
  snapshot: LoadSnapshot<T>;
  builder: (data: T) => ReactNode;
  onRetry?: () => void;
}) {
  if (snapshot.status === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 10 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (snapshot.status === "error") {
    return <Typography sx={{ textAlign: "center", p: 8 }}>{loadFailureText(snapshot.error)}</Typography>;
  }
  return (
    <>
      {snapshot.savedAt && <CvOfflineNote savedAt={snapshot.savedAt} onRetry={onRetry} />}
      {builder(snapshot.data)}
    </>
  );
}
