/**
 * What the company knows about each competitor: how often officers named it (CRM facts, meeting notes,
 * closed deals), the deals won against it and lost to it, and why those were lost. Names are grouped
 * the way officers type them ("examPro", "ExamPro.").
 */

import { countWords } from "../platform/words/count_words.ts";
import { groupingKey, groupTexts } from "./deal_reasons.ts";

export const COMPETITOR_RULES = {
  /** Records this many days back count. */
  windowDays: 365,
  /** Accounts named in the "in play at" pattern. */
  accountsNamed: 3,
  /** Loss reasons listed per competitor. */
  lossReasonsShown: 3,
  /** A win rate against a competitor this many points under the company's own is called out. */
  weakAgainstPoints: 15,
} as const;

/** One time an officer named a competitor outside a closed deal. */
export interface CompetitorMention {
  source: "fact" | "meeting";
  name: string;
  customerName: string | null;
}

export interface CompetitorDeal {
  outcome: string;
  competitor: string | null;
  lostReason: string | null;
  customerName: string | null;
}

export interface CompetitorIntel {
  competitor: string;
  mentions: number;
  winsAgainst: number;
  lossesTo: number;
  patterns: string[];
  commonLossReasons: string[];
  fromHeuristic: true;
}

const percent = (part: number, whole: number) => Math.round((part / whole) * 100);

function listed(names: string[], shown: number): string {
  const head = names.slice(0, shown);
  const more = names.length - head.length;
  if (more > 0) return `${head.join(", ")} and ${more} more`;
  return head.length > 1 ? `${head.slice(0, -1).join(", ")} and ${head.at(-1)}` : (head[0] ?? "");
}

/** Every competitor named in the window, most named first. */
export function competitorsFrom(mentions: CompetitorMention[], deals: CompetitorDeal[]): CompetitorIntel[] {
  const closed = deals.length;
  const companyWinRate = closed === 0 ? null : percent(deals.filter((d) => d.outcome === "Won").length, closed);
  const names = groupTexts([...mentions.map((m) => m.name), ...deals.map((d) => d.competitor)]);
  const byName = new Map<
    string,
    { facts: CompetitorMention[]; meetings: CompetitorMention[]; against: CompetitorDeal[] }
  >(names.map((n) => [groupingKey(n.text), { facts: [], meetings: [], against: [] }]));
  for (const m of mentions) byName.get(groupingKey(m.name))?.[m.source === "fact" ? "facts" : "meetings"].push(m);
  for (const d of deals) if (d.competitor !== null) byName.get(groupingKey(d.competitor))?.against.push(d);
  return names
    .map(({ text: name }) => {
      const { facts, meetings, against } = byName.get(groupingKey(name)) ?? { facts: [], meetings: [], against: [] };
      const won = against.filter((d) => d.outcome === "Won");
      const lost = against.filter((d) => d.outcome === "Lost");
      const accounts = [
        ...new Set([...facts, ...meetings, ...against].map((r) => r.customerName).filter((n): n is string => !!n)),
      ];
      const sources = [
        facts.length > 0 ? countWords(facts.length, "CRM fact") : null,
        meetings.length > 0 ? countWords(meetings.length, "meeting") : null,
        against.length > 0 ? countWords(against.length, "closed deal") : null,
      ].filter((s): s is string => s !== null);
      const patterns = [`Named in ${listed(sources, sources.length)}.`];
      if (accounts.length > 0) {
        patterns.push(
          `In play at ${countWords(accounts.length, "account")}: ${listed(accounts, COMPETITOR_RULES.accountsNamed)}.`,
        );
      }
      if (against.length > 0) {
        const rate = percent(won.length, against.length);
        const weak = companyWinRate !== null && rate <= companyWinRate - COMPETITOR_RULES.weakAgainstPoints;
        patterns.push(
          `Won ${won.length} of ${countWords(against.length, "deal")} against it (${rate}%)` +
            (companyWinRate === null ? "." : ` — the company wins ${companyWinRate}% overall.`) +
            (weak ? " Prepare a side-by-side comparison before meetings where it is named." : ""),
        );
      }
      return {
        competitor: name,
        mentions: facts.length + meetings.length + against.length,
        winsAgainst: won.length,
        lossesTo: lost.length,
        patterns,
        commonLossReasons: groupTexts(lost.map((d) => d.lostReason))
          .slice(0, COMPETITOR_RULES.lossReasonsShown)
          .map((r) => r.text),
        fromHeuristic: true as const,
      };
    })
    .sort((a, b) => b.mentions - a.mentions || b.lossesTo - a.lossesTo || a.competitor.localeCompare(b.competitor));
}
