import { type TouchEvent, useRef, useState } from "react";

/** A horizontal swipe at least this long (and mostly horizontal) switches the tab. */
export const SWIPE_MIN_PX = 60;

/**
 * The selected tab of `count` inner tabs, changed by the tab bar and by swiping the content:
 * spread `swipeHandlers` on the element that holds the panels.
 */
export function useSwipeTabs(count: number) {
  const [selected, setSelected] = useState(0);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const swipeHandlers = {
    onTouchStart: (e: TouchEvent) => {
      const touch = e.touches[0];
      swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const start = swipeStart.current;
      const touch = e.changedTouches[0];
      swipeStart.current = null;
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      // Swiping left brings in the tab on the right.
      setSelected((current) => Math.min(count - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
    },
  };
  return { selected, setSelected, swipeHandlers };
}
