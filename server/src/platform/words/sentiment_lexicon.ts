/** The customer's sentiment read from meeting text by a small lexicon of sales language. */

/**
 * Cues and their weights. Longer phrases are matched before the words inside them ("no budget" before
 * "budget approved" can claim "budget"); a cue right after "not", "no", "never" or "n't" counts the other way.
 */
export const SENTIMENT_LEXICON: Readonly<Record<string, number>> = {
  "ready to sign": 3,
  "budget approved": 3,
  signed: 3,
  "very interested": 3,
  agreed: 2,
  "ready to": 2,
  interested: 2,
  keen: 2,
  excited: 2,
  impressed: 2,
  eager: 2,
  enthusiastic: 2,
  loved: 2,
  approved: 2,
  happy: 1,
  pleased: 1,
  liked: 1,
  positive: 1,
  "no budget": -2,
  "too expensive": -2,
  "can't afford": -2,
  "cannot afford": -2,
  "went with": -2,
  refused: -3,
  rejected: -3,
  angry: -3,
  cancel: -2,
  cancelled: -2,
  unhappy: -2,
  frustrated: -2,
  annoyed: -2,
  disappointed: -2,
  complained: -2,
  upset: -2,
  "not now": -1,
  expensive: -1,
  concerned: -1,
  worried: -1,
  hesitant: -1,
  reluctant: -1,
  sceptical: -1,
  skeptical: -1,
  complaint: -1,
  delayed: -1,
  postponed: -1,
};

/** At or beyond these scores the label leaves "Neutral". */
const POSITIVE_FROM = 2;
const NEGATIVE_FROM = -2;
const CONFIDENCE = { noText: 0.2, noCues: 0.35, mixed: 0.4, base: 0.5, perPoint: 0.1, max: 0.95 };

export const NO_TEXT_EVIDENCE = "No notes or meeting insight for this visit";
export const NO_CUES_EVIDENCE = "No sales cues in the notes";

export type SentimentLabel = "Positive" | "Neutral" | "Negative";

export interface Sentiment {
  label: SentimentLabel;
  /** 0 to 1. */
  confidence: number;
  /** The cues that decided it, in the order they appear; or why there were none. */
  evidence: string[];
  score: number;
  fromHeuristic: true;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const CUES = Object.keys(SENTIMENT_LEXICON).sort((a, b) => b.length - a.length);
const CUE_PATTERN = new RegExp(
  `\\b(?:(not|no|never)\\s+|(\\w+n't)\\s+)?(${CUES.map(escapeRegExp).join("|")})\\b`,
  "gi",
);

export function scoreSentiment(text: string): Sentiment {
  const normalised = text.replace(/[\u2018\u2019]/g, "'").trim();
  if (normalised === "") return result("Neutral", CONFIDENCE.noText, [NO_TEXT_EVIDENCE], 0);
  let score = 0;
  const evidence: string[] = [];
  for (const m of normalised.matchAll(CUE_PATTERN)) {
    const negation = m[1] ?? m[2];
    const cue = m[3].toLowerCase();
    const weight = SENTIMENT_LEXICON[cue] * (negation ? -1 : 1);
    score += weight;
    const said = (negation ? `${negation} ${cue}` : cue).toLowerCase();
    if (!evidence.includes(said)) evidence.push(said);
  }
  if (evidence.length === 0) return result("Neutral", CONFIDENCE.noCues, [NO_CUES_EVIDENCE], 0);
  if (score >= POSITIVE_FROM || score <= NEGATIVE_FROM) {
    const confidence = Math.min(CONFIDENCE.max, CONFIDENCE.base + CONFIDENCE.perPoint * Math.abs(score));
    return result(score > 0 ? "Positive" : "Negative", confidence, evidence, score);
  }
  return result("Neutral", CONFIDENCE.mixed, evidence, score);
}

function result(label: SentimentLabel, confidence: number, evidence: string[], score: number): Sentiment {
  return { label, confidence: Math.round(confidence * 100) / 100, evidence, score, fromHeuristic: true };
}
