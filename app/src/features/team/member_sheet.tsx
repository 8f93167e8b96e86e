/*
 * Shows one sheet for adding a member, editing one, changing their active state or issuing a new
 * password. The form lives in a single state object, and the backend actions go through `run`,
 * which owns the busy flag and the error text. Two outcomes follow a success: a saved change
 * closes the sheet and reports `true`, while an issued password replaces the form until it is
 * confirmed. Deactivating and issuing a password first pass through the confirmation dialog, which
 * is driven by `confirming`.
 */
import KeyIcon from "@mui/icons-material/Key";
import PersonOffOutlinedIcon from "@mui/icons-material/PersonOffOutlined";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { ApiClient, describeError, type JsonObject } from "../../core/api/api_client";
import { roleLabel } from "../../core/format/code_words";
import { useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvBottomSheet } from "../../core/widgets/overlay_host";
import { useKeyboardInset } from "../../core/widgets/use_keyboard_inset";
import type { AuthUser } from "../auth/auth_user";
import { MemberFormFields, type MemberFormState } from "./member_form_fields";
import {
  addMember,
  changeMember,
  fieldsProblem,
  type IssuedPassword,
  issueTemporaryPassword,
  mayChange,
  NEW_MEMBER_FIELDS,
  rolesFor,
  type TeamMember,
} from "./team_model";
import { TemporaryPasswordPanel } from "./temporary_password_panel";

export type MemberSheetTarget = { kind: "add" } | { kind: "edit"; member: TeamMember };

/** A member action that asks first. */
type Confirming = "deactivate" | "password" | null;

/**
 * "Add member" or a member's details: the form, then, after adding or issuing a new password, the
 * temporary password shown once. Opened through the screen's overlay host; `onClose(changed)` tells
 * the page whether to load the team again.
 */
export function MemberSheet({
  target,
  user,
  onClose,
}: {
  target: MemberSheetTarget;
  user: AuthUser;
  onClose: (changed: boolean) => void;
}) {
  const platform = usePlatform();
  const mounted = useMounted();
  const keyboardInset = useKeyboardInset();
  // Null means the sheet is adding; the labels, the actions and the path `save` takes all depend
  // on it.
  const member = target.kind === "edit" ? target.member : null;
  // The minutes are kept as typed text beside the fields, so an empty or half-typed value can
  // stand in the input until `save` checks it. The initialiser runs on the first render only: a
  // different `target` passed to the same mounted sheet would not refill the form.
  const [form, setForm] = useState<MemberFormState>(() => {
    const fields = member ?? NEW_MEMBER_FIELDS;
    return { fields, minutesText: String(fields.minVisitMinutes) };
  });
  const { fields, minutesText } = form;
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<Confirming>(null);
  // Once set, the password panel takes the form's place and `dismiss` stops working.
  const [issued, setIssued] = useState<IssuedPassword | null>(null);

  // False while adding, because `member?.id` is then undefined.
  const isSelf = member?.id === user.userId;
  const editable = !member || mayChange(user, member);
  // For a Supervisor `roles` holds field officer alone. Adding a member then leaves one choice, so
  // the role is locked; opening a Regional manager puts that role in front, giving two choices,
  // but `editable` is false there. `isSelf` locks the role separately, since the user's own record
  // can also have several choices.
  const roles = rolesFor(user);
  // A member whose role the caller may not give still shows it, unchangeable.
  const roleChoices = roles.some((r) => r.value === fields.role)
    ? roles
    : [{ value: fields.role, label: roleLabel(fields.role) }, ...roles];

  const client = () => new ApiClient(user.accessToken, platform.fetch);

  /** Runs one backend call with the busy flag; a failure stays on the sheet as its message. */
  const run = async <T,>(call: () => Promise<T>, then: (value: T) => void) => {
    setBusy(true);
    setErrorText(null);
    try {
      const value = await call();
      // The sheet can be gone when the answer comes, and then the result is dropped. `then` runs
      // inside the try, so an error it throws is shown like a failed call.
      if (mounted.current) then(value);
    } catch (error) {
      if (mounted.current) setErrorText(describeError(error));
    } finally {
      // Checked again here because `then` may have closed the sheet through `onClose`.
      if (mounted.current) setBusy(false);
    }
  };

  // Nothing is sent while the form has a problem. A new member goes to `addMember`, whose answer
  // brings the password to show; an existing one gets a patch, after which the sheet closes.
  const save = () => {
    const problem = fieldsProblem(fields, minutesText);
    if (problem) return setErrorText(problem);
    // `fieldsProblem` has already let only whole minutes from 1 to 240 through, so the text "15"
    // becomes 15 here and never NaN.
    const chosen = { ...fields, minVisitMinutes: Number(minutesText) };
    if (!member) return void run(() => addMember(client(), chosen), setIssued);
    // The email is left out, so editing never sends a new one. The name is trimmed here because
    // `changeMember` sends the change as it gets it, while `addMember` trims for itself.
    const change: JsonObject = {
      fullName: chosen.fullName.trim(),
      workDayStart: chosen.workDayStart,
      workDayEnd: chosen.workDayEnd,
      minVisitMinutes: chosen.minVisitMinutes,
      attendanceMode: chosen.attendanceMode,
    };
    // Sent only when it differs, so someone saving just their own hours, with the role locked,
    // makes no role change request.
    if (chosen.role !== member.role) change.role = chosen.role;
    void run(
      () => changeMember(client(), member.id, change),
      () => onClose(true),
    );
  };

  // Reactivating calls this straight from its button, deactivating only from the dialog. The
  // dialog is closed before the call starts, so a failure message on the sheet is not covered by
  // it.
  const setActive = (isActive: boolean) => {
    if (!member) return;
    setConfirming(null);
    void run(
      () => changeMember(client(), member.id, { isActive }),
      () => onClose(true),
    );
  };

  // The sheet stays open on success: `setIssued` switches it to the panel, and "Done" there
  // reports the change to the page.
  const newPassword = () => {
    if (!member) return;
    setConfirming(null);
    void run(() => issueTemporaryPassword(client(), member.id), setIssued);
  };

  // Refused during a call too: if the page removed the sheet then, `run` would drop the answer,
  // and with it a password just issued.
  const dismiss = () => {
    // The password is shown once: only "Done" leaves it.
    if (!busy && !issued) onClose(false);
  };

  return (
    <CvBottomSheet
      label={issued ? "Temporary password" : member ? member.fullName : "Add member"}
      onClose={dismiss}
      keyboardInset={keyboardInset}
    >
      <Box sx={{ pt: 2 }}>
        {issued ? (
          <TemporaryPasswordPanel issued={issued} onDone={() => onClose(true)} />
        ) : (
          <Stack spacing={3}>
            <Box>
              <Typography variant="h3" component="h2">
                {member ? member.fullName : "Add member"}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {member
                  ? `${member.email}${member.isActive ? "" : " · Deactivated"}`
                  : "They get a temporary password to sign in with until they choose their own."}
              </Typography>
            </Box>

            {!editable && (
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                Only an Admin can change a manager.
              </Typography>
            )}

            <MemberFormFields
              state={form}
              onChange={setForm}
              adding={!member}
              editable={editable}
              roleChoices={roleChoices}
              roleLocked={isSelf || roleChoices.length < 2}
              roleNote={
                isSelf
                  ? "You cannot change your own role."
                  : editable && roles.length < 2
                    ? "Only an Admin can add or promote managers."
                    : undefined
              }
            />

            {errorText && (
              <Typography variant="body2" role="alert" sx={{ color: colors.error }}>
                {errorText}
              </Typography>
            )}

            {editable && (
              <Button variant="contained" disabled={busy} onClick={save}>
                {busy ? "Saving…" : member ? "Save changes" : "Add member"}
              </Button>
            )}
            {member && editable && !isSelf && (
              <MemberActions member={member} busy={busy} onAsk={setConfirming} onReactivate={() => setActive(true)} />
            )}
            {isSelf && (
              <Typography variant="caption" color="text.secondary">
                You cannot deactivate yourself; another Admin can.
              </Typography>
            )}
            <Button variant="text" disabled={busy} onClick={() => onClose(false)}>
              {editable ? "Cancel" : "Close"}
            </Button>
          </Stack>
        )}
      </Box>
      {member && (
        <ConfirmDialog
          confirming={confirming}
          name={member.fullName}
          onCancel={() => setConfirming(null)}
          onDeactivate={() => setActive(false)}
          onNewPassword={newPassword}
        />
      )}
    </CvBottomSheet>
  );
}

