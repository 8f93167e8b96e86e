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

/**
 * The date ("Sat, Jan 2") with "Change", which opens the phone's calendar on that date. With `onClear`, no date
 * reads "All dates" and a picked one can be cleared again.
 */
export function TripDateRow({
  date,
  overlays,
  onChange,
  onClear,
}: {
  date: string | null;
  overlays: OverlayHost;
  onChange: (date: string) => void;
  onClear?: () => void;
}) {
  const { clock } = usePlatform();
  const change = async () => {
    const { pickDate } = await import("../followups/due_time_pickers");
    const now = clock.now();
    const { minDate, maxDate } = tripDateBounds(now);
    const picked = await pickDate(overlays, date === null ? now : asLocalDate(date), minDate, maxDate);
    if (picked) onChange(localIsoDate(picked));
  };
  return (
    <Stack direction="row" sx={{ alignItems: "center", px: 4, py: 1 }}>
      <Typography sx={{ fontWeight: 800, flex: 1 }}>{date === null ? "All dates" : formatCalendarDay(date)}</Typography>
      {onClear && date !== null && (
        <Button variant="text" onClick={onClear} sx={{ minHeight: 48 }}>
          All dates
        </Button>
      )}
      <Button variant="text" onClick={() => void change()} sx={{ minHeight: 48 }}>
        Change
      </Button>
    </Stack>
  );
}

/**
 * A screen's load of one date, today at first unless `initial` says otherwise (null: no date):
 * `changeDate` sets the date and loads again. `load` must keep its identity (a useCallback).
 */
export function useDatedLoad<T, D extends string | null = string>(
  load: (date: D) => Promise<T>,
  initial: (today: string) => D = (today) => today as D,
): {
  date: D;
  /** The date being shown, also inside callbacks made before the last render. */
  currentDate: () => D;
  changeDate: (date: D) => void;
  snapshot: LoadSnapshot<T>;
  reload: () => Promise<void>;
} {
  const platform = usePlatform();
  const [date, setDate] = useState(() => initial(localIsoDate(platform.clock.now())));
  const dateRef = useRef(date);
  const { snapshot, reload } = useLoad(useCallback(() => load(dateRef.current), [load]));
  const changeDate = (next: D) => {
    dateRef.current = next;
    setDate(next);
    void reload();
  };
  return { date, currentDate: () => dateRef.current, changeDate, snapshot, reload };
}
