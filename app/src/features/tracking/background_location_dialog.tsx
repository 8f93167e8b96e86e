import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

/**
 * Before Android's own prompt for location "All the time": why the field day needs it. "Continue"
 * answers true (the system's prompt follows), "Not now" or dismissing answers false.
 */
export function BackgroundLocationDialog({ open, onAnswer }: { open: boolean; onAnswer: (allow: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>Record with the screen off</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Choose “Allow all the time” on the next screen so your field day keeps being recorded while the phone is
          locked or you use other apps. Corvana shows a notification while it records.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Not now
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
