/*
 * Shows a suggested route for the chosen strategy and lets the user submit it as a trip. Picking a
 * strategy chip or pressing refresh reloads the plan, and the load's snapshot decides whether a
 * spinner, an error or the stop list is drawn. Saving turns the stops on display into a trip,
 * posts it and moves on to the trips page if that succeeds. The strategy is held twice, as state
 * for drawing the chips and as a ref for the load and the save, and the two must be changed
 * together.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import RouteIcon from "@mui/icons-material/Route";
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, Stack, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { describeError, type JsonObject } from "../../core/api/api_client";
import { isPresent, textOf } from "../../core/api/json_fields";
import { countWords } from "../../core/format/count_words";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvAppBar, CvCard, CvScaffold } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { type Navigation, useNavigation } from "../../router/navigation";
import { useApiClient } from "../auth/use_api_client";
import { createTrip } from "../trips/trips_model";
import { loadPlan, type Plan, STRATEGIES, type Strategy, tripFromPlan } from "./planner_model";

/**
 * Repeats the background for hover, since a clickable chip would otherwise switch to its own hover
 * colour and look unselected under the pointer.
 */
const SELECTED_CHIP = { bgcolor: colors.primary, color: "#FFFFFF", "&:hover": { bgcolor: colors.primary } } as const;

/** "Today's route": the backend's suggested route under a strategy, saved as a trip for approval. */
export function PlannerScreen() {
  const platform = usePlatform();
  const navigation = useNavigation();
  // Read after the save's wait, when the user may have left the screen.
  const mounted = useMounted();
  const overlays = useOverlayHost();
  const [strategy, setStrategy] = useState<Strategy>("most_profitable");
  const [saving, setSaving] = useState(false);
  // Takes the state's value on the first render alone; later renders do not update it, so `choose`
  // has to write it.
  const strategyRef = useRef(strategy);

  const client = useApiClient();
  // Reads the strategy from the ref at call time, which lets the callback depend on the client
  // alone. With the state captured instead, a reload started from `choose` would still ask for the
  // previous strategy.
  const load = useCallback(() => loadPlan(client, strategyRef.current), [client]);
  const { snapshot, reload } = useLoad(load);

  // The ref is written before the reload because setStrategy takes effect with the next render,
  // while the load reads its strategy as soon as it runs. Tapping the chip that is already
  // selected fetches its plan again.
  const choose = (value: Strategy) => {
    strategyRef.current = value;
    setStrategy(value);
    void reload();
  };

  const save = async (stops: JsonObject[]) => {
    // Disables the save button and changes its label while the request runs, so that a second tap
    // does not submit the same route twice.
    setSaving(true);
    // The time comes from the platform's clock rather than from `new Date()`, so a replaced clock
    // also decides the time given to the trip.
    const trip = tripFromPlan(stops, strategyRef.current, platform.clock.now());
    // A failure comes back as the text to show, and null means that the trip was created.
    const failure = await createTrip(client, trip, "Could not save trip");
    // Without this check, a user who had already gone elsewhere would be pulled to the trips page
    // when the answer arrives.
    if (!mounted.current) return;
    // Runs before the failure test, so the button is usable again for a retry as well as after
    // success.
    setSaving(false);
    if (failure !== null) {
      overlays.host.notify(failure);
      return;
    }
    overlays.host.notify("Trip submitted for manager approval");
    // Pushed rather than replaced, unlike the app bar's back action, which goes straight to
    // "/today".
    void navigation.push("/trips");
  };

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Today's route"
          onBack={() => navigation.go("/today")}
          actions={
            <IconButton aria-label="Refresh" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          }
        />
      }
      body={
        <Box sx={{ p: 4, pb: 10 }}>
          <Stack direction="row" spacing={2} sx={{ mb: 3, flexWrap: "wrap", rowGap: 2 }}>
            {STRATEGIES.map((s) => (
              <Chip
                key={s.value}
                label={s.label}
                clickable
                aria-pressed={s.value === strategy}
                onClick={() => choose(s.value)}
                sx={{ height: 40, fontWeight: 700, ...(s.value === strategy ? SELECTED_CHIP : {}) }}
              />
            ))}
          </Stack>
          {snapshot.status === "pending" && (
            <Box sx={{ display: "flex", justifyContent: "center", p: 10 }}>
              <CircularProgress size={28} />
            </Box>
          )}
          {snapshot.status === "error" && (
            <Typography sx={{ textAlign: "center", p: 8, fontSize: 13 }}>{describeError(snapshot.error)}</Typography>
          )}
          {snapshot.status === "data" && (
            <PlanList plan={snapshot.data} saving={saving} onSave={() => void save(snapshot.data.stops)} />
          )}
          {overlays.view}
        </Box>
      }
    />
  );
}

