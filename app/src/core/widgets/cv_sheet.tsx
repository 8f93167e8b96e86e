import { Dialog, DialogActions, DialogContent, DialogTitle, Stack } from "@mui/material";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useCloseOnBack } from "./close_on_back";
import { CvBottomSheet, type OverlayHost } from "./overlay_host";
import { useKeyboardInset } from "./use_keyboard_inset";

/** A sheet's or dialog's own view of its opening through the overlay host. */
export interface SheetHandle<T> {
  /** Closes with `result` (undefined: nothing); only the first close counts. */
  close(result?: T): void;
  /** Whether it is still shown; checked after every wait. */
  alive(): boolean;
}

/** Switch rows are touch targets of at least 48 px; fields get theirs from the sheet theme below. */
const TOUCH_TARGETS = { "& .MuiFormControlLabel-root": { minHeight: 48 } } as const;

/** In sheets, fields and drop-downs take the full-size (56 px) variant: forms are filled in with a thumb. */
const sheetTheme = (outer: Theme) =>
  createTheme(outer, { components: { MuiTextField: { defaultProps: { size: "medium" } } } });

function SheetTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={sheetTheme}>{children}</ThemeProvider>;
}

/**
 * A form in the overlay host's bottom sheet: its fields full-size and spaced, kept 20 px above the
 * on-screen keyboard. Tapping outside or swiping it down dismisses it.
 */
export function CvFormSheet({
  label,
  sheet,
  fullHeight,
  children,
}: {
  label: string;
  sheet: SheetHandle<never>;
  /** Always 92 % of the screen high, however little it holds. */
  fullHeight?: boolean;
  children: ReactNode;
}) {
  const keyboardInset = useKeyboardInset();
  return (
    <CvBottomSheet
      label={label}
      onClose={() => sheet.close()}
      keyboardInset={keyboardInset + 20}
      fullHeight={fullHeight}
    >
      <SheetTheme>
        <Stack spacing={3} sx={{ pt: 2, ...TOUCH_TARGETS }}>
          {children}
        </Stack>
      </SheetTheme>
    </CvBottomSheet>
  );
}

/** A dialog opened through the overlay host: a title, its content and the row of buttons, each optional. */
export function CvSheetDialog({
  sheet,
  title,
  children,
  actions,
  label,
}: {
  sheet: SheetHandle<never>;
  title?: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** The dialog's name when it has no title. */
  label?: string;
}) {
  useCloseOnBack(() => sheet.close());
  return (
    <Dialog
      open
      onClose={() => sheet.close()}
      fullWidth={title !== undefined}
      slotProps={{ paper: { "aria-label": title === undefined ? label : undefined, sx: TOUCH_TARGETS } }}
    >
      {title !== undefined && <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>}
      {children !== undefined && (
        <SheetTheme>{title === undefined ? children : <DialogContent>{children}</DialogContent>}</SheetTheme>
      )}
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}

/** Opens `render`'s sheet or dialog through the overlay host; resolves with what it closes with. */
export function showSheet<T>(
  overlays: OverlayHost,
  render: (sheet: SheetHandle<T>) => ReactNode,
): Promise<T | undefined> {
  return overlays.show<T>((close, isOpen) => render({ close, alive: isOpen }));
}
