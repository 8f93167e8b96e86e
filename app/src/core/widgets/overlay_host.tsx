import { Box, Portal, Snackbar, SwipeableDrawer } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { colors } from "../theme/app_theme";
import { useCloseOnBack } from "./close_on_back";

/**
 * Draws a sheet or dialog; `close` removes it and resolves its `show` with the value (nothing when omitted).
 * `isOpen` tells a sheet whose work outlives a wait whether it is still shown.
 */
export type OverlayRender<T> = (close: (value?: T) => void, isOpen: () => boolean) => ReactNode;

/** Sheets, dialogs and notices opened over one screen by flows that are not screens themselves. */
export interface OverlayHost {
  show<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /** A transient notice; it stays visible above a page pushed afterwards. */
  notify(text: string): void;
}

interface OpenOverlay {
  id: number;
  node: ReactNode;
}

const NOTICE_MS = 4000;

/** The host of one screen: render `view` in it. Whatever is still open when the screen goes resolves with nothing. */
export function useOverlayHost(): { host: OverlayHost; view: ReactNode } {
  const [overlays, setOverlays] = useState<OpenOverlay[]>([]);
  const [notice, setNotice] = useState<{ text: string; key: number } | null>(null);
  const pending = useRef(new Map<number, (value: unknown) => void>());
  const nextId = useRef(0);

  useEffect(() => {
    const open = pending.current;
    return () => {
      for (const resolve of open.values()) resolve(undefined);
      open.clear();
    };
  }, []);

  const show = useCallback(<T,>(render: OverlayRender<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const id = ++nextId.current;
      const close = (value?: T) => {
        if (!pending.current.delete(id)) return;
        setOverlays((all) => all.filter((o) => o.id !== id));
        resolve(value);
      };
      pending.current.set(id, resolve as (value: unknown) => void);
      setOverlays((all) => [...all, { id, node: render(close, () => pending.current.has(id)) }]);
    });
  }, []);

  const notify = useCallback((text: string) => setNotice({ text, key: ++nextId.current }), []);
  const host = useMemo(() => ({ show, notify }), [show, notify]);

  const view = (
    <>
      {overlays.map((o) => (
        <Box key={o.id}>{o.node}</Box>
      ))}
      {/* In a portal: a page pushed over this screen hides the screen, not its last notice. */}
      <Portal>
        <Snackbar
          key={notice?.key}
          open={notice !== null}
          message={notice?.text}
          autoHideDuration={NOTICE_MS}
          // Above the bottom navigation and a page's fixed action bar.
          sx={{ bottom: { xs: "calc(88px + env(safe-area-inset-bottom))" } }}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setNotice(null);
          }}
        />
      </Portal>
    </>
  );
  return { host, view };
}

/**
 * A bottom sheet with a drag handle that swipes down to close and rises with the keyboard
 * (`keyboardInset`, from the visual viewport).
 */
export function CvBottomSheet({
  onClose,
  keyboardInset = 0,
  label,
  fullHeight = false,
  children,
}: {
  onClose: () => void;
  keyboardInset?: number;
  /** The sheet's accessible name (its title). */
  label: string;
  /** Always 92 % of the screen high, however little it holds. */
  fullHeight?: boolean;
  children: ReactNode;
}) {
  useCloseOnBack(onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            bgcolor: colors.background,
            borderTopLeftRadius: "20px",
            borderTopRightRadius: "20px",
            maxHeight: "92vh",
            height: fullHeight ? "92vh" : undefined,
            pb: `calc(env(safe-area-inset-bottom) + ${keyboardInset}px)`,
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.outline, mx: "auto", mt: 2, mb: 1, flexShrink: 0 }}
      />
      <Box sx={{ px: 4, pb: 4, overflowY: "auto" }}>{children}</Box>
    </SwipeableDrawer>
  );
}
