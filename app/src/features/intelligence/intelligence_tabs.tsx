/*
 * Draws the four tabs of the Intelligence screen from sections that are already loaded. The tabs
 * hold no state and make no requests: data comes in as props, and a tap goes back out through a
 * callback that gets a path, a meeting or nothing. Records are loose JSON, so fields are read
 * through helpers such as textOf and isPresent, and optional lines are left out when their field
 * is absent. The small components at the end give the tabs their common padding, headings, cards
 * and name links.
 */
import { Box, Button, ButtonBase, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { byPlace, isPresent, listOf, textOf, textsOf } from "../../core/api/json_fields";
import { countWordsOf } from "../../core/format/count_words";
import { colors } from "../../core/theme/app_theme";
import { dealReason, evidenceLine, outcomeColor } from "./intelligence_model";

/**
 * The two line breaks become a blank line on screen only because _Centred sets whiteSpace to
 * "pre-line"; ordinary HTML text would run the paragraphs together.
 */
const COACHING_FOR_MANAGERS =
  "Manager coaching reviews are available to supervisors and admins.\n\nOpen a lead to see pattern warnings for your deals.";

const grey = { fontSize: 12.5, color: "text.secondary" } as const;

/**
 * Without learnings the first heading stands alone, while an empty list of deals gets a sentence
 * of its own. A refused request arrives here as an empty list too, so the tab cannot tell the two
 * apart.
 */
export function LearningsTab({
  learnings,
  outcomes,
  onOpen,
}: {
  learnings: JsonObject[];
  outcomes: JsonObject[];
  /**
   * Receives a finished in-app path such as "/customers/c2"; the id is URL-encoded first, so a
   * slash or question mark inside it cannot change the route.
   */
  onOpen: (path: string) => void;
}) {
  return (
    <_Tab>
      <_Heading title="Company learnings" subtitle="Patterns from won & lost deals" />
      {byPlace(learnings).map(({ key, value: learning }) => {
        // Null means the learning has no evidence, and the line is then left out. Evidence without
        // a confidence still gives a line, ending in "confidence 0%".
        const evidence = evidenceLine(learning);
        return (
          <_IntelCard key={key}>
            <Typography sx={{ fontWeight: 800 }}>{textOf(learning.title)}</Typography>
            <Typography sx={{ fontSize: 13.5 }}>{textOf(learning.message)}</Typography>
            {evidence !== null && <Typography sx={{ ...grey, mt: 1 }}>{evidence}</Typography>}
          </_IntelCard>
        );
      })}
      <_Heading title="Closed deals" />
      {outcomes.length === 0 ? (
        <Typography sx={{ fontSize: 13.5 }}>No closed deals yet.</Typography>
      ) : (
        byPlace(outcomes).map(({ key, value: deal }) => {
          // Kept in a variable because the same text is both shown and used to pick the colour:
          // "Closed Won" contains "Won" and is green, and any text without that exact spelling
          // takes the lost colour.
          const outcome = textOf(deal.outcome);
          // A deal with both reasons shows only the lost one; null leaves the line out.
          const reason = dealReason(deal);
          return (
            <_IntelCard key={key}>
              <Stack direction="row" sx={{ alignItems: "center", gap: 2 }}>
                <_NameLink
                  name={textOf(deal.customerName)}
                  onTap={
                    isPresent(deal.customerId)
                      ? () => onOpen(`/customers/${encodeURIComponent(textOf(deal.customerId))}`)
                      : undefined
                  }
                />
                <Typography sx={{ fontWeight: 800, color: outcomeColor(outcome), flexShrink: 0 }}>{outcome}</Typography>
              </Stack>
              {isPresent(deal.competitor) && <Typography sx={grey}>{`vs ${textOf(deal.competitor)}`}</Typography>}
              {reason !== null && <Typography sx={{ fontSize: 13.5 }}>{reason}</Typography>}
            </_IntelCard>
          );
        })
      )}
    </_Tab>
  );
}

/**
 * Counts that are missing or null are read as 0, so a record with only a name shows "0 mentions ·
 * 0 wins · 0 losses". "losses" is passed as a plural of its own, because adding an "s" to "loss"
 * would be wrong.
 */
export function CompetitorsTab({ competitors }: { competitors: JsonObject[] }) {
  return (
    <_Tab>
      <_Heading title="Competitor intelligence" />
      {byPlace(competitors).map(({ key, value: c }) => {
        // Read once, ahead of the card, since the list is needed twice: its length decides whether
        // the line appears, and its items are joined into "Loss reasons: Price, Timing".
        const reasons = textsOf(c.commonLossReasons);
        return (
          <_IntelCard key={key}>
            <Typography sx={{ fontWeight: 800 }}>{textOf(c.competitor)}</Typography>
            <Typography sx={grey}>
              {`${countWordsOf(c.mentions ?? 0, "mention")} · ${countWordsOf(c.winsAgainst ?? 0, "win")} · ${countWordsOf(c.lossesTo ?? 0, "loss", "losses")}`}
            </Typography>
            {byPlace(textsOf(c.patterns)).map(({ key, value: p }) => (
              <Typography key={key} sx={{ fontSize: 13.5 }}>{`• ${p}`}</Typography>
            ))}
            {reasons.length > 0 && (
              <Typography sx={{ fontSize: 13.5, mt: 1 }}>{`Loss reasons: ${reasons.join(", ")}`}</Typography>
            )}
          </_IntelCard>
        );
      })}
    </_Tab>
  );
}

/**
 * A refused territory arrives as an empty object and leaves just the heading. Otherwise the order
 * is tips, evidence lines, then one card per cell. The button in each card calls the same onRoute
 * and passes no cell, so it opens the same place from any card.
 */
export function TerritoryTab({ territory, onRoute }: { territory: JsonObject; onRoute: () => void }) {
  // The rest of the tab relies on this being a list even when the territory has no cells; mapping
  // over a missing value would throw.
  const cells = listOf(territory.cells);
  return (
    <_Tab>
      <_Heading title="Territory intelligence" />
      {byPlace(textsOf(territory.expansionTips)).map(({ key, value: tip }) => (
        <Typography key={key} sx={{ fontSize: 13.5, mb: 1 }}>
          {tip}
        </Typography>
      ))}
      {byPlace(textsOf(territory.evidence)).map(({ key, value: line }) => (
        <Typography key={key} sx={{ ...grey, mb: 2 }}>
          {line}
        </Typography>
      ))}
      {byPlace(cells).map(({ key, value: cell }) => (
        <_IntelCard key={key}>
          <Stack direction="row" sx={{ alignItems: "center", gap: 2 }}>
            <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>{textOf(cell.label)}</Typography>
            {isPresent(cell.coverage) && (
              <Box
                sx={{
                  px: 2,
                  py: 0.5,
                  borderRadius: "8px",
                  bgcolor: colors.paleGreen,
                  fontSize: 11.5,
                  fontWeight: 700,
                  flexShrink: 0,
                }}
              >
                {textOf(cell.coverage)}
              </Box>
            )}
          </Stack>
          <Typography sx={grey}>
            {`${countWordsOf(cell.customerCount ?? 0, "account")} · ${countWordsOf(cell.visitCount30d ?? 0, "visit")} (30 days) · ${countWordsOf(cell.openLeadCount ?? 0, "open lead")}`}
          </Typography>
          {isPresent(cell.recommendation) && (
            <Typography sx={{ fontSize: 13.5 }}>{textOf(cell.recommendation)}</Typography>
          )}
          <Button variant="text" onClick={onRoute} sx={{ minHeight: 48, px: 0 }}>
            Open today's route
          </Button>
        </_IntelCard>
      ))}
    </_Tab>
  );
}

export function CoachingTab({
  isManager,
  meetings,
  onOpen,
  onAddNote,
}: {
  isManager: boolean;
  meetings: JsonObject[];
  onOpen: (path: string) => void;
  /**
   * Gets the whole meeting and not just an id, because a saved note is sent with both its repId
   * and its visitId.
   */
  onAddNote: (meeting: JsonObject) => void;
}) {
  // This check has to come before the one for an empty list. The loader gives a non-manager an
  // empty list without asking the server, so in the other order an officer would read that there
  // are no meetings to review.
  if (!isManager) return <_Centred text={COACHING_FOR_MANAGERS} />;
  // Also what a manager sees when the meetings request was refused, since that section is then
  // empty as well.
  if (meetings.length === 0) return <_Centred text="No completed meetings to review yet." />;
  return (
    <_Tab>
      {byPlace(meetings).map(({ key, value: m }) => (
        <_IntelCard key={key}>
          <_NameLink
            name={textOf(m.customerName)}
            onTap={isPresent(m.visitId) ? () => onOpen(`/visits/${encodeURIComponent(textOf(m.visitId))}`) : undefined}
          />
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {`${textOf(m.repName)} · ${isPresent(m.customerMood) ? textOf(m.customerMood) : "No mood"}`}
          </Typography>
          {isPresent(m.summary) && <Typography sx={{ fontSize: 13.5, mt: 1 }}>{textOf(m.summary)}</Typography>}
          {isPresent(m.objections) && (
            <Typography sx={{ fontSize: 13.5, mt: 1 }}>{`Objection: ${textOf(m.objections)}`}</Typography>
          )}
          {isPresent(m.coachingNote) && (
            <Typography sx={{ ...grey, mt: 1 }}>{`Coaching note: ${textOf(m.coachingNote)}`}</Typography>
          )}
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <Button variant="text" onClick={() => onAddNote(m)} sx={{ minHeight: 48 }}>
              Add coaching note
            </Button>
          </Box>
        </_IntelCard>
      ))}
    </_Tab>
  );
}

/**
 * The deeper bottom padding overrides the general one on that side only and leaves room below the
 * last card.
 */
function _Tab({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 4, pb: 10 }}>{children}</Box>;
}

