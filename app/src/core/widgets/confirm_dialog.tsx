import { Button, DialogContentText } from "@mui/material";
import { colors } from "../theme/app_theme";
import { CvSheetDialog } from "./cv_sheet";
import { type SheetOpener, useSheet } from "./sheet_host";

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** A red confirm button, for what cannot be undone. */
  destructive?: boolean;
}

/** "Cancel" / confirm; true only when confirmed (dismissing counts as Cancel). */
export async function showConfirmDialog(sheets: SheetOpener, options: ConfirmOptions): Promise<boolean> {
  return (await sheets.open<boolean>(<ConfirmDialog {...options} />)) === true;
}

function ConfirmDialog({ title, message, confirmLabel, destructive = false }: ConfirmOptions) {
  const sheet = useSheet<boolean>();
  return (
    <CvSheetDialog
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
