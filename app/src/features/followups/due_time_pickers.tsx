import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { PickersActionBarAction } from "@mui/x-date-pickers/PickersActionBar";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { CvSheetDialog } from "../../core/widgets/cv_sheet";
import { type SheetOpener, useSheet } from "../../core/widgets/sheet_host";

/**
 * The phone's date and time pickers (the mobile layouts of the MUI pickers), in dialogs opened through the
 * sheet host. Loaded on demand: the picker library stays out of the screens' own chunks.
 */

/** A day between `min` and `max`, or null when cancelled. */
export async function pickDate(sheets: SheetOpener, initial: Date, min: Date, max: Date): Promise<Date | null> {
  return (await sheets.open<Date>(<DateDialog initial={initial} min={min} max={max} />)) ?? null;
}

/** An hour and minute, or null when cancelled. */
export async function pickTime(sheets: SheetOpener, initial: Date): Promise<{ hours: number; minutes: number } | null> {
  const picked = await sheets.open<Date>(<TimeDialog initial={initial} />);
  return picked ? { hours: picked.getHours(), minutes: picked.getMinutes() } : null;
}

const actions = { actionBar: { actions: ["cancel", "accept"] as PickersActionBarAction[] } };

function DateDialog({ initial, min, max }: { initial: Date; min: Date; max: Date }) {
  const sheet = useSheet<Date>();
  return (
    <CvSheetDialog label="Pick a date">
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          minDate={min}
          maxDate={max}
          onAccept={(day) => sheet.close(day ?? undefined)}
          onCancel={() => sheet.close()}
          slotProps={actions}
        />
      </LocalizationProvider>
    </CvSheetDialog>
  );
}

function TimeDialog({ initial }: { initial: Date }) {
  const sheet = useSheet<Date>();
  return (
    <CvSheetDialog label="Pick a time">
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          ampm={false}
          onAccept={(time) => sheet.close(time ?? undefined)}
          onCancel={() => sheet.close()}
          slotProps={actions}
        />
      </LocalizationProvider>
    </CvSheetDialog>
  );
}
