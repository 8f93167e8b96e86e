/*
 * Draws a bottom sheet for one visit and ties its life to that of a MeetingAiSession. Mounting the
 * open part creates the session in an effect, and unmounting closes it. The body renders the
 * session's snapshots and passes typing and button presses back to its methods, so notes, facts
 * and busy state live in the session, not in React state. Consent runs the other way: the session
 * asks through a callback whose promise stays pending until the dialog is answered or the sheet
 * goes away. The sheet's height is separate state, driven by the grab handle.
 */
import MicIcon from "@mui/icons-material/Mic";
import StopIcon from "@mui/icons-material/Stop";
import { Box, Button, Drawer, Stack, TextField, Typography } from "@mui/material";
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ApiClient } from "../../core/api/api_client";
import { crmFactLabel } from "../../core/format/code_words";
import { usePlatform } from "../../core/platform/platform";
import { colors, TOUCH_TARGET_PX } from "../../core/theme/app_theme";
import { CvCard } from "../../core/widgets/cv_widgets";
import { ConsentDialog } from "./consent_dialog";
import { _InsightCard } from "./insight_card";
import { MeetingAiSession } from "./meeting_ai_session";
import { draggedFraction, SHEET_OPEN_FRACTION } from "./sheet_drag";

export interface MeetingAiSheetProps {
  open: boolean;
  /**
   * Like `visitId` and `customerId`, this is a dependency of the session effect: a new value while
   * the sheet is open closes the running session and starts another, seeded again from `notes`.
   */
  accessToken: string;
  visitId: string;
  customerId: string;
  customerName: string;
  /** Starting text of the notes field (the visit's saved notes, when there are any). */
  notes?: string | null;
  /**
   * Runs when the drawer asks to close, for example on a backdrop press or Escape. The parent must
   * then set `open` to false, because the drawer inside is rendered as permanently open.
   */
  onClose: () => void;
}

/**
 * "AI Meeting Assistant": dictation, the meeting insight and voice CRM for one visit. Each opening is a
 * fresh session (consent is asked again); closing stops dictation and saves nothing.
 */
export function MeetingAiSheet(props: MeetingAiSheetProps) {
  // Returning null unmounts the open part, which runs the effect's cleanup and drops its state.
  // That is what makes the next opening start afresh, with the height back at 0.92 of the screen.
  if (!props.open) return null;
  return <MeetingAiSheetOpen {...props} />;
}

function MeetingAiSheetOpen({ accessToken, visitId, customerId, customerName, notes, onClose }: MeetingAiSheetProps) {
  const platform = usePlatform();
  // Null on the first render, because the effect runs after it; the body is left out until the
  // session is there.
  const [session, setSession] = useState<MeetingAiSession | null>(null);
  const [consentText, setConsentText] = useState<string | null>(null);
  // Resolver of the consent promise the session is waiting on, or null when nothing is pending. A
  // ref lets the effect's cleanup reach the current resolver without a render.
  const consentAnswer = useRef<((given: boolean) => void) | null>(null);
  const [fraction, setFraction] = useState(SHEET_OPEN_FRACTION);

  // Created in an effect, not during render, so a remount (StrictMode, fast refresh) never reuses a closed one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `notes` only seeds the field of a new opening
  useEffect(() => {
    const created = new MeetingAiSession({
      client: new ApiClient(accessToken, platform.fetch),
      speech: platform.createSpeech(),
      visitId,
      customerId,
      notes: notes ?? null,
      askConsent: (text) =>
        new Promise<boolean>((resolve) => {
          // The resolver is stored before the dialog text is set, so an answer from the dialog
          // finds a promise to settle.
          consentAnswer.current = resolve;
          setConsentText(text);
        }),
    });
    setSession(created);
    created.open();
    return () => {
      // The session is closed first, so by the time the refused consent reaches the waiting code
      // it is already shut. Without the `false`, a promise pending at unmount would never settle.
      created.close();
      consentAnswer.current?.(false);
      consentAnswer.current = null;
    };
  }, [accessToken, visitId, customerId, platform]);

  // Empties the ref before resolving, so each question is settled at most once; a second call
  // finds null and only clears the text again.
  const answerConsent = (given: boolean) => {
    const answer = consentAnswer.current;
    consentAnswer.current = null;
    setConsentText(null);
    answer?.(given);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          "aria-label": "AI Meeting Assistant",
          sx: {
            height: `${fraction * 100}vh`,
            bgcolor: colors.background,
            borderTopLeftRadius: "20px",
            borderTopRightRadius: "20px",
            pb: "env(safe-area-inset-bottom)",
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          },
        },
      }}
    >
      <GrabHandle fraction={fraction} onDrag={setFraction} />
      {session && <MeetingAiBody session={session} customerName={customerName} />}
      <ConsentDialog text={consentText} onAnswer={answerConsent} />
    </Drawer>
  );
}

