import { Portal, Snackbar } from "@mui/material";
import { type ReactNode, useCallback, useState } from "react";

export const NOTICE_MS = 4000;

/**
 * A transient notice owned by a screen: `show` replaces the one on screen, `view` renders it. It lives
 * in a portal, so it stays visible over the page the screen pushes next.
 */
export function useNotice(): { show: (text: string) => void; view: ReactNode } {
  const [notice, setNotice] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback((text: string) => setNotice({ text, key: Date.now() }), []);
  const view = (
    <Portal>
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={NOTICE_MS}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") setNotice(null);
        }}
      />
    </Portal>
  );
  return { show, view };
}
