/*
 * Lets a manager approve submitted trips or send them back, either across all dates or for one
 * picked date. Both decisions run through one function: approving calls it directly, while
 * rejecting first collects a reason in a dialog. While a decision is being sent, the buttons on
 * every card are disabled, so decisions go out one at a time. A success reloads the list, and a
 * failure leaves it in place; either way a notice tells the outcome.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, IconButton, Stack, TextField, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { formatCalendarDay } from "../../core/format/format";
import { useMounted } from "../../core/load/use_load";
import { CvSheetDialog, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import { CvAppBar, CvAsyncBody, CvScaffold } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { useNavigation } from "../../router/navigation";
import { useApiClient } from "../auth/use_api_client";
import { TripCard } from "./trip_card";
import { TripDateRow, useDatedLoad } from "./trip_date_row";
import { loadTripsToApprove, postTripAction, tripDayHeading, tripsByDate } from "./trips_model";

/**
 * Managers: every trip waiting for a decision, grouped by date (or those of one picked date), each
 * approved or sent back with a reason.
 */
export function TripApprovalsScreen() {
  const navigation = useNavigation();
  const mounted = useMounted();
  const overlays = useOverlayHost();
  // The id of the trip whose decision is being sent, or null when none is. The cards only test it
  // for null, so one pending decision blocks them all.
  const [busyTrip, setBusyTrip] = useState<string | null>(null);
  const client = useApiClient();
  // Here the date may be null, meaning no single date is picked, and the second argument makes
  // that the starting state. Clearing the date row returns to it.
  const { date, changeDate, snapshot, reload } = useDatedLoad<JsonObject[], string | null>(
    useCallback((day: string | null) => loadTripsToApprove(client, day), [client]),
    () => null,
  );

  // The reason doubles as the switch: null approves, and a string rejects with that text. The
  // dialog can't confirm an empty reason, so a rejection started from this screen has words in it.
  const act = async (trip: JsonObject, reason: string | null) => {
    const id = textOf(trip.id);
    // Used only in the notices; a trip without an officer's name reads "Trip of the officer
    // approved".
    const officer = textOf(trip.officerName) || "the officer";
    setBusyTrip(id);
    const failure =
      reason === null
        ? await postTripAction(client, id, "approve", {}, "Approve failed")
        : await postTripAction(client, id, "reject", { reason }, "Reject failed");
    // Leaving the screen during the request ends the work here, though the decision itself has
    // already been sent.
    if (!mounted.current) return;
    // Cleared after a failure as well, so the manager can try again.
    setBusyTrip(null);
    // A failure text comes first; only when it is null does the kind of decision pick the wording,
    // for example "Trip sent back to Ada Nwosu" after a rejection.
    overlays.host.notify(failure ?? (reason === null ? `Trip of ${officer} approved` : `Trip sent back to ${officer}`));
    // The reload fetches the list afresh instead of removing the card locally. After a refusal the
    // list on screen is kept.
    if (failure === null) void reload();
  };

  const reject = async (trip: JsonObject) => {
    const reason = await showSheet<string>(overlays.host, (sheet) => (
      <RejectDialog sheet={sheet} officerName={textOf(trip.officerName)} />
    ));
    // Cancelling closes the dialog without a value, so undefined means that nothing is sent. The
    // buttons are not blocked while the dialog is open; that starts in act, once there is a
    // reason.
    if (reason !== undefined && mounted.current) await act(trip, reason);
  };

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Trip approvals"
          onBack={() => navigation.go("/more")}
          actions={
            <IconButton aria-label="Refresh" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          }
        />
      }
      body={
        <Box sx={{ pb: 8 }}>
          <TripDateRow date={date} overlays={overlays.host} onChange={changeDate} onClear={() => changeDate(null)} />
          <CvAsyncBody
            snapshot={snapshot}
            onRetry={() => void reload()}
            emptyTitle={
              date === null
                ? "No trips waiting for approval"
                : `No trips waiting for approval on ${formatCalendarDay(date)}`
            }
            emptyMessage={
              date === null
                ? "Trips your officers submit for today or a later day appear here."
                : "Trips your officers submit for this date appear here."
            }
            builder={(trips) => (
              <Stack spacing={3} sx={{ px: 4 }}>
                {tripsByDate(trips).map((group) => (
                  <Box component="section" key={group.date} aria-label={tripDayHeading(group.date)}>
                    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, mb: 2 }}>
                      {tripDayHeading(group.date)}
                    </Typography>
                    <Stack spacing={3}>
                      {group.trips.map((trip) => (
                        <TripCard
                          key={textOf(trip.id)}
                          trip={trip}
                          title={textOf(trip.officerName)}
                          detail={textOf(trip.notes)}
                          stopSubtitle={approvalStopLine}
                          footer={
                            <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
                              <Button
                                variant="contained"
                                disabled={busyTrip !== null}
                                onClick={() => void act(trip, null)}
                              >
                                Approve
                              </Button>
                              <Button variant="outlined" disabled={busyTrip !== null} onClick={() => void reject(trip)}>
                                Reject
                              </Button>
                            </Stack>
                          }
                        />
                      ))}
                    </Stack>
                  </Box>
                ))}
              </Stack>
            )}
          />
          {overlays.view}
        </Box>
      }
    />
  );
}

/** What the manager weighs a stop by: the lead's title, or where a cold call will happen. */
function approvalStopLine(stop: JsonObject): string {
  // Every type other than a cold call uses the lead's title, and the address and coordinates below
  // are not looked at.
  if (stop.stopType !== "ColdCall") return textOf(stop.leadTitle);
  const address = textOf(stop.plannedAddress);
  // A written address wins over coordinates, even when the stop has both.
  if (address) return address;
  const lat = stop.plannedLatitude;
  const lng = stop.plannedLongitude;
  // Both values must be numbers, so half a position counts as none. Testing the type and not the
  // truth of the value keeps 0 a valid coordinate. For 6.4565 and 3.3885 the line reads "Pinned
  // 6.45650, 3.38850".
  return typeof lat === "number" && typeof lng === "number"
    ? `Pinned ${lat.toFixed(5)}, ${lng.toFixed(5)}`
    : "No address given";
}

/** Asks for the reason the officer will read on the trip; closes with it trimmed, or with nothing when cancelled. */
function RejectDialog({ sheet, officerName }: { sheet: SheetHandle<string>; officerName: string }) {
  const [reason, setReason] = useState("");
  // The same trimmed text decides whether the button is enabled and is what the dialog returns.
  // Three spaces trim to nothing and keep it disabled, while the field itself still shows the text
  // exactly as typed.
  const trimmed = reason.trim();
  return (
    <CvSheetDialog
      sheet={sheet}
      title="Reject trip"
      actions={
        <>
          <Button onClick={() => sheet.close()}>Cancel</Button>
          <Button variant="contained" disabled={trimmed === ""} onClick={() => sheet.close(trimmed)}>
            Reject trip
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        multiline
        minRows={2}
        label="Reason"
        helperText={`${officerName || "The officer"} reads this on the trip.`}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        sx={{ mt: 1 }}
      />
    </CvSheetDialog>
  );
}
