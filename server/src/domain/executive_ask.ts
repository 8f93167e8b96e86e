/**
 * "Ask the field": places a leadership question by its words and answers it from the company's own
 * figures. Every answer lists the numbers and names it used as evidence, and its confidence falls
 * when those numbers rest on few records. A question it cannot place is told so.
 */

import { formatNaira } from "./money_phrases.ts";

/**
 * Each question is worded so that `placeQuestion` finds stems for it: the first scores on
 * "verification", the second on "wasting" and "transit", the third on "losing" and "deals".
 * Rewording one means checking it against `TOPIC_WORDS`, since `answerUnplaced` offers these as
 * questions that can be answered.
 */
export const SUGGESTED_QUESTIONS = [
  "Why is verification low today?",
  "Which reps are wasting the most time in transit?",
  "Where are we losing deals this month?",
] as const;

export type Topic =
  "verification" | "transit" | "deals" | "followUps" | "coverage" | "officer" | "account" | "unplaced";

/** Word stems that place a question; a word counts when it starts with a stem. First topic wins a tie. */
export const TOPIC_WORDS: { topic: Exclude<Topic, "officer" | "account" | "unplaced">; stems: string[] }[] = [
  {
    topic: "verification",
    stems: ["verif", "unverif", "proof", "geofence", "integrity", "flag", "fake", "mock", "trust", "cheat", "genuine"],
  },
  {
    topic: "transit",
    stems: ["transit", "travel", "driv", "distance", "wast", "idle", "commut", "moving", "km", "kilomet", "traffic"],
  },
  {
    topic: "deals",
    stems: ["deal", "los", "win", "won", "revenue", "pipeline", "clos", "sale", "forecast", "convert", "conversion"],
  },
  { topic: "followUps", stems: ["follow", "overdue", "callback", "reminder"] },
  { topic: "coverage", stems: ["coverage", "cover", "unvisited", "neglect", "territor", "account", "customer"] },
];

/** Confidence of an answer resting on `records` records: 0.2 with one, past 0.8 from about 25. */
export function confidenceFor(records: number): number {
  // Zero records give a floor below what a single record earns, and returning here also keeps
  // negative counts out of the division.
  if (records <= 0) return 0.15;
  // The score climbs quickly at first and then flattens towards 0.95. Nine records give 0.2 + 6.75
  // / 15 = 0.65, and 24 give 0.2 + 18 / 30 = 0.8.
  return Math.round((0.2 + (0.75 * records) / (records + 6)) * 100) / 100;
}

export interface Named {
  id: string;
  name: string;
}

/**
 * Testing `topic` narrows the type, so the matched officer or account can be read only in its own
 * branch.
 */
export type Placement =
  | { topic: "officer"; officer: Named }
  | { topic: "account"; account: Named }
  | { topic: Exclude<Topic, "officer" | "account"> };

/**
 * Splits on everything that is not a letter or digit in some script, so "O'Brien-Ade" becomes "o",
 * "brien", "ade". The filter drops the empty strings left by punctuation at either end, such as a
 * closing question mark.
 */
const words = (text: string) =>
  text
    .toLocaleLowerCase("en-US")
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
/**
 * The space at each end makes a substring test match whole words only: " ann " is not found in "
 * hannah ". Both sides of such a test must go through this function.
 */
const normalised = (text: string) => ` ${words(text).join(" ")} `;

/** A person named in full, else the one person whose first or last name is a word of the question. */
function namedOfficer(question: string, officers: Named[]): Named | null {
  const text = normalised(question);
  // A full name beats a partial one, so two people sharing a first name can still be told apart.
  // If several full names occur in the question, the earliest in `officers` is taken.
  const full = officers.find((o) => text.includes(normalised(o.name)));
  if (full) return full;
  const asked = new Set(words(question));
  // Any part of the name may match, middle names included, but it must equal a whole word of the
  // question. Parts under three characters are ignored, so initials and very short names don't
  // match ordinary words by accident.
  const partial = officers.filter((o) => words(o.name).some((part) => part.length >= 3 && asked.has(part)));
  // A shared name is not guessed at: if two officers match "Ada", the result is null and
  // `placeQuestion` goes on to accounts and topics.
  return partial.length === 1 ? partial[0] : null;
}

function namedAccount(question: string, accounts: Named[]): Named | null {
  const text = normalised(question);
  // A name without letters or digits normalises to two spaces, which would match a question that
  // has no words itself; the length check keeps such names out.
  const found = accounts.filter((a) => words(a.name).length > 0 && text.includes(normalised(a.name)));
  // The longest name wins: "Greenfield Academy Annex" over "Greenfield Academy".
  return found.sort((a, b) => b.name.length - a.name.length)[0] ?? null;
}

