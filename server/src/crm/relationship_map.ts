/**
 * Whom to engage at an account: its contacts and the people its meeting notes name, each with a
 * recommendation, and the one person to engage next. Read from the company's own rows only.
 */
import { countWords } from "../platform/words/count_words.ts";
import { DECISION_ROLES } from "../platform/words/sales_vocabulary.ts";

/** The recommendation of each kind of person, by whether the meeting notes mention them. */
export const RECOMMENDATIONS = {
  decisionMakerMet: (n: number) => `Decision maker — in ${meetings(n)}; confirm the budget and agree a decision date.`,
  decisionMakerNotMet: "Decision maker not in your meeting notes yet — ask for a meeting.",
  contactMet: (n: number) => `In ${meetings(n)} — ask them to bring in the decision maker.`,
  contactNotMet: "Not in your meeting notes yet — a short call keeps them warm.",
  namedOnly: "Named in your meeting notes — add them as a contact.",
} as const;

/** The role shown for a person whose role nobody recorded. */
export const UNKNOWN_ROLE = "Contact";

export const NO_PEOPLE = "No people on file — add the decision maker as a contact.";

const meetings = (n: number) => countWords(n, "meeting");

export interface AccountContact {
  name: string;
  role: string | null;
  isPrimary: boolean;
}

/** One meeting's notes and the decision makers read from them ("Principal: Mrs Okafor", or a bare "Bursar"). */
export interface MeetingNotes {
  text: string;
  decisionMakers: string[];
}

export interface RelationshipPerson {
  name: string;
  role: string;
  recommendation: string;
  isContact: boolean;
  isDecisionMaker: boolean;
  /** How many of the meetings read mention them. */
  mentions: number;
}

export interface RelationshipMap {
  nextEngage: string;
  people: RelationshipPerson[];
}

const DECISION_ROLE = new RegExp(`\\b(${DECISION_ROLES.join("|")}|decision[- ]maker)\\b`, "i");
const HONORIFIC = /^(?:mr|mrs|ms|miss|dr|chief|alhaji|alhaja|pastor|engr|prof)\.?\s+/i;

const bareName = (name: string) => name.trim().replace(HONORIFIC, "").toLowerCase();
const sameName = (a: string, b: string) => bareName(a) !== "" && bareName(a) === bareName(b);
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const says = (text: string, words: string) =>
  words.trim() !== "" && new RegExp(`\\b${escapeRegExp(words.trim())}\\b`, "i").test(text);

interface Mention {
  role: string;
  name: string | null;
}

function mentionsOf(note: MeetingNotes): Mention[] {
  return note.decisionMakers.map((item) => {
    const [role, name] = item.split(":").map((part) => part.trim());
    return { role, name: name || null };
  });
}

/** A contact is mentioned when a meeting names them, or names their role with nobody else in it. */
function contactMentioned(contact: AccountContact, note: MeetingNotes): boolean {
  if (says(note.text, contact.name) || says(note.text, bareName(contact.name))) return true;
  return mentionsOf(note).some((m) =>
    m.name
      ? sameName(m.name, contact.name)
      : contact.role !== null && m.role.toLowerCase() === contact.role.toLowerCase(),
  );
}

function recommendation(isDecisionMaker: boolean, isContact: boolean, mentions: number): string {
  if (!isContact) return RECOMMENDATIONS.namedOnly;
  if (isDecisionMaker) {
    return mentions > 0 ? RECOMMENDATIONS.decisionMakerMet(mentions) : RECOMMENDATIONS.decisionMakerNotMet;
  }
  return mentions > 0 ? RECOMMENDATIONS.contactMet(mentions) : RECOMMENDATIONS.contactNotMet;
}

const who = (p: RelationshipPerson) => (p.role === UNKNOWN_ROLE ? p.name : `${p.name} (${p.role})`);

function nextEngage(people: RelationshipPerson[], bareRoles: string[]): string {
  const deciders = people.filter((p) => p.isDecisionMaker);
  const unmet = deciders.find((p) => p.mentions === 0);
  if (unmet) return `Meet ${who(unmet)} next — the decision maker is not in your meeting notes yet.`;
  const decider = deciders[0];
  if (decider) return `Engage ${who(decider)} next — bring the proposal and agree a decision date.`;
  if (bareRoles[0])
    return `Find out who the ${bareRoles[0].toLowerCase()} is — your notes mention them, but nobody on file.`;
  const champion = people[0];
  if (champion) return `Ask ${who(champion)} to introduce the decision maker — none is on file yet.`;
  return NO_PEOPLE;
}

export function relationshipMap(contacts: AccountContact[], notes: MeetingNotes[]): RelationshipMap {
  const people: RelationshipPerson[] = contacts.map((c) => {
    const role = c.role?.trim() || UNKNOWN_ROLE;
    const isDecisionMaker = DECISION_ROLE.test(role);
    const mentions = notes.filter((n) => contactMentioned(c, n)).length;
    return { name: c.name, role, isContact: true, isDecisionMaker, mentions, recommendation: "" };
  });
  const bareRoles: string[] = [];
  for (const note of notes) {
    for (const m of mentionsOf(note)) {
      if (m.name === null) {
        const covered = people.some((p) => p.role.toLowerCase() === m.role.toLowerCase());
        if (!covered && !bareRoles.includes(m.role)) bareRoles.push(m.role);
        continue;
      }
      const name = m.name;
      if (contacts.some((c) => sameName(c.name, name))) continue;
      const known = people.find((p) => !p.isContact && sameName(p.name, name));
      if (known) known.mentions += 1;
      else
        people.push({ name, role: m.role, isContact: false, isDecisionMaker: true, mentions: 1, recommendation: "" });
    }
  }
  for (const p of people) p.recommendation = recommendation(p.isDecisionMaker, p.isContact, p.mentions);
  // Decision makers first, then whoever the meetings mention most; otherwise as the contacts are listed.
  const ordered = people
    .map((p, index) => ({ p, index }))
    .sort(
      (a, b) =>
        Number(b.p.isDecisionMaker) - Number(a.p.isDecisionMaker) || b.p.mentions - a.p.mentions || a.index - b.index,
    )
    .map(({ p }) => p);
  return { nextEngage: nextEngage(ordered, bareRoles), people: ordered };
}
