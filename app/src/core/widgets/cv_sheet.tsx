import { Box, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, Stack } from "@mui/material";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { colors } from "../theme/app_theme";
import { useSheetEntry } from "./sheet_host";
import { useKeyboardInset } from "./use_keyboard_inset";

/** The frames of what the sheet host opens; kept apart from the host so the app's entry stays light. */

/** Switch rows are touch targets of at least 48 px; fields get theirs from the sheet theme below. */
const TOUCH_TARGETS = { "& .MuiFormControlLabel-root": { minHeight: 48 } } as const;

/** In sheets, fields and drop-downs take the full-size (56 px) variant: forms are filled in with a thumb. */
const sheetTheme = (outer: Theme) =>
  createTheme(outer, { components: { MuiTextField: { defaultProps: { size: "medium" } } } });

function SheetTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={sheetTheme}>{children}</ThemeProvider>;
}

/**
 * A modal bottom sheet that sizes to its content and scrolls: rounded top corners on the light
 * background, a drag handle, and a bottom margin that keeps the fields above the on-screen keyboard.
 * Tapping outside dismisses it.
 */
export function CvBottomSheet({ label, children }: { label: string; children: ReactNode }) {
  const entry = useSheetEntry();
  const keyboardInset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={entry.isOpen}
      onClose={() => entry.close(undefined)}
      slotProps={{
        transition: { onExited: entry.exited },
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bgcolor: colors.background,
            maxHeight: "92%",
            pb: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <Box sx={{ overflowY: "auto", px: 4, pt: 2, pb: `${keyboardInset + 20}px`, ...TOUCH_TARGETS }}>
        <Box
          aria-hidden
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.outline, mx: "auto", mb: 3, opacity: 0.7 }}
        />
        <SheetTheme>
          <Stack spacing={3}>{children}</Stack>
        </SheetTheme>
      </Box>
    </Drawer>
  );
}

/** A dialog opened through the sheet host: a title, its content and the row of buttons, each optional. */
export function CvSheetDialog({
  title,
  children,
  actions,
  label,
}: {
  title?: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** The dialog's name when it has no title. */
  label?: string;
}) {
  const entry = useSheetEntry();
  return (
    <Dialog
      open={entry.isOpen}
      onClose={() => entry.close(undefined)}
      fullWidth={title !== undefined}
      slotProps={{
        transition: { onExited: entry.exited },
        paper: { "aria-label": title === undefined ? label : undefined, sx: TOUCH_TARGETS },
      }}
    >
      {title !== undefined && <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>}
      {children !== undefined && (
        <SheetTheme>{title === undefined ? children : <DialogContent>{children}</DialogContent>}</SheetTheme>
      )}
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}
