import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Typography,
} from "@mui/material";
import { type ComponentProps, type ReactNode, useId } from "react";

/** The centred, scrolling column (at most 420 px) both sign-in forms sit in. */
export function AuthFormColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}>
      <Box
        sx={{
          maxWidth: 420,
          mx: "auto",
          px: 5,
          py: 8,
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The session's last failure, verbatim (it may hold a line break). */
export function AuthErrorText({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography role="alert" color="error" sx={{ fontSize: 13, whiteSpace: "pre-line", mt: 2 }}>
      {text}
    </Typography>
  );
}

type InputProps = ComponentProps<typeof OutlinedInput>;

/**
 * An outlined text field assembled from its parts: MUI's TextField also pulls in Select and its
 * menus, which the sign-in screens never show and the first page load should not carry.
 */
export function AuthTextField({
  label,
  value,
  onChange,
  helperText,
  ...input
}: Omit<InputProps, "onChange" | "value" | "label"> & {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helperText?: string;
}) {
  const id = useId();
  return (
    <FormControl fullWidth size="small" variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        {...input}
        id={id}
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-describedby={helperText ? `${id}-helper` : undefined}
      />
      {helperText && <FormHelperText id={`${id}-helper`}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

/** The eye at the end of a password field; `what` names what it shows ("password", "passwords"). */
export function PasswordVisibilityToggle({
  hidden,
  onToggle,
  what = "password",
}: {
  hidden: boolean;
  onToggle: () => void;
  what?: string;
}) {
  return (
    <InputAdornment position="end">
      <IconButton edge="end" aria-label={`${hidden ? "Show" : "Hide"} ${what}`} onClick={onToggle}>
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
}
