/*
 * Shows the form for a new customer account and posts it to `/api/customers`. The signed-in user's
 * vertical picks the starting type and the wording, while the fields live in local state until the
 * save. The position is decided in two steps: `pinPlan` combines the picked address with the
 * switch on each render, and the save then asks for a GPS fix only if that plan says so. A 200 or
 * 201 closes the sheet with the account, which resolves the promise given to the caller; other
 * statuses leave it open with a message.
 */
import { Box, FormControlLabel, MenuItem, Switch, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { decodeObjectOr, type JsonObject } from "../../core/api/api_client";
import { usePlatform } from "../../core/platform/platform";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { type PlaceSelection, PlacesAddressField } from "../../core/widgets/places_address_field";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import type { AuthUser } from "../auth/auth_user";
import { useAuthUser } from "../auth/session_context";
import { useApiClient } from "../auth/use_api_client";
import { currentGpsPin, type LatLng, pinPlan } from "./gps_pin";

/** The "Type" choices: label shown → value sent. */
const CUSTOMER_TYPES = [
  { label: "School / EdTech / CBT", value: "Education" },
  { label: "Restaurant / delivery merchant", value: "Food & Delivery" },
  { label: "Retail / grocery", value: "Retail" },
  { label: "Pharmacy", value: "Pharmacy" },
  { label: "Other", value: "Other" },
] as const;

/**
 * Opens the add-customer sheet; resolves with the created account, `{ ok: true }` when the backend's
 * success body is not an object, or undefined when dismissed.
 */
export function showAddCustomerSheet(overlays: OverlayHost): Promise<JsonObject | undefined> {
  return showSheet<JsonObject>(overlays, (sheet) => <AddCustomerSheet sheet={sheet} />);
}

/** The account's type a new account starts with, by the company's vertical. */
function startingIndustry(user: AuthUser | null): string {
  // Logistics is tested first, so it wins if both flags are set. A null user falls through to
  // "Other". Each value returned here has to exist in `CUSTOMER_TYPES`, because the Type select
  // starts on it.
  if (user?.isLogisticsVertical) return "Food & Delivery";
  if (user?.isEdTechVertical) return "Education";
  return "Other";
}

/** The line under the title; a company without a name reads "your business" in either wording. */
function addCustomerIntro(user: AuthUser | null): string {
  // `||` rather than `??` matters here: a name of only spaces trims to an empty string, which must
  // also become "your business".
  const company = user?.companyName.trim() || "your business";
  return user?.isLogisticsVertical
    ? `Add a merchant for ${company}. GPS pins the geofence for check-in.`
    : `Add a school or company for ${company}. GPS pins the geofence for check-in.`;
}

/**
 * Trims once for both results: "  Ikeja " is sent as "Ikeja", and "   " as null.
 */
const orNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

function AddCustomerSheet({ sheet }: { sheet: SheetHandle<JsonObject> }) {
  const user = useAuthUser();
  const platform = usePlatform();
  const client = useApiClient();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [city, setCity] = useState("");
  const [address, setAddress] = useState("");
  const [notes, setNotes] = useState("");
  // The initializer runs on the first render only, so a later change of the user does not
  // overwrite a type the officer has chosen.
  const [industry, setIndustry] = useState(() => startingIndustry(user));
  // Null until the officer touches the switch: its default then follows the picked address.
  const [gpsChoice, setGpsChoice] = useState<boolean | null>(null);
  // Coordinates of the last picked place, null until one is picked. They also serve as the
  // fallback when GPS gives no fix.
  const [pin, setPin] = useState<LatLng | null>(null);
  // Computed on each render instead of stored, so the switch, the line under it and the source
  // used by `save` cannot disagree.
  const plan = pinPlan(pin, gpsChoice);
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);
  const logistics = user?.isLogisticsVertical === true;

  const onPlaceSelected = (place: PlaceSelection) => {
    setPin({ latitude: place.latitude, longitude: place.longitude });
    // A place without a city leaves whatever the officer already typed.
    if (place.city) setCity(place.city);
  };

  const save = () => {
    // Checked before `run`, so a blank name neither starts a save nor asks for a GPS fix.
    if (name.trim() === "") {
      setMessage("Name is required");
      return;
    }
    void run(
      async () => {
        // A fix that cannot be had falls back to the picked address, if there is one.
        const position =
          plan.source === "gps" ? ((await currentGpsPin(platform.geolocation, platform.clock)) ?? pin) : pin;
        // Waiting for a fix takes time, and the sheet may be dismissed meanwhile. Without this
        // check the account would still be created after the officer had left.
        if (!sheet.alive()) return null;
        // Blank optional texts are sent as null, but the coordinates are left out entirely when
        // there is no position. The pair is added together, so one never goes without the other.
        return client.post("/api/customers", {
          name: name.trim(),
          industry,
          phone: orNull(phone),
          city: orNull(city),
          address: orNull(address),
          notes: orNull(notes),
          ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
        });
      },
      (res) => {
        // A success body that is not an object still closes the sheet, with `{ ok: true }`, so the
        // caller can tell a save from a dismissal.
        if (res.status === 200 || res.status === 201) sheet.close(decodeObjectOr(res, { ok: true }));
        else setMessage(`Could not save (${res.status})`);
      },
    );
  };

  // The switch shows `plan.gpsOn`, not `gpsChoice`, because the choice is null until touched. The
  // Type select keeps its current value if a change event brings an empty one.
  return (
    <CvFormSheet label="New account" sheet={sheet}>
      <SheetHeading title="New account" subtitle={addCustomerIntro(user)} />
      <TextField
        label={logistics ? "Merchant / shop name" : "School / company name"}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "words" } }}
      />
      <TextField select label="Type" value={industry} onChange={(e) => setIndustry(e.target.value || industry)}>
        {CUSTOMER_TYPES.map((t) => (
          <MenuItem key={t.value} value={t.value}>
            {t.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Phone (optional)"
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "tel" } }}
      />
      <PlacesAddressField
        label="Exact address"
        value={address}
        onChange={setAddress}
        onPlaceSelected={onPlaceSelected}
        client={client}
      />
      <TextField label="City / area" value={city} onChange={(e) => setCity(e.target.value)} />
      <TextField label="Field notes" multiline minRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} />
      <FormControlLabel
        sx={{ alignItems: "flex-start", mx: 0 }}
        control={<Switch checked={plan.gpsOn} onChange={(e) => setGpsChoice(e.target.checked)} />}
        label={
          <Box sx={{ pt: 2 }}>
            <Typography variant="body1">Also pin my current GPS</Typography>
            <Typography variant="caption" color="text.secondary">
              {plan.line}
            </Typography>
          </Box>
        }
      />
      <SheetMessage text={message} />
      <SheetSaveButton label="Save account" busy={saving} onClick={save} />
    </CvFormSheet>
  );
}
