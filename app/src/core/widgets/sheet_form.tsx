import { Box, Button, Typography } from "@mui/material";
import { describeError } from "../api/api_client";
import { colors } from "../theme/app_theme";

/** The pieces every form sheet is made of, top to bottom: heading, fields, message line, save button. */

export function SheetHeading({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <Box>
      <Typography variant="h3" component="h2">
        {title}
      </Typography>
      {subtitle ? (
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The sheet's message line: red for a refusal, amber for a warning. */
export function SheetMessage({ text, tone = "error" }: { text: string | null; tone?: "error" | "warning" }) {
  if (text === null) return null;
  return (
    <Typography role="alert" variant="body2" sx={{ color: tone === "error" ? colors.error : colors.secondary }}>
      {text}
    </Typography>
  );
}

export function SheetSaveButton({
  label,
  busyLabel = "Saving…",
  busy,
  onClick,
}: {
  label: string;
  busyLabel?: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="contained" fullWidth size="large" disabled={busy} onClick={onClick} sx={{ minHeight: 48 }}>
      {busy ? busyLabel : label}
    </Button>
  );
}

/** A save that could not be sent at all: nothing changed, and the user may try again. */
export const unsentMessage = (error: unknown): string => `Not sent — ${describeError(error)}. Nothing was saved.`;
