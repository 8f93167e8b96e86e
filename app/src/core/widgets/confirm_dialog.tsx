/*
 * Asks a yes-or-no question in a dialog and turns the way it closes into a boolean. Both buttons
 * close the sheet with a value, and that value settles the promise the caller awaits.
 */
import { Button, DialogContentText } from "@mui/material";
import { colors } from "../theme/app_theme";
import { CvSheetDialog, type SheetHandle, showSheet } from "./cv_sheet";
import type { OverlayHost } from "./overlay_host";

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** A red confirm button, for what cannot be undone. */
  destructive?: boolean;
}

/** "Cancel" / confirm; true only when confirmed (dismissing counts as Cancel). */
export async function showConfirmDialog(overlays: OverlayHost, options: ConfirmOptions): Promise<boolean> {
  // Cancel gives `false` and dismissing gives `undefined`; comparing with `true` folds both into a
  // refusal.
  return (await showSheet<boolean>(overlays, (sheet) => <ConfirmDialog sheet={sheet} {...options} />)) === true;
}

/**
 * The destructive style repeats the red for hover, because a contained button otherwise turns to
 * the primary colour's darker shade under the pointer.
 */
function ConfirmDialog({
  sheet,
  title,
  message,
  confirmLabel,
  destructive = false,
}: ConfirmOptions & { sheet: SheetHandle<boolean> }) {
  return (
    <CvSheetDialog
      sheet={sheet}
      title={title}
      actions={
        <>
          <Button onClick={() => sheet.close(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => sheet.close(true)}
            sx={{
              minHeight: 48,
              ...(destructive ? { bgcolor: colors.error, "&:hover": { bgcolor: colors.error } } : {}),
            }}
          >
            {confirmLabel}
          </Button>
        </>
      }
    >
      <DialogContentText>{message}</DialogContentText>
    </CvSheetDialog>
  );
}
