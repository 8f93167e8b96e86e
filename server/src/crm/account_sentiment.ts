/** How an account feels about the company: the visit lexicon read over its most recent meetings together. */

import { NO_CUES_EVIDENCE, type Sentiment, scoreSentiment } from "../platform/words/sentiment_lexicon.ts";
import { NO_NOTES_SUMMARY, splitSentences, storedInsight } from "./meeting_insight.ts";

/** The meetings read: enough to show a trend, few enough that an old quarrel fades. */
export const RECENT_VISITS = 5;

export const NO_VISIT_NOTES = "No meeting notes for this account yet";

export interface AccountSentiment extends Omit<Sentiment, "evidence"> {
  /** One line for the account page: the cues and how many meetings they came from, or why there were none. */
  evidence: string;
  /** The cues themselves, in the order they appear. */
  cues: string[];
  /** Meetings with text that were read. */
  visitsRead: number;
}

const meetings = (n: number) => (n === 1 ? "the last meeting" : `the last ${n} meetings`);

/** `texts`: each recent meeting's notes (or insight), newest first; blank ones are skipped. */
export function accountSentiment(texts: string[]): AccountSentiment {
  const read = texts.map((t) => t.trim()).filter(Boolean);
  const sentiment = scoreSentiment(read.join("\n"));
  const cues = read.length === 0 || sentiment.evidence[0] === NO_CUES_EVIDENCE ? [] : sentiment.evidence;
  const evidence =
    read.length === 0
      ? NO_VISIT_NOTES
      : cues.length === 0
        ? `No sales cues in ${meetings(read.length)}`
        : `${cues.map((c) => `“${c}”`).join(", ")} — from ${meetings(read.length)}`;
  return { ...sentiment, evidence, cues, visitsRead: read.length };
}

/** What the lexicon reads: the saved notes; without them, the meeting insight (built from a dictation). */
export function visitSentimentText(notes: string | null, insightJson: string | null): string {
  return notes?.trim() || insightSentences(insightJson).join("\n");
}

function insightSentences(json: string | null): string[] {
  const insight = storedInsight(json);
  if (!insight) return [];
  const fields = [insight.summary, insight.painPoints, insight.objections, insight.nextStep].flat();
  return fields.filter((v): v is string => typeof v === "string" && v !== NO_NOTES_SUMMARY).flatMap(splitSentences);
}
