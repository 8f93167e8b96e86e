/*
 * Checks over HTTP what one customer account shows its own team: the timeline, the sentiment
 * reading and the relationship map. One server and one set of fixtures serve all tests, while each
 * test builds its own company, so rows from one test don't show up in another. A test writes its
 * rows through the fixtures or plain SQL, dates them relative to now, then reads an endpoint as a
 * chosen user. Who asks matters as much as the data, because links depend on the caller and
 * another company's account must not be found.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_VISIT_NOTES } from "../src/crm/account_sentiment.ts";
import { NO_PEOPLE } from "../src/crm/relationship_map.ts";
import { newId } from "../src/platform/database/ids.ts";
import { inOrder } from "../src/platform/in_order.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { daysAgo, type InsightFixtures, insightFixtures, type SignedIn } from "./insight_fixtures.ts";

let server: TestServer;
let fx: InsightFixtures;

// The fixtures are built from the running server, so it has to be started first; every helper
// below reads both variables when it is called.
beforeAll(async () => {
  server = await startTestServer();
  fx = insightFixtures(server);
});
afterAll(() => server.close());

/**
 * The undefined argument is the request body, which a GET has none of; the token decides whose
 * view comes back.
 */
const get = (user: SignedIn, path: string) => api(server, "GET", path, undefined, user.token);

/**
 * Each call makes a new company with its own people and customer, so calling it twice gives two
 * parties that share nothing.
 */
async function team() {
  const companyId = await fx.company();
  return {
    companyId,
    officer: await fx.user(companyId, { fullName: "Ada Obi" }),
    colleague: await fx.user(companyId, { fullName: "Tunde Bakare" }),
    manager: await fx.user(companyId, { role: "Supervisor", fullName: "Grace Manager" }),
    customerId: await fx.customer(companyId, { name: "Palm Grove School" }),
  };
}

/**
 * Written with SQL directly; a null role stands for a contact whose position nobody recorded, and
 * the primary flag is stored as 1 or 0.
 */
