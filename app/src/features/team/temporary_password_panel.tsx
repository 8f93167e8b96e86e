import ShareIcon from "@mui/icons-material/Share";
import { Box, Button, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { describeError } from "../../core/api/api_client";
import { useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import type { ShareOutcome } from "../../core/platform/share";
import { colors } from "../../core/theme/app_theme";
import type { IssuedPassword } from "./team_model";

/** The message a manager sends on: who signs in, with what, and what happens next. */
export function signInMessage({ member, temporaryPassword }: IssuedPassword): string {
  return (
    `Your Corvana sign-in — email: ${member.email} · temporary password: ${temporaryPassword}. ` +
    "It works until you choose your own password, which the app asks for right after signing in."
  );
}

/** What the manager sees after sharing, by how the share ended. */
const SHARE_NOTES: Partial<Record<ShareOutcome, string>> = {
  shared: "Shared.",
  copied: "Copied — paste it into a message.",
};

/**
 * The temporary password, shown this once: the backend keeps only its hash. "Share" hands the whole
 * sign-in message to the share sheet (or, where there is none, the clipboard) for a chat or a text.
 */
export function TemporaryPasswordPanel({ issued, onDone }: { issued: IssuedPassword; onDone: () => void }) {
  const platform = usePlatform();
  const mounted = useMounted();
  const [note, setNote] = useState<{ text: string; failed: boolean } | null>(null);

  const share = async () => {
    try {
      const outcome = await platform.share.shareText({ subject: "Your Corvana sign-in", text: signInMessage(issued) });
      const text = SHARE_NOTES[outcome];
      if (mounted.current) setNote(text ? { text, failed: false } : null);
    } catch (error) {
      if (mounted.current) {
        setNote({ text: `Could not share: ${describeError(error)}. Write the password down.`, failed: true });
      }
    }
  };

  return (
    <Stack spacing={3}>
      <Box>
        <Typography variant="h3" component="h2">
          Temporary password
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Send it to {issued.member.fullName} now: it is shown only this once. They sign in with {issued.member.email}{" "}
          and then choose their own password.
        </Typography>
      </Box>
      <Box
        sx={{
          fontFamily: '"DM Mono", ui-monospace, "Roboto Mono", monospace',
          fontSize: 24,
          fontWeight: 700,
          letterSpacing: 1.5,
          textAlign: "center",
          py: 3,
          borderRadius: "10px",
          bgcolor: colors.paleGreen,
          border: `1.2px solid ${colors.outline}`,
          color: colors.primary,
          userSelect: "all",
        }}
      >
        {issued.temporaryPassword}
      </Box>
      <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void share()}>
        Share sign-in details
      </Button>
      {note && (
        <Typography
          variant="body2"
          role={note.failed ? "alert" : "status"}
          sx={{ color: note.failed ? colors.error : colors.green }}
        >
          {note.text}
        </Typography>
      )}
      <Button variant="contained" onClick={onDone}>
        Done
      </Button>
    </Stack>
  );
}
