/** The sections of the lead workspace, top to bottom. */

import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditIcon from "@mui/icons-material/Edit";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import TipsAndUpdatesIcon from "@mui/icons-material/TipsAndUpdates";
import { Box, Button, ButtonBase, IconButton, Stack, Typography } from "@mui/material";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { crmFactLabel, timelineTypeLabel } from "../../core/format/code_words";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";
import { _leadMoney } from "../../core/format/lead_money";
import { colors } from "../../core/theme/app_theme";
import { CvCard, CvScoreBadge, CvSectionTitle, scoreColor } from "../../core/widgets/cv_widgets";
import type { _LeadBundle } from "./lead_bundle";

/**
 * Upper bound on the rows of `_CrmFactsSection`. The cut keeps the front of the list, so whoever
 * supplies the facts decides by their order which eight appear; nothing here sorts them.
 */
export const FACTS_SHOWN = 8;
/**
 * The same kind of cut for `_TimelineSection`: item 16 and beyond are dropped without any "more"
 * hint, so the entries that matter must come first.
 */
export const TIMELINE_SHOWN = 15;

/**
 * Spread into `sx` where a section needs extra keys. Keys written after the spread win, so `{
 * ...muted, mt: 1 }` adds a margin without touching the shared object.
 */
const muted = { fontSize: 12.5, color: colors.ink, opacity: 0.7 } as const;
/**
 * The line clamp works only with all four properties together: the `-webkit-box` display and
 * vertical orientation give it lines to count, and the hidden overflow hides the rest. Removing
 * one brings the full text back.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** The present, non-empty items joined with " · ". */
const dotted = (...items: unknown[]): string =>
  items
    .map(textOf)
    .filter((t) => t.trim() !== "")
    .join(" · ");

