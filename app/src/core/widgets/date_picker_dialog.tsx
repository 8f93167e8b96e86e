import { lazy, Suspense } from "react";

export interface DatePickerDialogProps {
  /** The date shown selected when it opens. */
  value: Date;
  minDate: Date;
  maxDate: Date;
  /** The picked date, or null when cancelled or dismissed. */
  onClose: (picked: Date | null) => void;
}

// The calendar and its date library load only when a picker first opens.
const Calendar = lazy(() => import("./date_picker_calendar").then((m) => ({ default: m.DatePickerCalendar })));

/** A modal calendar for one date between two bounds; rendered only while open. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <Calendar {...props} />
    </Suspense>
  );
}
