/*
 * Turns the insight object from the backend into a card: a heading with the closing chance, then
 * one labelled block per field that has something to show. INSIGHT_FIELDS fixes which keys appear
 * and in what order, and insightText reduces each value to a string, so a new field needs only a
 * new pair in that table. Keys outside the table, apart from closeProbability, are ignored.
 */
import { Box, Stack, Typography } from "@mui/material";
import type { JsonObject } from "../../core/api/api_client";
import { formatCalendarDay } from "../../core/format/format";
import { colors } from "../../core/theme/app_theme";

const INSIGHT_FIELDS = [
  ["summary", "Summary"],
  ["customerMood", "Mood"],
  ["painPoints", "Pain points"],
  ["decisionMakers", "Decision makers"],
  ["objections", "Objections"],
  ["productsDiscussed", "Products"],
  ["budgetSignals", "Budget"],
  ["nextStep", "Next step"],
  ["followUpDate", "Follow-up"],
  ["competitorsMentioned", "Competitors"],
] as const;

/** A field's value as shown; lists read as comma-separated items, so an empty list counts as empty. */
export function insightText(value: unknown): string {
  if (value === undefined || value === null) return "";
  // Items go through the same function, so ["Slow delivery", null, " "] gives "Slow delivery" with
  // no stray commas.
  if (Array.isArray(value)) return value.map(insightText).filter(Boolean).join(", ");
  // String() would show a plain object as "[object Object]".
  if (typeof value === "object") return JSON.stringify(value);
  return String(value).trim();
}

export function _InsightCard({ insight }: { insight: JsonObject }) {
  // Compared with undefined and null rather than by truthiness, so a chance of 0 still reads "0%
  // close".
  const close = insight.closeProbability;
  return (
    <Box sx={{ bgcolor: colors.paleGreen, borderRadius: "16px", p: 4 }} data-testid="insight-card">
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", mb: 2 }}>
        <Typography variant="subtitle2">Meeting insight</Typography>
        {close !== undefined && close !== null && <Typography variant="subtitle2">{`${close}% close`}</Typography>}
      </Box>
      <Stack spacing={2}>
        {INSIGHT_FIELDS.map(([key, label]) => {
          const value = insightText(insight[key]);
          // The follow-up date comes as yyyy-MM-dd; people read "Sat, Jan 9".
          const text = key === "followUpDate" ? formatCalendarDay(value) : value;
          if (!text) return null;
          return (
            <Box key={key}>
              <Typography variant="caption" color="text.secondary" component="div">
                {label}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                {text}
              </Typography>
            </Box>
          );
        })}
      </Stack>
    </Box>
  );
}
