import CheckIcon from "@mui/icons-material/Check";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Box, Button, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { describeError } from "../../core/api/api_client";
import { useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import type { IssuedPassword } from "./team_model";

/** The message a manager sends on: who signs in, with what, and what happens next. */
export function signInMessage({ member, temporaryPassword }: IssuedPassword): string {
  return (
    `Your Corvana sign-in — email: ${member.email} · temporary password: ${temporaryPassword}. ` +
    "It works once: you choose your own password right after signing in."
  );
}

/**
 * The temporary password, shown this once: the backend keeps only its hash. "Copy" puts the whole
 * sign-in message on the clipboard for the manager to paste into a chat or a text message.
 */
export function TemporaryPasswordPanel({ issued, onDone }: { issued: IssuedPassword; onDone: () => void }) {
  const platform = usePlatform();
  const mounted = useMounted();
  const [copyState, setCopyState] = useState<{ copied: boolean; errorText: string | null }>({
    copied: false,
    errorText: null,
  });

  const copy = async () => {
    try {
      await platform.clipboard.writeText(signInMessage(issued));
      if (mounted.current) setCopyState({ copied: true, errorText: null });
    } catch (error) {
      if (mounted.current) {
        setCopyState({ copied: false, errorText: `Could not copy: ${describeError(error)}. Write the password down.` });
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
      <Button
        variant="outlined"
        startIcon={copyState.copied ? <CheckIcon /> : <ContentCopyIcon />}
        onClick={() => void copy()}
      >
        {copyState.copied ? "Copied — paste it into a message" : "Copy sign-in details"}
      </Button>
      {copyState.errorText && (
        <Typography variant="body2" role="alert" sx={{ color: colors.error }}>
          {copyState.errorText}
        </Typography>
      )}
      <Button variant="contained" onClick={onDone}>
        Done
      </Button>
    </Stack>
  );
}
