/**
 * What a text shown to people must never hold: a code where a word belongs, an ISO date, a program's
 * word, or a count whose noun or verb disagrees with it ("1 accounts", "1 deal … were lost").
 */
const FAULTS: [string, RegExp][] = [
  ["a code", /\b[A-Z]{2,}_[A-Z_]+\b/],
  ["a joined word", /\b[a-z]+[A-Z][a-z]+\b|\b(?:InProgress|ColdCall|NotInterested|FollowUp|NoAnswer)\b/],
  ["a key", /\b[a-z]+_[a-z_]+\b/],
  ["an ISO date", /\b\d{4}-\d{2}-\d{2}\b/],
  ["a program word", /\b(?:undefined|null|NaN)\b|\[object/],
  ["a plural after 1", /(?<![\d,.])\b1 (?!(?:of|more|was|has|is|this)\b)[a-z-]*(?:[^su]s|ies)\b/],
  ["a plural verb after 1", /(?<![\d,.])\b1 [a-z-]+(?: [a-z-]+)?(?: worth ₦[\d,]+)? (?:were|are|have)\b/],
  [
    "a singular noun after 2",
    /(?<![\d,.])\b2 (?:visit|deal|account|lead|follow-up|officer|day|area|stop|flag|reason)\b(?!-)/,
  ],
  ["a possessive without its s", /\b[a-z]*[a-rt-z]' /],
];

/** The faults found in `text`, each named with the words it was seen in. */
export function textFaults(text: string): string[] {
  return FAULTS.flatMap(([name, pattern]) => {
    const found = text.match(pattern);
    return found ? [`${name}: “${found[0]}” in “${text}”`] : [];
  });
}
