/*
 * Draws the inputs for a member's details without holding any state of its own. Each edit builds a
 * new form state from the one passed in and gives it to the parent, which must pass it back for
 * the input to show the change. Checking and sending are left to the parent.
 */
import { MenuItem, Stack, TextField } from "@mui/material";
import { ATTENDANCE_MODES, type MemberFields } from "./team_model";

/**
 * The two parts can differ while typing: editing the minimum visit changes `minutesText` alone,
 * and `fields.minVisitMinutes` keeps its old number. Read the text, once checked, when sending.
 */
export interface MemberFormState {
  fields: MemberFields;
  /** The minimum visit as typed, checked before it is sent. */
  minutesText: string;
}

/**
 * The fields of a member: the e-mail only when adding (it is their sign-in), the role among
 * `roleChoices`, locked with `roleNote` saying why when it may not change.
 */
export function MemberFormFields({
  state,
  onChange,
  adding,
  editable,
  roleChoices,
  roleLocked,
  roleNote,
}: {
  state: MemberFormState;
  onChange: (state: MemberFormState) => void;
  adding: boolean;
  editable: boolean;
  roleChoices: readonly { value: string; label: string }[];
  /**
   * Locks the role on its own, while the other fields stay open as `editable` allows.
   */
  roleLocked: boolean;
  roleNote?: string;
}) {
  const { fields } = state;
  // Takes the key first and the value later, so `set("role")` can serve directly as a change
  // handler. Use it for text fields only, since it would store a string under `minVisitMinutes` as
  // well. It copies the state of the current render, so a second call in the same event would drop
  // the first one's change.
  const set = (key: keyof MemberFields) => (value: string) =>
    onChange({ ...state, fields: { ...fields, [key]: value } });
  return (
    <>
      <TextField
        label="Full name"
        value={fields.fullName}
        onChange={(e) => set("fullName")(e.target.value)}
        disabled={!editable}
        autoComplete="off"
      />
      {adding && (
        <TextField
          label="Work email"
          type="email"
          value={fields.email}
          onChange={(e) => set("email")(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: "email", autoCapitalize: "none" } }}
        />
      )}
      <ChoiceField
        label="Role"
        value={fields.role}
        choices={roleChoices}
        onChange={set("role")}
        disabled={!editable || roleLocked}
        helperText={roleNote}
      />
      <Stack direction="row" spacing={2}>
        <TimeField
          label="Work day starts"
          value={fields.workDayStart}
          onChange={set("workDayStart")}
          disabled={!editable}
        />
        <TimeField label="Work day ends" value={fields.workDayEnd} onChange={set("workDayEnd")} disabled={!editable} />
      </Stack>
      <TextField
        label="Minimum visit (minutes)"
        value={state.minutesText}
        onChange={(e) => onChange({ ...state, minutesText: e.target.value })}
        disabled={!editable}
        helperText="A visit shorter than this is not verified. 1 to 240."
        slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*" } }}
      />
      <ChoiceField
        label="Attendance"
        value={fields.attendanceMode}
        choices={ATTENDANCE_MODES}
        onChange={set("attendanceMode")}
        disabled={!editable}
      />
    </>
  );
}

/**
 * The value must be among the choices, or the select has no item to show for it; the parent
 * therefore adds a role that is missing from the list.
 */
function ChoiceField({
  label,
  value,
  choices,
  onChange,
  disabled,
  helperText,
}: {
  label: string;
  value: string;
  choices: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled: boolean;
  helperText?: string;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      disabled={disabled}
      helperText={helperText}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The browser's time input shows the time in the user's own style but reports 24-hour text such as
 * "08:00", or an empty text while incomplete. The label is kept shrunk because the browser draws
 * its own placeholder in an empty input, which the label would cover.
 */
function TimeField({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  return (
    <TextField
      label={label}
      type="time"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      disabled={disabled}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}
