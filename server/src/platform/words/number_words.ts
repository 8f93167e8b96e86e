/** Numbers written the way people say them in the field: "five million", "2.5m", "1,200", "a hundred". */

const UNITS: Record<string, number> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
};
const TEENS: Record<string, number> = {
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
};
const TENS: Record<string, number> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};
const SCALES: Record<string, number> = {
  thousand: 1_000,
  million: 1_000_000,
  billion: 1_000_000_000,
};
const DIGIT_SUFFIXES: Record<string, number> = {
  k: 1_000,
  m: 1_000_000,
  mn: 1_000_000,
  b: 1_000_000_000,
  bn: 1_000_000_000,
};

type Kind = "unit" | "teen" | "tens" | "hundred" | "scale" | "digits";

interface Token {
  text: string;
  start: number;
  end: number;
}

/** One number found in a text, with where it stood. */
export interface NumberSpan {
  start: number;
  end: number;
  value: number;
  /** Written with a scale ("million", "2m", "5k"): a hint that it is money. */
  scaled: boolean;
}

const TOKEN = /(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?(?:bn|mn|[kmb])?(?![a-z\d])|[a-z]+/gi;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  for (const m of text.matchAll(TOKEN)) {
    tokens.push({ text: m[0].toLowerCase(), start: m.index, end: m.index + m[0].length });
  }
  return tokens;
}

function kindOf(word: string): Kind | null {
  if (/^\d/.test(word)) return "digits";
  if (word in UNITS) return "unit";
  if (word in TEENS) return "teen";
  if (word in TENS) return "tens";
  if (word === "hundred") return "hundred";
  if (word in SCALES) return "scale";
  return null;
}

/** Which word kinds may follow which inside one number ("twenty five" yes, "five five" no). */
const FOLLOWS: Record<Kind, Kind[]> = {
  unit: ["hundred", "scale"],
  teen: ["hundred", "scale"],
  tens: ["unit", "hundred", "scale"],
  hundred: ["unit", "teen", "tens", "scale"],
  scale: ["unit", "teen", "tens"],
  digits: ["hundred", "scale"],
};

function digitsValue(word: string): { value: number; scaled: boolean } {
  const m = /^([\d,.]+?)(bn|mn|[kmb])?$/.exec(word)!;
  const value = Number(m[1].replaceAll(",", ""));
  const suffix = m[2];
  return suffix ? { value: value * DIGIT_SUFFIXES[suffix], scaled: true } : { value, scaled: false };
}

/** Folds a run of number words into one value. */
class Accumulator {
  private total = 0;
  private current = 0;
  private last: Kind | null = null;
  scaled = false;

  accepts(kind: Kind): boolean {
    return this.last === null || FOLLOWS[this.last].includes(kind);
  }

  add(kind: Kind, word: string): void {
    if (kind === "digits") {
      const d = digitsValue(word);
      this.current += d.value;
      this.scaled ||= d.scaled;
    } else if (kind === "unit") this.current += UNITS[word];
    else if (kind === "teen") this.current += TEENS[word];
    else if (kind === "tens") this.current += TENS[word];
    else if (kind === "hundred") this.current = (this.current || 1) * 100;
    else {
      this.total += (this.current || 1) * SCALES[word];
      this.current = 0;
      this.scaled = true;
    }
    this.last = kind;
  }

  get value(): number {
    return Math.round((this.total + this.current) * 100) / 100;
  }
}

/** Every number in the text, left to right. "a"/"an" count only before a scale ("a million"). */
export function findNumbers(text: string): NumberSpan[] {
  const tokens = tokenize(text);
  const spans: NumberSpan[] = [];
  let i = 0;
  while (i < tokens.length) {
    const first = tokens[i];
    const firstKind = kindOf(first.text);
    const next = tokens[i + 1];
    const articleScale =
      (first.text === "a" || first.text === "an") && !!next && ["hundred", "scale"].includes(kindOf(next.text) ?? "");
    if (!firstKind && !articleScale) {
      i++;
      continue;
    }
    const acc = new Accumulator();
    acc.add(articleScale ? "unit" : firstKind!, articleScale ? "one" : first.text);
    let end = first.end;
    let j = i + 1;
    while (j < tokens.length) {
      const token = tokens[j];
      const after = tokens[j + 1];
      const joined = token.text === "and" && !!after;
      const word = joined ? after : token;
      const kind = kindOf(word.text);
      // Words of one number stand next to each other, split by spaces, hyphens or "and" ("one hundred and ten").
      const gapOk = joined
        ? /^\s+$/.test(text.slice(end, token.start)) && /^\s+$/.test(text.slice(token.end, after.start))
        : /^[\s-]+$/.test(text.slice(end, token.start));
      if (!kind || kind === "digits" || !acc.accepts(kind) || !gapOk) break;
      acc.add(kind, word.text);
      end = word.end;
      j += joined ? 2 : 1;
    }
    spans.push({ start: first.start, end, value: acc.value, scaled: acc.scaled });
    i = j;
  }
  return spans;
}

/** The value of a text that is exactly one number ("two thousand five hundred" → 2500), else null. */
export function parseNumberPhrase(text: string): number | null {
  const trimmed = text.trim();
  const spans = findNumbers(trimmed);
  if (spans.length !== 1) return null;
  const [span] = spans;
  return span.start === 0 && span.end === trimmed.length ? span.value : null;
}
