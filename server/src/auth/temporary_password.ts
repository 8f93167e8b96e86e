import { randomInt } from "node:crypto";
import { passwordProblem } from "./password_rule.ts";

/** Lower-case letters and digits without the look-alikes 0/o, 1/l/i: read aloud or retyped from a photo. */
export const TEMPORARY_PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
const GROUPS = 3;
const GROUP_LENGTH = 4;

/**
 * A one-time password a manager hands to a new member: three groups of four ("k7dm-x3pq-9hta"),
 * 12 random symbols of 31 (about 59 bits), well past the password rule.
 */
export function temporaryPassword(): string {
  for (;;) {
    const groups = Array.from({ length: GROUPS }, () =>
      Array.from(
        { length: GROUP_LENGTH },
        () => TEMPORARY_PASSWORD_ALPHABET[randomInt(TEMPORARY_PASSWORD_ALPHABET.length)],
      ).join(""),
    );
    const candidate = groups.join("-");
    // A draw that happens to spell guessable words is thrown back; practically never.
    if (passwordProblem(candidate) === null) return candidate;
  }
}
