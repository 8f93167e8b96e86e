/*
 * Edits a customer in a sheet and resolves the opener's promise with the account the server
 * returns. The stored record seeds two pieces of state, the texts and the position, which then
 * change separately until "Save changes" turns both into one PATCH body. Only a 200 closes the
 * sheet with a value; a blank name or another status shows a message and leaves the typed texts in
 * place.
 */
import { TextField, type TextFieldProps } from "@mui/material";
import { useState } from "react";
import { decodeObjectOr, type JsonObject } from "../../core/api/api_client";
import { numberOrNull, textOf } from "../../core/api/json_fields";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { type PlaceSelection, PlacesAddressField } from "../../core/widgets/places_address_field";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useApiClient } from "../auth/use_api_client";
import type { LatLng } from "./gps_pin";

/** Opens the edit-customer sheet over `customer`; resolves with the updated account, or undefined when dismissed. */
export function showEditCustomerSheet(overlays: OverlayHost, customer: JsonObject): Promise<JsonObject | undefined> {
  return showSheet<JsonObject>(overlays, (sheet) => <EditCustomerSheet sheet={sheet} customer={customer} />);
}

/**
 * One list drives the initial texts, the `TextKey` type and the request body; a key added here is
 * sent even before it has an input.
 */
const TEXT_KEYS = ["name", "phone", "email", "city", "address", "industry", "notes"] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** Only these three can be cleared; a blank one goes with its flag. */
const CLEAR_FLAGS = { phone: "clearPhone", email: "clearEmail", notes: "clearNotes" } as const;

/** The PATCH body: every text trimmed (blank as ""), the clear flags of blank ones, the position when known. */
function editCustomerBody(texts: Record<TextKey, string>, position: LatLng | null): JsonObject {
  const body: JsonObject = {};
  for (const key of TEXT_KEYS) body[key] = texts[key].trim();
  // Runs after the trimming loop because it tests the trimmed texts: a phone of two spaces has
  // become "" and adds `clearPhone: true`. A blank city is sent as "" with no flag.
  for (const [key, flag] of Object.entries(CLEAR_FLAGS)) {
    if (body[key] === "") body[flag] = true;
  }
  // Without a position both keys stay out of the body, rather than going as null.
  if (position) Object.assign(body, position);
  return body;
}

/**
 * Both coordinates or nothing: a latitude of 6.45 with a null longitude gives null, so half a
 * position is never sent.
 */
function storedPosition(customer: JsonObject): LatLng | null {
  const latitude = numberOrNull(customer.latitude);
  const longitude = numberOrNull(customer.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function EditCustomerSheet({ sheet, customer }: { sheet: SheetHandle<JsonObject>; customer: JsonObject }) {
  const client = useApiClient();
  // The initialiser runs on the first render only, so a later render with another `customer`
  // doesn't overwrite what was typed.
  const [texts, setTexts] = useState(
    () => Object.fromEntries(TEXT_KEYS.map((k) => [k, textOf(customer[k])])) as Record<TextKey, string>,
  );
  const [position, setPosition] = useState<LatLng | null>(() => storedPosition(customer));
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);

  // The updater form builds on the latest texts, so two changes before the next render, such as
  // address and city, both survive.
  const set = (key: TextKey) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  const field = (key: TextKey, label: string, extra: TextFieldProps = {}) => (
    <TextField label={label} value={texts[key]} onChange={(e) => set(key)(e.target.value)} {...extra} />
  );

  // A pick always replaces the position, but the city only when the place names one.
  const onPlaceSelected = (place: PlaceSelection) => {
    setPosition({ latitude: place.latitude, longitude: place.longitude });
    if (place.city) set("city")(place.city);
  };

  const save = () => {
    // The name has no clear flag, so a name of blanks stops here before any request.
    if (texts.name.trim() === "") {
      setMessage("Name is required");
      return;
    }
    // Encoding keeps an id containing "/" or "?" within one path segment.
    const path = `/api/customers/${encodeURIComponent(textOf(customer.id))}`;
    void run(
      () => client.patch(path, editCustomerBody(texts, position)),
      (res) => {
        // The fallback object keeps a successful save distinct from undefined, which tells the
        // opener the sheet was dismissed.
        if (res.status === 200) sheet.close(decodeObjectOr(res, { ok: true }));
        else setMessage(`Update failed (${res.status})`);
      },
    );
  };

  return (
    <CvFormSheet label="Edit prospect" sheet={sheet}>
      <SheetHeading title="Edit prospect" />
      {field("name", "Name")}
      {field("industry", "Industry / type")}
      {field("phone", "Phone", { type: "tel" })}
      {field("email", "Email", { type: "email" })}
      <PlacesAddressField
        label="Exact address"
        value={texts.address}
        onChange={set("address")}
        onPlaceSelected={onPlaceSelected}
        client={client}
      />
      {field("city", "City")}
      {field("notes", "Notes", { multiline: true, minRows: 2 })}
      <SheetMessage text={message} />
      <SheetSaveButton label="Save changes" busy={saving} onClick={save} />
    </CvFormSheet>
  );
}
