import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { addDays, startOfDay } from "date-fns";
import { enUS } from "date-fns/locale";

/** The days a timeline can show: from 90 days back to tomorrow. */
export const PICKABLE_DAYS_BACK = 90;
export const PICKABLE_DAYS_AHEAD = 1;

/** Days, weekday labels and month arrows at the touch-target size of the rest of the app. */
const DAY_TARGETS = {
  width: 7 * 48 + 16,
  height: "auto",
  maxHeight: "none",
  "& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root": { width: 48, height: 48, m: 0 },
  "& .MuiDayCalendar-slideTransition": { minHeight: 6 * 48 + 8 },
  "& .MuiPickersArrowSwitcher-button": { width: 48, height: 48 },
} as const;

/** "Pick date": a calendar opened on `value`; a picked day closes it with that day, dismissing with null. */
export default function TimelineDateDialog({
  value,
  now,
  onClose,
}: {
  value: Date;
  now: Date;
  onClose: (picked: Date | null) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="timeline-date-title">
      <DialogTitle id="timeline-date-title">Pick date</DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          views={["day"]}
          value={value}
          minDate={startOfDay(addDays(now, -PICKABLE_DAYS_BACK))}
          maxDate={startOfDay(addDays(now, PICKABLE_DAYS_AHEAD))}
          sx={DAY_TARGETS}
          onChange={(picked, state) => {
            if (picked && state !== "partial") onClose(picked);
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
