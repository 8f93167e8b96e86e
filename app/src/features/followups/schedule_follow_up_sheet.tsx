/*
 * Collects a title, a due time, notes and an assignee for one customer and posts them as a new
 * follow-up. `showScheduleFollowUpSheet` is the way in: it shows the form in a sheet and reduces
 * the sheet's result to a boolean. Inside the form, `change` updates the due time through two
 * pickers and `save` validates, posts and closes. The sheet closes with true only on an accepted
 * response, which is what callers rely on when they decide whether to reload.
 */
import EventIcon from "@mui/icons-material/Event";
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { describeError, type JsonObject } from "../../core/api/api_client";
import { defaultDueAt, dueAtOn, formatDueLine } from "../../core/format/follow_up_dates";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import { OfficerSelect, useActiveOfficers } from "../../core/widgets/officer_select";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useAuthUser } from "../auth/session_context";
import { useApiClient } from "../auth/use_api_client";

/**
 * These options are spread straight into the sheet's props, so a field added here reaches the
 * component without further wiring.
 */
export interface ScheduleFollowUpOptions {
  leadId?: string;
  /** The officer preselected as assignee (e.g. the lead's). */
  assignedRepId?: string | null;
  /** Prefilled "What to do"; "Return visit" when absent. */
  initialTitle?: string;
}

/** Opens the schedule-follow-up sheet; resolves with true when a follow-up was saved, false otherwise. */
export async function showScheduleFollowUpSheet(
  overlays: OverlayHost,
  customerId: string,
  customerName?: string | null,
  options: ScheduleFollowUpOptions = {},
): Promise<boolean> {
  const saved = await showSheet<boolean>(overlays, (sheet) => (
    <ScheduleFollowUpSheet
      sheet={sheet}
      overlays={overlays}
      customerId={customerId}
      customerName={customerName ?? null}
      {...options}
    />
  ));
  // A sheet dismissed without a result does not yield true, so dismissal comes out as false.
  return saved === true;
}

const DAY_MS = 86_400_000;

type SheetProps = ScheduleFollowUpOptions & {
  sheet: SheetHandle<boolean>;
  overlays: OverlayHost;
  customerId: string;
  customerName: string | null;
};

/**
 * The props only seed the state: title, due time and assignee are read from them or from the clock
 * on the first render, and the user's edits own them afterwards.
 */
function ScheduleFollowUpSheet({
  sheet,
  overlays,
  customerId,
  customerName,
  leadId,
  assignedRepId,
  initialTitle,
}: SheetProps) {
  const user = useAuthUser();
  const { clock } = usePlatform();
  const client = useApiClient();
  const [title, setTitle] = useState(initialTitle ?? "Return visit");
  const [notes, setNotes] = useState("");
  // The initializer is a function, so the clock is read once and the due time does not move while
  // the form is open. Opened on 16 December at 23:30, it starts at 10:00 on the 17th.
  const [dueAt, setDueAt] = useState(() => defaultDueAt(clock.now()));
  // Null stands for "Me". An empty id is turned into null as well, so it cannot be taken for a
  // chosen officer.
  const [selectedRepId, setSelectedRepId] = useState<string | null>(assignedRepId || null);
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);
  const isManager = user?.isManager === true;
  const officers = useActiveOfficers(client, isManager);

  // Picks a day and then a time, and changes `dueAt` only at the end, so cancelling the date
  // leaves the old value in place. The sheet may be closed while a picker is open, hence the
  // `alive` checks.
  const change = async () => {
    try {
      // Loaded on the first use, so the pickers cost nothing until "Change" is pressed. A failed
      // load lands in the `catch` below and is shown in the sheet.
      const { pickDate, pickTime } = await import("./due_time_pickers");
      const now = clock.now();
      // Passes the present moment and the moment 365 days later as the range: from 16 December
      // 2026 that reaches 16 December 2027.
      const day = await pickDate(overlays, dueAt, now, new Date(now.getTime() + 365 * DAY_MS));
      if (!day || !sheet.alive()) return;
      const time = await pickTime(overlays, dueAt);
      // `time` may be empty when the time picker was cancelled; `dueAtOn` then gives 10:00 on the
      // chosen day.
      if (sheet.alive()) setDueAt(dueAtOn(day, time));
    } catch (error) {
      if (sheet.alive()) setMessage(`The calendar did not open — ${describeError(error)}`);
    }
  };

  const save = () => {
    if (title.trim() === "") {
      setMessage("Title is required");
      return;
    }
    // `leadId` is added only when there is one. The assignee is the selected officer, else the
    // signed-in user. A preselected officer is sent even when the select is hidden, as it is for
    // someone who is not a manager.
    const body: JsonObject = {
      customerId,
      ...(leadId ? { leadId } : {}),
      assignedRepId: selectedRepId || (user?.userId ?? ""),
      title: title.trim(),
      notes: notes.trim() === "" ? null : notes.trim(),
      dueAt: dueAt.toISOString(),
    };
    void run(
      () => client.post("/api/follow-ups", body),
      (res) => {
        // Both 200 and 201 count as saved. Any other status keeps the sheet open with its number
        // in the message, so what was typed is not lost.
        if (res.status === 200 || res.status === 201) sheet.close(true);
        else setMessage(`Could not schedule (${res.status})`);
      },
    );
  };

  return (
    <CvFormSheet label="Schedule next visit" sheet={sheet}>
      <SheetHeading title="Schedule next visit" subtitle={customerName} />
      <TextField label="What to do" value={title} onChange={(e) => setTitle(e.target.value)} />
      <Stack direction="row" spacing={3} sx={{ alignItems: "center" }}>
        <EventIcon sx={{ color: colors.primary }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="subtitle2">When</Typography>
          <Typography variant="body2">{formatDueLine(dueAt)}</Typography>
        </Box>
        <Button onClick={() => void change()} sx={{ minHeight: 48, minWidth: 64 }}>
          Change
        </Button>
      </Stack>
      <TextField
        label="Notes / what changed"
        placeholder="e.g. Bring bursar pricing; demo parent reports"
        multiline
        maxRows={3}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
      />
      {officers.length > 0 && (
        <OfficerSelect
          label="Assign officer"
          noneLabel={`Me (${user?.fullName || "self"})`}
          officers={officers}
          selected={selectedRepId}
          unlistedLabel="The lead’s officer"
          onSelect={setSelectedRepId}
        />
      )}
      <SheetMessage text={message} />
      <SheetSaveButton label="Save on my plan" busy={saving} onClick={save} />
    </CvFormSheet>
  );
}
