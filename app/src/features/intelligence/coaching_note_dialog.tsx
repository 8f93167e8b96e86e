/*
 * Opens a dialog through the overlay host and reduces its outcome to a usable note or undefined.
 * The dialog passes back the raw text on Save and nothing on Cancel or dismissal; trimming happens
 * afterwards, so a caller has a single value to check.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";
import type { OverlayHost } from "../../core/widgets/overlay_host";

/** Asks for a coaching note; resolves with the trimmed text, or nothing on Cancel or an empty Save. */
export async function askCoachingNote(host: OverlayHost): Promise<string | undefined> {
  const note = await host.show<string>((close) => <CoachingNoteDialog onClose={close} />);
  // A cancelled dialog gives undefined and a blank note gives "   "; both end as an empty string
  // here and so as undefined below.
  const trimmed = note?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

/**
 * onClose is wrapped in arrow functions so that the event arguments of Dialog and Button never
 * arrive as the note.
 */
function CoachingNoteDialog({ onClose }: { onClose: (note?: string) => void }) {
  const [note, setNote] = useState("");
  return (
    <Dialog open onClose={() => onClose()} fullWidth aria-labelledby="coaching-note-title">
      <DialogTitle id="coaching-note-title">Coaching note</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          maxRows={4}
          minRows={2}
          value={note}
          placeholder="Feedback for the rep…"
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Coaching note", maxLength: 2000 } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onClose(note)} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
