/*
 * Shows the sheet for a video call that is already set up: it opens or shares the join link, then
 * collects outcome, duration and notes and posts them as the call's completion. The form values
 * live in component state until the completion request reads them. A 200 answer closes the sheet
 * with the decoded body, which showVirtualMeetingFlow receives as its result; another status
 * leaves the sheet open with a notice. Work that finishes late checks that the sheet is still
 * alive before it sets text.
 */
import ShareIcon from "@mui/icons-material/Share";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, Button, MenuItem, Slider, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { decodeObjectOr, describeError, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { usePlatform } from "../../core/platform/platform";
import { colors, TOUCH_TARGET_PX } from "../../core/theme/app_theme";
import { CvFormSheet, type SheetHandle } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useApiClient } from "../auth/use_api_client";
import { DEFAULT_OUTCOME, MEETING_OUTCOMES } from "../tracking/visit_rules";

/** The completion's answer: `visitId` when the call became a visit. */
export type CompletedMeeting = JsonObject;

/** The slider is 48 px tall to tap anywhere on, and its thumb (with the range input it moves) 48 px to grab. */
const SLIDER_TOUCH = {
  py: `${(TOUCH_TARGET_PX - 4) / 2}px`,
  "& .MuiSlider-thumb::after": { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX },
  // The slider sizes its range input inline, to the drawn thumb.
  "& .MuiSlider-thumb input": {
    width: `${TOUCH_TARGET_PX}px !important`,
    height: `${TOUCH_TARGET_PX}px !important`,
    left: -14,
    top: -14,
  },
} as const;

/** The duration slider: 5 to 90 minutes in 5-minute steps, starting at 15. */
export const DURATION = { min: 5, max: 90, step: 5, initial: 15 } as const;

/**
 * What "Share join link" hands the share sheet. A demo link says so to the customer; how to configure the
 * service is the officer's business, shown in the app alone.
 */
export function joinLinkShare(meeting: JsonObject, customerName: string | null): { subject: string; text: string } {
  // The flow has already turned a blank name such as "  " into null, so `??` is enough here; an
  // empty string passed by another caller would be kept as it is.
  const name = customerName ?? "customer";
  // Strict comparison: a missing flag, or the text "true", adds no demo line. The sheet uses the
  // same test for its own notice, so both agree on what counts as a demo.
  const demo = meeting.isDemoLink === true ? "\n(Demo Meetlet link)" : "";
  return {
    subject: `Virtual meeting — ${name}`,
    text: `Join our Corvana virtual meeting with ${name}:\n${textOf(meeting.joinUrl)}${demo}`,
  };
}

