/*
 * Shows the form in which a day's trip is put together and tells the caller whether it was saved.
 * The form waits for the lead and customer lists, then every pick or cold call appends a draft
 * stop to one list kept in component state. Saving turns that list into a single create request,
 * either submitted for approval or kept as a draft. Until then the stops exist only in this
 * component, so closing the sheet drops them. A refused save leaves the form open with its stops,
 * and a successful one closes it with true, which the caller uses as its cue to reload.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, CircularProgress, IconButton, MenuItem, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { countWords } from "../../core/format/count_words";
import { formatCalendarDay } from "../../core/format/format";
import { colors } from "../../core/theme/app_theme";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { PlacesAddressField } from "../../core/widgets/places_address_field";
import { SheetHeading, SheetMessage, SheetSaveButton } from "../../core/widgets/sheet_form";
import { useApiClient } from "../auth/use_api_client";
import {
  coldCallStop,
  customerStop,
  type DraftStop,
  isActiveCustomer,
  isOpenLead,
  leadOptionLabel,
  leadStop,
  loadPickList,
  nameAfterPick,
  newTripBody,
  type Pin,
  pinText,
  stopRowLabel,
  UNKNOWN_BUSINESS,
} from "./create_trip_model";
import { createTrip } from "./trips_model";

/** Opens the create-trip sheet for `date`; true only after a successful save. */
export async function showCreateTripSheet(overlays: OverlayHost, date: string): Promise<boolean> {
  // The notice callback comes from the host that also shows the sheet, so a message raised just
  // before closing does not depend on the sheet's own content.
  const saved = await showSheet<boolean>(overlays, (sheet) => (
    <_CreateTripSheet sheet={sheet} date={date} showNotice={overlays.notify} />
  ));
  // Any result other than true, such as that of a sheet closed without saving, becomes false, so
  // callers get a plain boolean.
  return saved === true;
}

/**
 * The sheet handle does two jobs here: it takes the result on closing, and it tells whether the
 * sheet is still open after an awaited request. The date is fixed for the life of the form and
 * goes into both the heading and the request body.
 */
export interface CreateTripSheetProps {
  sheet: SheetHandle<boolean>;
  date: string;
  /** A transient notice on the screen below, which outlives the sheet. */
  showNotice: (text: string) => void;
}