async function contact(companyId: string, customerId: string, name: string, role: string | null, isPrimary = false) {
  await fx.db.run(
    `INSERT INTO contacts (id, company_id, customer_id, full_name, role_title, is_primary, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [newId(), companyId, customerId, name, role, isPrimary ? 1 : 0, daysAgo(10)],
  );
}

describe("the account timeline", () => {
  it("tells the story newest first, each item routed to the page the caller may open", async () => {
    const t = await team();
    const { db } = fx;
    // The end lies 0.01 day after the arrival, which is 14.4 minutes; that is where the "14 min"
    // in the expected meeting subtitle comes from.
    const ended = (days: number) => ({ arrivedAt: daysAgo(days), endedAt: daysAgo(days - 0.01) });
    // The oldest item at five days, so it must come last. Its outcome and verification show up in
    // the expected title and subtitle.
    const own = await fx.visit(t.companyId, t.officer.userId, {
      customerId: t.customerId,
      ...ended(5),
      outcome: "Interested",
      isVerified: true,
    });
    // Made by a colleague, without an outcome or verification: the officer may see that it
    // happened but gets no link to it.
    const theirs = await fx.visit(t.companyId, t.colleague.userId, { customerId: t.customerId, ...ended(4) });
    await fx.followUp(t.companyId, t.officer.userId, {
      customerId: t.customerId,
      title: "Send the quote",
      createdAt: daysAgo(3),
    });
    // At 2.5 days this would fall between the proposal and the officer's own follow-up. It must be
    // absent from the officer's list, yet present in the manager's.
    await fx.followUp(t.companyId, t.colleague.userId, {
      customerId: t.customerId,
      title: "Tunde's own",
      createdAt: daysAgo(2.5),
    });
    const proposalId = await fx.proposal(t.companyId, t.officer.userId, t.customerId);
    // Sets the date so the proposal takes its place between the deal and the follow-up, and an
    // amount whose grouping the subtitle shows as ₦1,500,000.
    await db.run("UPDATE proposals SET created_at = ?, amount = 1500000 WHERE id = ?", [daysAgo(2), proposalId]);
    // Assigned to the officer, which is what lets the deal card below link to the lead.
    const leadId = await fx.lead(t.companyId, {
      customerId: t.customerId,
      title: "CBT pilot",
      assignedRepId: t.officer.userId,
    });
    await db.run(
      `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, lead_title, outcome, win_reason, closed_at)
       VALUES (?, ?, ?, ?, 'CBT pilot', 'Won', 'Best exam prep', ?)`,
      [newId(), t.companyId, leadId, t.customerId, daysAgo(1)],
    );
    const insertFactSql = `INSERT INTO crm_facts (id, company_id, customer_id, visit_id, user_id, key, value, source_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    // Both facts carry the same visit, source text and time, and the timeline is expected to fold
    // them into one note with the two values joined. Keeping the time in a constant gives both
    // rows and the expected item the identical string.
    const spoken = "Budget five million, 300 students";
    const at = daysAgo(0.5);
    await db.run(insertFactSql, [
      newId(),
      t.companyId,
      t.customerId,
      own,
      t.officer.userId,
      "budget",
      "₦5,000,000",
      spoken,
      at,
    ]);
    await db.run(insertFactSql, [
      newId(),
      t.companyId,
      t.customerId,
      own,
      t.officer.userId,
      "student_count",
      "300",
      spoken,
      at,
    ]);

    const officerView = await get(t.officer, `/api/customers/${t.customerId}/timeline`);
    expect(officerView.status).toBe(200);
    // Comparing the whole array fixes order and count together: 0.5, 1, 2, 3, 4 and 5 days old. An
    // extra item, such as the colleague's follow-up, would fail here.
    expect(officerView.body.items).toEqual([
      {
        type: "note",
        title: "Budget: ₦5,000,000 · Number of students: 300",
        subtitle: spoken,
        at,
        route: `/visits/${own}`,
      },
      expect.objectContaining({ type: "deal", title: "Won — CBT pilot", route: `/leads/${leadId}` }),
      expect.objectContaining({
        type: "proposal",
        title: "CBT proposal",
        subtitle: "Draft · ₦1,500,000",
        route: `/proposals/${proposalId}`,
      }),
      expect.objectContaining({ type: "follow_up", title: "Send the quote", route: "/follow-ups" }),
      expect.objectContaining({
        type: "meeting",
        title: "Field visit",
        subtitle: expect.stringMatching(/^Tunde Bakare · Not verified/),
        route: null,
      }),
      expect.objectContaining({
        type: "meeting",
        title: "Field visit — Interested",
        subtitle: "Ada Obi · Verified · 14 min",
        route: `/visits/${own}`,
      }),
    ]);

    const managerView = await get(t.manager, `/api/customers/${t.customerId}/timeline`);
    // Only title and route are kept, because the manager's view is checked for links and not for
    // order.
    const routes = managerView.body.items.map((i: { title: string; route: string | null }) => [i.title, i.route]);
    // The same visit had a null route for the officer; a manager can open it.
    expect(routes).toContainEqual(["Field visit", `/visits/${theirs}`]);
    // On the manager's list only their own follow-ups: Tunde's opens no page there.
    expect(routes).toContainEqual(["Tunde's own", null]);
  });

  // Three leads differ only in who they are assigned to, so any difference in links comes from the
  // caller's right to open the lead.
  it("links deal and follow-up cards only to the leads the caller may open", async () => {
    const t = await team();
    const { db } = fx;
    const ownLead = await fx.lead(t.companyId, {
      customerId: t.customerId,
      title: "Own",
      assignedRepId: t.officer.userId,
    });
    const theirLead = await fx.lead(t.companyId, {
      customerId: t.customerId,
      title: "Theirs",
      assignedRepId: t.colleague.userId,
    });
    // Assigned to nobody. The officer is expected to get no link to it, while the manager does.
    const openLead = await fx.lead(t.companyId, { customerId: t.customerId, title: "Unassigned" });
    for (const [leadId, title] of [
      [ownLead, "Own"],
      [theirLead, "Theirs"],
      [openLead, "Unassigned"],
    ]) {
      await db.run(
        `INSERT INTO closed_deals (id, company_id, lead_id, customer_id, lead_title, outcome, closed_at)
         VALUES (?, ?, ?, ?, ?, 'Lost', ?)`,
        [newId(), t.companyId, leadId, t.customerId, title, daysAgo(1)],
      );
      // All three follow-ups belong to the officer, so owning the follow-up is not enough to get a
      // link to its lead.
      const followUpId = await fx.followUp(t.companyId, t.officer.userId, {
        customerId: t.customerId,
        title: `Call on ${title}`,
      });
      // The follow-up is completed and tied to its lead afterwards, so its card points at the lead
      // and not at the open follow-ups page as in the test above.
      await db.run("UPDATE follow_ups SET status = 'Completed', completed_at = ?, lead_id = ? WHERE id = ?", [
        daysAgo(2),
        leadId,
        followUpId,
      ]);
    }
    // Turns the timeline into a lookup from title to route. A repeated title would overwrite the
    // earlier one, so the titles made above must stay distinct.
    const routesOf = async (user: SignedIn) => {
      const res = await get(user, `/api/customers/${t.customerId}/timeline`);
      expect(res.status).toBe(200);
      const items = res.body.items as { title: string; route: string | null }[];
      return Object.fromEntries(items.map((i) => [i.title, i.route]));
    };
    const officer = await routesOf(t.officer);
    const manager = await routesOf(t.manager);
    // Each row holds the card's title, its lead, then the route expected for the officer and for
    // the manager.
    const cases: [string, string, string | null, string][] = [
      ["Lost — Own", ownLead, `/leads/${ownLead}`, `/leads/${ownLead}`],
      ["Call on Own", ownLead, `/leads/${ownLead}`, `/leads/${ownLead}`],
      ["Lost — Theirs", theirLead, null, `/leads/${theirLead}`],
      ["Call on Theirs", theirLead, null, `/leads/${theirLead}`],
      ["Lost — Unassigned", openLead, null, `/leads/${openLead}`],
      ["Call on Unassigned", openLead, null, `/leads/${openLead}`],
    ];
    for (const [title, , officerRoute, managerRoute] of cases) {
      // The title sits on both sides so a failure names its card. A card missing from the timeline
      // gives undefined, which does not equal null and so fails too.
      expect([title, officer[title]]).toEqual([title, officerRoute]);
      expect([title, manager[title]]).toEqual([title, managerRoute]);
    }
    // Every link the officer is given opens.
    for (const route of Object.values(officer).filter((r): r is string => r?.startsWith("/leads/") ?? false)) {
      // The page route and the API path differ only by the prefix, so the link can be tried out
      // directly as the officer.
      expect((await get(t.officer, `/api${route}`)).status).toBe(200);
    }
  });

  it.each(["timeline", "sentiment", "relationships"])(
    "answers 404 for another company's account (%s)",
    async (what) => {
      const t = await team();
      // The outsider asks as a manager, so it is the company boundary that stops them and not a
      // low role.
      const outsider = await team();
      // Looking up by a plain string may give undefined as far as the type checker knows, hence
      // the fallback when the path is used.
      const path = {
        timeline: `/api/customers/${t.customerId}/timeline`,
        sentiment: `/api/sentiment/customers/${t.customerId}`,
        relationships: `/api/intelligence/relationships/${t.customerId}`,
      }[what];
      const res = await get(outsider.manager, path ?? "");
      expect(res.status).toBe(404);
      expect(res.body.message).toBe("Customer not found");
    },
  );
});

