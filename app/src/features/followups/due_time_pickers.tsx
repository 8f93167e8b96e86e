import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { PickersActionBarAction } from "@mui/x-date-pickers/PickersActionBar";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import type { ReactNode } from "react";
import { CvSheetDialog, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";

/**
 * The phone's date and time pickers (the mobile layouts of the MUI pickers), in dialogs opened through the
 * sheet host. Loaded on demand: the picker library stays out of the screens' own chunks.
 */

const MOBILE = {
  displayStaticWrapperAs: "mobile",
  slotProps: { actionBar: { actions: ["cancel", "accept"] as PickersActionBarAction[] } },
} as const;

/** Every day, arrow and the month switch a full touch target: seven 48 px days side by side. */
const TARGET = 48;
const CALENDAR_TARGETS = {
  "& .MuiDateCalendar-root": { width: 7 * TARGET, height: "auto", maxHeight: "none" },
  "& .MuiPickerDay-root": { "--PickerDay-size": `${TARGET}px`, "--PickerDay-horizontalMargin": "0px" },
  "& .MuiDayCalendar-weekDayLabel": { width: TARGET, margin: 0 },
  "& .MuiDayCalendar-slideTransition": { minHeight: 6 * TARGET },
  "& .MuiPickersCalendarHeader-switchViewButton, & .MuiPickersArrowSwitcher-button": { width: TARGET, height: TARGET },
  "& .MuiYearCalendar-root": { width: "auto", maxHeight: "none" },
  "& .MuiYearCalendar-button, & .MuiMonthCalendar-button": { height: TARGET },
} as const;

/** A day between `min` and `max`, or null when cancelled. */
export async function pickDate(overlays: OverlayHost, initial: Date, min: Date, max: Date): Promise<Date | null> {
  const picked = await showSheet<Date>(overlays, (sheet) => (
    <PickerDialog
      sheet={sheet}
      label="Pick a date"
      picker={(done) => (
        <StaticDatePicker
          {...MOBILE}
          defaultValue={initial}
          minDate={min}
          maxDate={max}
          slotProps={{ ...MOBILE.slotProps, layout: { sx: CALENDAR_TARGETS } }}
          onAccept={done}
          onCancel={() => done(null)}
        />
      )}
    />
  ));
  return picked ?? null;
}

/** An hour and minute, or null when cancelled. */
export async function pickTime(
  overlays: OverlayHost,
  initial: Date,
): Promise<{ hours: number; minutes: number } | null> {
  const picked = await showSheet<Date>(overlays, (sheet) => (
    <PickerDialog
      sheet={sheet}
      label="Pick a time"
      picker={(done) => (
        <StaticTimePicker {...MOBILE} defaultValue={initial} ampm={false} onAccept={done} onCancel={() => done(null)} />
      )}
    />
  ));
  return picked ? { hours: picked.getHours(), minutes: picked.getMinutes() } : null;
}

/** One picker in a dialog; it closes with the accepted value, or nothing when cancelled. */
function PickerDialog({
  sheet,
  label,
  picker,
}: {
  sheet: SheetHandle<Date>;
  label: string;
  picker: (done: (value: Date | null) => void) => ReactNode;
}) {
  return (
    <CvSheetDialog sheet={sheet} label={label}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        {picker((value) => sheet.close(value ?? undefined))}
      </LocalizationProvider>
    </CvSheetDialog>
  );
}
