import { useState } from "react";
import { useMounted } from "../../core/load/use_load";
import plain from "../../core/theme/plain_theme.module.css";
import { PlainButton } from "../../core/widgets/plain_widgets";
import { useNavigation } from "../../router/navigation";
import { AuthErrorText, AuthFormColumn, AuthTextField, PasswordVisibilityToggle } from "./auth_form";
import { useSession, useSessionSnapshot } from "./session_context";

/** Drawn without MUI (plain_theme.module.css): the sign-in page is the first a signed-out officer loads. */
export function LoginScreen() {
  const session = useSession();
  const { errorText } = useSessionSnapshot();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);

  // The button is disabled while busy; the keyboard's done action submits regardless.
  const submit = async () => {
    setBusy(true);
    const ok = await session.login(email, password);
    if (!mounted.current) return;
    setBusy(false);
    if (ok) navigation.go("/today");
  };

  return (
    <AuthFormColumn>
      <h1 className={plain.brand}>Corvana</h1>
      <p className={`${plain.body} ${plain.tagline}`}>Field marketing proof — GPS visits, AI scores, CRM.</p>
      <div className={plain.card}>
        <h2 className={`${plain.heading} ${plain.cardHeading}`}>Sign in</h2>
        <div className={plain.fields}>
          <AuthTextField
            label="Work email"
            type="email"
            value={email}
            onChange={setEmail}
            autoComplete="email"
            inputMode="email"
            enterKeyHint="next"
          />
          <AuthTextField
            label="Password"
            type={hidden ? "password" : "text"}
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            enterKeyHint="done"
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void submit();
              }
            }}
            endAdornment={<PasswordVisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
          />
        </div>
        <AuthErrorText text={errorText} />
        <PlainButton
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void submit()}
          className={plain.submit}
        >
          {busy ? "Signing in…" : "Continue"}
        </PlainButton>
      </div>
      <div className={plain.underCard}>
        <PlainButton variant="text" onClick={() => navigation.go("/register")}>
          Create company account
        </PlainButton>
      </div>
    </AuthFormColumn>
  );
}
