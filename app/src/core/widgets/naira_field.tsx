import { InputAdornment, TextField } from "@mui/material";

/** An amount in naira: the "₦ " prefix and a decimal keyboard; commas may be typed (readers drop them). */
export function CvNairaField({
  label,
  value,
  onChange,
  placeholder,
  helperText,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  helperText?: string;
}) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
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
