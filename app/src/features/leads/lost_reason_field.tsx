import { MenuItem, Stack, TextField } from "@mui/material";

/** Why deals are lost, as officers say it; "Other" takes the officer's own words. */
export const LOST_REASONS = [
  "Price too high",
  "Went with a competitor",
  "No budget",
  "Not the right time",
  "Could not reach the decision maker",
  "Other",
] as const;

export interface LostReasonInput {
  /** One of `LOST_REASONS`, or "" before one is picked. */
  choice: string;
  /** The officer's words when the choice is "Other". */
  other: string;
}

export const NO_LOST_REASON: LostReasonInput = { choice: "", other: "" };

export const LOST_REASON_NEEDED = "Say why the deal was lost";

/** The reason sent: the picked one, or the typed one for "Other"; "" while there is none. */
export function lostReasonOf({ choice, other }: LostReasonInput): string {
  return choice === "Other" ? other.trim() : choice;
}

/** The short list of loss reasons, and under "Other" a field for the officer's own. */
export function LostReasonField({
  value,
  onChange,
  error,
}: {
  value: LostReasonInput;
  onChange: (value: LostReasonInput) => void;
  /** Shown once the officer tried to save without a reason. */
  error: boolean;
}) {
  const other = value.choice === "Other";
  return (
    <Stack spacing={3}>
      <TextField
        select
        label="Lost reason"
        value={value.choice}
        onChange={(e) => onChange({ ...value, choice: e.target.value })}
        error={error && value.choice === ""}
        helperText={error && value.choice === "" ? LOST_REASON_NEEDED : undefined}
      >
        {LOST_REASONS.map((reason) => (
          <MenuItem key={reason} value={reason}>
            {reason}
          </MenuItem>
        ))}
      </TextField>
      {other && (
        <TextField
          autoFocus
          label="Other reason"
          placeholder="Delay — rival free training / lower commission"
          value={value.other}
          onChange={(e) => onChange({ ...value, other: e.target.value })}
          error={error && value.other.trim() === ""}
          helperText={error && value.other.trim() === "" ? LOST_REASON_NEEDED : undefined}
        />
      )}
    </Stack>
  );
}
