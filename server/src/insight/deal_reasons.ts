/**
 * Free texts that officers typed when closing deals or recording facts (reasons, competitor names),
 * grouped: the same words in any case, spacing or trailing punctuation are one entry.
 */

export interface TextCount {
  /** The spelling used most often (on a tie, a capitalised one, else the first seen). */
  text: string;
  count: number;
}

/** The key two texts share when they say the same thing. */
export const groupingKey = (text: string): string =>
  text
    .trim()
    .replace(/[\s.!,;:]+$/u, "")
    .replace(/\s+/g, " ")
    .toLocaleLowerCase("en-US");

/** The texts grouped, most frequent first (first seen first on a tie); blank ones are left out. */
export function groupTexts(texts: Iterable<string | null | undefined>): TextCount[] {
  const groups = new Map<string, { count: number; spellings: Map<string, number> }>();
  for (const raw of texts) {
    const text = raw?.trim().replace(/\s+/g, " ") ?? "";
    const key = groupingKey(text);
    if (key === "") continue;
    let group = groups.get(key);
    if (!group) {
      group = { count: 0, spellings: new Map() };
      groups.set(key, group);
    }
    group.count += 1;
    const spelling = text.replace(/[\s.!,;:]+$/u, "");
    group.spellings.set(spelling, (group.spellings.get(spelling) ?? 0) + 1);
  }
  return [...groups.values()]
    .map((g) => ({ text: mostUsed(g.spellings), count: g.count }))
    .sort((a, b) => b.count - a.count);
}

function mostUsed(spellings: Map<string, number>): string {
  let best = "";
  let bestCount = 0;
  for (const [spelling, n] of spellings) {
    const capitalisedTie = n === bestCount && /^\p{Lu}/u.test(spelling) && !/^\p{Lu}/u.test(best);
    if (n > bestCount || capitalisedTie) {
      best = spelling;
      bestCount = n;
    }
  }
  return best;
}
