import { Button, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { localIsoDate } from "../../core/format/format";
import { DatePickerDialog } from "../../core/widgets/date_picker_dialog";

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

/** "Date {date}" with "Change", which opens the calendar on that date. */
export function TripDateRow({ date, now, onChange }: { date: string; now: Date; onChange: (date: string) => void }) {
  const [picking, setPicking] = useState(false);
  return (
    <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", px: 4, py: 1 }}>
      <Typography sx={{ fontWeight: 800 }}>Date {date}</Typography>
      <Button variant="text" onClick={() => setPicking(true)}>
        Change
      </Button>
      {picking && (
        <DatePickerDialog
          value={asLocalDate(date)}
          {...tripDateBounds(now)}
          onClose={(picked) => {
            setPicking(false);
            if (picked) onChange(localIsoDate(picked));
          }}
        />
      )}
    </Stack>
  );
}
