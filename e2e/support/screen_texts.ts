import type { Page } from "playwright-core";

/**
 * What a screen must never show a person: a program's codes, machine formats and error texts, and a count
 * whose noun disagrees with it. Each rule names what it found, so a failure reads as the fix to make.
 */
const RULES: readonly { what: string; pattern: RegExp }[] = [
  { what: "a code", pattern: /\b[A-Z]+_[A-Z_]+\b/g },
  // "companyName", and inside "InProgress" or "ColdCall" as well: a lower-case letter straight before a capital.
  { what: "a program's word", pattern: /\b[A-Za-z]*[a-z]+[A-Z][a-z]+[A-Za-z]*\b/g },
  {
    what: "an ISO date or time",
    pattern: /\b\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z?)?\b|\b\d{2}:\d{2}:\d{2}\b/g,
  },
  { what: "a date in numbers", pattern: /\b\d{1,2}\/\d{1,2}\/\d{2,4}\b/g },
  {
    what: "a program's text",
    pattern: /\b(?:null|undefined|NaN|TypeError|SyntaxError|ReferenceError)\b|\[object|Failed to fetch/g,
  },
];

// Nouns the app counts; after any number but one they take their plural.
const COUNTED =
  "visit|account|lead|follow-up|day|minute|hour|stop|event|officer|trip|deal|meeting|contact|proposal|flag|student|customer|note|call|week|month|member|record";
const MONTH = "(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*";
// A day of the month before a noun ("Jan 3 visit") is a date, not a count.
const SINGULAR_AFTER_MANY = new RegExp(`(?<![\\d.,]|${MONTH} )(?!1 )\\b\\d[\\d,]* (?:${COUNTED})\\b(?!-)`, "g");
// Words ending in "s" that are not plurals.
const NOT_PLURAL = new Set([
  "was",
  "has",
  "is",
  "its",
  "this",
  "plus",
  "minus",
  "bonus",
  "status",
  "campus",
  "bus",
  "gas",
  "yes",
  "class",
  "less",
  "news",
  "across",
  "always",
  "towards",
]);
const PLURAL_AFTER_ONE = new RegExp(`(?<![\\d.,]|${MONTH} )\\b1 ([A-Za-z][A-Za-z-]+s)\\b`, "g");

/**
 * Names spelt with an inner capital that screens show as they are: the map's attribution and place-name source, the industry
 * word, and the competitors' products the demo company's notes and facts mention.
 */
const KNOWN_NAMES = [
  "OpenStreetMap",
  "GeoNames",
  "EdTech",
  "WhatsApp",
  "ExamPro",
  "LearnHub",
  "TestCraft",
  "SchoolBase",
  "EduTrack",
  "SwiftDrop",
  "RouteMax",
  "QuickHaul",
  "ParcelGo",
  "FleetLine",
];

/** Strips what is not prose (addresses, links) before the rules read the text. */
const prose = (text: string) => text.replace(/\S+@\S+|\b[a-z]+:\/\/\S+/g, " ");

/**
 * Every problem in `text`, each as "{what}: “{found}”". `names` are proper names the screen may show as
 * they are spelt (a company called "BrightPath").
 */
export function textProblems(text: string, names: readonly string[] = []): string[] {
  const shown = prose(text);
  const allowed = new Set([...KNOWN_NAMES, ...names]);
  const problems: string[] = [];
  const add = (what: string, found: string) => {
    const line = `${what}: “${found}”`;
    if (!problems.includes(line)) problems.push(line);
  };
  for (const { what, pattern } of RULES)
    for (const match of shown.matchAll(pattern)) if (!allowed.has(match[0])) add(what, match[0]);
  for (const match of shown.matchAll(PLURAL_AFTER_ONE))
    if (!NOT_PLURAL.has(match[1].toLowerCase()) && !/(ss|us|is)$/.test(match[1])) add("a plural after one", match[0]);
  for (const match of shown.matchAll(SINGULAR_AFTER_MANY)) add("a singular after a count", match[0]);
  return problems;
}

/** What the page shows a person now: its visible text and the names its controls are read out by. */
function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const labels = Array.from(document.querySelectorAll<HTMLElement>("[aria-label]"))
      .filter((element) => element.checkVisibility?.() !== false && !element.closest("[aria-hidden=true]"))
      .map((element) => element.getAttribute("aria-label") ?? "");
    // innerText, not textContent: only what is drawn, without hidden tabs, closed menus or style sheets.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
    return [document.body.innerText, ...labels].join("\n");
  });
}

/** Fails when what the page shows now holds a code, a machine format, a program's text or a disagreeing plural. */
export async function checkTexts(page: Page, screen: string, names: readonly string[] = []): Promise<void> {
  const problems = textProblems(await shownText(page), names);
  if (problems.length > 0) throw new Error(`Texts on ${screen} a person should not read:\n- ${problems.join("\n- ")}`);
}
