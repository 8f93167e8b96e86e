/*
 * Draws a bottom sheet from its props alone: a sentence for the waiting count, then a card per
 * refused event or a line saying there are none. It keeps no state, so a discarded card stays
 * until the caller passes a list without it. The sheet's own closing and the Close button both end
 * in onClose, after which the caller has to turn `open` off.
 */
import { Box, Button, Stack, Typography } from "@mui/material";
import { countWords } from "../../core/format/count_words";
import { colors } from "../../core/theme/app_theme";
import { CvCard } from "../../core/widgets/cv_widgets";
import { CvBottomSheet } from "../../core/widgets/overlay_host";
import type { RefusedEvent } from "./refused_events";

/**
 * Opened from the queue pill: what is still to be sent, and each event the backend refused for good with
 * its reason and "Discard". A refused event is never sent again; discarding only clears it from the list.
 */
export function RefusedEventsSheet({
  open,
  pendingCount,
  refused,
  onDiscard,
  onClose,
}: {
  open: boolean;
  /**
   * Counts waiting events, not the refused ones listed below; zero switches to the "Nothing is
   * waiting" sentence.
   */
  pendingCount: number;
  /**
   * The clientId serves as React key and as the argument of onDiscard, so it must be unique within
   * this list.
   */
  refused: readonly RefusedEvent[];
  onDiscard: (clientId: string) => void;
  onClose: () => void;
}) {
  // While closed nothing is mounted, neither the sheet nor its cards.
  if (!open) return null;
  return (
    <CvBottomSheet label="Not sent" onClose={onClose}>
      <Box>
        <Typography variant="h5" component="h2">
          Not sent
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 12.5, color: colors.ink, opacity: 0.65 }}>
          {pendingCount > 0
            ? `${countWords(pendingCount, "event")} waiting — sent when the network is back.`
            : "Nothing is waiting to be sent."}
        </Typography>
        <Stack spacing={2} sx={{ mt: 3 }}>
          {refused.length === 0 && (
            <Typography sx={{ fontSize: 13 }}>The backend has refused nothing you recorded.</Typography>
          )}
          {refused.map((event) => (
            <CvCard key={event.clientId}>
              <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{event.what}</Typography>
                  <Typography sx={{ fontSize: 12.5, color: colors.error }}>{event.reason}</Typography>
                </Box>
                <Button
                  aria-label={`Discard ${event.what}`}
                  onClick={() => onDiscard(event.clientId)}
                  sx={{ minHeight: 48, flexShrink: 0 }}
                >
                  Discard
                </Button>
              </Stack>
            </CvCard>
          ))}
        </Stack>
        <Button fullWidth onClick={onClose} sx={{ mt: 3, minHeight: 48 }}>
          Close
        </Button>
      </Box>
    </CvBottomSheet>
  );
}