/**
 * The heading takes its count and distance from the plan's own totals, while the length of `stops`
 * decides between the list and the empty line. The save button exists just in the first case, so
 * an empty route cannot be submitted from here. Notes are shown either way, which leaves room for
 * the plan to explain an empty route.
 */
function PlanList({ plan, saving, onSave }: { plan: Plan; saving: boolean; onSave: () => void }) {
  const navigation = useNavigation();
  return (
    <Stack spacing={2}>
      <Typography variant="h3" component="h2">
        {countWords(plan.stopCount, "stop")} · {plan.totalDistanceKm} km
      </Typography>
      {plan.notes.map((note, i) => (
        // Notes are plain texts that may repeat; their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Typography key={i} sx={{ fontSize: 12.5, color: "text.secondary" }}>
          {note}
        </Typography>
      ))}
      {plan.stops.length > 0 ? (
        <>
          <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
            <Button variant="contained" startIcon={<RouteIcon />} disabled={saving} onClick={onSave}>
              {saving ? "Saving…" : "Save as trip & submit"}
            </Button>
            <Button variant="text" onClick={() => void navigation.push("/trips")}>
              Open my trips
            </Button>
          </Stack>
          <Stack component="ul" spacing={2} sx={{ listStyle: "none", p: 0, m: 0 }}>
            {plan.stops.map((stop, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a plan may name the same lead twice
              <Box component="li" key={i}>
                <_StopTile stop={stop} navigation={navigation} />
              </Box>
            ))}
          </Stack>
        </>
      ) : (
        <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>
          No stops planned yet. Assign scored leads with coordinates.
        </Typography>
      )}
    </Stack>
  );
}

/** The grey line: the lead's title, the hop and the city, those that are there. */
export function stopDetails(stop: JsonObject): string {
  // The distance is tested before its unit is added, because " km hop" alone would pass the
  // empty-text filter. A title "Solar kit", a distance of 3.2 and the city "Ikeja" give "Solar kit
  // · 3.2 km hop · Ikeja"; without the distance the line is "Solar kit · Ikeja", with no stray
  // separator.
  return [
    textOf(stop.leadTitle),
    isPresent(stop.distanceFromPreviousKm) ? `${textOf(stop.distanceFromPreviousKm)} km hop` : "",
    textOf(stop.city),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

function _StopTile({ stop, navigation }: { stop: JsonObject; navigation: Navigation }) {
  // An empty id is falsy, which turns the name into plain text instead of a button, so no route
  // with a blank id is pushed. The Lead button below depends on `leadId` in the same way.
  const customerId = textOf(stop.customerId);
  const leadId = textOf(stop.leadId);
  const name = textOf(stop.customerName);
  // The details line keeps a minimum height of 18 px, so a stop without details still holds that
  // space. The number in the circle is the stop's own `order` field, not its position in the list.
  return (
    <CvCard>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            bgcolor: colors.primary,
            color: "#FFFFFF",
            fontSize: 12.5,
            fontWeight: 800,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          {textOf(stop.order)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {customerId ? (
            <ButtonBase
              onClick={() => void navigation.push(`/customers/${encodeURIComponent(customerId)}`)}
              sx={{ fontWeight: 800, textDecoration: "underline", textAlign: "left", minHeight: 48, font: "inherit" }}
            >
              {name}
            </ButtonBase>
          ) : (
            <Typography sx={{ fontWeight: 800, textDecoration: "underline" }}>{name}</Typography>
          )}
        </Box>
        {isPresent(stop.leadScore) && (
          <Typography sx={{ fontWeight: 800, color: colors.green }}>{textOf(stop.leadScore)}%</Typography>
        )}
      </Stack>
      <Typography data-testid="stop-details" sx={{ fontSize: 12.5, color: "text.secondary", mt: 1, minHeight: 18 }}>
        {stopDetails(stop)}
      </Typography>
      {isPresent(stop.reason) && (
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{textOf(stop.reason)}</Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        {leadId && (
          <Button variant="text" onClick={() => void navigation.push(`/leads/${encodeURIComponent(leadId)}`)}>
            Lead
          </Button>
        )}
        <Button variant="text" onClick={() => navigation.go("/field-day")}>
          Field day
        </Button>
      </Stack>
    </CvCard>
  );
}
