import CloudOffIcon from "@mui/icons-material/CloudOff";
import { Box, Button, Typography } from "@mui/material";
import { describeError } from "../api/api_client";

/** The centred column of a load's spinner, error and empty states. */
export const CENTRED_STATE_SX = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  gap: 1,
  p: 4,
  minHeight: 240,
} as const;

/** Centred: a cloud-off icon, "Couldn’t load", the reason and "Retry" (disabled without `onRetry`). */
export function CvLoadError({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Box sx={CENTRED_STATE_SX}>
      <CloudOffIcon sx={{ fontSize: 40, opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 700 }}>Couldn’t load</Typography>
      <Typography sx={{ fontSize: 12.5, opacity: 0.72 }}>{describeError(error)}</Typography>
      <Button variant="contained" onClick={onRetry} disabled={!onRetry}>
        Retry
      </Button>
    </Box>
  );
}