/** Builds a trip for `date` from leads, customers and cold calls found through Places search. */
export const _CreateTripSheet = function CreateTripSheet({ sheet, date, showNotice }: CreateTripSheetProps) {
  const client = useApiClient();
  const [leads, setLeads] = useState<JsonObject[]>([]);
  const [customers, setCustomers] = useState<JsonObject[]>([]);
  // Kept in the order of adding, and duplicates are allowed. A stop has no id of its own, so its
  // position is what the remove button works with.
  const [stops, setStops] = useState<DraftStop[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // One message slot serves the missing-address hint, the missing-stop hint and a refused save, so
  // a newer message replaces the older one.
  const [message, setMessage] = useState<string | null>(null);
  const [businessName, setBusinessName] = useState(UNKNOWN_BUSINESS);
  const [address, setAddress] = useState("");
  // Null until a place is selected from the search results. Typing an address without selecting
  // one leaves it null, and a cold call can't be added without it.
  const [pin, setPin] = useState<Pin | null>(null);

  useEffect(() => {
    void (async () => {
      // Both lists are requested at the same time, and the spinner stays until the slower one has
      // arrived, so neither drop-down is shown half loaded.
      const [leadList, customerList] = await Promise.all([
        loadPickList(client, "/api/leads"),
        loadPickList(client, "/api/customers"),
      ]);
      // The sheet may have been closed while the lists were loading; the answer is then dropped
      // instead of being written into a form that is gone.
      if (!sheet.alive()) return;
      // Filtering happens before the lists are stored, so the option indexes used by the
      // drop-downs refer to the filtered lists.
      setLeads(leadList.filter(isOpenLead));
      setCustomers(customerList.filter(isActiveCustomer));
      setLoading(false);
    })();
  }, [client, sheet]);

  // Appends through the updater form, so two adds before the next render both survive instead of
  // the second overwriting the first.
  const add = (stop: DraftStop) => setStops((list) => [...list, stop]);

  const addColdCall = () => {
    if (!pin) {
      setMessage("Pick an address from Places search first");
      return;
    }
    // The name and address are taken as they stand in the fields at this moment; later edits to
    // the fields don't change a stop already added.
    add(coldCallStop(businessName, address, pin));
    setMessage(null);
  };

  const save = async (submitForApproval: boolean) => {
    // Checked for drafts too, so neither button can send a trip without stops.
    if (stops.length === 0) {
      setMessage("Add at least one stop");
      return;
    }
    // Disables both save buttons while the request runs, which keeps a second press from creating
    // a second trip.
    setSaving(true);
    setMessage(null);
    // The flag decides only the body and the success text; both buttons share this one request.
    // The result is null on success and otherwise the text to show.
    const failure = await createTrip(client, newTripBody(date, submitForApproval, stops), "Save failed");
    if (!sheet.alive()) return;
    if (failure === null) {
      showNotice(submitForApproval ? "Trip submitted for approval" : "Draft saved");
      sheet.close(true);
      return;
    }
    // After a failure the stops stay in place and the buttons become usable again, so the user can
    // retry. The success path never resets the busy flag because it closes the sheet.
    setMessage(failure);
    setSaving(false);
  };

  return (
    <CvFormSheet label={`Create trip · ${formatCalendarDay(date)}`} sheet={sheet} fullHeight>
      {loading ? (
        <Box sx={{ minHeight: "60vh", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={28} aria-label="Loading leads and customers" />
        </Box>
      ) : (
        <>
          <SheetHeading
            title={`Create trip · ${formatCalendarDay(date)}`}
            subtitle="Won accounts are retired and hidden. Use Places search for cold-call addresses."
          />
          <_PickList
            label="Add open lead"
            items={leads}
            optionLabel={leadOptionLabel}
            onPick={(lead) => add(leadStop(lead))}
          />
          <_PickList
            label="Add active prospect / customer"
            items={customers}
            optionLabel={(customer) => textOf(customer.name)}
            onPick={(customer) => add(customerStop(customer))}
          />
          <Typography sx={{ fontWeight: 800 }}>Cold call (unknown)</Typography>
          <TextField label="Business name" value={businessName} onChange={(e) => setBusinessName(e.target.value)} />
          <PlacesAddressField
            label="Exact address"
            value={address}
            onChange={setAddress}
            client={client}
            onPlaceSelected={(place) => {
              setPin({ latitude: place.latitude, longitude: place.longitude });
              // The updater passes the name now in the field together with the place's name, so
              // the choice between them is made on the current text and not on the one from an
              // earlier render.
              setBusinessName((current) => nameAfterPick(current, place.name));
            }}
          />
          {pin && <Typography sx={{ color: colors.pinned, fontWeight: 700, fontSize: 13 }}>{pinText(pin)}</Typography>}
          <Box>
            <Button variant="text" onClick={addColdCall} sx={{ minHeight: 48 }}>
              Add cold-call stop
            </Button>
          </Box>
          <Typography sx={{ fontWeight: 800 }}>{countWords(stops.length, "stop")}</Typography>
          <Stack component="ul" aria-label="Stops" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {stops.map((stop, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same lead may be added twice; position is identity
              <Box component="li" key={i} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13.5 }} noWrap>
                  {stopRowLabel(stop)}
                </Typography>
                <IconButton
                  aria-label={`Remove ${stopRowLabel(stop)}`}
                  onClick={() => setStops((list) => list.filter((_, j) => j !== i))}
                  sx={{ width: 48, height: 48 }}
                >
                  <CloseIcon />
                </IconButton>
              </Box>
            ))}
          </Stack>
          <SheetMessage text={message} tone="warning" />
          <SheetSaveButton label="Save & submit for approval" busy={saving} onClick={() => void save(true)} />
          <Button variant="text" disabled={saving} onClick={() => void save(false)} sx={{ minHeight: 48 }}>
            Save as draft
          </Button>
        </>
      )}
    </CvFormSheet>
  );
};

/** A drop-down that adds the chosen item as a stop and stays empty, so the same item can be added again. */
function _PickList({
  label,
  items,
  optionLabel,
  onPick,
}: {
  label: string;
  items: JsonObject[];
  optionLabel: (item: JsonObject) => string;
  onPick: (item: JsonObject) => void;
}) {
  return (
    <TextField
      select
      label={label}
      value=""
      onChange={(e) => {
        // The option's value is its index as text: choosing the third entry gives "2", which
        // becomes items[2]. Working by index avoids relying on an id in the loaded objects.
        const item = items[Number(e.target.value)];
        // An index outside the list yields undefined and adds nothing.
        if (item) onPick(item);
      }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the index is the option's value
        <MenuItem key={i} value={String(i)} sx={{ minHeight: 48, whiteSpace: "normal" }}>
          {optionLabel(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}
