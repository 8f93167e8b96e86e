/*
 * Provides the sheets and the dialog that the proposal flows show over a screen, each reporting
 * back through a single onDone callback. Calling it with a value is the user's answer; calling it
 * with nothing means cancelled or closed. The two form sheets keep the typed text in local state
 * and hand it over raw, leaving trimming and parsing to the flow. They share one frame that
 * supplies the title, the buttons and the keyboard spacing. Nothing here sends requests or closes
 * itself: whoever passes onDone has to take the sheet away.
 */
import DownloadIcon from "@mui/icons-material/Download";
import EmailIcon from "@mui/icons-material/Email";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { CvNairaField } from "../../core/widgets/naira_field";
import { CvBottomSheet } from "../../core/widgets/overlay_host";
import { useKeyboardInset } from "../../core/widgets/use_keyboard_inset";
import type { ProposalDocFormat } from "./proposal_document_builder";

/** What the context sheet's fields held when "Generate from discussion" was tapped. */
export interface ContextAnswer {
  notes: string;
  /**
   * Text as typed, such as "1,500,000"; askProposalContext parses it and drops what it cannot
   * read.
   */
  amount: string;
}

export function ProposalContextSheet({
  customerName,
  onDone,
}: {
  customerName?: string | null;
  /**
   * A call without an answer stands for cancelling. An answer with two empty fields is still an
   * answer, and generation goes ahead with it.
   */
  onDone: (answer?: ContextAnswer) => void;
}) {
  const [notes, setNotes] = useState("");
  const [amount, setAmount] = useState("");
  // A null, missing or empty name gets the wording without a customer.
  const prompt = customerName
    ? `What did you discuss with ${customerName}? CRM facts + meeting AI are included automatically.`
    : "What was discussed? The draft uses CRM facts, meeting insights, and your notes.";
  return (
    <FormSheet
      title="Generate proposal"
      confirmLabel="Generate from discussion"
      onConfirm={() => onDone({ notes, amount })}
      onCancel={() => onDone()}
    >
      <Typography variant="body2" color="text.secondary">
        {prompt}
      </Typography>
      <TextField
        label="Discussion notes"
        placeholder="e.g. Principal wants Term 1 SS3 pilot for 320 students; bursar needs training included; decision next Wednesday"
        multiline
        maxRows={4}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
      />
      <CvNairaField
        label="Agreed amount (optional)"
        placeholder="Leave blank to auto-price from CRM"
        value={amount}
        onChange={setAmount}
      />
    </FormSheet>
  );
}

/** What the upload sheet's fields held when "Save to account" was tapped. */
export interface UploadAnswer {
  /**
   * May be blank, in which case uploadProposal puts its fallback title in place.
   */
  title: string;
  notes: string;
  amount: string;
}

export function ProposalUploadSheet({
  fileName,
  initialTitle,
  onDone,
}: {
  /**
   * Shown so the officer can check the pick; a long name without spaces may break anywhere to fit
   * the sheet.
   */
  fileName: string;
  initialTitle: string;
  onDone: (answer?: UploadAnswer) => void;
}) {
  // The prop seeds the field on the first render only. A later change of the prop would not
  // replace what the officer has typed.
  const [title, setTitle] = useState(initialTitle);
  const [notes, setNotes] = useState("");
  const [amount, setAmount] = useState("");
  return (
    <FormSheet
      title="Upload existing proposal"
      confirmLabel="Save to account"
      onConfirm={() => onDone({ title, notes, amount })}
      onCancel={() => onDone()}
    >
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
        {`File: ${fileName}`}
      </Typography>
      <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} />
      <TextField
        label="Notes (optional)"
        placeholder="What this document covers / who approved it"
        multiline
        maxRows={3}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
      />
      <CvNairaField label="Amount (optional)" value={amount} onChange={setAmount} />
    </FormSheet>
  );
}

/** "Document format": answers the chosen format, or nothing for "Cancel". */
export function DocumentFormatDialog({ onDone }: { onDone: (format?: ProposalDocFormat) => void }) {
  // Always open while it is mounted, so the owner removes it once onDone has been called. Closing
  // it by Escape or a tap on the backdrop counts as "Cancel". The handlers are wrapped in arrow
  // functions so that the click event is not passed on as the chosen format.
  return (
    <Dialog open onClose={() => onDone()} fullWidth maxWidth="xs">
      <DialogTitle>Document format</DialogTitle>
      <DialogContent>
        <DialogContentText>Generate this proposal as a professional PDF or a Word document (.doc)?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button size="large" onClick={() => onDone()}>
          Cancel
        </Button>
        <Button size="large" onClick={() => onDone("doc")}>
          Word (.doc)
        </Button>
        <Button size="large" variant="contained" onClick={() => onDone("pdf")}>
          PDF
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The flow picks the share action by this value: "download" sends the title and file name along,
 * "email" the drafted subject and letter.
 */
export type ShareWay = "download" | "email";

/** "PDF ready" / "Word document ready": how to hand the file on. */
export function ShareWaySheet({ format, onDone }: { format: ProposalDocFormat; onDone: (way?: ShareWay) => void }) {
  // Speaks of a ready file, though the flow writes it only after a way has been chosen here.
  const title = format === "pdf" ? "PDF ready" : "Word document ready";
  // Builds one row whose tap answers the given way at once; there is no separate confirming step.
  const entry = (way: ShareWay, icon: ReactNode, primary: string, secondary: string) => (
    <ListItemButton onClick={() => onDone(way)} sx={{ minHeight: 56, borderRadius: "10px" }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={primary} secondary={secondary} />
    </ListItemButton>
  );
  return (
    <CvBottomSheet label={title} onClose={() => onDone()}>
      <Typography variant="h3" component="h2">
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Send or save the file.
      </Typography>
      <List component="div" sx={{ mt: 2 }}>
        {entry("download", <DownloadIcon />, "Download / Save", "Share sheet → Files, Drive, etc.")}
        {entry("email", <EmailIcon />, "Send email", "Attach document via your mail app")}
      </List>
    </CvBottomSheet>
  );
}

/** A sheet of fields with its confirming button and "Cancel" below them. */
function FormSheet({
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  children,
}: {
  title: string;
  confirmLabel: string;
  /**
   * Takes no values: the calling sheet closes over its own field state and passes that to onDone.
   */
  onConfirm: () => void;
  /**
   * Runs for the "Cancel" button as well as for any other closing of the sheet, so both end the
   * same way.
   */
  onCancel: () => void;
  children: ReactNode;
}) {
  // Read here and handed to the bottom sheet, so both form sheets react to the on-screen keyboard
  // without handling it themselves.
  const keyboardInset = useKeyboardInset();
  return (
    <CvBottomSheet label={title} onClose={onCancel} keyboardInset={keyboardInset}>
      <Stack spacing={3}>
        <Typography variant="h3" component="h2">
          {title}
        </Typography>
        {children}
        <Stack spacing={1}>
          <Button variant="contained" size="large" onClick={onConfirm}>
            {confirmLabel}
          </Button>
          <Button size="large" onClick={onCancel}>
            Cancel
          </Button>
        </Stack>
      </Stack>
    </CvBottomSheet>
  );
}
