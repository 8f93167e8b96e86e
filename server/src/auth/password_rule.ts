import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import * as zxcvbnCommon from "@zxcvbn-ts/language-common";
import * as zxcvbnEn from "@zxcvbn-ts/language-en";

export const MIN_PASSWORD_LENGTH = 10;
/**
 * zxcvbn's 3 means about 10^8 guesses or more: safe against online guessing under our sign-in
 * throttle with a wide margin, and a moderate defence should the scrypt hashes ever be stolen.
 * 2 would leave only the throttle between a stolen database and the password.
 */
export const MIN_PASSWORD_SCORE = 3;
/** Only this much of a password is scored: the estimate's cost grows with length, and longer ones are not weaker. */
const SCORED_LENGTH = 100;

/** Words everyone here might build a password from: the product's own name. */
const SERVICE_WORDS = ["corvana", "corvana field"];

const ONLY_BLANKS = /^[\s\p{Cc}\p{Cf}]*$/u;

let estimator: ZxcvbnFactory | null = null;

/** Built on first use: loading the dictionaries takes a moment that a server not registering anyone need not spend. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...zxcvbnCommon.dictionary, ...zxcvbnEn.dictionary },
    graphs: zxcvbnCommon.adjacencyGraphs,
    translations: zxcvbnEn.translations,
    maxLength: SCORED_LENGTH,
  });
  return estimator;
}

/**
 * Why a password chosen by a person may not be used, or null when it may. `personal` holds the
 * words of that person's account (name, e-mail, company) that make a password easy to guess for them.
 */
export function passwordProblem(password: string, personal: string[] = []): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (ONLY_BLANKS.test(password)) return "The password must have letters, digits or symbols, not only spaces.";
  const result = strength().check(password, personalWords([...SERVICE_WORDS, ...personal]));
  if (result.score >= MIN_PASSWORD_SCORE) return null;
  const advice = [result.feedback.warning, ...result.feedback.suggestions].filter(Boolean);
  return `This password is too easy to guess — ${advice.length > 0 ? advice.join(" ") : "Add more words that are less common."}`;
}

/**
 * The account's words as zxcvbn matches them: each value whole, run together ("chiomaeze" of
 * "Chioma Eze") and in parts ("chioma", "lekki" of chioma@lekki.test).
 */
function personalWords(values: string[]): string[] {
  const words = new Set<string>();
  for (const value of values) {
    const v = value.trim().toLowerCase();
    const parts = v.split(/[^\p{L}\p{N}]+/u).filter((part) => part.length >= 3);
    for (const word of [v, parts.join(""), ...parts]) if (word) words.add(word);
  }
  return [...words];
}

/** Whose password it is: the account words it must not be built from. */
export interface PasswordOwner {
  email: string;
  fullName: string;
  companyName: string;
  companySlug: string;
}

/** The one rule of every route that sets a password a person chose. */
export const passwordProblemFor = (password: string, owner: PasswordOwner): string | null =>
  passwordProblem(password, [owner.email, owner.fullName, owner.companyName, owner.companySlug]);
