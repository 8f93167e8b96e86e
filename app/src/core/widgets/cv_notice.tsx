import { Snackbar } from "@mui/material";
import { type ReactNode, useCallback, useState } from "react";

/** A transient notice: `show(text)` puts it up (a new one replaces the last), `view` renders it. */
export function useNotice(): { show: (text: string) => void; view: ReactNode } {
  const [notice, setNotice] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback((text: string) => setNotice({ text, key: Date.now() }), []);
  const view = (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      message={notice?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") setNotice(null);
      }}
    />
  );
  return { show, view };
}
