/** The sections of the account page, top to bottom after the header and the actions. */
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DescriptionIcon from "@mui/icons-material/Description";
import EditIcon from "@mui/icons-material/Edit";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import { Box, Button, ButtonBase, IconButton, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { crmFactLabel } from "../../core/format/code_words";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";
import { colors } from "../../core/theme/app_theme";
import {
  confidencePercent,
  contactDetails,
  FACTS_SHOWN,
  leadStatusLine,
  personLines,
  TIMELINE_SHOWN,
  timelineRouteAction,
} from "./customer_detail_model";

/**
 * Keeps "Add contact" below both the list and the empty hint, so the hint has a button to act on.
 * It holds no state: the callbacks go to the page, which opens the sheet and reloads after a
 * change. The pencil alone opens the editor, since the card gets no `onTap`.
 */
export function ContactsSection({
  contacts,
  onAdd,
  onEdit,
}: {
  /**
   * Has to be an array even when there is nobody, as its length is read at once and zero selects
   * the hint.
   */
  contacts: JsonObject[];
  onAdd: () => void;
  onEdit: (contact: JsonObject) => void;
}) {
  return (
    <Box>
      <_SectionTitle title="Contacts" />
      {contacts.length === 0 ? (
        <_Muted>No people contacts yet — add a decision maker.</_Muted>
      ) : (
        <Stack spacing={2}>
          {contacts.map((contact, i) => {
            // An empty name makes the button's label fall back to "Edit contact"; with "Bisi" it
            // is "Edit Bisi". The button holds just an icon, so this label is its only name for a
            // screen reader.
            const name = textOf(contact.name);
            const details = contactDetails(contact);
            // Keyed by id, so React matches a card to its contact across reloads; a contact whose
            // id has no text is keyed by its position instead.
            return (
              <_Card key={textOf(contact.id) || i}>
                <Stack direction="row" sx={{ alignItems: "center" }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>
                      {name}
                      {contact.isPrimary === true ? " · primary" : ""}
                    </Typography>
                    {details && <_Muted>{details}</_Muted>}
                  </Box>
                  <IconButton aria-label={`Edit ${name || "contact"}`} onClick={() => onEdit(contact)}>
                    <EditIcon />
                  </IconButton>
                </Stack>
              </_Card>
            );
          })}
        </Stack>
      )}
      <Button startIcon={<PersonAddIcon />} onClick={onAdd} sx={{ mt: 1, minHeight: 48 }}>
        Add contact
      </Button>
    </Box>
  );
}

/**
 * The keys must equal the types in the data exactly, case included; a type without an entry gets
 * the fallback circle. The elements are created once when the module loads and shared by the
 * entries, which React allows because elements are immutable.
 */
const TIMELINE_ICONS: Record<string, ReactNode> = {
  meeting: <RecordVoiceOverIcon />,
  follow_up: <EventAvailableIcon />,
  proposal: <DescriptionIcon />,
  deal: <EmojiEventsIcon />,
  task: <CheckCircleOutlineIcon />,
  note: <StickyNote2Icon />,
};

/** The icon of a timeline entry's type; an empty circle for any other. */
export const _timelineIcon = (type: unknown): ReactNode => TIMELINE_ICONS[textOf(type)] ?? <RadioButtonUncheckedIcon />;

/**
 * Shows the first `TIMELINE_SHOWN` entries in the order given. Nothing is sorted here, so the
 * caller has to put the entries that should be seen first. `onOpen` gets the raw route, and the
 * page works out how to open it.
 */
export function TimelineSection({ items, onOpen }: { items: JsonObject[]; onOpen: (route: unknown) => void }) {
  return (
    <Box>
      <_SectionTitle title="Interaction timeline" />
      <_Muted>Meetings, follow-ups, proposals & CRM — one story</_Muted>
      {items.length === 0 ? (
        <_Muted>No interactions yet. Start a field visit or capture CRM notes.</_Muted>
      ) : (
        <Stack spacing={2} sx={{ mt: 2 }}>
          {items.slice(0, TIMELINE_SHOWN).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and keep their order within a load
            <TimelineEntry key={i} item={item} onOpen={onOpen} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Builds the content once and then picks its frame, so a tappable entry and a plain one share the
 * same inner layout.
 */
function TimelineEntry({ item, onOpen }: { item: JsonObject; onOpen: (route: unknown) => void }) {
  // When no date comes out of `at`, only the time line is left out; the title and the icon still
  // show.
  const at = parseIsoDate(item.at);
  const subtitle = textOf(item.subtitle);
  const hasRoute = item.route !== undefined && item.route !== null;
  const content = (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", width: "100%" }}>
      <Box sx={{ color: colors.primary, display: "flex" }}>{_timelineIcon(item.type)}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{textOf(item.title)}</Typography>
        {subtitle && <_Muted>{subtitle}</_Muted>}
        {at && <_Muted>{formatMonthDayTime(at)}</_Muted>}
      </Box>
      {hasRoute && <ChevronRightIcon sx={{ opacity: 0.5 }} />}
    </Stack>
  );
  // Null means there is nowhere to go, so the entry becomes a plain card instead of a button that
  // does nothing. The page's `openRoute` relies on the same function.
  if (timelineRouteAction(item.route) === null) return <_Card>{content}</_Card>;
  return <_Card onTap={() => onOpen(item.route)}>{content}</_Card>;
}

/**
 * The page renders this only when the bundle has a sentiment. A label without text reads "Neutral"
 * and empty evidence is left out. The percent sign is added here, so `confidencePercent` has to
 * give the bare number.
 */
export function SentimentSection({ sentiment }: { sentiment: JsonObject }) {
  const evidence = textOf(sentiment.evidence);
  return (
    <Box>
      <_SectionTitle title="Sentiment" />
      <_Card>
        <Typography sx={{ fontWeight: 700 }}>{textOf(sentiment.label) || "Neutral"}</Typography>
        <_Muted>Confidence {confidencePercent(sentiment.confidence)}%</_Muted>
        {evidence && <Typography variant="body2">{evidence}</Typography>}
      </_Card>
    </Box>
  );
}

/**
 * The `nextEngage` text heads the card and the people follow in the order given; with nobody
 * listed the card holds that text alone.
 */
export function RelationshipSection({ relationships }: { relationships: JsonObject }) {
  // `people` is loosely typed JSON: anything but an array counts as nobody, and entries that are
  // not objects are dropped, so a list of null, a string and one object leaves one person. Null
  // needs its own test because its `typeof` is also "object". The type predicate is what lets
  // `personLines` accept the result.
  const people = Array.isArray(relationships.people)
    ? relationships.people.filter((p): p is JsonObject => typeof p === "object" && p !== null)
    : [];
  return (
    <Box>
      <_SectionTitle title="Relationship map" />
      <_Card>
        <Typography sx={{ fontWeight: 700 }}>{textOf(relationships.nextEngage)}</Typography>
        {people.map((person, i) => {
          // The model words both lines, and each is rendered only if it has text.
          const { heading, recommendation } = personLines(person);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: people have no id; the order is the backend's
            <Box key={i} sx={{ mt: 2 }}>
              {heading && <Typography variant="body2">{heading}</Typography>}
              {recommendation && <_Muted>{recommendation}</_Muted>}
            </Box>
          );
        })}
      </_Card>
    </Box>
  );
}

/**
 * A tap hands the whole lead back and the page builds the path from its id, so this section knows
 * no routes. The empty hint stands in for the list, while the title stays in both cases.
 */
export function LeadsSection({ leads, onOpen }: { leads: JsonObject[]; onOpen: (lead: JsonObject) => void }) {
  return (
    <Box>
      <_SectionTitle title="Leads" />
      {leads.length === 0 ? (
        <_Muted>No leads for this account.</_Muted>
      ) : (
        <Stack spacing={2}>
          {leads.map((lead, i) => (
            <_LinkTile
              key={textOf(lead.id) || i}
              title={textOf(lead.title)}
              status={leadStatusLine(lead)}
              onTap={() => onOpen(lead)}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Shows the first `FACTS_SHOWN` facts in the order given, each as its label and value with the
 * source text beneath when there is one. The cards get no `onTap`, so they are for reading only.
 */
export function FactsSection({ facts }: { facts: JsonObject[] }) {
  return (
    <Box>
      <_SectionTitle title="CRM facts" />
      {facts.length === 0 ? (
        <_Muted>No CRM facts yet — use voice CRM after a visit.</_Muted>
      ) : (
        <Stack spacing={2}>
          {facts.slice(0, FACTS_SHOWN).map((fact, i) => {
            const source = textOf(fact.sourceText);
            return (
              <_Card key={textOf(fact.id) || i}>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {crmFactLabel(fact.key)}: {textOf(fact.value)}
                </Typography>
                {source && <_Muted>{source}</_Muted>}
              </_Card>
            );
          })}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Built like the leads list, except that a proposal without a status text reads "Draft", so its
 * tile has a status line in every case. `onOpen` gets the whole proposal because the page passes
 * it along with the path.
 */
export function ProposalsSection({
  proposals,
  onOpen,
}: {
  proposals: JsonObject[];
  onOpen: (proposal: JsonObject) => void;
}) {
  return (
    <Box>
      <_SectionTitle title="Proposals" />
      {proposals.length === 0 ? (
        <_Muted>No proposals yet.</_Muted>
      ) : (
        <Stack spacing={2}>
          {proposals.map((proposal, i) => (
            <_LinkTile
              key={textOf(proposal.id) || i}
              title={textOf(proposal.title)}
              status={textOf(proposal.status) || "Draft"}
              onTap={() => onOpen(proposal)}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * An h3 under the h2 of the account's name, which keeps the heading order right for screen
 * readers; the size is set by hand and does not depend on the tag. The top margin is what
 * separates the sections, as their outer boxes have none.
 */
function _SectionTitle({ title }: { title: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, mt: 5, mb: 1.5 }}>
      {title}
    </Typography>
  );
}

/**
 * Typography renders `body2` as a paragraph, so the children should be text or inline content; a
 * block element inside would be invalid HTML.
 */
function _Muted({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {children}
    </Typography>
  );
}

/**
 * Used by both forms of `_Card`, so they look alike. The radius is a string because `sx`
 * multiplies a bare number by the theme's own radius, just as `p: 3` is multiplied by the theme's
 * spacing.
 */
const cardBox = {
  width: "100%",
  p: 3,
  borderRadius: "10px",
  border: `1px solid ${alpha(colors.outline, 0.7)}`,
  bgcolor: alpha(colors.surface, 0.85),
} as const;

/** A full-width, slightly translucent white card; tappable when `onTap` is given. */
function _Card({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  // Without a handler this stays a plain box, so it takes no keyboard focus and is not announced
  // as a button.
  if (!onTap) return <Box sx={cardBox}>{children}</Box>;
  // ButtonBase lays its content out inline and centred; the overrides bring back the block layout,
  // left alignment and font of the plain card. The minimum height keeps a short card easy to tap.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...cardBox, display: "block", textAlign: "left", font: "inherit", minHeight: 48 }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Shared by leads and proposals. `onTap` is required here, so the chevron is shown without a
 * condition. `minWidth: 0` lets the text column shrink inside the flex row, so a long title wraps
 * instead of pushing the chevron out.
 */
function _LinkTile({ title, status, onTap }: { title: string; status: string; onTap: () => void }) {
  return (
    <_Card onTap={onTap}>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {status && <_Muted>{status}</_Muted>}
        </Box>
        <ChevronRightIcon sx={{ opacity: 0.5 }} />
      </Stack>
    </_Card>
  );
}
