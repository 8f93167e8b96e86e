/*
 * Draws the pieces of the field day screen: the status card, trip stops, nearby customers, the
 * running meeting, the geofence warning and today's visits. The components hold no state and load
 * nothing; data comes in as props, and taps go back out through callbacks. Wording that needs
 * rules, such as titles, subtitles and the position line, comes from field_day_model and the
 * shared label helpers. Whether a part appears at all is mostly the caller's decision, while
 * choices of colour, icon and text within a part are made here.
 */
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import GpsOffIcon from "@mui/icons-material/GpsOff";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, ButtonBase, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { stopStatusLabel, stopTypeLabel } from "../../core/format/code_words";
import type { Position } from "../../core/platform/geolocation";
import { colors, TOUCH_TARGET_PX } from "../../core/theme/app_theme";
import { CvCard, CvListTileCard } from "../../core/widgets/cv_widgets";
import { positionLine, stopTitle, visitSubtitle } from "./field_day_model";
import type { NearbyCustomer } from "./nearby_customer";
import type { BackgroundAccess } from "./tracking_controller";

/**
 * Shared style for secondary text, spread or passed directly as sx.
 */
const grey = { fontSize: 12.5, color: colors.ink, opacity: 0.65 } as const;

/**
 * The part of the tracking state that the status card reads, so it can be rendered without a full
 * snapshot.
 */
export interface StatusCardState {
  withinWorkHours: boolean;
  statusText: string | null;
  pendingCount: number;
  isOffline: boolean;
  attendanceText: string | null;
  lastPosition: Position | null;
  isTracking: boolean;
  backgroundAccess: BackgroundAccess;
  /**
   * Only the length is read here, hence unknown elements.
   */
  refusedEvents: readonly unknown[];
}

/** "3 queued", "3 queued · 1 not sent", "1 not sent": the count is only of what will still be sent. */
export function queuePillText(pendingCount: number, refusedCount: number): string {
  // Zero counts add no part, so 0 and 0 give an empty string; the status card doesn't render the
  // pill in that case.
  const parts = [];
  if (pendingCount > 0) parts.push(`${pendingCount} queued`);
  if (refusedCount > 0) parts.push(`${refusedCount} not sent`);
  return parts.join(" · ");
}

/** Tracking status, the offline queue, recording with the screen off, attendance and the last fix. */
export function _StatusCard({
  state,
  isFieldOnly,
  onOpenSettings,
  onOpenQueue,
}: {
  state: StatusCardState;
  /**
   * Adds a line saying that results come from visits rather than office check-in; nothing else on
   * the card depends on it.
   */
  isFieldOnly: boolean;
  onOpenSettings: () => void;
  /** The pill opens what is queued and what the backend refused. */
  onOpenQueue: () => void;
}) {
  // The wording also picks the colour below: text containing "not required", in exactly that case,
  // is shown in the high-score colour and anything else in grey. Rewording the message where it is
  // produced would change the colour here.
  const attendance = state.attendanceText;
  // The pill takes the secondary colour while anything is still waiting to be sent, and the error
  // colour when only refused events remain: 3 queued with 1 refused is secondary, 0 queued with 1
  // refused is error. The settings hint needs both tracking and a "refused" background access, so
  // "unavailable" doesn't bring it up. A null or empty statusText shows as "…".
  return (
    <CvCard>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        {state.withinWorkHours ? (
          <GpsFixedIcon titleAccess="Within work hours" sx={{ color: colors.scoreHigh }} />
        ) : (
          <GpsOffIcon titleAccess="Outside work hours" sx={{ color: colors.secondary }} />
        )}
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>{state.statusText || "…"}</Typography>
        {(state.pendingCount > 0 || state.refusedEvents.length > 0) && (
          <ButtonBase
            onClick={onOpenQueue}
            aria-label={queuePillText(state.pendingCount, state.refusedEvents.length)}
            sx={{ minHeight: 48, minWidth: 48, borderRadius: "999px" }}
          >
            <Box
              component="span"
              sx={{
                bgcolor: state.pendingCount > 0 ? colors.secondary : colors.error,
                color: "#FFFFFF",
                borderRadius: "999px",
                px: 2,
                py: 0.5,
                fontSize: 11,
                fontWeight: 800,
                whiteSpace: "nowrap",
              }}
            >
              {queuePillText(state.pendingCount, state.refusedEvents.length)}
            </Box>
          </ButtonBase>
        )}
      </Stack>
      {state.isOffline && (
        <Typography sx={{ mt: 1, fontSize: 12.5, color: colors.secondary }}>
          Working offline — changes will sync when connected.
        </Typography>
      )}
      {state.isTracking && state.backgroundAccess === "refused" && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: "center" }}>
          <Typography sx={{ flex: 1, fontSize: 12.5, color: colors.secondary }}>
            Location is not allowed all the time — recording may stop while the screen is off.
          </Typography>
          <Button size="small" onClick={onOpenSettings} sx={{ minHeight: 48, flexShrink: 0 }}>
            Open settings
          </Button>
        </Stack>
      )}
      {attendance && (
        <Typography
          sx={{
            mt: 1,
            fontSize: 12.5,
            ...(attendance.includes("not required")
              ? { color: colors.scoreHigh }
              : { color: colors.ink, opacity: 0.65 }),
          }}
        >
          {attendance}
        </Typography>
      )}
      {isFieldOnly && (
        <Typography sx={{ mt: 1, ...grey }}>
          Field role — results from verified visits & virtual meets, not office check-in.
        </Typography>
      )}
      {state.lastPosition && <Typography sx={{ mt: 1, ...grey }}>{positionLine(state.lastPosition)}</Typography>}
    </CvCard>
  );
}

