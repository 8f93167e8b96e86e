/*
 * A stateless yes/no dialog whose visibility follows `text`: null keeps it closed and a string
 * opens it. Answering does not close it by itself; the caller has to set `text` back to null after
 * `onAnswer`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

/** "Consent for AI notes": confirming answers true; "Not now" or dismissing answers false. */
export function ConsentDialog({ text, onAnswer }: { text: string | null; onAnswer: (given: boolean) => void }) {
  return (
    <Dialog open={text !== null} onClose={() => onAnswer(false)}>
      <DialogTitle>Consent for AI notes</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Not now
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          I have consent
        </Button>
      </DialogActions>
    </Dialog>
  );
}
