/*
 * Gathers the details of a new company and its first administrator, and registers them through the
 * session. The inputs are local state and the error text comes from the session's snapshot, so a
 * failed attempt shows its reason without being handled here. Two optional shortcuts save typing:
 * chips that fill the industry, and a slug worked out from the company name when none is given.
 * Success leads to /today, and the back arrow to /login.
 */
import { Box, Button, Chip, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { useMounted } from "../../core/load/use_load";
import { CvAppBar } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { AuthErrorText, AuthFormColumn, AuthTextField } from "./auth_form";
import { useSession, useSessionSnapshot } from "./session_context";

/** The company slug from its name: lower-cased, every run outside a-z and 0-9 becomes one "-". */
export function deriveSlug(companyName: string): string {
  // Lower-casing has to come first, or capitals would be replaced as well. Dashes at the ends are
  // not trimmed: "Café 24/7" becomes "café 24/7", then "é " and "/" each turn into one dash,
  // giving "caf-24-7", while "Acme." gives "acme-". A name without any a-z or 0-9 gives a lone
  // "-", and an empty one stays empty.
  return companyName.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

/**
 * The label is what the chip shows and also its React key, so labels must differ. industry goes
 * into the form as it stands, and companyName is a starter used only when that field is empty.
 */
const INDUSTRY_CHIPS = [
  { label: "EdTech (CBT)", industry: "EdTech", companyName: "My CBT Company" },
  { label: "Logistics", industry: "Logistics", companyName: "My Logistics Company" },
] as const;

export function RegisterScreen() {
  const session = useSession();
  const { errorText } = useSessionSnapshot();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [companyName, setCompanyName] = useState("");
  // Stays empty unless the user types one; the derived slug is not written back into the field.
  const [slug, setSlug] = useState("");
  // Preset, so a form whose industry is left alone registers as EdTech. The user can still clear
  // it or type something else.
  const [industry, setIndustry] = useState("EdTech");
  const [fullName, setFullName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Covers a second call that arrives before the disabled button has taken effect.
    if (busy) return;
    setBusy(true);
    // The slug is derived at this moment, so it follows the final company name however often that
    // was edited. A typed slug is sent unchanged, without being put through deriveSlug.
    const ok = await session.register({
      companyName,
      companySlug: slug !== "" ? slug : deriveSlug(companyName),
      industry,
      adminFullName: fullName,
      adminEmail: email,
      password,
    });
    // The back arrow still works while the request runs; a late answer must not move a user who
    // has already left.
    if (!mounted.current) return;
    setBusy(false);
    // On failure the form keeps its values and the session's error text appears above the button.
    if (ok) navigation.go("/today");
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <CvAppBar title="New company" onBack={() => navigation.go("/login")} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AuthFormColumn>
          <Typography variant="h2">Set up Corvana for your team</Typography>
          <Typography sx={{ opacity: 0.7, mt: 1, mb: 5 }}>
            Multi-tenant from day one — your data stays in your company.
          </Typography>
          <Stack spacing={3}>
            <AuthTextField label="Company name" value={companyName} onChange={setCompanyName} />
            <AuthTextField label="Slug (optional)" value={slug} onChange={setSlug} />
            <AuthTextField
              label="Industry"
              value={industry}
              onChange={setIndustry}
              placeholder="EdTech, Logistics, Insurance…"
              helperText="e.g. EdTech for CBT schools, Logistics for Dorvex merchants"
            />
            <Stack direction="row" spacing={2}>
              {INDUSTRY_CHIPS.map((chip) => (
                <Chip
                  key={chip.label}
                  label={chip.label}
                  onClick={() => {
                    setIndustry(chip.industry);
                    // Only an empty name is filled, so a chip does not overwrite what the user
                    // typed. A name of spaces counts as typed.
                    if (companyName === "") setCompanyName(chip.companyName);
                  }}
                />
              ))}
            </Stack>
            <AuthTextField label="Your full name" value={fullName} onChange={setFullName} />
            <AuthTextField
              label="Work email"
              type="email"
              value={email}
              onChange={setEmail}
              autoComplete="email"
              inputMode="email"
            />
            <AuthTextField
              label="Password"
              type="password"
              value={password}
              onChange={setPassword}
              autoComplete="new-password"
            />
          </Stack>
          <AuthErrorText text={errorText} />
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void submit()} sx={{ mt: 4 }}>
            {busy ? "Creating…" : "Create account"}
          </Button>
        </AuthFormColumn>
      </Box>
    </Box>
  );
}
