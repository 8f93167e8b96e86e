/*
 * Checks how relationshipMap combines the contacts on file with the meeting notes: it suggests
 * whom to engage next and gathers the people it finds. The function is called with plain objects,
 * so no server or database is needed.
 */
import { describe, expect, it } from "vitest";
import { type AccountContact, type MeetingNotes, relationshipMap } from "../src/crm/relationship_map.ts";

const principal: AccountContact = { name: "Mrs Ngozi Okafor", role: "Principal", isPrimary: false };
const coordinator: AccountContact = { name: "Bayo Ade", role: "ICT coordinator", isPrimary: true };
const note = (text: string, decisionMakers: string[] = []): MeetingNotes => ({ text, decisionMakers });

describe("whom to engage next", () => {
  // The cases run from best known to least. In the first, the principal is chosen although the
  // coordinator is listed first and is the primary contact. In the second, the match comes from
  // the text alone, without "Mrs" and with no decision makers listed.
  it.each<[string, AccountContact[], MeetingNotes[], string]>([
    [
      "a decision maker the notes have met",
      [coordinator, principal],
      [note("The principal agreed to a demo.", ["Principal"])],
      "Engage Mrs Ngozi Okafor (Principal) next — bring the proposal and agree a decision date.",
    ],
    [
      "a decision maker named by surname alone",
      [principal],
      [note("Ngozi Okafor asked for a quote.")],
      "Engage Mrs Ngozi Okafor (Principal) next — bring the proposal and agree a decision date.",
    ],
    [
      "a role the notes mention that nobody on file holds",
      [coordinator],
      [note("The bursar holds the budget.", ["Bursar"])],
      "Find out who the bursar is — your notes mention them, but nobody on file.",
    ],
    [
      "no decision maker anywhere",
      [{ name: "Kemi", role: null, isPrimary: false }],
      [],
      "Ask Kemi to introduce the decision maker — none is on file yet.",
    ],
  ])("with %s", (_case, contacts, notes, expected) => {
    expect(relationshipMap(contacts, notes).nextEngage).toBe(expected);
  });

  it("counts a person named in several meetings once, with their mentions", () => {
    // "Mr Musa Bello" and "Musa Bello" must count as one person, so the title is ignored in
    // matching but kept in the name shown.
    const notes = [note("x", ["Bursar: Mr Musa Bello"]), note("y", ["Bursar: Musa Bello"])];
    expect(relationshipMap([], notes).people).toEqual([
      expect.objectContaining({ name: "Mr Musa Bello", role: "Bursar", mentions: 2, isContact: false }),
    ]);
  });
});
