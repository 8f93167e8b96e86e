/*
 * Checks passwordProblem, which returns a message for a refused password and null for an accepted
 * one. Refusals are tested in groups: too short, blank, easy for anyone to guess, and easy only
 * for someone who knows the account. The last group depends on the optional second argument, a
 * list of words tied to the account.
 */
import { describe, expect, it } from "vitest";
import { passwordProblem } from "../src/auth/password_rule.ts";

const CHIOMA = ["chioma@lekki.test", "Chioma Eze", "Lekki Learning Ltd", "lekki-learning"];

describe("passwordProblem", () => {
  // Eight spaces break two rules and must report the length, so that check comes first. The emoji
  // row has a string length of 10 but only five characters, so counting UTF-16 units would let it
  // past the length rule.
  it.each([
    ["eight spaces", " ".repeat(8), /at least 10 characters/],
    ["nine letters", "kolanutab", /at least 10 characters/],
    ["five emoji (ten UTF-16 units)", "🥭🚌🥁🦜🌴", /at least 10 characters/],
    ["ten spaces", " ".repeat(10), /not only spaces/],
    ["ten NUL characters", "\u0000".repeat(10), /not only spaces/],
    ["tabs, line breaks and zero-width spaces", " \t\n\u200b".repeat(3), /not only spaces/],
    ["a famous password", "password12", /too easy to guess — This is a commonly used password/],
    ["a keyboard row", "qwertyuiop", /too easy to guess/],
    ["a run of digits", "1234567890", /too easy to guess/],
    ["a common word with a capital and digits", "Password123!", /too easy to guess/],
    ["the product's name and digits", "corvana123", /too easy to guess/],
  ])("refuses %s", (_label, password, message) => {
    expect(passwordProblem(password)).toMatch(message);
  });

  it.each([
    ["the company's slug and a year", "lekki-learning-2026"],
    ["the admin's name run together", "chiomaeze2026"],
  ])("refuses %s for that account only", (_label, password) => {
    // The same password is judged twice: refused with the account's words, accepted without them.
    // That shows the words cause the refusal, not a general weakness.
    expect(passwordProblem(password, CHIOMA)).toMatch(/too easy to guess — There should not be any personal/);
    expect(passwordProblem(password)).toBeNull();
  });

  it.each(["correct horse battery", "kola-nut-bus-stop", "s3cret-passw0rd"])("accepts %j", (password) => {
    expect(passwordProblem(password, CHIOMA)).toBeNull();
  });
});