describe("the account's sentiment", () => {
  // Each row gives a case name, the visit notes and the expected reading. A null or blank note
  // counts as no notes at all. In the warm case the second note is the newer one, so its cue,
  // “budget approved”, is quoted before “very interested”.
  it.each<[string, (string | null)[], { label: string; evidence: string | RegExp }]>([
    ["no meetings", [], { label: "Neutral", evidence: NO_VISIT_NOTES }],
    ["meetings without notes", [null, "  "], { label: "Neutral", evidence: NO_VISIT_NOTES }],
    [
      "warm recent meetings, the newest first",
      ["Principal was very interested.", "Budget approved for next term."],
      { label: "Positive", evidence: "“budget approved”, “very interested” — from the last 2 meetings" },
    ],
    [
      "a complaint",
      ["The bursar complained the quote is too expensive and was upset."],
      { label: "Negative", evidence: /“complained”, “too expensive”, “upset” — from the last meeting/ },
    ],
    [
      "notes without cues",
      ["Dropped off a brochure."],
      { label: "Neutral", evidence: "No sales cues in the last meeting" },
    ],
  ])("reads %s with the visit lexicon", async (_case, notes, expected) => {
    // Given oldest first.
    const t = await team();
    // With two notes the first lands two days ago and the second one day ago; with an empty list
    // no visit is created.
    await inOrder(notes, async (text, i) => {
      await fx.visit(t.companyId, t.officer.userId, {
        customerId: t.customerId,
        arrivedAt: daysAgo(notes.length - i),
        endedAt: daysAgo(notes.length - i - 0.01),
        notes: text,
      });
    });
    // The colleague made none of these visits, so the reading is shown to have the whole account
    // as its basis and not the caller's own meetings.
    const res = await get(t.colleague, `/api/sentiment/customers/${t.customerId}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ customerId: t.customerId, label: expected.label, fromHeuristic: true });
    // A string has to occur within the evidence and a pattern has to match it, so text around
    // either one is left open.
    expect(res.body.evidence).toMatch(expected.evidence);
    // Holds for every row, including those without notes: a neutral reading still needs a
    // confidence above zero.
    expect(res.body.confidence).toBeGreaterThan(0);
    expect(res.body.confidence).toBeLessThanOrEqual(1);
  });
});

describe("the relationship map", () => {
  it("ranks the decision makers first and names the one the notes have not met", async () => {
    const t = await team();
    // The only primary contact, yet expected third: the role outranks the primary flag.
    await contact(t.companyId, t.customerId, "Mr Bayo Ade", "ICT coordinator", true);
    await contact(t.companyId, t.customerId, "Mrs Ngozi Okafor", "Principal");
    // Has no role and is expected to appear as "Contact", in last place.
    await contact(t.companyId, t.customerId, "Kemi", null);
    // The notes name the ICT coordinator without his "Mr" and still have to match him. They also
    // name a bursar who is not a contact, and leave out the principal.
    await fx.visit(t.companyId, t.officer.userId, {
      customerId: t.customerId,
      endedAt: daysAgo(0),
      notes: "Met Bayo Ade in the lab. Bursar Mr Musa Bello asked for per-seat pricing.",
    });
    const res = await get(t.officer, `/api/intelligence/relationships/${t.customerId}`);
    expect(res.status).toBe(200);
    expect(res.body.nextEngage).toBe(
      "Meet Mrs Ngozi Okafor (Principal) next — the decision maker is not in your meeting notes yet.",
    );
    // The bursar, known only from the notes, is listed along with the stored contacts and comes
    // first.
    expect(res.body.people.map((p: { name: string; role: string }) => `${p.name} · ${p.role}`)).toEqual([
      "Mr Musa Bello · Bursar",
      "Mrs Ngozi Okafor · Principal",
      "Mr Bayo Ade · ICT coordinator",
      "Kemi · Contact",
    ]);
    expect(res.body.people[0].recommendation).toBe("Named in your meeting notes — add them as a contact.");
    expect(res.body.people[2].recommendation).toBe("In 1 meeting — ask them to bring in the decision maker.");
    // Searches the raw response, so a missing role may leak neither into a sentence nor as a JSON
    // null.
    expect(res.text).not.toContain("null");
  });

  it("says what to do when nobody is on file", async () => {
    // The new customer has neither contacts nor visits, so there is no source to draw a person
    // from.
    const t = await team();
    const res = await get(t.officer, `/api/intelligence/relationships/${t.customerId}`);
    expect(res.body).toMatchObject({ nextEngage: NO_PEOPLE, people: [] });
  });
});
