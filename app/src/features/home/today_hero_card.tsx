/*
 * Draws a ready-made HeroContent without choosing any text itself: fallbacks and the limits on the
 * percentage are settled in heroContent. The card only leaves out the parts that are null or
 * empty. Its button is always present and reports the tap through the callback, so the caller
 * applies the route.
 */
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import { Box, Button, Typography } from "@mui/material";
import { colors } from "../../core/theme/app_theme";
import type { HeroContent } from "./today_model";

/**
 * The four properties work together, and the text is not cut at two lines if one is dropped. "as
 * const" keeps literal types such as "vertical", which would otherwise widen to string and no
 * longer fit the style types.
 */
const clampTwoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** The dark green card with the day's headline, the plan's progress and the one next step. */
export function TodayHeroCard({ hero, onCta }: { hero: HeroContent; onCta: () => void }) {
  // The percentage is compared with null because 0 is valid progress: it draws an empty bar and
  // "0% of plan", while 40 fills 40% of the width.
  return (
    <Box sx={{ bgcolor: colors.primary, color: "#FFFFFF", borderRadius: "14px", p: 4 }}>
      <Typography sx={{ fontSize: 10.5, fontWeight: 700, letterSpacing: 1.6, opacity: 0.8 }}>TODAY</Typography>
      <Typography variant="h3" component="h2" sx={{ mt: 1, color: "inherit" }}>
        {hero.headline}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 13, opacity: 0.85, ...clampTwoLines }}>{hero.subheadline}</Typography>
      {hero.percent !== null && (
        <Box sx={{ mt: 3 }}>
          {/* Drawn here rather than by MUI's LinearProgress, whose code would be one more first-screen download. */}
          <Box
            role="progressbar"
            aria-label="Plan progress"
            aria-valuenow={hero.percent}
            aria-valuemin={0}
            aria-valuemax={100}
            sx={{ height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.2)", overflow: "hidden" }}
          >
            <Box sx={{ height: "100%", width: `${hero.percent}%`, bgcolor: "#FFFFFF" }} />
          </Box>
          <Typography sx={{ mt: 1, fontSize: 11.5, opacity: 0.85 }}>{`${hero.percent}% of plan`}</Typography>
        </Box>
      )}
      {hero.stepTitle !== null && (
        <Box sx={{ mt: 3 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{hero.stepTitle}</Typography>
          {hero.stepDetail && (
            <Typography
              sx={{ fontSize: 12.5, opacity: 0.85, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {hero.stepDetail}
            </Typography>
          )}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<DirectionsWalkIcon />}
        onClick={onCta}
        sx={{ mt: 3, bgcolor: "#FFFFFF", color: colors.primary, "&:hover": { bgcolor: colors.paleGreen } }}
      >
        {hero.ctaLabel}
      </Button>
    </Box>
  );
}
