import { CircularProgress, Dialog, Stack, Typography } from "@mui/material";
import type { OverlayHost } from "./overlay_host";

/** A spinner dialog that tapping outside does not close; answers the function that closes it. */
export function showProgressDialog(overlays: OverlayHost, label: string): () => void {
  let closeIt = () => {};
  void overlays.show<never>((close) => {
    closeIt = () => close();
    return (
      <Dialog open slotProps={{ paper: { "aria-label": label } }}>
        <Stack direction="row" spacing={3} sx={{ alignItems: "center", p: 5 }}>
          <CircularProgress size={24} />
          <Typography>{label}</Typography>
        </Stack>
      </Dialog>
    );
  });
  return () => closeIt();
}
