import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useCloseOnBack } from "../../core/widgets/close_on_back";

export interface Verdict {
  verified: boolean;
  /** `verificationNotes`, then the duration note after a blank line when there is one. */
  body: string;
}

/** The backend's verdict on the ended visit; answers true for "AI notes", false for "Close". */
export function VerdictDialog({
  open,
  verdict,
  onAnswer,
}: {
  open: boolean;
  /** Kept after closing so the dialog does not change while it fades out. */
  verdict: Verdict | null;
  onAnswer: (aiNotes: boolean) => void;
}) {
  useCloseOnBack(() => onAnswer(false), open && verdict !== null);
  return (
    <Dialog open={open && verdict !== null} onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>{verdict?.verified ? "Visit verified" : "Visit not verified"}</DialogTitle>
      <DialogContent>
        <Typography data-testid="verdict-body" sx={{ whiteSpace: "pre-line", fontSize: 13.5 }}>
          {verdict?.body ?? ""}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Close</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          AI notes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
