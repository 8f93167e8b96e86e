import { useEffect, useRef } from "react";

/**
 * The sheets and dialogs open right now, newest last. Back (the browser's or Android's) closes the
 * newest one and nothing else, so a half-filled form is dismissed, never the page behind it.
 */
const openOnTop: (() => void)[] = [];

/** Closes the newest open sheet or dialog; false when none is open. */
export function closeTopOnBack(): boolean {
  const close = openOnTop.pop();
  if (!close) return false;
  close();
  return true;
}

/** Makes `close` what the next back does, until the returned function is called. */
export function registerCloseOnBack(close: () => void): () => void {
  const entry = () => close();
  openOnTop.push(entry);
  return () => {
    const at = openOnTop.lastIndexOf(entry);
    if (at >= 0) openOnTop.splice(at, 1);
  };
}

/** Registers `close` as what back does while the calling sheet or dialog is shown (`open`). */
export function useCloseOnBack(close: () => void, open = true): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? registerCloseOnBack(() => latest.current()) : undefined), [open]);
}
