/*
 * Collects notes, outcome, photo, signature, an optional recording and, for a cold call, business
 * details, and hands them to the parent as one result, or null on cancel. All form state lives in
 * an inner form that exists only while the sheet is open, so nothing carries over between
 * openings. The recorder is created on mount and disposed on unmount; in between, consent must
 * come before a start, and a stop before submitting. Since recorder and camera calls are
 * asynchronous, two refs track whether the form is still mounted and whether it has already
 * answered, and late completions check them before touching state.
 */
import MicIcon from "@mui/icons-material/Mic";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import ReplayIcon from "@mui/icons-material/Replay";
import StopIcon from "@mui/icons-material/Stop";
import { Box, Button, Drawer, FormControlLabel, MenuItem, Stack, Switch, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { describeError, type JsonObject } from "../../core/api/api_client";
import { encodeBase64 } from "../../core/encoding/base64";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { useCloseOnBack } from "../../core/widgets/close_on_back";
import { useKeyboardInset } from "../../core/widgets/use_keyboard_inset";
import { type ColdCallFields, coldCallPackFor, EMPTY_COLD_CALL_FIELDS } from "./cold_call_pack";
import { MeetingRecorder, RECORDING_LIMIT_TEXT } from "./meeting_recorder";
import type { RecordingCapture } from "./recording_capture";
import { exportSignature, type SignatureStroke } from "./signature_export";
import { SignaturePad } from "./signature_pad";
import { DEFAULT_OUTCOME, MEETING_OUTCOMES } from "./visit_rules";

/** What the sheet hands back to the screen, which passes it on to the controller's endMeeting. */
export interface EndMeetingResult {
  /**
   * Trimmed; null when nothing but whitespace was typed.
   */
  notes: string | null;
  signatureDataUrl: string | null;
  photoDataUrl: string | null;
  outcome: string;
  recording: RecordingCapture | null;
  /**
   * True whenever a recording is attached; it may also be true without one, when consent was
   * switched on but nothing was recorded.
   */
  recordingConsent: boolean;
  /**
   * Null unless the visit is a cold call; then the trimmed details that passed coldCallPackFor,
   * with blank optional ones left out.
   */
  coldCallPack: JsonObject | null;
}

export interface EndMeetingSheetProps {
  open: boolean;
  isColdCall: boolean;
  /** The result, or null when cancelled or dismissed. */
  onClose: (result: EndMeetingResult | null) => void;
}

/**
 * Full-height bottom sheet collecting the proof of a meeting. Each opening mounts a fresh form with its
 * own recorder, and closing unmounts it, so a recording still running is always cancelled.
 */
export function EndMeetingSheet({ open, isColdCall, onClose }: EndMeetingSheetProps) {
  // Returning null unmounts the form, which runs its effect cleanup and discards its state.
  // Keeping the form mounted and only hiding it would leave the recorder alive and show the old
  // notes at the next opening.
  if (!open) return null;
  return <EndMeetingForm isColdCall={isColdCall} onClose={onClose} />;
}

/**
 * Holds the state of one opening. Both submit and cancel end in close, so the parent hears one
 * answer however the sheet is left.
 */
function EndMeetingForm({ isColdCall, onClose }: Omit<EndMeetingSheetProps, "open">) {
  const platform = usePlatform();
  const keyboardInset = useKeyboardInset();
  // A ref rather than state, because swapping the recorder needs no render and async handlers must
  // read the current one.
  const recorderRef = useRef<MeetingRecorder | null>(null);
  // False once the form has unmounted; awaited work checks it before setting state.
  const alive = useRef(true);
  // Set when the answer has been given. It differs from alive because the form stays mounted until
  // the parent reacts to onClose.
  const closed = useRef(false);

  const [fields, setFields] = useState<ColdCallFields>(EMPTY_COLD_CALL_FIELDS);
  const [notes, setNotes] = useState("");
  const [strokes, setStrokes] = useState<SignatureStroke[]>([]);
  const [photoDataUrl, setPhotoDataUrl] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string>(DEFAULT_OUTCOME);
  const [saving, setSaving] = useState(false);
  const [consent, setConsent] = useState(false);
  const [recordingActive, setRecordingActive] = useState(false);
  // A start or stop is in flight: the recording button waits for it.
  const [recorderBusy, setRecorderBusy] = useState(false);
  // The finished recording. It stays in state while a re-recording runs and is replaced when that
  // one stops successfully.
  const [capture, setCapture] = useState<RecordingCapture | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Kept apart from errorText, which the next action clears: the notice stays until another
  // recording is started or stopped.
  const [recordingNotice, setRecordingNotice] = useState<string | null>(null);

  useEffect(() => {
    // Refs outlive an effect's cleanup, so this has to be set again each time the effect runs.
    // Otherwise a rerun, as in React's Strict Mode or after a platform change, would leave alive
    // false and every later completion ignored.
    alive.current = true;
    const recorder = new MeetingRecorder(platform.createRecorder(), platform.tempFiles, platform.clock);
    recorderRef.current = recorder;
    return () => {
      alive.current = false;
      recorderRef.current = null;
      recorder.dispose().catch(() => {
        // The sheet is gone; there is nowhere left to show a failed release.
      });
    };
  }, [platform]);

  // Lets the first answer through and drops the rest. Cancel waits for the recorder, so a second
  // tap or a back press can arrive in the meantime and would otherwise call onClose twice.
  const close = (result: EndMeetingResult | null) => {
    if (closed.current || !alive.current) return;
    closed.current = true;
    onClose(result);
  };

  // Consent can't be withdrawn while audio made under it is running or attached, so the consent
  // flag and the recording in the result can't contradict each other.
  const consentLocked = recordingActive || capture !== null;

  // Shared by the stop button, which passes no notice, and the limit callback, which passes one.
  // If stopping fails, the error is shown and the earlier capture is left as it was, but
  // recordingActive still goes false, so the button offers recording again and submit is no longer
  // blocked.
  const stopRecording = async (recorder: MeetingRecorder, notice: string | null) => {
    setRecorderBusy(true);
    try {
      const finished = await recorder.stop();
      if (!alive.current) return;
      setCapture(finished);
      setRecordingNotice(notice);
    } catch (error) {
      if (alive.current) setErrorText(describeError(error));
    } finally {
      if (alive.current) {
        setRecordingActive(false);
        setRecorderBusy(false);
      }
    }
  };

  // One button for both directions: it stops when a recording is active, otherwise starts one,
  // provided consent is on. The recorder is null before the mount effect has run and after
  // unmounting.
  const toggleRecording = async () => {
    const recorder = recorderRef.current;
    if (!recorder || recorderBusy) return;
    setErrorText(null);
    if (recordingActive) {
      await stopRecording(recorder, null);
      return;
    }
    if (!consent) {
      setErrorText("Grant recording consent first");
      return;
    }
    setRecorderBusy(true);
    try {
      setRecordingNotice(null);
      // The callback stops the recording the way a tap does, but with the limit text, so the user
      // learns why it ended. Its promise can be left unawaited because stopRecording catches its
      // own errors.
      await recorder.start(() => {
        if (alive.current) void stopRecording(recorder, RECORDING_LIMIT_TEXT);
      });
      if (!alive.current || closed.current) {
        // The sheet was closed while the microphone was being opened: nobody could stop this recording.
        await recorder.dispose();
        return;
      }
      setRecordingActive(true);
      // The switch locks only once recordingActive is true, so on a first recording it can still
      // be turned off while the microphone opens. Setting consent again undoes that.
      setConsent(true);
    } catch (error) {
      if (alive.current) setErrorText(describeError(error));
    } finally {
      // Also runs after the early return above, when the sheet has answered but is still mounted.
      if (alive.current) setRecorderBusy(false);
    }
  };

  const takePhoto = async () => {
    setErrorText(null);
    try {
      // Called straight from the tap: the browser only opens its file chooser inside a user gesture.
      const bytes = await platform.camera.takePhoto();
      // A null or empty answer changes nothing, so backing out of a second photo keeps the first
      // one attached.
      if (alive.current && bytes && bytes.length > 0) setPhotoDataUrl(`data:image/jpeg;base64,${encodeBase64(bytes)}`);
    } catch (error) {
      if (alive.current) setErrorText(describeError(error));
    }
  };

  // Checks in order: no recording under way, then the cold call details, then the signature
  // export. The first failure is shown and the sheet stays open with everything entered still in
  // place.
  const submit = () => {
    setErrorText(null);
    // A start or stop in flight counts too: a stop that has not finished has not set capture yet,
    // so the result would go out without that recording.
    if (recordingActive || recorderBusy) {
      setErrorText("Stop recording before ending the visit");
      return;
    }
    let coldCallPack: JsonObject | null = null;
    if (isColdCall) {
      // A signature is not passed in, so on a cold call it can't stand in for a photo or
      // recording. With a business name and phone but neither of those, the answer is the "Cold
      // calls need a photo or recording" error.
      const checked = coldCallPackFor(fields, photoDataUrl !== null || capture !== null);
      // Comparing with undefined narrows the union, which is what lets checked.pack be read as a
      // JsonObject below.
      if (checked.error !== undefined) {
        setErrorText(checked.error);
        return;
      }
      coldCallPack = checked.pack;
    }
    // Reset only if the export throws. On success it stays true, keeping the buttons disabled
    // until the parent unmounts the form.
    setSaving(true);
    let signatureDataUrl: string | null;
    try {
      signatureDataUrl = exportSignature(strokes);
    } catch (error) {
      setSaving(false);
      setErrorText(describeError(error));
      return;
    }
    const trimmedNotes = notes.trim();
    close({
      notes: trimmedNotes === "" ? null : trimmedNotes,
      signatureDataUrl,
      photoDataUrl,
      outcome,
      recording: capture,
      recordingConsent: consent || capture !== null,
      coldCallPack,
    });
  };

  // Reached from the Cancel button, the drawer's own dismissal and the back handler. The recorder
  // is cancelled before the parent is told, and a rejection still goes on to close.
  const cancel = async () => {
    if (saving) return;
    try {
      await recorderRef.current?.cancel();
    } catch {
      // Closing must not hang on a recorder that won't stop; unmounting disposes it anyway.
    }
    close(null);
  };

  useCloseOnBack(() => void cancel());

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, so React would remount the input and it would lose focus at every
  // keystroke.
  const field = (key: keyof ColdCallFields, label: string, type = "text") => (
    <TextField
      label={label}
      type={type}
      value={fields[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
    />
  );

  // The drawer is permanently open because mounting already stands for opening. The bottom padding
  // grows with the keyboard: an inset of 300 gives 316px, so the last buttons can be scrolled
  // clear of it.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => void cancel()}
      slotProps={{
        paper: {
          "aria-label": "End meeting",
          sx: {
            height: "100%",
            boxSizing: "border-box",
            pt: "env(safe-area-inset-top)",
            pb: "env(safe-area-inset-bottom)",
            bgcolor: colors.background,
          },
        },
      }}
    >
      <Stack spacing={3} sx={{ p: 4, pb: `${keyboardInset + 16}px`, overflowY: "auto" }}>
        <Box>
          <Typography variant="h3" component="h2">
            End meeting
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {isColdCall
              ? "Cold call: capture verifiable business details plus photo or recording."
              : "Add notes, optional recording, and proof."}
          </Typography>
        </Box>

        {isColdCall && (
          <>
            {field("businessName", "Business name *")}
            {field("contactPerson", "Contact person")}
            {field("phone", "Phone", "tel")}
            {field("email", "Email", "email")}
            {field("leadTitle", "Lead title (optional)")}
          </>
        )}

        <TextField
          label="Meeting notes"
          placeholder="What was agreed?"
          multiline
          minRows={3}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />

        <TextField
          select
          label="Outcome"
          value={outcome}
          onChange={(e) => setOutcome(e.target.value || DEFAULT_OUTCOME)}
        >
          {MEETING_OUTCOMES.map((o) => (
            <MenuItem key={o.value} value={o.value}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>

        <FormControlLabel
          control={
            <Switch
              checked={consent}
              disabled={consentLocked}
              onChange={(e) => {
                if (!consentLocked) setConsent(e.target.checked);
              }}
            />
          }
          label={
            <Box>
              <Typography variant="body1">Customer consented to recording</Typography>
              {consentLocked && (
                <Typography variant="caption" color="text.secondary">
                  Locked while a recording is attached
                </Typography>
              )}
            </Box>
          }
        />

        <RecordingButton
          recording={recordingActive}
          capture={capture}
          disabled={recorderBusy || saving}
          onClick={() => void toggleRecording()}
        />
        {recordingNotice && (
          <Typography role="status" sx={{ fontSize: 12.5, color: colors.secondary }}>
            {recordingNotice}
          </Typography>
        )}

        <Box>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
            Customer signature
          </Typography>
          <SignaturePad strokes={strokes} onChange={setStrokes} />
        </Box>

        <Box>
          <Button variant="outlined" fullWidth startIcon={<PhotoCameraIcon />} onClick={() => void takePhoto()}>
            {photoDataUrl ? "Photo attached" : "Add photo proof"}
          </Button>
          {photoDataUrl && (
            <Box
              component="img"
              src={photoDataUrl}
              alt="Photo proof"
              sx={{ display: "block", width: "100%", height: 100, objectFit: "cover", borderRadius: "10px", mt: 2 }}
            />
          )}
        </Box>

        {errorText && (
          <Typography variant="body2" sx={{ color: colors.secondary }}>
            {errorText}
          </Typography>
        )}

        <Button variant="contained" disabled={saving} onClick={submit}>
          {saving ? "Saving…" : "End & verify visit"}
        </Button>
        <Button variant="text" disabled={saving} onClick={() => void cancel()}>
          Cancel
        </Button>
      </Stack>
    </Drawer>
  );
}

function RecordingButton({
  recording,
  capture,
  disabled,
  onClick,
}: {
  recording: boolean;
  capture: RecordingCapture | null;
  disabled: boolean;
  onClick: () => void;
}) {
  // Recording is tested before capture because both hold during a re-recording, and the button
  // must then offer to stop. A capture of 42 seconds reads "Recording ready (42s)"; one without a
  // duration reads 0s.
  const [label, icon] = recording
    ? ["Stop recording", <StopIcon key="stop" />]
    : capture
      ? [`Recording ready (${capture.durationSeconds ?? 0}s) — tap to re-record`, <ReplayIcon key="again" />]
      : ["Record meeting", <MicIcon key="mic" />];
  return (
    <Button variant="outlined" fullWidth startIcon={icon} disabled={disabled} onClick={onClick}>
      {label}
    </Button>
  );
}
