/*
 * Collects the temporary password and a new one typed twice, and hands the change to the session.
 * The fields, the busy flag and the error text are local state; the user and the password call
 * come from the session context. A submit first compares the two new entries, then waits for the
 * session, and either shows the returned reason or goes to /today. Signing out is the other way
 * off the screen and ends at /login.
 */
import { Box, Button, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { useMounted } from "../../core/load/use_load";
import { CvCard } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { AuthErrorText, AuthFormColumn, AuthTextField, PasswordVisibilityToggle } from "./auth_form";
import { useAuthUser, useSession } from "./session_context";

/**
 * Exported so that the test can compare against the same text.
 */
export const PASSWORDS_DIFFER = "The two new passwords are not the same.";

/**
 * Shown instead of everything else while the user's password is a temporary one from their manager:
 * they type it once more and choose their own, which ends every other sign-in of theirs.
 */
export function ChoosePasswordScreen() {
  const session = useSession();
  const user = useAuthUser();
  const navigation = useNavigation();
  // Read after each await below, because the screen may be gone by the time the session answers.
  const mounted = useMounted();
  const [temporary, setTemporary] = useState("");
  const [chosen, setChosen] = useState("");
  const [repeated, setRepeated] = useState("");
  // Shared by the three password fields, so they are shown or hidden together.
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const submit = async () => {
    // The disabled button stops clicks only. Enter in the repeat field calls submit directly, so
    // this check is what prevents a second request while one is running.
    if (busy) return;
    // The comparison is exact, with no trimming, so a trailing space in one entry counts as a
    // difference. It is the one check made here; length is left to the backend, whose refusal
    // comes back as the failure text.
    if (chosen !== repeated) {
      setErrorText(PASSWORDS_DIFFER);
      return;
    }
    setBusy(true);
    // Clears the message of an earlier attempt, which would otherwise stay on show while this one
    // runs.
    setErrorText(null);
    // The session answers with the text to show when the change fails and with something falsy
    // when it succeeds. The repeated entry is not passed on.
    const failure = await session.changePassword(temporary, chosen);
    if (!mounted.current) return;
    setBusy(false);
    // On failure the three fields keep what was typed, so the user can correct one and submit
    // again.
    if (failure) setErrorText(failure);
    else navigation.go("/today");
  };

  const signOut = async () => {
    await session.logout();
    // Navigates only if the screen is still there once the logout has finished.
    if (mounted.current) navigation.go("/login");
  };

  const passwordType = hidden ? "password" : "text";
  return (
    <AuthFormColumn>
      <CvCard padding={16}>
        <Typography variant="h4" component="h1">
          Choose your password
        </Typography>
        <Typography sx={{ fontSize: 13.5, opacity: 0.75, mt: 1, mb: 4 }}>
          {user ? `Welcome, ${user.fullName}. ` : ""}You signed in with a temporary password from your manager. Choose
          your own before you go on.
        </Typography>
        <Stack spacing={3}>
          <AuthTextField
            label="Temporary password"
            type={passwordType}
            value={temporary}
            onChange={setTemporary}
            autoComplete="current-password"
            inputProps={{ enterKeyHint: "next", autoCapitalize: "none" }}
            endAdornment={
              <PasswordVisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} what="passwords" />
            }
          />
          <AuthTextField
            label="New password"
            type={passwordType}
            value={chosen}
            onChange={setChosen}
            autoComplete="new-password"
            helperText="At least 10 characters. A few words only you would put together work well."
            inputProps={{ enterKeyHint: "next" }}
          />
          <AuthTextField
            label="Repeat new password"
            type={passwordType}
            value={repeated}
            onChange={setRepeated}
            autoComplete="new-password"
            inputProps={{ enterKeyHint: "done" }}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                // Keeps the browser's own handling of Enter from running beside this submit.
                e.preventDefault();
                void submit();
              }
            }}
          />
        </Stack>
        <AuthErrorText text={errorText} />
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void submit()} sx={{ mt: 4 }}>
          {busy ? "Saving…" : "Save password"}
        </Button>
      </CvCard>
      <Box sx={{ textAlign: "center", mt: 3 }}>
        <Button variant="text" disabled={busy} onClick={() => void signOut()}>
          Sign out
        </Button>
      </Box>
    </AuthFormColumn>
  );
}
