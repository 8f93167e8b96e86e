import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { type ApiResponse, describeError } from "../api/api_client";
import { colors } from "../theme/app_theme";
import type { SheetHandle } from "./cv_sheet";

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
const unsentMessage = (error: unknown): string => `Not sent — ${describeError(error)}. Nothing was saved.`;

/**
 * The busy flag and the message line of a sheet's save. `save` sends, then hands the answer to
 * `answered` while the sheet is still open; a request that cannot be sent shows `unsentMessage`.
 * `send` answers null when it gave up before sending (the sheet went away meanwhile).
 */
export function useSheetSave(sheet: Pick<SheetHandle<unknown>, "alive">) {
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const save = async (send: () => Promise<ApiResponse | null>, answered: (res: ApiResponse) => void) => {
    setSaving(true);
    setMessage(null);
    try {
      const res = await send();
      if (!res || !sheet.alive()) return;
      setSaving(false);
      answered(res);
    } catch (error) {
      if (!sheet.alive()) return;
      setSaving(false);
      setMessage(unsentMessage(error));
    }
  };
  return { saving, message, setMessage, save };
}