/** Where a question belongs: a named officer, a named account, else the topic with the most words. */
export function placeQuestion(question: string, officers: Named[], accounts: Named[]): Placement {
  // Officers are tried before accounts, so a question naming both is answered about the officer.
  // Either match skips the topic words altogether.
  const officer = namedOfficer(question, officers);
  if (officer) return { topic: "officer", officer };
  const account = namedAccount(question, accounts);
  if (account) return { topic: "account", account };
  const asked = words(question);
  let best: { topic: Placement["topic"]; hits: number } = { topic: "unplaced", hits: 0 };
  for (const { topic, stems } of TOPIC_WORDS) {
    // Counts words of the question, not stems: a word matching two stems of one topic scores once,
    // while a word asked twice scores twice.
    const hits = asked.filter((w) => stems.some((s) => w.startsWith(s))).length;
    // The strict comparison lets the earlier topic keep a tie, so the order of `TOPIC_WORDS`
    // matters. It also leaves "unplaced" standing when no topic scores.
    if (hits > best.hits) best = { topic, hits };
  }
  // The cast holds because `best.topic` is only ever "unplaced" or a topic from `TOPIC_WORDS`,
  // none of which needs an officer or account beside it.
  return { topic: best.topic } as Placement;
}

export interface Answer {
  topic: Topic;
  answer: string;
  confidence: number;
  evidence: string[];
  /**
   * Set only by `answerUnplaced`; the other answers leave it out.
   */
  suggestions?: string[];
  fromHeuristic: true;
}

/**
 * Shared builder for the answers below. `records` is not returned as such; it only sets the
 * confidence, so each caller decides what counts as a record for its topic.
 */
const answer = (topic: Topic, text: string, records: number, evidence: string[]): Answer => ({
  topic,
  answer: text,
  confidence: confidenceFor(records),
  evidence,
  fromHeuristic: true,
});

/**
 * Pass `many` when adding an "s" is not enough, as `answerFollowUps` does to change the verb too:
 * "1 follow-up is", "2 follow-ups are".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
/**
 * `whole` must not be zero, or the text would read NaN. Both callers return early on an empty
 * total before they get here.
 */
const pct = (part: number, whole: number) => Math.round((part / whole) * 100);

/** One officer's day, as the KPI module counts it. */
export interface OfficerDay {
  fullName: string;
  visitsCompleted: number;
  visitsVerified: number;
  verificationRate?: number;
  distanceKm: number;
  transitMinutes: number;
  customerMinutes: number;
  workMinutesElapsed: number;
  integrityFlags: number;
  followUpComplianceRate?: number;
}

export interface UnverifiedVisit {
  officerName: string;
  customerName: string;
  failedRules: { rule: string; note: string | null }[];
}

/** Why a verification rule fails, in a manager's words. */
const RULE_REASONS: Record<string, string> = {
  duration: "a stay shorter than the minimum",
  stayFixes: "no location fix inside the geofence through the stay",
  geofence: "a failed geofence check",
  proof: "no signature, photo or recording",
  mock: "a mock location around the arrival",
  coldCallPack: "an incomplete cold-call pack",
};

/**
 * The rate comes from the counts in `reps` and the reasons from `unverified`, so both must
 * describe the same day's visits for the sentence to agree with itself.
 */
