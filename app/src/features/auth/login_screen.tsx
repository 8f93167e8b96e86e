/*
 * Takes an email and password, asks the session to sign in, and goes to /today when that succeeds.
 * The typed values and the busy and hidden flags are local, while the error text is read from the
 * session's snapshot. A failed sign-in therefore needs no handling here beyond ending the busy
 * state: the session publishes the reason and the screen re-renders with it. A button below the
 * card leads to /register.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { useMounted } from "../../core/load/use_load";
import { CvCard } from "../../core/widgets/cv_card";
import { useNavigation } from "../../router/navigation";
import { AuthErrorText, AuthFormColumn, AuthTextField, PasswordVisibilityToggle } from "./auth_form";
import { useSession, useSessionSnapshot } from "./session_context";

export function LoginScreen() {
  const session = useSession();
  // Subscribes the screen to the session, so an error set during login appears without being
  // passed back. login itself only reports whether it worked.
  const { errorText } = useSessionSnapshot();
  const navigation = useNavigation();
  // Tells submit, after its await, whether the screen is still shown.
  const mounted = useMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);

  // The button is disabled while busy; the keyboard's done action submits regardless.
  const submit = async () => {
    setBusy(true);
    // Both values go to the session exactly as typed; nothing is trimmed or checked for being
    // empty at this point.
    const ok = await session.login(email, password);
    // The screen can be left while the request runs, for instance by the register button, which is
    // not disabled. Without this check a late success would pull the user from there to /today.
    if (!mounted.current) return;
    setBusy(false);
    // On failure the screen stays with both fields filled.
    if (ok) navigation.go("/today");
  };

  return (
    <AuthFormColumn>
      <Typography variant="h1" sx={{ fontSize: 30, textAlign: "center" }}>
        Corvana
      </Typography>
      <Typography sx={{ textAlign: "center", opacity: 0.7, mt: 1, mb: 6 }}>
        Field marketing proof — GPS visits, AI scores, CRM.
      </Typography>
      <CvCard padding={16}>
        <Typography variant="h4" component="h2" sx={{ mb: 4 }}>
          Sign in
        </Typography>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
          <AuthTextField
            label="Work email"
            type="email"
            value={email}
            onChange={setEmail}
            autoComplete="email"
            inputProps={{ inputMode: "email", enterKeyHint: "next" }}
          />
          <AuthTextField
            label="Password"
            type={hidden ? "password" : "text"}
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            inputProps={{ enterKeyHint: "done" }}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                // Keeps the browser's own handling of Enter from running beside this submit.
                e.preventDefault();
                void submit();
              }
            }}
            endAdornment={<PasswordVisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
          />
        </Box>
        <AuthErrorText text={errorText} />
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void submit()} sx={{ mt: 4 }}>
          {busy ? "Signing in…" : "Continue"}
        </Button>
      </CvCard>
      <Box sx={{ textAlign: "center", mt: 3 }}>
        <Button variant="text" onClick={() => navigation.go("/register")}>
          Create company account
        </Button>
      </Box>
    </AuthFormColumn>
  );
}