/**
 * Set as an h2 for the document outline but drawn in the smaller h5 style. A missing or empty
 * subtitle adds no line.
 */
function _Heading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ mb: 3, mt: 1 }}>
      <Typography component="h2" variant="h5">
        {title}
      </Typography>
      {subtitle && <Typography sx={grey}>{subtitle}</Typography>}
    </Box>
  );
}

/** The screen's own card: full width, white and slightly transparent, a thin grey-green border. */
function _IntelCard({ children }: { children: ReactNode }) {
  // Radius and bottom margin are written as pixel strings because sx multiplies bare numbers, the
  // radius by the theme's shape and the margin by its spacing unit.
  return (
    <Box
      sx={{
        width: "100%",
        bgcolor: "rgba(255, 255, 255, 0.92)",
        border: `1px solid ${colors.outline}`,
        borderRadius: "14px",
        p: 3,
        mb: "10px",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Without onTap the name is plain text in a box, so a record with no id offers no button that
 * leads nowhere. Both forms take the free width and may shrink below their content (minWidth 0),
 * which keeps a long customer name from pushing the outcome beside it out of the card.
 */
function _NameLink({ name, onTap }: { name: string; onTap?: () => void }) {
  const text = <Typography sx={{ fontWeight: 800, textDecoration: "underline", textAlign: "left" }}>{name}</Typography>;
  if (!onTap) return <Box sx={{ flex: 1, minWidth: 0 }}>{text}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, minHeight: 48, justifyContent: "flex-start" }}>
      {text}
    </ButtonBase>
  );
}

/**
 * "pre-line" keeps the line breaks in the text, which the two-paragraph coaching notice depends
 * on.
 */
function _Centred({ text }: { text: string }) {
  return (
    <Box sx={{ p: 8, minHeight: 240, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography sx={{ textAlign: "center", whiteSpace: "pre-line", fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