/** A time from the backend as people read it ("May 3 10:05 AM"); any other text as it came. */
export function shownTime(value: unknown): string {
  // Only text that starts like "2024-05-03T" goes on to the parser. A bare "2024-05-03" or a
  // phrase such as "tomorrow" fails the pattern and is returned unchanged, and so is text that
  // matches but that `parseIsoDate` gives no date for.
  const text = textOf(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return text;
  const date = parseIsoDate(text);
  return date ? formatMonthDayTime(date) : text;
}

/**
 * Gives a whole number for the badge and the colour band whatever the backend sent. The fraction
 * is dropped, not rounded, so 82.9 becomes 82; a missing score, NaN, or a numeric text such as
 * "82" becomes 0.
 */
export const scoreOf = (lead: JsonObject): number =>
  typeof lead.score === "number" && Number.isFinite(lead.score) ? Math.trunc(lead.score) : 0;

/**
 * Shows the badge beside the account name, the title and one muted line. `dotted` leaves out the
 * blank parts of that line, and when all three are blank the line is not rendered at all.
 */
export function _LeadHeader({ lead }: { lead: JsonObject }) {
  // Compares with undefined and null instead of testing truthiness, so an estimated value of 0 is
  // still formatted as money, while an absent one adds nothing to the line.
  const hasValue = lead.estimatedValue !== undefined && lead.estimatedValue !== null;
  const line = dotted(
    lead.status,
    lead.assignedRepName,
    hasValue ? _leadMoney(lead.estimatedValue, lead.currency) : "",
  );
  return (
    <Stack direction="row" spacing={3} sx={{ alignItems: "flex-start" }}>
      <CvScoreBadge score={scoreOf(lead)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h3" component="h2">
          {textOf(lead.customerName)}
        </Typography>
        <Typography sx={{ fontWeight: 600, ...twoLines }}>{textOf(lead.title)}</Typography>
        {line && <Typography sx={muted}>{line}</Typography>}
      </Box>
    </Stack>
  );
}

/** "Sentiment: Positive (87%)"; the percent is truncated, and a missing label is left out rather than printed. */
export function sentimentLine(sentiment: JsonObject): string {
  // A confidence that is not a number counts as 0, so the line still ends in a percentage. The
  // value is taken as a fraction of one: 0.879 gives 87.9, which is cut to 87.
  const confidence = typeof sentiment.confidence === "number" ? sentiment.confidence : 0;
  const percent = Math.trunc(confidence * 100);
  const label = textOf(sentiment.label).trim();
  // With the label "Positive" and 0.87 the result is "Sentiment: Positive (87%)". With a blank
  // label the brackets go too, leaving "Sentiment: 87%".
  return label ? `Sentiment: ${label} (${percent}%)` : `Sentiment: ${percent}%`;
}

/**
 * Holds no state of its own: the parent runs the rescore and passes `rescoring`, which disables
 * the button so that a second tap cannot start another one meanwhile.
 */
export function _ScoreBox({
  lead,
  sentiment,
  rescoring,
  onRescore,
}: {
  lead: JsonObject;
  /**
   * Null removes the sentiment line altogether. An object, even an empty one, still prints a line,
   * because `sentimentLine` falls back to 0%.
   */
  sentiment: JsonObject | null;
  rescoring: boolean;
  onRescore: () => void;
}) {
  const score = scoreOf(lead);
  // Computed from the truncated score, so the colour of the icon and the caption agrees with the
  // number printed next to them.
  const band = scoreColor(score);
  // `||` rather than `??`, because `textOf` yields a text and an empty reason must also give way
  // to the general explanation.
  const reason =
    textOf(lead.scoreReason) || "Scored from visits, meeting notes, CRM facts, budget & decision-maker signals.";
  return (
    <CvCard>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <AutoAwesomeIcon sx={{ color: band }} />
        <Typography sx={{ flex: 1, fontWeight: 800, color: band }}>AI fit {score}/100</Typography>
        <Button disabled={rescoring} onClick={onRescore} sx={{ minHeight: 48 }}>
          Rescore
        </Button>
      </Stack>
      <Typography sx={{ fontSize: 13.5 }}>{reason}</Typography>
      {sentiment && <Typography sx={{ ...muted, mt: 1 }}>{sentimentLine(sentiment)}</Typography>}
    </CvCard>
  );
}

/**
 * Takes no lead and checks no status; the parent must render it only for a deal that is won or
 * lost.
 */
export function _RetiredNote() {
  return (
    <Box sx={{ bgcolor: colors.paleGreen, borderRadius: "10px", p: 3 }}>
      <Typography sx={{ fontSize: 13 }}>Retired — this deal is won or lost, so trips no longer offer it.</Typography>
    </Box>
  );
}

/** The account's phone, e-mail, city and address, one per line, leaving out what is missing. */
export function accountLines(bundle: _LeadBundle): string {
  // Trimming serves only to test for blanks; the value is printed as stored. The symbol is added
  // after that test, since "☎ " on its own would pass the filter below as a line. Phone "123", no
  // e-mail and city "Lagos" give "☎ 123" and "Lagos" on two lines; with nothing present the result
  // is an empty string.
  return [
    bundle.customerPhone?.trim() ? `☎ ${bundle.customerPhone}` : "",
    bundle.customerEmail?.trim() ? `✉ ${bundle.customerEmail}` : "",
    bundle.customerCity ?? "",
    bundle.customerAddress ?? "",
  ]
    .filter((line) => line.trim() !== "")
    .join("\n");
}

/**
 * Joins the account's own details with its list of people. Either half may be empty and then shows
 * its own hint, while the button for adding a contact stays in both cases.
 */
export function _AccountCard({
  bundle,
  onContact,
}: {
  bundle: _LeadBundle;
  /**
   * One callback serves two purposes: a row's pencil passes that contact for editing, and the add
   * button passes null, which means there is no existing contact to start from.
   */
  onContact: (existing: JsonObject | null) => void;
}) {
  // An empty string here selects the placeholder text. Otherwise the newlines inside it become
  // visible line breaks only through `whiteSpace: "pre-line"`; default white-space handling would
  // run the lines together.
  const lines = accountLines(bundle);
  return (
    <CvCard>
      <Typography sx={{ fontWeight: 800, mb: 1 }}>Account & contacts</Typography>
      <Typography sx={{ ...muted, whiteSpace: "pre-line" }}>
        {lines || "No account phone/email/address yet."}
      </Typography>
      <Stack sx={{ mt: 2 }}>
        {bundle.contacts.length === 0 ? (
          <Typography sx={muted}>No people contacts yet — add a decision maker.</Typography>
        ) : (
          bundle.contacts.map((contact, i) => (
            <Stack key={textOf(contact.id) || i} direction="row" sx={{ alignItems: "center" }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  {textOf(contact.name)}
                  {contact.isPrimary === true ? " · primary" : ""}
                </Typography>
                <Typography sx={muted}>{dotted(contact.role, contact.phone, contact.email)}</Typography>
              </Box>
              <IconButton
                aria-label={`Edit ${textOf(contact.name) || "contact"}`}
                onClick={() => onContact(contact)}
                sx={{ width: 48, height: 48 }}
              >
                <EditIcon />
              </IconButton>
            </Stack>
          ))
        )}
      </Stack>
      <Button startIcon={<PersonAddIcon />} onClick={() => onContact(null)} sx={{ minHeight: 48, mt: 1 }}>
        Add contact
      </Button>
    </CvCard>
  );
}

/**
 * Only the exact severity "high" gets the overdue colour; any other value, including a missing
 * one, is drawn in pale green. The title is rendered for an empty list too, so the parent decides
 * whether the section appears.
 */
export function _WarningsSection({ warnings }: { warnings: JsonObject[] }) {
  return (
    <Box>
      <CvSectionTitle title="Pattern warnings" />
      <Stack spacing={2}>
        {warnings.map((warning, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: warnings carry no id, and the list is rebuilt whole
            key={i}
            data-severity={textOf(warning.severity)}
            sx={{
              bgcolor: warning.severity === "high" ? colors.overdueCard : colors.paleGreen,
              borderRadius: "10px",
              p: 3,
            }}
          >
            <Typography sx={{ fontWeight: 800 }}>{textOf(warning.title)}</Typography>
            <Typography sx={{ fontSize: 13 }}>{textOf(warning.message)}</Typography>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

export function _CoachSection({ coach }: { coach: JsonObject | null }) {
  // The optional chaining lets a null `coach` through, and an empty headline falls back to the
  // general one, so the section always has a title.
  const headline = textOf(coach?.headline) || "AI coach — next conversation";
  // Guards the `map` below: a null coach, or tips that arrive as something other than an array,
  // give a section with its title and no rows instead of a render error.
  const tips = Array.isArray(coach?.tips) ? coach.tips : [];
  return (
    <Box>
      <CvSectionTitle title={headline} subtitle="From meeting insights, CRM facts and similar won/lost deals." />
      <Stack spacing={1.5}>
        {tips.map((tip, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: tips are plain texts, shown in the order received
          <Stack key={i} direction="row" spacing={2} sx={{ alignItems: "flex-start" }}>
            <TipsAndUpdatesIcon sx={{ color: colors.secondary, mt: "2px" }} />
            <Typography sx={{ fontSize: 13.5 }}>{textOf(tip)}</Typography>
          </Stack>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * A fact's label and value share one bold line through `dotted`, so a fact without a value shows
 * the label without a trailing separator. The source text appears below it only when present,
 * clamped to two lines. Rows are keyed by the fact's id, or by position when the id is blank.
 */
export function _CrmFactsSection({ facts }: { facts: JsonObject[] }) {
  return (
    <Box>
      <CvSectionTitle title="CRM updates" />
      <Stack spacing={1.5}>
        {facts.slice(0, FACTS_SHOWN).map((fact, i) => (
          <Box
            key={textOf(fact.id) || i}
            sx={{ border: `1.2px solid ${colors.outline}`, borderRadius: "10px", p: 2.5, bgcolor: colors.surface }}
          >
            <Typography sx={{ fontWeight: 800 }}>{dotted(crmFactLabel(fact.key), fact.value)}</Typography>
            {textOf(fact.sourceText) && (
              <Typography sx={{ ...muted, ...twoLines }}>{textOf(fact.sourceText)}</Typography>
            )}
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * Each entry's muted line joins the type label, the subtitle and the time, skipping blanks. The
 * time passes through `shownTime`, so a value that is no ISO timestamp still appears as received.
 * The dot is decoration and is hidden from screen readers.
 */
export function _TimelineSection({ items }: { items: JsonObject[] }) {
  return (
    <Box>
      <CvSectionTitle title="Interaction timeline" />
      <Stack spacing={2}>
        {items.slice(0, TIMELINE_SHOWN).map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: timeline items carry no id of their own
          <Stack key={i} direction="row" spacing={2} sx={{ alignItems: "flex-start" }}>
            <Box
              aria-hidden
              sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: colors.green, mt: "6px", flexShrink: 0 }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{textOf(item.title)}</Typography>
              <Typography sx={muted}>
                {dotted(timelineTypeLabel(item.type), item.subtitle, shownTime(item.at))}
              </Typography>
            </Box>
          </Stack>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * `onOpen` receives no argument, so tapping a row does not tell the parent which follow-up was
 * chosen; all rows lead to the same action. Unlike the facts and the timeline, this list is not
 * cut.
 */
export function _RelatedFollowUps({ followUps, onOpen }: { followUps: JsonObject[]; onOpen: () => void }) {
  return (
    <Box>
      <CvSectionTitle title="Related follow-ups" />
      <Stack spacing={1.5}>
        {followUps.map((followUp, i) => (
          <ButtonBase
            key={textOf(followUp.id) || i}
            onClick={onOpen}
            sx={{
              display: "flex",
              width: "100%",
              minHeight: 48,
              textAlign: "left",
              border: `1.2px solid ${colors.outline}`,
              borderRadius: "10px",
              bgcolor: colors.surface,
              px: 3,
              py: 1.5,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{textOf(followUp.title)}</Typography>
              <Typography sx={muted}>{shownTime(followUp.dueAt)}</Typography>
            </Box>
            <ChevronRightIcon sx={{ opacity: 0.5 }} />
          </ButtonBase>
        ))}
      </Stack>
    </Box>
  );
}