/** The small bar on top; dragging it resizes the sheet between its bounds. */
function GrabHandle({ fraction, onDrag }: { fraction: number; onDrag: (fraction: number) => void }) {
  // Where the drag began and how tall the sheet was then; null between drags. A ref is enough
  // because nothing on screen depends on it directly.
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps move and end events coming to the bar after the pointer leaves it, which
    // happens at once in a quick drag. The optional call tolerates environments without pointer
    // capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startFraction: fraction };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves without a press, and moves of another finger, are ignored. A second finger pressing
    // the bar takes the drag over, since its press replaces the record.
    if (!d || d.pointerId !== e.pointerId) return;
    // Measured from the start of the drag, not from the last move, so clamping does not add up. On
    // an 800 px screen, a drag from 0.92 down by 200 px gives 0.92 - 0.25 = 0.67; down by 400 px
    // gives 0.42, held at 0.5.
    onDrag(draggedFraction(d.startFraction, d.startY, e.clientY, window.innerHeight));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };

  return (
    <Box
      role="separator"
      aria-orientation="horizontal"
      aria-label="Resize sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        height: TOUCH_TARGET_PX,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
        cursor: "ns-resize",
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: "2px", bgcolor: colors.outline }} />
    </Box>
  );
}

function MeetingAiBody({ session, customerName }: { session: MeetingAiSession; customerName: string }) {
  // Both functions are passed without their object, so they must work detached from `session`.
  // React also needs `getSnapshot` to return the same object until something changes, or it would
  // render endlessly.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // `busy` disables the buttons but not the text fields. `listening` only changes the first
  // button's icon and label: Stop and Dictate make the same `dictate("notes")` call, and the
  // session tells them apart.
  const { busy, listening } = state;

  return (
    <Stack spacing={3} sx={{ px: 4, pb: 6, flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box>
        <Typography variant="h3" component="h2">
          AI Meeting Assistant
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {customerName}
        </Typography>
      </Box>

      <TextField
        label="Meeting notes / transcript"
        placeholder="Dictate or type what happened…"
        multiline
        rows={5}
        value={state.notes}
        onChange={(e) => session.setNotes(e.target.value)}
      />

      <Stack direction="row" spacing={2}>
        <Button
          variant="outlined"
          startIcon={listening ? <StopIcon /> : <MicIcon />}
          disabled={busy}
          onClick={() => void session.dictate("notes")}
        >
          {listening ? "Stop" : "Dictate"}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void session.generateInsight()}>
          {busy ? "Working…" : "Generate insight"}
        </Button>
      </Stack>

      {state.statusLine && (
        <Typography variant="body2" color="text.secondary">
          {state.statusLine}
        </Typography>
      )}

      {state.insight && <_InsightCard insight={state.insight} />}

      <Box>
        <Typography variant="subtitle2">Voice CRM</Typography>
        <Typography variant="caption" color="text.secondary">
          Try: “Budget around five million”, “Customer has five delivery trucks”, “Remind me next Tuesday”.
        </Typography>
      </Box>
      <TextField
        label="Say a CRM update"
        value={state.voiceText}
        onChange={(e) => session.setVoiceText(e.target.value)}
      />
      <Stack direction="row" spacing={2}>
        <Button
          variant="outlined"
          startIcon={<MicIcon />}
          disabled={busy}
          onClick={() => void session.dictate("voiceText")}
        >
          Dictate
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void session.saveVoiceUpdate()}>
          Save
        </Button>
      </Stack>

      {state.facts.map((fact, i) => (
        // Facts carry no guaranteed id; the backend's order is the identity here.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <CvCard key={i}>
          <Typography variant="caption" component="div" sx={{ fontWeight: 700 }}>
            {crmFactLabel(fact.key)}
          </Typography>
          <Typography variant="body2">
            {fact.value === undefined || fact.value === null ? "" : String(fact.value)}
          </Typography>
        </CvCard>
      ))}
    </Stack>
  );
}