export function answerVerification(reps: OfficerDay[], unverified: UnverifiedVisit[], flagsToday: number): Answer {
  const completed = reps.reduce((s, r) => s + r.visitsCompleted, 0);
  const verified = reps.reduce((s, r) => s + r.visitsVerified, 0);
  if (completed === 0) {
    return answer("verification", "No visit has ended today yet, so there is no verification rate to explain.", 0, [
      "Visits completed today: 0",
      `Integrity flags today: ${flagsToday}`,
    ]);
  }
  // Tallies failed rules, not visits: a visit that failed both geofence and proof adds one to each
  // reason, so the counts can add up to more than the unverified visits.
  const reasons = new Map<string, number>();
  for (const v of unverified) {
    for (const r of v.failedRules) {
      // A rule without a manager's wording falls back to its note, then to its raw name, so a new
      // rule still shows up in the answer.
      const reason = RULE_REASONS[r.rule] ?? r.note ?? r.rule;
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  }
  const ranked = [...reasons.entries()].sort((a, b) => b[1] - a[1]);
  // Copied before sorting because `sort` works in place and the evidence below lists `reps` in the
  // caller's order. The result is undefined when no rep has an unverified visit, and the sentence
  // then ends without a name.
  const worst = [...reps]
    .filter((r) => r.visitsCompleted > r.visitsVerified)
    .sort((a, b) => b.visitsCompleted - b.visitsVerified - (a.visitsCompleted - a.visitsVerified))[0];
  const rate = pct(verified, completed);
  const text =
    unverified.length === 0
      ? `Verification is ${rate}% today: all ${completed} ended visits were verified.`
      : `Verification is ${rate}% today (${verified} of ${completed}). The main reason is ${ranked[0]?.[0] ?? "unknown"} ` +
        `(${plural(ranked[0]?.[1] ?? 0, "visit")})` +
        (worst
          ? `; ${worst.fullName} has the most unverified visits (${worst.visitsCompleted - worst.visitsVerified}).`
          : ".");
  // Confidence rests on all completed visits, verified or not. Reps without a completed visit are
  // left out, and only the first five unverified visits are detailed, in the order given.
  return answer("verification", text, completed, [
    `Verified today: ${verified} of ${plural(completed, "visit")} (${rate}%)`,
    ...ranked.map(([reason, n]) => `Unverified because of ${reason}: ${plural(n, "visit")}`),
    ...reps
      .filter((r) => r.visitsCompleted > 0)
      .map((r) => `${r.fullName}: ${r.visitsVerified} of ${r.visitsCompleted} verified`),
    ...unverified.slice(0, 5).map(
      (v) =>
        `${v.officerName} at ${v.customerName}: ${v.failedRules
          .map((r) => r.note)
          .filter(Boolean)
          .join(" · ")}`,
    ),
    `Integrity flags today: ${flagsToday}`,
  ]);
}

export function answerTransit(reps: OfficerDay[]): Answer {
  // Any one sign of activity is enough, so a rep with a completed visit but no tracked distance
  // still appears in the comparison.
  const active = reps.filter((r) => r.distanceKm > 0 || r.transitMinutes > 0 || r.visitsCompleted > 0);
  if (active.length === 0) {
    return answer("transit", "No one has tracked time in the field today yet, so transit time cannot be compared.", 0, [
      "Reps with pings or visits today: 0",
    ]);
  }
  // Equal transit minutes are separated by the longer distance.
  const ranked = [...active].sort((a, b) => b.transitMinutes - a.transitMinutes || b.distanceKm - a.distanceKm);
  const top = ranked[0];
  const perVisit =
    top.visitsCompleted > 0 ? `, ${plural(top.visitsCompleted, "visit")} completed` : ", no visit completed";
  // Each active rep weighs as three records, so three reps count as nine and give a confidence of
  // 0.65.
  return answer(
    "transit",
    `${top.fullName} spends the most time in transit today: ${top.transitMinutes} min over ${top.distanceKm} km${perVisit}.`,
    active.length * 3,
    ranked
      .slice(0, 5)
      .map(
        (r) =>
          `${r.fullName}: ${r.transitMinutes} min in transit, ${r.distanceKm} km, ${r.customerMinutes} min with customers, ` +
          `${plural(r.visitsCompleted, "visit")}`,
      ),
  );
}

/**
 * `answerDeals` treats every entry with `won` false as lost, so a deal that is still open must not
 * be passed in.
 */
export interface ClosedDeal {
  won: boolean;
  valueAmount: number | null;
  officerName: string | null;
  city: string | null;
  /** As the officer gave them when closing the deal; null when not given. */
  lostReason: string | null;
  competitor: string | null;
}

/**
 * Groups and counts, largest first, with ties in name order so the same data gives the same
 * wording. Items whose key is null or empty are skipped, so the counts may add up to less than the
 * number of items.
 */
function countBy<T>(items: T[], key: (item: T) => string | null): [string, number][] {
  const counts = new Map<string, number>();
  for (const item of items) {
    const k = key(item);
    if (k) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

export function answerDeals(closed: ClosedDeal[], notInterestedMeetings: number): Answer {
  const won = closed.filter((d) => d.won);
  const lost = closed.filter((d) => !d.won);
  // A deal without a value adds nothing to the sum but still counts as a deal.
  const value = (ds: ClosedDeal[]) => formatNaira(ds.reduce((s, d) => s + (d.valueAmount ?? 0), 0));
  const meetings = `Meetings ending "Not interested" this month: ${notInterestedMeetings}`;
  // With no closed deal, the "Not interested" meetings are the only records left, so they set the
  // confidence. Returning here also spares the win rate a division by zero.
  if (closed.length === 0) {
    return answer("deals", "No deal has been won or lost this month yet.", notInterestedMeetings, [
      "Deals closed this month: 0",
      meetings,
    ]);
  }
  const byRep = countBy(lost, (d) => d.officerName);
  const byCity = countBy(lost, (d) => d.city);
  // Either half may be missing when no lost deal names an officer or a city. With both it reads
  // "Ada (3) and in Lagos (2)"; with neither it is empty and the sentence drops the clause.
  const where = [byRep[0] && `${byRep[0][0]} (${byRep[0][1]})`, byCity[0] && `${byCity[0][0]} (${byCity[0][1]})`]
    .filter(Boolean)
    .join(" and in ");
  const text =
    lost.length === 0
      ? `No deal was lost this month: ${plural(won.length, "deal")} won worth ${value(won)}.`
      : `This month ${plural(lost.length, "deal")} worth ${value(lost)} were lost against ${won.length} won ` +
        `(win rate ${pct(won.length, closed.length)}%)${where ? `; most losses are with ${where}` : ""}.`;
  // Reasons and competitors are trimmed before counting, so stray spaces don't split a group and
  // blank entries are not listed.
  return answer("deals", text, closed.length, [
    `Won this month: ${plural(won.length, "deal")}, ${value(won)}`,
    `Lost this month: ${plural(lost.length, "deal")}, ${value(lost)}`,
    ...byRep.map(([name, n]) => `${name}: ${n} lost`),
    ...byCity.map(([city, n]) => `${city}: ${n} lost`),
    ...countBy(lost, (d) => d.lostReason?.trim() || null).map(([reason, n]) => `Lost because "${reason}": ${n}`),
    ...countBy(lost, (d) => d.competitor?.trim() || null).map(([rival, n]) => `Lost to ${rival}: ${n}`),
    meetings,
  ]);
}

export interface OverdueFollowUp {
  officerName: string;
  title: string;
  dueAt: string;
}

export function answerFollowUps(overdue: OverdueFollowUp[], complianceRate: number | undefined): Answer {
  const compliance =
    complianceRate === undefined ? "No follow-up fell due today" : `Follow-ups done on time today: ${complianceRate}%`;
  // An empty list is itself a finding here, so it counts as one record and gives 0.31 instead of
  // the 0.15 of no data.
  if (overdue.length === 0) {
    return answer("followUps", "No follow-up is overdue.", 1, ["Overdue follow-ups: 0", compliance]);
  }
  const byRep = countBy(overdue, (f) => f.officerName);
  // Due times are compared as text, which gives time order only while they all share one ISO form.
  const oldest = [...overdue].sort((a, b) => a.dueAt.localeCompare(b.dueAt))[0];
  return answer(
    "followUps",
    `${plural(overdue.length, "follow-up is", "follow-ups are")} overdue; ${byRep[0][0]} has the most (${byRep[0][1]}).`,
    overdue.length,
    [
      `Overdue follow-ups: ${overdue.length}`,
      ...byRep.map(([name, n]) => `${name}: ${n} overdue`),
      `Oldest: "${oldest.title}" (${oldest.officerName}), due ${oldest.dueAt.slice(0, 10)}`,
      compliance,
    ],
  );
}

export interface CoverageAccount {
  customerName: string;
  officerName: string | null;
  lastVisitAt: string | null;
}

export const COVERAGE_DAYS = 30;

export function answerCoverage(accounts: CoverageAccount[], now: Date): Answer {
  if (accounts.length === 0) return answer("coverage", "The company has no accounts yet.", 0, ["Accounts: 0"]);
  // Written in `toISOString()` form because the next line compares it as text with `lastVisitAt`,
  // which must have the same form. At noon UTC on 31 March the limit is noon UTC on 1 March.
  const since = new Date(now.getTime() - COVERAGE_DAYS * 86_400_000).toISOString();
  // A visit exactly at the limit still counts as recent; an account never visited is always
  // included.
  const unvisited = accounts.filter((a) => a.lastVisitAt === null || a.lastVisitAt < since);
  // Without the "Unassigned" label `countBy` would skip accounts that have no officer, and `byRep`
  // could be empty while unvisited accounts remain.
  const byRep = countBy(unvisited, (a) => a.officerName ?? "Unassigned");
  // The empty string sorts before any date, so accounts never visited come ahead of the oldest
  // visit.
  const longest = [...unvisited].sort((a, b) => (a.lastVisitAt ?? "").localeCompare(b.lastVisitAt ?? ""))[0];
  return answer(
    "coverage",
    unvisited.length === 0
      ? `Every one of the ${accounts.length} accounts was visited in the last ${COVERAGE_DAYS} days.`
      : `${unvisited.length} of ${accounts.length} accounts had no completed visit in the last ${COVERAGE_DAYS} days` +
          `; ${byRep[0][0]} holds the most (${byRep[0][1]}).`,
    accounts.length,
    [
      `Accounts not visited in ${COVERAGE_DAYS} days: ${unvisited.length} of ${accounts.length}`,
      ...byRep.map(([name, n]) => `${name}: ${n} not visited`),
      ...(longest
        ? [
            `Longest unvisited: ${longest.customerName} (${longest.lastVisitAt ? `last ${longest.lastVisitAt.slice(0, 10)}` : "never visited"})`,
          ]
        : []),
    ],
  );
}

export interface OfficerFacts {
  day: OfficerDay;
  flags: { code: string; message: string }[];
  overdueFollowUps: number;
  wonThisMonth: number;
  wonValueThisMonth: number;
  openLeads: number;
}

export function answerOfficer(f: OfficerFacts): Answer {
  const d = f.day;
  const name = d.fullName;
  // An undefined rate leaves the bracket out, so the sentence doesn't claim 0%.
  const rate = d.verificationRate === undefined ? "" : ` (${d.verificationRate}% verified)`;
  // Visits, flags and open leads each count as a record, and any distance travelled adds one more:
  // 2 visits, 1 flag, 5 leads and some travel make nine, a confidence of 0.65.
  return answer(
    "officer",
    `${name} today: ${plural(d.visitsCompleted, "visit")} completed, ${d.visitsVerified} verified${rate}, ` +
      `${d.distanceKm} km travelled, ${plural(f.flags.length, "integrity flag")}.`,
    d.visitsCompleted + f.flags.length + f.openLeads + (d.distanceKm > 0 ? 1 : 0),
    [
      `${name}: ${d.visitsVerified} of ${plural(d.visitsCompleted, "visit")} verified today`,
      `${name}: ${d.distanceKm} km, ${d.transitMinutes} min in transit, ${d.customerMinutes} min with customers`,
      `${name}: ${d.followUpComplianceRate === undefined ? "no follow-up due today" : `${d.followUpComplianceRate}% of follow-ups on time today`}, ${f.overdueFollowUps} overdue`,
      `${name}: ${plural(f.wonThisMonth, "deal")} won this month (${formatNaira(f.wonValueThisMonth)}), ${plural(f.openLeads, "open lead")}`,
      ...f.flags.map((flag) => `${name}: ${flag.code} — ${flag.message}`),
    ],
  );
}

export interface AccountFacts {
  customerName: string;
  officerName: string | null;
  visitsLast30Days: number;
  lastVisitAt: string | null;
  lastOutcome: string | null;
  openLeads: number;
  openValue: number;
  pendingFollowUps: number;
}

export function answerAccount(f: AccountFacts): Answer {
  // Built once so that the headline and the evidence give the same date and outcome.
  const last = f.lastVisitAt
    ? `last visited ${f.lastVisitAt.slice(0, 10)}${f.lastOutcome ? ` (${f.lastOutcome})` : ""}`
    : "never visited";
  // Pending follow-ups raise the confidence although only the evidence mentions them. An account
  // with no recent visit, lead or follow-up gets the 0.15 floor.
  return answer(
    "account",
    `${f.customerName}: ${plural(f.visitsLast30Days, "visit")} in the last 30 days, ${last}; ` +
      `${plural(f.openLeads, "open lead")} worth ${formatNaira(f.openValue)}.`,
    f.visitsLast30Days + f.openLeads + f.pendingFollowUps,
    [
      `${f.customerName}: owned by ${f.officerName ?? "no one"}`,
      `${f.customerName}: ${plural(f.visitsLast30Days, "completed visit")} in 30 days, ${last}`,
      `${f.customerName}: ${plural(f.openLeads, "open lead")}, ${formatNaira(f.openValue)}`,
      `${f.customerName}: ${plural(f.pendingFollowUps, "pending follow-up")}`,
    ],
  );
}

export function answerUnplaced(): Answer {
  // Spread first so that the later `confidence: 0` replaces the 0.15 that `confidenceFor` gives
  // for no records. The suggestions are copied because the constant is a readonly tuple and
  // `Answer` asks for a mutable array.
  return {
    ...answer(
      "unplaced",
      "I can’t place that question in the field data I have. I can answer questions such as: " +
        SUGGESTED_QUESTIONS.map((q) => `“${q}”`).join(", ") +
        " — or ask about a rep or an account by name.",
      0,
      [],
    ),
    confidence: 0,
    suggestions: [...SUGGESTED_QUESTIONS],
  };
}
