/*
 * Draws the form that adds or edits one contact of a customer account. The text inputs share one
 * state object keyed by FIELDS, and the same list builds the request body, so the form and the
 * body stay in step. Saving checks the name, then patches the contact when it has an id or posts a
 * new one under the account. The sheet closes only with a contact read from the answer; otherwise
 * it stays open and shows a message.
 */
import { Button, FormControlLabel, Switch, TextField, type TextFieldProps } from "@mui/material";
import { useState } from "react";
import { type ApiResponse, errorMessage, isJsonObject, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useApiClient } from "../auth/use_api_client";

/**
 * Prefilled for a new contact, and also for an existing one whose role is empty.
 */
const DEFAULT_CONTACT_ROLE = "Decision maker";

/**
 * Opens the contact sheet: adds a person to the account `customerId`, or edits `existing` (one without
 * an `id` is saved as new). Resolves with the saved contact, or undefined when cancelled or dismissed.
 */
export function showContactSheet(
  overlays: OverlayHost,
  customerId: string,
  existing: JsonObject | null,
): Promise<JsonObject | undefined> {
  return showSheet<JsonObject>(overlays, (sheet) => (
    <ContactSheet sheet={sheet} customerId={customerId} existing={existing} />
  ));
}

/**
 * Drives both the Field type and the request body. A key added here must also get a starting value
 * in `texts`, which the Record type enforces, and an input of its own.
 */
const FIELDS = ["name", "role", "phone", "email", "notes"] as const;
type Field = (typeof FIELDS)[number];

/**
 * A cleared field is sent as null and not left out, so an edit states explicitly that the value is
 * now empty.
 */
const orNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/** A saved contact: 200 or 201 with the contact as a JSON object; anything else is a failure to show. */
function savedContact(res: ApiResponse): JsonObject | null {
  if (res.status !== 200 && res.status !== 201) return null;
  // JSON.parse throws on an empty or non-JSON body; the catch turns that into the same null as a
  // refused status.
  try {
    const value: unknown = JSON.parse(res.text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function ContactSheet({
  sheet,
  customerId,
  existing,
}: {
  sheet: SheetHandle<JsonObject>;
  customerId: string;
  existing: JsonObject | null;
}) {
  const client = useApiClient();
  const [texts, setTexts] = useState<Record<Field, string>>(() => ({
    name: textOf(existing?.name),
    role: textOf(existing?.role) || DEFAULT_CONTACT_ROLE,
    phone: textOf(existing?.phone),
    email: textOf(existing?.email),
    notes: textOf(existing?.notes),
  }));
  // A new contact starts as primary. An existing one does so only when the flag is exactly true,
  // so a missing flag or the text "true" leaves the switch off.
  const [primary, setPrimary] = useState(existing === null || existing.isPrimary === true);
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);
  // An empty text here makes save choose the POST.
  const existingId = textOf(existing?.id);

  // `extra` is spread last, so a caller can add props or override the ones set here.
  const field = (key: Field, label: string, extra: TextFieldProps = {}) => (
    <TextField
      label={label}
      value={texts[key]}
      onChange={(e) => setTexts((t) => ({ ...t, [key]: e.target.value }))}
      {...extra}
    />
  );

  const save = () => {
    if (texts.name.trim() === "") {
      setMessage("Name is required");
      return;
    }
    // Filling in only the name "Ada" gives name "Ada", role "Decision maker", null for phone,
    // email and notes, and isPrimary true.
    const body: JsonObject = { ...Object.fromEntries(FIELDS.map((k) => [k, orNull(texts[k])])), isPrimary: primary };
    void run(
      () =>
        existingId
          ? client.patch(`/api/contacts/${encodeURIComponent(existingId)}`, body)
          : client.post(`/api/customers/${encodeURIComponent(customerId)}/contacts`, body),
      (res) => {
        // A 200 without a JSON object also ends in the message branch, because the caller is
        // promised the saved contact.
        const contact = savedContact(res);
        if (contact) sheet.close(contact);
        else setMessage(errorMessage(res, "Could not save contact"));
      },
    );
  };

  const title = existing ? "Edit contact" : "Add contact";
  return (
    <CvFormSheet label={title} sheet={sheet}>
      <SheetHeading title={title} />
      {field("name", "Full name *")}
      {field("role", "Role (e.g. Decision maker)")}
      {field("phone", "Phone", { type: "tel" })}
      {field("email", "Email", { type: "email" })}
      {field("notes", "Notes", { multiline: true, minRows: 2 })}
      <FormControlLabel
        sx={{ mx: 0 }}
        control={<Switch checked={primary} onChange={(e) => setPrimary(e.target.checked)} />}
        label="Primary contact"
      />
      <SheetMessage text={message} tone="warning" />
      <SheetSaveButton label="Save contact" busy={saving} onClick={save} />
      <Button variant="text" disabled={saving} onClick={() => sheet.close()} sx={{ minHeight: 48 }}>
        Cancel
      </Button>
    </CvFormSheet>
  );
}
