/*
 * Shows the signed-in user's trips for one chosen date and lets them create, submit or run a trip.
 * The date and the loaded list come from one shared hook, so changing the date, refreshing,
 * retrying and finishing an action all lead back to the same load. Actions never edit the list
 * locally: after a success the screen loads it again, and after a failure it leaves the list alone
 * and shows a notice. A trip's status alone decides which buttons its card offers.
 */
import AddIcon from "@mui/icons-material/Add";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, IconButton, Stack } from "@mui/material";
import { useCallback } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { tripStatusLabel } from "../../core/format/code_words";
import { formatCalendarDay } from "../../core/format/format";
import { useMounted } from "../../core/load/use_load";
import { CvAppBar, CvAsyncBody, CvScaffold } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { useNavigation } from "../../router/navigation";
import { useApiClient } from "../auth/use_api_client";
import { showCreateTripSheet } from "./create_trip_sheet";
import { TripCard } from "./trip_card";
import { TripDateRow, useDatedLoad } from "./trip_date_row";
import { loadTrips, postTripAction, RUNNABLE_STATUSES, SUBMITTABLE_STATUSES, stopStatusLine } from "./trips_model";

/** "My trips": the officer's trips of a date, submitted for approval and run from here. */
export function DayTripsScreen() {
  const navigation = useNavigation();
  const mounted = useMounted();
  const overlays = useOverlayHost();
  const client = useApiClient();
  // The loader keeps one identity for as long as the client is the same, so a plain re-render does
  // not hand the hook a new function.
  const { date, currentDate, changeDate, snapshot, reload } = useDatedLoad(
    useCallback((day: string) => loadTrips(client, day), [client]),
  );

  // A null result means the submit was accepted, and the reload then brings in the trip's new
  // status. Otherwise the result is the text to show, and the list stays as it was.
  const submit = async (trip: JsonObject) => {
    const failure = await postTripAction(client, textOf(trip.id), "submit", {}, "Submit failed");
    // The user may have left the screen while the request ran; neither a reload nor a notice makes
    // sense then.
    if (!mounted.current) return;
    if (failure === null) void reload();
    else overlays.host.notify(failure);
  };

  const create = async () => {
    // The date is read when the button is pressed, so the new trip goes to the day selected at
    // that moment. A sheet closed without saving gives false and skips the reload, and so does a
    // screen left in the meantime.
    if ((await showCreateTripSheet(overlays.host, currentDate())) && mounted.current) void reload();
  };

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="My trips"
          onBack={() => navigation.go("/more")}
          actions={
            <>
              <IconButton aria-label="Create trip" onClick={() => void create()}>
                <AddIcon />
              </IconButton>
              <IconButton aria-label="Refresh" onClick={() => void reload()}>
                <RefreshIcon />
              </IconButton>
            </>
          }
        />
      }
      body={
        <Box sx={{ pb: 8 }}>
          <TripDateRow date={date} overlays={overlays.host} onChange={changeDate} />
          <CvAsyncBody
            snapshot={snapshot}
            onRetry={() => void reload()}
            emptyTitle={`No trip for ${formatCalendarDay(date)}`}
            emptyActions={
              <Stack spacing={1} sx={{ mt: 2, alignItems: "center" }}>
                <Button variant="contained" onClick={() => void create()}>
                  Create trip
                </Button>
                <Button variant="text" onClick={() => void navigation.push("/planner")}>
                  AI suggest route
                </Button>
              </Stack>
            }
            builder={(trips) => (
              <Stack spacing={3} sx={{ px: 4 }}>
                {trips.map((trip) => (
                  <OwnTripCard key={textOf(trip.id)} trip={trip} onSubmit={() => void submit(trip)} />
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

/**
 * Turns the trip's status into the card's buttons. Submit belongs to the trip and appears once,
 * while Run is repeated on each stop. A draft or rejected trip can be submitted and an approved or
 * running one can be run, as the tests of this screen show.
 */
function OwnTripCard({ trip, onSubmit }: { trip: JsonObject; onSubmit: () => void }) {
  const navigation = useNavigation();
  const status = textOf(trip.status);
  // Worked out once for the whole trip, since a stop's own status plays no part. When false, the
  // stop action returns false, which React renders as nothing.
  const runnable = RUNNABLE_STATUSES.includes(status);
  return (
    <TripCard
      trip={trip}
      title={tripStatusLabel(status)}
      action={
        SUBMITTABLE_STATUSES.includes(status) && (
          <Button variant="contained" onClick={onSubmit}>
            Submit
          </Button>
        )
      }
      amberNote={textOf(trip.rejectionReason)}
      stopSubtitle={stopStatusLine}
      stopAction={() =>
        runnable && (
          <Button variant="text" onClick={() => navigation.go("/field-day")}>
            Run
          </Button>
        )
      }
    />
  );
}
