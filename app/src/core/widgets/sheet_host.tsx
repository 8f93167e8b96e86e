import { Box, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, Stack } from "@mui/material";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { colors } from "../theme/app_theme";
import { useKeyboardInset } from "./use_keyboard_inset";

/**
 * Opens sheets and dialogs over the current screen, as `push` does for pages: `open` resolves with the
 * value the sheet closes with, or undefined when it is dismissed. The content is rendered inside the
 * app's providers (theme, platform, session), so a sheet reads them like any screen.
 */
export interface SheetOpener {
  open<T>(content: ReactNode): Promise<T | undefined>;
}

/** What a sheet's own content sees of its opening. */
export interface SheetHandle<T> {
  /** False from the moment the sheet closed or was dismissed: results arriving later are dropped. */
  readonly isOpen: boolean;
  /** Closes with `result` (undefined: nothing); only the first close counts. */
  close(result?: T): void;
  /** Whether the sheet is still open now; check it after every await. */
  alive(): boolean;
}

interface EntryContextValue extends SheetHandle<unknown> {
  /** The closing animation ended: the content can go. */
  exited(): void;
}

/** One opening. Its handle's functions never change, so effects may depend on them. */
interface Entry {
  key: number;
  content: ReactNode;
  handle: EntryContextValue;
}

const OpenerContext = createContext<SheetOpener | null>(null);
const EntryContext = createContext<EntryContextValue | null>(null);

/** Hosts the open sheets; mounted once inside the app's providers. Unmounting dismisses them all. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const live = useRef(new Set<() => void>());
  const nextKey = useRef(0);

  const opener = useMemo<SheetOpener>(
    () => ({
      open<T>(content: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          let open = true;
          const key = ++nextKey.current;
          const replace = (handle: EntryContextValue) =>
            setEntries((list) => list.map((e) => (e.key === key ? { ...e, handle } : e)));
          const dismiss = () => close(undefined);
          const close = (result: unknown) => {
            if (!open) return;
            open = false;
            live.current.delete(dismiss);
            resolve(result as T | undefined);
            replace({ ...handle, isOpen: false });
          };
          const handle: EntryContextValue = {
            isOpen: true,
            alive: () => open,
            close,
            exited: () => setEntries((list) => list.filter((e) => e.key !== key)),
          };
          live.current.add(dismiss);
          setEntries((list) => [...list, { key, content, handle }]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const open = live.current;
    return () => {
      for (const dismiss of [...open]) dismiss();
      open.clear();
    };
  }, []);

  return (
    <OpenerContext.Provider value={opener}>
      {children}
      {entries.map((entry) => (
        <EntryContext.Provider key={entry.key} value={entry.handle}>
          {entry.content}
        </EntryContext.Provider>
      ))}
    </OpenerContext.Provider>
  );
}

export function useSheetOpener(): SheetOpener {
  const opener = useContext(OpenerContext);
  if (!opener) throw new Error("useSheetOpener outside SheetHost");
  return opener;
}

function useEntry(): EntryContextValue {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("A sheet's content must be opened through SheetOpener.open");
  return entry;
}

/** The opening a sheet's content belongs to. */
export function useSheet<T>(): SheetHandle<T> {
  return useEntry() as SheetHandle<T>;
}

/**
 * A modal bottom sheet that sizes to its content and scrolls: rounded top corners on the light
 * background, a drag handle, and a bottom margin that keeps the fields above the on-screen keyboard.
 * Tapping outside dismisses it.
 */
export function CvBottomSheet({ label, children }: { label: string; children: ReactNode }) {
  const entry = useEntry();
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
      <Box sx={{ overflowY: "auto", px: 4, pt: 2, pb: `${keyboardInset + 20}px` }}>
        <Box
          aria-hidden
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.outline, mx: "auto", mb: 3, opacity: 0.7 }}
        />
        <Stack spacing={3}>{children}</Stack>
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
  const entry = useEntry();
  return (
    <Dialog
      open={entry.isOpen}
      onClose={() => entry.close(undefined)}
      fullWidth={title !== undefined}
      slotProps={{
        transition: { onExited: entry.exited },
        paper: { "aria-label": title === undefined ? label : undefined },
      }}
    >
      {title !== undefined && <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>}
      {children !== undefined && (title === undefined ? children : <DialogContent>{children}</DialogContent>)}
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}
