import { Button, Stack, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { formatCalendarDay, localIsoDate } from "../../core/format/format";
import { type LoadSnapshot, useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import type { OverlayHost } from "../../core/widgets/overlay_host";

export const DAYS_BACK = 30;
export const DAYS_AHEAD = 60;
const DAY_MS = 86_400_000;

/** The dates a trip may be planned or looked up for: 30 days back to 60 ahead of now. */
export function tripDateBounds(now: Date): { minDate: Date; maxDate: Date } {
  return {
    minDate: new Date(now.getTime() - DAYS_BACK * DAY_MS),
    maxDate: new Date(now.getTime() + DAYS_AHEAD * DAY_MS),
  };
}

/** yyyy-MM-dd as a local date at midnight. */
const asLocalDate = (date: string) => {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(y, m - 1, d);
};

/** The date ("Sat, Jan 2") with "Change", which opens the phone's calendar on that date. */
export function TripDateRow({
  date,
  overlays,
  onChange,
}: {
  date: string;
  overlays: OverlayHost;
  onChange: (date: string) => void;
}) {
  const { clock } = usePlatform();
  const change = async () => {
    const { pickDate } = await import("../followups/due_time_pickers");
    const { minDate, maxDate } = tripDateBounds(clock.now());
    const picked = await pickDate(overlays, asLocalDate(date), minDate, maxDate);
    if (picked) onChange(localIsoDate(picked));
  };
  return (
    <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", px: 4, py: 1 }}>
      <Typography sx={{ fontWeight: 800 }}>{formatCalendarDay(date)}</Typography>
      <Button variant="text" onClick={() => void change()} sx={{ minHeight: 48 }}>
        Change
      </Button>
    </Stack>
  );
}

/**
 * A screen's load of one date, today at first: `changeDate` sets the date and loads again. `load`
 * must keep its identity (a useCallback).
 */
export function useDatedLoad<T>(load: (date: string) => Promise<T>): {
  date: string;
  /** The date being shown, also inside callbacks made before the last render. */
  currentDate: () => string;
  changeDate: (date: string) => void;
  snapshot: LoadSnapshot<T>;
  reload: () => Promise<void>;
} {
  const platform = usePlatform();
  const [date, setDate] = useState(() => localIsoDate(platform.clock.now()));
  const dateRef = useRef(date);
  const { snapshot, reload } = useLoad(useCallback(() => load(dateRef.current), [load]));
  const changeDate = (next: string) => {
    dateRef.current = next;
    setDate(next);
    void reload();
  };
  return { date, currentDate: () => dateRef.current, changeDate, snapshot, reload };
}