/**
 * An inactive member is offered only reactivation, which runs at once; an active one gets the two
 * actions that ask first through `onAsk`. The sheet renders this only for somebody else whom the
 * user may change, so neither condition is checked again here.
 */
function MemberActions({
  member,
  busy,
  onAsk,
  onReactivate,
}: {
  member: TeamMember;
  busy: boolean;
  onAsk: (action: Confirming) => void;
  onReactivate: () => void;
}) {
  if (!member.isActive) {
    return (
      <Button variant="outlined" startIcon={<PersonOutlinedIcon />} disabled={busy} onClick={onReactivate}>
        Reactivate member
      </Button>
    );
  }
  return (
    <>
      <Button variant="outlined" startIcon={<KeyIcon />} disabled={busy} onClick={() => onAsk("password")}>
        New temporary password
      </Button>
      <Button
        variant="outlined"
        startIcon={<PersonOffOutlinedIcon />}
        disabled={busy}
        onClick={() => onAsk("deactivate")}
        sx={{ color: colors.error, borderColor: colors.error }}
      >
        Deactivate member
      </Button>
    </>
  );
}

/**
 * One dialog serves both questions: `confirming` picks the wording, the button's colour and the
 * handler, and null keeps it closed. Cancelling only clears that state in the sheet. An action
 * added to `Confirming` would need its own branch, as everything but "deactivate" is treated as
 * the password question.
 */
function ConfirmDialog({
  confirming,
  name,
  onCancel,
  onDeactivate,
  onNewPassword,
}: {
  confirming: Confirming;
  name: string;
  onCancel: () => void;
  onDeactivate: () => void;
  onNewPassword: () => void;
}) {
  const deactivate = confirming === "deactivate";
  return (
    <Dialog open={confirming !== null} onClose={onCancel}>
      <DialogTitle>{deactivate ? `Deactivate ${name}?` : `New temporary password for ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {deactivate
            ? "They are signed out on every device at once and can no longer sign in. Their visits and history stay, and you can reactivate them later."
            : "Their current password stops working and they are signed out on every device. They choose a new password when they next sign in."}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          color={deactivate ? "error" : "primary"}
          onClick={deactivate ? onDeactivate : onNewPassword}
        >
          {deactivate ? "Deactivate" : "New password"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
