/*
 * Shows a month calendar with cancel and accept buttons in a dialog that is open for as long as it
 * is mounted, so the parent closes it by no longer rendering it. Dismissing the dialog itself
 * reports null through `onClose`.
 */
import { Dialog } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { enUS } from "date-fns/locale/en-US";
import type { DatePickerDialogProps } from "./date_picker_dialog";

export function DatePickerCalendar({ value, minDate, maxDate, onClose }: DatePickerDialogProps) {
  // `defaultValue` only seeds the picker, which then keeps the choice itself; a later change of
  // `value` does not move the selection.
  return (
    <Dialog open onClose={() => onClose(null)} aria-label="Choose a date">
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={value}
          minDate={minDate}
          maxDate={maxDate}
          onAccept={(picked) => onClose(picked ?? null)}
          onClose={() => onClose(null)}
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
