import { Box, Stack, Typography } from "@mui/material";
import { type ReactNode, useId } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { listOf } from "../../core/api/json_fields";
import { colors } from "../../core/theme/app_theme";
import { CvCard } from "../../core/widgets/cv_widgets";
import { stopTitle } from "./trips_model";

/** Amber of the rejection reason and the sheet's messages. */
export const AMBER = colors.secondary;

/**
 * One trip: a header row (a bold title and an action at the right), an amber note, one compact row
 * per stop in the order received, and a footer. My trips and Trip approvals both show trips this way.
 */
export function TripCard({
  trip,
  title,
  action,
  amberNote,
  detail,
  stopSubtitle,
  stopAction,
  footer,
}: {
  trip: JsonObject;
  title: string;
  action?: ReactNode;
  amberNote?: string;
  detail?: string;
  stopSubtitle: (stop: JsonObject) => string;
  stopAction?: (stop: JsonObject) => ReactNode;
  footer?: ReactNode;
}) {
  const headingId = useId();
  return (
    <Box component="article" aria-labelledby={headingId}>
      <CvCard>
        <Stack direction="row" sx={{ alignItems: "center", minHeight: 40, gap: 2 }}>
          <Typography id={headingId} component="h2" sx={{ fontWeight: 800, flex: 1 }}>
            {title}
          </Typography>
          {action}
        </Stack>
        {detail && <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>{detail}</Typography>}
        {amberNote && <Typography sx={{ fontSize: 13, color: AMBER, fontWeight: 600, mt: 1 }}>{amberNote}</Typography>}
        <Stack component="ul" sx={{ listStyle: "none", p: 0, m: 0, mt: 1 }}>
          {listOf(trip.stops).map((stop, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: stops are shown in the order received and may repeat
            <Box component="li" key={i} sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{
                    fontSize: 13.5,
                    fontWeight: 700,
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {stopTitle(stop)}
                </Typography>
                {stopSubtitle(stop) && (
                  <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{stopSubtitle(stop)}</Typography>
                )}
              </Box>
              {stopAction?.(stop)}
            </Box>
          ))}
        </Stack>
        {footer}
      </CvCard>
    </Box>
  );
}
