/*
 * Checks the pure drafting step: budgetAmount turns the text of a budget fact into a number or
 * null, and buildProposalDraft turns one input object into a title, an amount, a body and an
 * e-mail. Each case starts from the same base input and overrides only what it is about. The body
 * is compared line by line, so headings, bullets and their order are part of the contract.
 */
import { describe, expect, it } from "vitest";
import { budgetAmount, buildProposalDraft, type ProposalDraftInput } from "../src/proposals/proposal_draft.ts";

/**
 * The overrides are spread last, so they win over the defaults. Both today and now are fixed,
 * which keeps a draft independent of the clock, and everything optional starts as null or empty.
 */
const input = (over: Partial<ProposalDraftInput> = {}): ProposalDraftInput => ({
  companyName: "Corvana Schools",
  customerName: "Greenfield Academy",
  contactName: null,
  officerName: "Ada Nwosu",
  industry: "EdTech",
  discussionNotes: null,
  facts: [],
  insight: null,
  lead: null,
  amountOverride: null,
  today: "2026-03-02",
  now: new Date("2026-03-02T10:00:00Z"),
  ...over,
});

describe("proposal draft", () => {
  it.each([
    ["₦5,000,000", 5_000_000],
    ["NGN 750000", 750_000],
    ["2.5 naira", 2.5],
    ["five million", null],
    ["", null],
  ])("reads the budget fact %j as %s", (value, amount) => {
    expect(budgetAmount(value)).toBe(amount);
  });

  it("keeps the officer's sentences, the account facts and the price, in sections the documents can show", () => {
    const draft = buildProposalDraft(
      input({
        discussionNotes:
          "- Principal wants tablets for 320 students.\nBursar needs training included. We will meet again on Friday.",
        facts: [
          { key: "budget", value: "₦3,000,000" },
          { key: "budget", value: "₦1,000,000" },
          { key: "competitor", value: "ExamPro" },
          { key: "student_count", value: "320" },
        ],
        contactName: "Mrs. Funke Adeyemi",
      }),
    );
    // Two budget facts are given and the first one wins: ₦3,000,000 becomes the amount, and
    // ₦1,000,000 appears nowhere in the body. The competitor fact is left out of the body as well.
    expect(draft.amount).toBe(3_000_000);
    expect(draft.title).toBe("Tablets for Greenfield Academy");
    expect(draft.body.split("\n")).toEqual([
      "Overview",
      "Thank you for meeting with us. This proposal sets out what we discussed with Greenfield Academy and how Corvana Schools can help.",
      "What we heard",
      "- Principal wants tablets for 320 students.",
      "- Bursar needs training included.",
      "Proposed scope",
      "- Tablets",
      "- Teacher training",
      "Account facts",
      "- Budget: ₦3,000,000",
      "- Students: 320",
      "Investment",
      "The proposed investment is ₦3,000,000.",
      "Next steps",
      "- We will meet again on Friday.",
      "- Agree the scope and start date with Greenfield Academy.",
    ]);
    expect(draft.emailDraft.split("\n").slice(0, 5)).toEqual([
      "Subject: Tablets for Greenfield Academy",
      "",
      "Dear Mrs. Funke Adeyemi,",
      "",
      "Thank you for your time. Please find attached our proposal for Greenfield Academy, with a proposed investment of ₦3,000,000.",
    ]);
  });

  // Prices are shown in whole naira and a half goes up: 2,750,000.5 reads ₦2,750,001 while
  // 2,750,000.4 reads ₦2,750,000. Both texts must agree.
  it.each([
    [2_750_000.6, "₦2,750,001"],
    [2_750_000.5, "₦2,750,001"],
    [2_750_000.4, "₦2,750,000"],
    [1_250_000, "₦1,250,000"],
  ])("writes the price %d as %s in the body and the e-mail alike", (amountOverride, shown) => {
    const draft = buildProposalDraft(input({ amountOverride }));
    expect(draft.body).toContain(`The proposed investment is ${shown}.`);
    expect(draft.emailDraft).toContain(`with a proposed investment of ${shown}`);
  });

  // The pattern ignores case, so it rules out the "Investment" heading as well as the sentence.
  it("claims no meeting and no price when only the lead is known", () => {
    const draft = buildProposalDraft(input({ lead: { title: "Result portal", valueAmount: null } }));
    expect(draft.amount).toBeNull();
    expect(draft.body).not.toMatch(/meeting|investment/i);
    expect(draft.body.split("\n")).toContain("- Result portal");
    expect(draft.emailDraft).toContain("I would welcome a short call");
  });
});
