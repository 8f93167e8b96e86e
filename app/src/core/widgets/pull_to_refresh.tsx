/*
 * Turns touch and mouse drags on a scroll container into one gesture: native listeners feed
 * `begin`, `move` and `end`, which keep the drag in a ref and copy its damped distance into `pull`
 * for drawing. Letting go past the threshold calls `refresh`, as does the button. The listeners
 * outlive single renders, so what they must read at once sits in refs, while state only drives the
 * indicator.
 */
import { Box, ButtonBase, CircularProgress } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { colors } from "../theme/app_theme";

/** How far (px, after damping) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
/**
 * Reached after 192 px of travel; pulling further changes nothing.
 */
const MAX_PULL_PX = 96;
/**
 * Share of the travel that counts: the 64 px threshold takes a drag of 128 px.
 */
const DAMPING = 0.5;

/**
 * A scrolling list that refreshes when pulled down from its top, by touch or by mouse drag.
 * Keyboard users reach the same action through a button that appears when focused.
 * A spinner shows while `onRefresh` runs; a second pull during a refresh is ignored.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null when no pull is being followed, including a drag that began while the list was scrolled
  // down or refreshing.
  const gesture = useRef<{ startY: number; pull: number } | null>(null);
  // Changes immediately, unlike the `refreshing` state, so a second call arriving before the next
  // render is still turned away.
  const refreshingRef = useRef(false);
  const suppressClick = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  // Updated on each render so `refresh` calls the latest callback yet keeps its identity;
  // otherwise a new `onRefresh` would re-run the effect and swap the listeners.
  onRefreshRef.current = onRefresh;

  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch {
      // The screen shows its own failure state; the gesture only has to end.
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;

    const begin = (y: number) => {
      // Decided once, at the start: a drag that begins lower down and scrolls up to the top does
      // not turn into a pull.
      gesture.current = el.scrollTop <= 0 && !refreshingRef.current ? { startY: y, pull: 0 } : null;
    };
    /** True while the movement is a pull (so the page must not scroll or select). */
    const move = (y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      // Upward movement clamps to 0 and makes `move` answer false, leaving the browser to scroll.
      // From 10 to 110 gives 50; from 10 to 410 gives 200, capped at 96.
      const distance = Math.min(MAX_PULL_PX, Math.max(0, (y - g.startY) * DAMPING));
      g.pull = distance;
      setPull(distance);
      return distance > 0;
    };
    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      setPull(0);
      if (!g) return;
      // More than 8 px of real travel counts as a drag, so the click that may follow is swallowed
      // even when the pull was too short to refresh.
      if (g.pull > 4) suppressClick.current = true;
      if (g.pull >= PULL_THRESHOLD_PX) void refresh();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (!gesture.current) return;
      // Listening on `window` keeps the drag going when the pointer leaves the list, and catches a
      // release outside it.
      const onMouseMove = (m: MouseEvent) => {
        if (move(m.clientY)) m.preventDefault();
      };
      const onMouseUp = () => {
        window.removeEventListener("mousemove", onMouseMove);
        window.removeEventListener("mouseup", onMouseUp);
        end();
      };
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };
    // A drag that ended on a button must not also press it.
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // Not every pull is followed by a click. Clearing the flag at the next press keeps a leftover
    // one from swallowing a genuine click.
    const onPointerDown = () => {
      suppressClick.current = false;
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    // Must not be passive: browsers ignore `preventDefault` in a passive listener, and the list
    // would scroll along with the pull.
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", onMouseDown);
    // The capture phase runs before the event reaches the child, so stopping it here keeps the
    // child's onClick from firing.
    el.addEventListener("click", onClickCapture, true);
    el.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", onMouseDown);
      el.removeEventListener("click", onClickCapture, true);
      el.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, [refresh]);

  // A fixed 48 px while refreshing, as `pull` is back at 0 once the gesture has ended.
  const indicatorHeight = refreshing ? 48 : pull;
  return (
    <Box
      ref={containerRef}
      data-testid="pull-to-refresh"
      sx={{ height: "100%", overflowY: "auto", position: "relative", userSelect: pull > 0 ? "none" : undefined }}
    >
      <ButtonBase
        onClick={() => void refresh()}
        sx={{
          position: "absolute",
          top: 4,
          left: "50%",
          transform: "translateX(-50%)",
          zIndex: 2,
          px: 1.5,
          py: 0.5,
          borderRadius: 2,
          fontSize: 12,
          bgcolor: colors.paleGreen,
          color: colors.primary,
          clipPath: "inset(50%)",
          width: 1,
          height: 1,
          overflow: "hidden",
          "&:focus-visible": { clipPath: "none", width: "auto", height: "auto" },
        }}
      >
        Refresh
      </ButtonBase>
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicatorHeight,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: pull > 0 ? "none" : "height 150ms ease-out",
        }}
      >
        {indicatorHeight > 0 && (
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
