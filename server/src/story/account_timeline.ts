/**
 * An account's story as one list: meetings, follow-ups, proposals, deals and CRM notes, newest first. Each
 * item names the app page it opens, or none when the caller may not open it.
 */

import { localDate } from "../platform/time/local_time.ts";
import { dotJoined, outcomeLabel, wordsFor } from "../platform/words/display_text.ts";
import { formatNaira } from "../platform/words/money_phrases.ts";
import { shortDayLabel } from "../platform/words/relative_date.ts";

/** The most items one answer holds; the account page shows the first 25. */
export const TIMELINE_LIMIT = 100;

export type TimelineType = "meeting" | "follow_up" | "proposal" | "deal" | "note";

export interface TimelineItem {
  type: TimelineType;
  title: string;
  subtitle: string | null;
  /** UTC ISO-8601. */
  at: string;
  route: string | null;
}

const SOURCE_TEXT_MAX = 160;

const money = (amount: number | null, currency: string | null) =>
  amount === null
    ? null
    : !currency || currency === "NGN"
      ? formatNaira(amount)
      : `${currency} ${amount.toLocaleString("en-US")}`;

const cut = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`);

export interface MeetingRow {
  id: string;
  officerName: string;
  status: string;
  outcome: string | null;
  isVerified: number;
  isVirtual: number;
  skipReason: string | null;
  durationMinutes: number;
  at: string;
  /** The caller may open the visit. */
  readable: boolean;
}

export function meetingItem(v: MeetingRow): TimelineItem {
  const kind = v.isVirtual === 1 ? "Virtual meeting" : v.status === "Skipped" ? "Visit skipped" : "Field visit";
  const outcome = v.outcome ? outcomeLabel(v.outcome) : null;
  const state =
    v.status === "Completed"
      ? v.isVerified === 1
        ? "Verified"
        : "Not verified"
      : v.status === "Skipped"
        ? v.skipReason
        : "In progress";
  return {
    type: "meeting",
    title: outcome ? `${kind} — ${outcome}` : kind,
    subtitle: dotJoined([v.officerName, state, v.status === "Completed" ? `${v.durationMinutes} min` : null]),
    at: v.at,
    route: v.readable ? `/visits/${v.id}` : null,
  };
}

export interface FollowUpRow {
  title: string;
  status: string;
  dueAt: string | null;
  completionNotes: string | null;
  leadId: string | null;
  createdAt: string;
  completedAt: string | null;
  /** Assigned to the caller: it is on their follow-up list. */
  isCallers: boolean;
  /** The caller may open the lead (an officer only their own). */
  leadReadable: boolean;
}

export function followUpItem(f: FollowUpRow, timeZone: string): TimelineItem {
  const done = f.status !== "Pending";
  const due = f.dueAt ? `Due ${shortDayLabel(localDate(new Date(f.dueAt), timeZone))}` : null;
  return {
    type: "follow_up",
    title: f.title,
    subtitle: done ? dotJoined(["Done", f.completionNotes]) : dotJoined(["Pending", due]),
    at: (done ? f.completedAt : null) ?? f.createdAt,
    route: !done && f.isCallers ? "/follow-ups" : f.leadId && f.leadReadable ? `/leads/${f.leadId}` : null,
  };
}

export interface ProposalRow {
  id: string;
  title: string;
  status: string;
  amount: number | null;
  currency: string;
  createdAt: string;
}

export function proposalItem(p: ProposalRow): TimelineItem {
  return {
    type: "proposal",
    title: p.title,
    subtitle: dotJoined([p.status, money(p.amount, p.currency)]),
    at: p.createdAt,
    route: `/proposals/${p.id}`,
  };
}

export interface DealRow {
  leadId: string | null;
  leadTitle: string;
  outcome: string;
  winReason: string | null;
  lostReason: string | null;
  competitor: string | null;
  valueAmount: number | null;
  currency: string;
  closedAt: string;
  /** The caller may open the lead (an officer only their own). */
  leadReadable: boolean;
}

export function dealItem(d: DealRow): TimelineItem {
  const won = d.outcome === "Won";
  return {
    type: "deal",
    title: `${won ? "Won" : "Lost"} — ${d.leadTitle}`,
    subtitle: dotJoined([
      money(d.valueAmount, d.currency),
      won ? d.winReason : d.lostReason,
      d.competitor ? `Competitor: ${d.competitor}` : null,
    ]),
    at: d.closedAt,
    route: d.leadId && d.leadReadable ? `/leads/${d.leadId}` : null,
  };
}

export interface FactRow {
  key: string;
  value: string;
  sourceText: string | null;
  visitId: string | null;
  createdAt: string;
  userId: string | null;
  /** The caller may open the visit the facts were captured at. */
  visitReadable: boolean;
}

const factText = (f: FactRow) => `${wordsFor("fact", f.key)}: ${f.value}`;

/** The facts of one update (same moment, same words, same officer) make one note. Rows come newest first. */
export function noteItems(facts: FactRow[]): TimelineItem[] {
  const groups: FactRow[][] = [];
  for (const fact of facts) {
    const group = groups.find(
      ([first]) =>
        first.createdAt === fact.createdAt && first.sourceText === fact.sourceText && first.userId === fact.userId,
    );
    if (group) group.push(fact);
    else groups.push([fact]);
  }
  return groups.map((group) => {
    const [first] = group;
    const title = group.map(factText).join(" · ");
    const source = first.sourceText?.trim();
    return {
      type: "note",
      title,
      subtitle: source && source !== first.value ? cut(source, SOURCE_TEXT_MAX) : null,
      at: first.createdAt,
      route: first.visitId && first.visitReadable ? `/visits/${first.visitId}` : null,
    };
  });
}

/** Newest first; items of the same moment keep the order they were given in. */
export function mergeTimeline(items: TimelineItem[]): TimelineItem[] {
  return items
    .map((item, index) => ({ item, index, at: Date.parse(item.at) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, TIMELINE_LIMIT)
    .map(({ item }) => item);
}
