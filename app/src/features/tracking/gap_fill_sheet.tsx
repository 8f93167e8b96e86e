/*
 * Shows a bottom drawer with one row per suggested customer and reports a tap by customer id. It
 * holds no state: the parent decides whether it is open, supplies the rows and acts on both
 * callbacks.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Drawer, List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { colors } from "../../core/theme/app_theme";

/** "Fill the gap": customers near a skipped one; choosing a row closes the sheet and opens the customer. */
export function GapFillSheet({
  open,
  summary,
  suggestions,
  onClose,
  onChoose,
}: {
  open: boolean;
  /**
   * Null renders as an empty line of text, not as a missing element.
   */
  summary: string | null;
  /**
   * Raw JSON objects, turned into text row by row. A suggestion without a leadScore shows 0%, and
   * the rows keep the order they arrive in.
   */
  suggestions: JsonObject[];
  onClose: () => void;
  /**
   * A tap calls only this, not onClose, so the parent has to set open to false itself when a
   * choice should close the drawer.
   */
  onChoose: (customerId: string) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          "aria-label": "Fill the gap",
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: "80vh" },
        },
      }}
    >
      <Box sx={{ p: 4 }}>
        <Typography variant="h5" component="h2">
          Fill the gap
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 12.5, color: colors.ink, opacity: 0.65 }}>{summary ?? ""}</Typography>
        <List dense>
          {suggestions.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: suggestions carry no guaranteed unique key
            <ListItem key={i} disablePadding>
              <ListItemButton onClick={() => onChoose(textOf(s.customerId))} sx={{ px: 1 }}>
                <ListItemText
                  primary={`${textOf(s.customerName)} · ${textOf(s.leadScore ?? 0)}%`}
                  secondary={`${textOf(s.distanceKm)} km · ${textOf(s.reason)}`}
                  slotProps={{ primary: { sx: { fontWeight: 800 } } }}
                />
                <ChevronRightIcon sx={{ opacity: 0.5 }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
