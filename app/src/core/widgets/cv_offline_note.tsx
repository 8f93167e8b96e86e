import CloudOffIcon from "@mui/icons-material/CloudOff";
import { Box, Button, Typography } from "@mui/material";
import { formatMonthDayTime, formatTime, localIsoDate } from "../format/format";
import { colors } from "../theme/app_theme";

/** "Offline — as it was at 10:32 AM"; an answer kept from an earlier day also names the day. */
export function offlineAsOfText(savedAt: Date, now: Date = new Date()): string {
  const when = localIsoDate(savedAt) === localIsoDate(now) ? formatTime(savedAt) : formatMonthDayTime(savedAt);
  return `Offline — as it was at ${when}`;
}

/** The line above a screen drawn from the last answer kept, because the backend cannot be reached. */
export function CvOfflineNote({ savedAt, onRetry }: { savedAt: Date; onRetry?: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        mb: 2,
        px: 3,
        minHeight: 48,
        borderRadius: "10px",
        bgcolor: colors.overdueCard,
        color: colors.ink,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 20, color: colors.secondary }} />
      <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 700 }}>{offlineAsOfText(savedAt)}</Typography>
      {onRetry && (
        <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      )}
    </Box>
  );
}
