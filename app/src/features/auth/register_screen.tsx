/*
 * Collects a new company's details, checks them locally and registers them through the session,
 * going to /today on success. Field values and their problems are two states sharing the same
 * keys, and each text field is drawn from both. Problems found locally appear under their fields,
 * while a failure reported by the session appears above the button.
 */
import { Box, Button, Chip, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { useMounted } from "../../core/load/use_load";
import { CvAppBar } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { AuthErrorText, AuthFormColumn, AuthTextField } from "./auth_form";
import {
  MIN_PASSWORD_LENGTH,
  type RegistrationFields,
  type RegistrationProblems,
  registrationProblems,
  slugToSend,
} from "./registration_form";
import { useSession, useSessionSnapshot } from "./session_context";

/**
 * `label` is what the chip shows and its React key, `industry` is what goes into the field, and
 * `companyName` is used only when that field is still empty.
 */
const INDUSTRY_CHIPS = [
  { label: "EdTech (CBT)", industry: "EdTech", companyName: "My CBT Company" },
  { label: "Logistics", industry: "Logistics", companyName: "My Logistics Company" },
] as const;

/**
 * Industry starts empty like the rest, so the form can't be sent until one is chosen or typed.
 */
const EMPTY_FORM: RegistrationFields = {
  companyName: "",
  slug: "",
  industry: "",
  fullName: "",
  email: "",
  password: "",
};

export function RegisterScreen() {
  const session = useSession();
  const { errorText } = useSessionSnapshot();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [fields, setFields] = useState<RegistrationFields>(EMPTY_FORM);
  const [problems, setProblems] = useState<RegistrationProblems>({});
  const [busy, setBusy] = useState(false);
  // Typing in a field clears its problem; the others stay until the next attempt.
  const set = (key: keyof RegistrationFields) => (value: string) => {
    // The updater form matters because a chip can set two fields in one click: each update builds
    // on the one before, where spreading `fields` directly would lose the first.
    setFields((f) => ({ ...f, [key]: value }));
    // The key stays behind with an undefined value. That doesn't block sending, since `submit`
    // counts the keys of a fresh result and not of this state.
    setProblems((p) => ({ ...p, [key]: undefined }));
  };

  const submit = async () => {
    if (busy) return;
    // `found` is used below because `problems` keeps its old value until the next render. Only
    // failing fields get a key, so zero keys means the form may be sent.
    const found = registrationProblems(fields);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    // Values go out as typed; the trimming and lower-casing in `registrationProblems` affect only
    // its own checks. With an empty slug, "Bright Path" is sent as "bright-path".
    const ok = await session.register({
      companyName: fields.companyName,
      companySlug: slugToSend(fields),
      industry: fields.industry,
      adminFullName: fields.fullName,
      adminEmail: fields.email,
      password: fields.password,
    });
    // The user may have gone back while the request ran; stopping here keeps a late answer from
    // pulling them to /today.
    if (!mounted.current) return;
    setBusy(false);
    // On failure the form stays as filled in, with the button enabled for another attempt.
    if (ok) navigation.go("/today");
  };

  // `minHeight: 0` lets the lower box shrink below its content's height, so the form column
  // scrolls inside it and the app bar stays in place.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <CvAppBar title="New company" onBack={() => navigation.go("/login")} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AuthFormColumn>
          <Typography variant="h2">Set up Corvana for your team</Typography>
          <Typography sx={{ opacity: 0.7, mt: 1, mb: 5 }}>
            Your company gets its own workspace — only your team sees its data.
          </Typography>
          <Stack spacing={3}>
            <AuthTextField
              label="Company name"
              value={fields.companyName}
              onChange={set("companyName")}
              error={problems.companyName}
            />
            <AuthTextField
              label="Short name for your company (optional)"
              value={fields.slug}
              onChange={set("slug")}
              helperText="Letters a–z, digits and “-”, e.g. bright-path. Left empty, it is made from the company name."
              error={problems.slug}
            />
            <AuthTextField
              label="Industry"
              value={fields.industry}
              onChange={set("industry")}
              placeholder="EdTech, Logistics, Insurance…"
              helperText="e.g. EdTech for CBT schools, Logistics for Dorvex merchants"
              error={problems.industry}
            />
            <Stack direction="row" spacing={2}>
              {INDUSTRY_CHIPS.map((chip) => (
                <Chip
                  key={chip.label}
                  label={chip.label}
                  onClick={() => {
                    // Going through `set` also clears a problem shown under Industry, just as
                    // typing does.
                    set("industry")(chip.industry);
                    // Only an exactly empty name is filled: after "Logistics", pressing "EdTech
                    // (CBT)" leaves "My Logistics Company" in place.
                    if (fields.companyName === "") set("companyName")(chip.companyName);
                  }}
                />
              ))}
            </Stack>
            <AuthTextField
              label="Your full name"
              value={fields.fullName}
              onChange={set("fullName")}
              error={problems.fullName}
            />
            <AuthTextField
              label="Work email"
              type="email"
              value={fields.email}
              onChange={set("email")}
              autoComplete="email"
              inputMode="email"
              error={problems.email}
            />
            <AuthTextField
              label="Password"
              type="password"
              value={fields.password}
              onChange={set("password")}
              autoComplete="new-password"
              helperText={`At least ${MIN_PASSWORD_LENGTH} characters.`}
              error={problems.password}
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