/** One stop of today's trip, with "Check in" when it may be checked in to. */
export function _TripStopCard({ stop, onCheckIn }: { stop: JsonObject; onCheckIn: (() => void) | null }) {
  // A null onCheckIn leaves the button out altogether instead of disabling it. The card doesn't
  // judge the stop itself; canCheckIn in field_day_model holds that rule: a Planned stop, an
  // Approved or InProgress trip and no meeting running.
  return (
    <CvCard>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{stopTitle(stop)}</Typography>
          <Typography sx={grey}>{`${stopTypeLabel(stop.stopType)} · ${stopStatusLabel(stop.status)}`}</Typography>
        </Box>
        {onCheckIn && (
          <Button variant="outlined" size="small" onClick={onCheckIn}>
            Check in
          </Button>
        )}
      </Stack>
    </CvCard>
  );
}

/** A customer inside the geofence. */
export function _NearbyTile({
  customer,
  disabled,
  onOpen,
  onStart,
  onSkip,
}: {
  customer: NearbyCustomer;
  /**
   * Blocks starting and skipping, but not opening the customer, which stays possible from the
   * name.
   */
  disabled: boolean;
  onOpen: () => void;
  onStart: () => void;
  onSkip: () => void;
}) {
  // Rounded to whole metres, with the city added only when there is one: 37.6 in Lund gives "38m
  // away · Lund", and without a city just "38m away".
  const distance = `${customer.distanceMeters.toFixed(0)}m away${customer.city ? ` · ${customer.city}` : ""}`;
  return (
    <CvCard>
      <ButtonBase
        onClick={onOpen}
        sx={{
          display: "flex",
          justifyContent: "flex-start",
          minHeight: TOUCH_TARGET_PX,
          textAlign: "left",
          font: "inherit",
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{customer.name}</Typography>
      </ButtonBase>
      <Typography sx={grey}>{distance}</Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
        <Button variant="contained" size="small" disabled={disabled} onClick={onStart}>
          Start meeting
        </Button>
        <Button size="small" disabled={disabled} onClick={onSkip}>
          Skip
        </Button>
      </Stack>
    </CvCard>
  );
}

export function _GeofenceWarning() {
  // The alert role makes screen readers announce the text when it appears. The component tests
  // nothing itself, so it should be rendered only while the warning applies.
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: alpha(colors.secondary, 0.1),
        border: `1.2px solid ${colors.secondary}`,
        borderRadius: "10px",
        p: 3,
      }}
    >
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <WarningAmberIcon sx={{ color: colors.secondary }} />
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: colors.secondary }}>
          You’ve left the customer geofence. End the meeting to keep verification honest.
        </Typography>
      </Stack>
    </Box>
  );
}

/** The running meeting; the elapsed figure follows the screen's rebuilds (no timer of its own). */
export function _ActiveMeetingCard({
  customerName,
  minutes,
  minVisitMinutes,
  ending,
  onEnd,
}: {
  customerName: string;
  /**
   * Already worked out by the caller. It changes only when the parent renders again, so a screen
   * that stops rerendering shows a stale figure.
   */
  minutes: number;
  /**
   * Used for the text alone: with 3 minutes elapsed out of 10, the button still works and the
   * meeting can be ended.
   */
  minVisitMinutes: number;
  /** The end is under way: the button waits for it. */
  ending: boolean;
  onEnd: () => void;
}) {
  // The disabled style is spelled out because the button sits on the primary colour, and it keeps
  // "Ending…" in the same palette as the normal state.
  return (
    <Box sx={{ bgcolor: colors.primary, color: "#FFFFFF", borderRadius: "10px", p: 3 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{`Meeting · ${customerName}`}</Typography>
      <Typography sx={{ mt: 1, fontSize: 12.5, opacity: 0.85 }}>
        {`Elapsed ${minutes} min · stay at least ${minVisitMinutes} min to verify`}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disabled={ending}
        onClick={onEnd}
        sx={{
          mt: 2,
          minHeight: 48,
          bgcolor: "#FFFFFF",
          color: colors.primary,
          "&:hover": { bgcolor: colors.paleGreen },
          "&.Mui-disabled": { bgcolor: colors.paleGreen, color: colors.primary, opacity: 0.7 },
        }}
      >
        {ending ? "Ending…" : "End meeting"}
      </Button>
    </Box>
  );
}

/**
 * Replaces the usual status and duration subtitle for a visit that is still in the queue.
 */
export const QUEUED_VISIT_TEXT = "Queued — will verify on sync";

/** A visit of today; one still in the queue has no page yet and says when it will be judged. */
export function _VisitTile({ visit, onOpen }: { visit: JsonObject; onOpen: () => void }) {
  // Compared strictly because the visit is loose JSON: a missing flag, or one that isn't the
  // boolean true, counts as not queued.
  const queued = visit._queued === true;
  // Queued is tested before isVerified, so a waiting visit gets the upload icon whatever its other
  // fields say. Without isVerified being exactly true, a visit that isn't queued gets the warning
  // icon, and that includes one with no verdict yet. Passing undefined for onTap leaves a queued
  // tile without an action.
  return (
    <CvListTileCard
      title={textOf(visit.customerName)}
      subtitle={queued ? QUEUED_VISIT_TEXT : visitSubtitle(visit)}
      leading={
        queued ? (
          <CloudUploadOutlinedIcon titleAccess="Queued" sx={{ fontSize: 28, color: colors.secondary }} />
        ) : visit.isVerified === true ? (
          <VerifiedIcon titleAccess="Verified" sx={{ fontSize: 28, color: colors.scoreHigh }} />
        ) : (
          <WarningAmberIcon titleAccess="Not verified" sx={{ fontSize: 28, color: colors.secondary }} />
        )
      }
      onTap={queued ? undefined : onOpen}
    />
  );
}
