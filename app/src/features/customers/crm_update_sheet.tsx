/*
 * Records an update about a customer, either as one typed fact or as free text. `crmUpdateRequest`
 * turns the fields into a path and body, or null when there is nothing to send, and the component
 * posts the result. A 200 or 201 closes the sheet with true, which `showCrmUpdateSheet` passes on;
 * a refusal keeps the sheet open with a message.
 */
import { MenuItem, TextField } from "@mui/material";
import { useState } from "react";
import { errorMessage, type JsonObject } from "../../core/api/api_client";
import { crmFactLabel, TYPED_CRM_FACT_KEYS } from "../../core/format/code_words";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useApiClient } from "../auth/use_api_client";

/**
 * Opens the CRM update sheet: one fact when a value is typed, else the free text for the backend to
 * read facts from. Resolves with true only when the update was saved.
 */
export async function showCrmUpdateSheet(
  overlays: OverlayHost,
  customerId: string,
  customerName: string | null,
): Promise<boolean> {
  const saved = await showSheet<boolean>(overlays, (sheet) => (
    <CrmUpdateSheet sheet={sheet} customerId={customerId} customerName={customerName} />
  ));
  // A dismissed sheet gives no value, and the strict comparison turns that into false, so callers
  // get a plain boolean.
  return saved === true;
}

/** Where an update goes: a typed value is a fact (with the free text as its source), else free text alone. */
function crmUpdateRequest(
  customerId: string,
  key: string,
  value: string,
  freeText: string,
): { path: string; body: JsonObject } | null {
  // Both texts are trimmed before the choice, so a value of only spaces does not count as a fact.
  const v = value.trim();
  const text = freeText.trim();
  // The value decides the route. With key "budget", value " 720000 " and text "Met the bursar",
  // the facts path gets value "720000" and `sourceText` "Met the bursar". With the value blank,
  // the same text goes to the voice path and the key is dropped.
  if (v !== "") {
    return {
      path: "/api/crm/facts",
      body: { customerId, key, value: v, ...(text !== "" ? { sourceText: text } : {}) },
    };
  }
  if (text !== "") return { path: "/api/crm/voice", body: { customerId, text } };
  return null;
}

function CrmUpdateSheet({
  sheet,
  customerId,
  customerName,
}: {
  sheet: SheetHandle<boolean>;
  customerId: string;
  customerName: string | null;
}) {
  const client = useApiClient();
  // The select needs a starting key that is among its options. The key alone is not an update: the
  // form still counts as empty until a value or text is entered.
  const [key, setKey] = useState<string>("budget");
  const [value, setValue] = useState("");
  const [freeText, setFreeText] = useState("");
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);

  const save = () => {
    // Built before `run`, so an empty form shows its message without a request, and the callback
    // below posts exactly what was checked.
    const request = crmUpdateRequest(customerId, key, value, freeText);
    if (!request) {
      setMessage("Enter a value or a free-text update");
      return;
    }
    void run(
      () => client.post(request.path, request.body),
      (res) => {
        // Unlike a plain status line, the message comes from the response through `errorMessage`,
        // with the status text as the fallback.
        if (res.status === 200 || res.status === 201) sheet.close(true);
        else setMessage(errorMessage(res, `Save failed (${res.status})`));
      },
    );
  };

  return (
    <CvFormSheet label="CRM update" sheet={sheet}>
      <SheetHeading title="CRM update" subtitle={customerName} />
      <TextField select label="Field" value={key} onChange={(e) => setKey(e.target.value || key)}>
        {TYPED_CRM_FACT_KEYS.map((factKey) => (
          <MenuItem key={factKey} value={factKey}>
            {crmFactLabel(factKey)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Value"
        placeholder="e.g. 720000 or Principal Funke"
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <TextField
        label="Notes / free text"
        placeholder="Or paste a spoken update — AI extracts fields if value is blank"
        multiline
        minRows={3}
        value={freeText}
        onChange={(e) => setFreeText(e.target.value)}
      />
      <SheetMessage text={message} />
      <SheetSaveButton label="Save CRM update" busy={saving} onClick={save} />
    </CvFormSheet>
  );
}
