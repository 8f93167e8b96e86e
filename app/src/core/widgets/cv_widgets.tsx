import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InboxIcon from "@mui/icons-material/Inbox";
import { AppBar, Box, CircularProgress, IconButton, Stack, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { LoadSnapshot } from "../load/use_load";
import { colors } from "../theme/app_theme";
import plain from "../theme/plain_theme.module.css";
import { CvCard } from "./cv_card";
import { CvLoadError } from "./cv_load_error";
import { CvOfflineNote } from "./cv_offline_note";

/**
 * Passed on so that callers can import the card from the same module as the other widgets.
 */
export { CvCard };

/** A page: optional app bar, the body on a white-to-off-white gradient, optional floating button. */
export function CvScaffold({
  appBar,
  body,
  floatingActionButton,
}: {
  appBar?: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
}) {
  // Only the inner box scrolls, so the app bar stays in place above it. Its `minHeight: 0` lets it
  // shrink below the height of its content; without that a long body would stretch the column
  // instead of scrolling. The floating button is positioned against the outer box, which keeps it
  // 16 px from the corner while the body moves. The `height: "100%"` needs a parent with a
  // definite height.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        position: "relative",
        bgcolor: colors.background,
      }}
    >
      {appBar}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          background: `linear-gradient(180deg, #FFFFFF 0%, ${colors.background} 100%)`,
          position: "relative",
        }}
      >
        {body}
      </Box>
      {floatingActionButton && <Box sx={{ position: "absolute", right: 16, bottom: 16 }}>{floatingActionButton}</Box>}
    </Box>
  );
}

/** The white page bar: a back arrow when `onBack` is given, the left-aligned title, actions, and an optional row below. */
export function CvAppBar({
  title,
  onBack,
  actions,
  bottom,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  bottom?: ReactNode;
}) {
  // The title takes the free width (`flex: 1`), which pushes the actions to the right edge.
  // `bottom` sits outside the toolbar, so it gets a full-width row of its own within the bar.
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

/**
 * An app bar action: an icon button named by its title, which a pointer's hover shows as the browser's
 * own tooltip (MUI's Tooltip and its positioning engine would weigh on every first screen).
 */
export function CvBarAction({
  title,
  icon,
  onClick,
  disabled = false,
}: {
  title: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    // A disabled button takes no pointer events: the span keeps the tooltip working.
    <span title={title}>
      <IconButton aria-label={title} onClick={onClick} disabled={disabled}>
        {icon}
      </IconButton>
    </span>
  );
}

export function CvSectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ mt: 2, mb: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: colors.ink }}>{title}</Typography>
      {subtitle && <Typography sx={{ fontSize: 11.5, color: colors.ink, opacity: 0.7 }}>{subtitle}</Typography>}
    </Box>
  );
}

export function CvListTileCard({
  title,
  subtitle,
  leading,
  caption,
  onTap,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  caption?: string;
  onTap?: () => void;
}) {
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <CvCard onTap={onTap} padding={10}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, ...oneLine }}>{title}</Typography>
          {subtitle && (
            <Typography
              sx={{
                fontSize: 12.5,
                opacity: 0.7,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {subtitle}
            </Typography>
          )}
          {caption && (
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: colors.green, ...oneLine }}>{caption}</Typography>
          )}
        </Box>
        {/* The chevron promises a page behind the row: only a row that opens one shows it. */}
        {onTap && <ChevronRightIcon sx={{ opacity: 0.5 }} />}
      </Stack>
    </CvCard>
  );
}

/**
 * Highlighting turns the fill and the border to the primary colour, so the text has to switch to
 * white with them to stay readable.
 */
export function CvMetricTile({
  label,
  value,
  highlight = false,
}: {
  label: string;
  value: string;
  highlight?: boolean;
}) {
  return (
    <Box
      sx={{
        border: `1.2px solid ${highlight ? colors.primary : colors.outline}`,
        borderRadius: "10px",
        bgcolor: highlight ? colors.primary : colors.surface,
        color: highlight ? "#FFFFFF" : colors.ink,
        p: "8px 10px",
      }}
    >
      <Typography sx={{ fontSize: 10.5, fontWeight: 700, opacity: 0.85 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/** Green from 75, amber from 50, slate below. */
export function scoreColor(score: number): string {
  // Checked from the top down with inclusive bounds: 75 is high, 74 and 50 are mid, 49 is low. NaN
  // fails both comparisons and ends up low.
  if (score >= 75) return colors.scoreHigh;
  if (score >= 50) return colors.scoreMid;
  return colors.scoreLow;
}

/**
 * Prints the score as given, without rounding, in a fixed 40 px square that does not shrink in a
 * tight row. Border and digits share the one colour from `scoreColor`.
 */
export function CvScoreBadge({ score }: { score: number }) {
  const color = scoreColor(score);
  return (
    <Box
      data-testid="score-badge"
      sx={{
        width: 40,
        height: 40,
        borderRadius: "10px",
        bgcolor: "#FFFFFF",
        border: `1.5px solid ${color}`,
        color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 800,
        fontSize: 14,
        flexShrink: 0,
      }}
    >
      {score}
    </Box>
  );
}

/**
 * The icon scales with the badge: at the default size of 34 the svg gets 34 × 0.48 = 16.32 px.
 */
export function CvIconBadge({ icon, size = 34 }: { icon: ReactNode; size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: "9px",
        bgcolor: colors.paleGreen,
        border: `1px solid ${colors.outline}`,
        color: colors.primary,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
        "& svg": { fontSize: size * 0.48 },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * Spinner while pending; "Couldn’t load" with the error and Retry; the empty state; else the builder.
 * Data that is a kept answer (no network) comes under the offline line with its time and Retry.
 */
export function CvAsyncBody<T>({
  snapshot,
  builder,
  onRetry,
  emptyTitle,
  emptyMessage,
  emptyIcon,
  emptyActions,
}: {
  snapshot: LoadSnapshot<T>;
  builder: (data: T) => ReactNode;
  onRetry?: () => void;
  emptyTitle?: string;
  emptyMessage?: string;
  emptyIcon?: ReactNode;
  /** Buttons under the empty state, for what the user can do next. */
  emptyActions?: ReactNode;
}) {
  if (snapshot.status === "pending") {
    return (
      <Box className={plain.centredState}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (snapshot.status === "error") {
    return <CvLoadError error={snapshot.error} onRetry={onRetry} />;
  }
  const data = snapshot.data;
  const offline = snapshot.savedAt && <CvOfflineNote savedAt={snapshot.savedAt} onRetry={onRetry} />;
  if (Array.isArray(data) && data.length === 0 && emptyTitle !== undefined) {
    return (
      <>
        {offline}
        <Box className={plain.centredState}>
          <Box sx={{ "& svg": { fontSize: 40 }, opacity: 0.6 }}>{emptyIcon ?? <InboxIcon />}</Box>
          <Typography sx={{ fontWeight: 700 }}>{emptyTitle}</Typography>
          {emptyMessage !== undefined && <Typography sx={{ fontSize: 12.5, opacity: 0.72 }}>{emptyMessage}</Typography>}
          {emptyActions}
        </Box>
      </>
    );
  }
  return (
    <>
      {offline}
      {builder(data)}
    </>
  );
}
