/*
 * Asks for completion notes or for a choice of account, each through `showSheet`, and hands the
 * result back as a promise. Closing the sheet with a value is the answer, and closing it with none
 * is a dismissal. The two openers report a dismissal differently: the notes as null, the account
 * as undefined.
 */
import { Button, List, ListItem, ListItemButton, ListItemText, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { CvSheetDialog, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import { CvBottomSheet, type OverlayHost } from "../../core/widgets/overlay_host";

/** "Mark follow-up done": what happened, as typed (maybe empty); null when cancelled. */
export async function askCompletionNotes(overlays: OverlayHost, title: string): Promise<string | null> {
  // `??` replaces only a missing result. Done with nothing typed gives "", which must stay apart
  // from null; `||` would turn it into a cancellation.
  return (await showSheet<string>(overlays, (sheet) => <CompletionDialog sheet={sheet} title={title} />)) ?? null;
}

/**
 * Keeps the typed text in its own state and passes it on only through Done, exactly as typed and
 * without trimming. Cancel closes with no value, so the text is dropped.
 */
function CompletionDialog({ sheet, title }: { sheet: SheetHandle<string>; title: string }) {
  const [notes, setNotes] = useState("");
  return (
    <CvSheetDialog
      sheet={sheet}
      title="Mark follow-up done"
      actions={
        <>
          <Button onClick={() => sheet.close()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => sheet.close(notes)} sx={{ minHeight: 48 }}>
            Done
          </Button>
        </>
      }
    >
      <Typography sx={{ fontWeight: 700, mb: 3 }}>{title}</Typography>
      <TextField
        label="What happened / what changed"
        placeholder="e.g. Sent revised quote; Principal asked for Tuesday demo"
        multiline
        maxRows={3}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
      />
    </CvSheetDialog>
  );
}

/** "Which account?": one of `customers`, or nothing when the sheet closes without a choice. */
export function chooseAccount(overlays: OverlayHost, customers: JsonObject[]): Promise<JsonObject | undefined> {
  // Tapping a row closes the sheet with that same customer object, so the caller gets the whole
  // record and not just an id.
  return showSheet<JsonObject>(overlays, (sheet) => (
    <CvBottomSheet label="Which account?" onClose={() => sheet.close()}>
      <Typography variant="h3" component="h2" sx={{ pt: 2 }}>
        Which account?
      </Typography>
      <List>
        {customers.map((customer, i) => {
          // The city comes first and the industry stands in when the city is empty. With both
          // empty, the row gets undefined and shows the name alone.
          const subtitle = textOf(customer.city) || textOf(customer.industry);
          return (
            <ListItem key={textOf(customer.id) || i} disablePadding>
              <ListItemButton onClick={() => sheet.close(customer)} sx={{ minHeight: 48 }}>
                <ListItemText primary={textOf(customer.name)} secondary={subtitle || undefined} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </CvBottomSheet>
  ));
}
