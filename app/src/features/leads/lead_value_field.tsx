import { InputAdornment, TextField } from "@mui/material";

/** A lead's potential value in naira: a decimal keyboard, commas allowed (they are dropped when read). */
export function LeadValueField({
  label,
  value,
  onChange,
  helperText,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  helperText?: string;
}) {
  return (
    <TextField
      label={label}
      helperText={helperText}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input: { startAdornment: <InputAdornment position="start">₦ </InputAdornment> },
      }}
    />
  );
}
