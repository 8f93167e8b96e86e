/** Words the heuristics recognise in field notes: competitors, the product catalogue, roles of people who decide. */

/** Competitors seen in the markets the company sells into. */
export const KNOWN_COMPETITORS = [
  "ExamPro",
  "TestCraft",
  "SchoolBase",
  "EduTrack",
  "LearnHub",
  "QuickHaul",
  "RouteMax",
  "ParcelGo",
  "FleetLine",
  "SwiftDrop",
];

/**
 * The patterns carry the i flag but not g, so these shared RegExp objects keep no lastIndex
 * between test calls; with g, repeated tests on the same object could miss a match.
 */
interface CatalogueItem {
  label: string;
  pattern: RegExp;
}

const EDTECH_CATALOGUE: CatalogueItem[] = [
  { label: "CBT platform", pattern: /\bcbt\b|computer[- ]based test/i },
  { label: "Exam licences", pattern: /\blicen[cs]e[sd]?\b/i },
  { label: "Tablets", pattern: /\btablets?\b/i },
  { label: "Question bank", pattern: /\bquestion bank\b|\bpast questions\b/i },
  { label: "Result portal", pattern: /\bresult(?:s)? portal\b|\bresult checker\b/i },
  { label: "Computer lab setup", pattern: /\b(?:computer )?lab (?:setup|upgrade)\b/i },
  { label: "School management software", pattern: /\bschool management\b|\blms\b/i },
  { label: "Teacher training", pattern: /\btraining\b/i },
];

const LOGISTICS_CATALOGUE: CatalogueItem[] = [
  { label: "Same-day delivery", pattern: /\bsame[- ]day\b/i },
  { label: "Last-mile delivery", pattern: /\blast[- ]mile\b|\bdelivery service\b/i },
  { label: "Dispatch riders", pattern: /\bdispatch(?: riders?| bikes?)?\b|\briders?\b/i },
  { label: "Fleet tracking", pattern: /\bfleet tracking\b|\btracker\b/i },
  { label: "Warehousing", pattern: /\bwarehous(?:e|ing)\b/i },
  { label: "Bulk pickup", pattern: /\bbulk (?:pickup|orders?)\b/i },
];

const GENERAL_CATALOGUE: CatalogueItem[] = [
  { label: "Subscription", pattern: /\bsubscription\b/i },
  { label: "Support plan", pattern: /\bsupport (?:plan|contract)\b/i },
  { label: "Pilot", pattern: /\bpilot\b|\btrial\b/i },
];

/** The catalogue for the company's industry; the general items always apply. */
export function catalogueFor(industry: string): CatalogueItem[] {
  // Lowercased first because the two tests below have no i flag: "EdTech" would otherwise match
  // neither.
  const text = industry.toLowerCase();
  const logistics = /logistics|delivery/.test(text);
  const edtech = /edtech|education|cbt|school/.test(text);
  // One list is used alone when exactly one flag is set. When both or neither are set, both lists
  // apply: "School delivery" and "Retail" each end up with 8 + 6 + 3 = 17 items, "Logistics" with
  // 6 + 3 = 9.
  const specific =
    logistics && !edtech
      ? LOGISTICS_CATALOGUE
      : edtech && !logistics
        ? EDTECH_CATALOGUE
        : [...EDTECH_CATALOGUE, ...LOGISTICS_CATALOGUE];
  // A new array on each call, so a caller may reorder or extend it without changing the constants;
  // the items themselves are shared.
  return [...specific, ...GENERAL_CATALOGUE];
}

/**
 * "vice principal" stands before "principal", which it contains, so a scan that stops at its first
 * hit reports the fuller role. Keep longer roles ahead of the words inside them.
 */
export const DECISION_ROLES = [
  "vice principal",
  "head teacher",
  "headteacher",
  "principal",
  "proprietress",
  "proprietor",
  "director",
  "bursar",
  "owner",
  "ceo",
  "chairman",
  "administrator",
  "manager",
];