/** Join and share the call; afterwards its outcome, duration and notes, completed as a visit. */
export function VirtualMeetingSheet({
  sheet,
  overlays,
  meeting,
  customerName,
}: {
  sheet: SheetHandle<CompletedMeeting>;
  overlays: OverlayHost;
  meeting: JsonObject;
  customerName: string | null;
}) {
  const { share, urlLauncher } = usePlatform();
  const client = useApiClient();
  const [outcome, setOutcome] = useState<string>(DEFAULT_OUTCOME);
  // Starts at 15 and is changed by the slider, whose bounds keep it from 5 to 90.
  const [minutes, setMinutes] = useState<number>(DURATION.initial);
  const [notes, setNotes] = useState("");
  // Kept apart from `message`: the hint reports a copied link and sits under the share button,
  // while failures to open or share go to the message line above the save button.
  const [hint, setHint] = useState<string | null>(null);
  const { saving, message, setMessage, save } = useSheetSave(sheet);
  const joinUrl = textOf(meeting.joinUrl);

  // Not awaited, so the rejection has to be caught on the promise itself; otherwise a failed
  // launch would surface as an unhandled rejection instead of a message.
  const join = () => {
    if (!urlLauncher.canOpen(joinUrl)) return;
    urlLauncher.open(joinUrl).catch((error) => {
      // The launch can fail after the user has closed the sheet, when there is no place left for
      // the message.
      if (sheet.alive()) setMessage(`Could not open the call — ${describeError(error)}`);
    });
  };

  const shareLink = async () => {
    // Clears the hint of an earlier share first, so that "copied" does not stay on screen while a
    // new attempt runs or after it fails.
    setHint(null);
    try {
      // This `outcome` is the result of sharing and shadows the meeting outcome held in state; the
      // form's selection is not touched here.
      const outcome = await share.shareText(joinLinkShare(meeting, customerName));
      // Copying gives the user no visible sign and leaves a step to do, hence the hint. Other
      // results show nothing more.
      if (sheet.alive() && outcome === "copied") setHint("Join link copied — paste it to the customer.");
    } catch (error) {
      if (sheet.alive()) setMessage(`Could not share the link — ${describeError(error)}`);
    }
  };

  // The request is built inside the callback, from the values of the current render. The id is
  // encoded because it becomes a path segment, and notes are trimmed, so "  agreed " is sent as
  // "agreed" and blanks alone as null.
  const complete = () =>
    save(
      () =>
        client.post(`/api/meetings/virtual/${encodeURIComponent(textOf(meeting.id))}/complete`, {
          durationMinutes: Math.round(minutes),
          outcome,
          notes: notes.trim() === "" ? null : notes.trim(),
        }),
      (res) => {
        // An empty object is the fallback for the body, and it is truthy, so the flow still takes
        // the call as completed and tells the user so. On another status the sheet is not closed,
        // which keeps the typed notes for a new attempt.
        if (res.status === 200) sheet.close(decodeObjectOr(res, {}));
        else overlays.notify(`Complete failed (${res.status})`);
      },
    );

  return (
    <CvFormSheet label="Virtual meeting" sheet={sheet}>
      <SheetHeading title="Virtual meeting" subtitle={customerName ?? "Customer"} />
      {meeting.isDemoLink === true && (
        <Typography variant="body2" sx={{ color: colors.secondary }}>
          Demo link — your company has not connected its video service
        </Typography>
      )}
      <Stack spacing={2}>
        <Button variant="contained" size="large" startIcon={<VideocamIcon />} onClick={join} sx={{ minHeight: 48 }}>
          Join on Meetlet
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<ShareIcon />}
          onClick={() => void shareLink()}
          sx={{ minHeight: 48 }}
        >
          Share join link
        </Button>
        {hint && (
          <Typography role="status" variant="body2" color="text.secondary">
            {hint}
          </Typography>
        )}
      </Stack>
      <Typography sx={{ fontWeight: 700 }}>After the call</Typography>
      <TextField select label="Outcome" value={outcome} onChange={(e) => setOutcome(e.target.value || DEFAULT_OUTCOME)}>
        {MEETING_OUTCOMES.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={3} sx={{ alignItems: "center" }}>
        <Typography id="virtual-meeting-duration" variant="body2">
          Duration
        </Typography>
        <Box sx={{ flex: 1, px: 2 }}>
          <Slider
            aria-labelledby="virtual-meeting-duration"
            min={DURATION.min}
            max={DURATION.max}
            step={DURATION.step}
            value={minutes}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value} min`}
            getAriaValueText={(value) => `${value} minutes`}
            onChange={(_e, value) => setMinutes(Math.round(value as number))}
            sx={SLIDER_TOUCH}
          />
        </Box>
        <Typography variant="body2" sx={{ minWidth: 40, textAlign: "right", fontWeight: 700 }}>
          {minutes} m
        </Typography>
      </Stack>
      <TextField
        label="Notes"
        placeholder="What was agreed?"
        multiline
        minRows={2}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
      />
      <SheetMessage text={message} />
      <SheetSaveButton label="Complete & verify" busy={saving} onClick={() => void complete()} />
    </CvFormSheet>
  );
}
