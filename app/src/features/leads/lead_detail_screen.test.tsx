/*
 * Renders the lead screen with its HTTP answers scripted by method and path, then checks what
 * appears on the page, which requests went out and where navigation was sent. The shared fixtures
 * describe one lead whose lists run just past the screen's display limits, and each test overrides
 * the few routes or fields it is about. Most tests open the page, wait for the score line as the
 * sign that loading has finished, and then look or click. Tests of saved changes count the
 * workspace requests: the first comes from opening the page, a second proves the reload.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { formatMonthDayTime } from "../../core/format/format";
import { FakeFilePicker } from "../../core/platform/fakes";
import { colors } from "../../core/theme/app_theme";
import { manager, TEAM } from "../../test_support/crm_fixtures";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { LeadDetailScreen } from "./lead_detail_screen";

/**
 * The base lead is open ("Qualified"), has an officer and carries a value, so the header line has
 * all three parts: "Qualified · Tunde Bakare · ₦1,250,000". Tests that change one field start from
 * this shape.
 */
const LEAD: JsonObject = {
  id: "l-1",
  customerId: "c-1",
  customerName: "Greenfield Academy",
  title: "CBT pilot",
  status: "Qualified",
  assignedRepId: "u-2",
  assignedRepName: "Tunde Bakare",
  estimatedValue: 1_250_000,
  currency: "NGN",
  score: 82,
  scoreReason: "Budget of ₦5m known and two verified visits this month; principal not yet met.",
};

/**
 * Nine facts and sixteen events are each one more than the page shows, so the last of each must be
 * missing. The first contact has an empty email and the second has neither role nor phone, which
 * exercises the contact lines with gaps.
 */
const WORKSPACE = {
  lead: LEAD,
  crmFacts: Array.from({ length: 9 }, (_, i) => ({
    id: `f-${i}`,
    key: "budget",
    value: `₦${i + 1}m`,
    sourceText: i === 0 ? "Bursar said so" : null,
  })),
  timeline: Array.from({ length: 16 }, (_, i) => ({
    title: `Event ${i + 1}`,
    type: "meeting",
    subtitle: "Verified",
    at: "2026-03-02T09:05:00.000Z",
  })),
  contacts: [
    {
      id: "k-1",
      name: "Mrs. Funke Adeyemi",
      isPrimary: true,
      role: "Principal",
      phone: "+234 803 555 0101",
      email: "",
    },
    { id: "k-2", name: "Mr. Obi", isPrimary: false },
  ],
  customerPhone: "+234 1 000 0000",
  customerEmail: "office@greenfield.example",
  customerAddress: "12 Catholic Mission Street",
  customerCity: "Lagos",
  isRetired: false,
};

/**
 * Each row tests one way of being related: fu-1 shares only the account, fu-2 only the lead, and
 * fu-3 neither, so it must not appear. The due date "soon" cannot be parsed as a date.
 */
const FOLLOW_UPS = [
  {
    id: "fu-1",
    leadId: "l-9",
    customerId: "c-1",
    title: "Same account, other lead",
    dueAt: "2026-03-12T10:00:00.000Z",
  },
  { id: "fu-2", leadId: "l-1", customerId: "c-7", title: "This lead", dueAt: "soon" },
  { id: "fu-3", leadId: "l-9", customerId: "c-9", title: "Another account and lead" },
];

/**
 * Keys hold the method and the path with its query string. The coach's second tip is a number on
 * purpose, to show that a tip which is not a string is still printed.
 */
const ROUTES: Record<string, ScriptedRoute> = {
  "GET /api/leads/l-1/workspace": { status: 200, body: WORKSPACE },
  "GET /api/leads/l-1/coach": {
    status: 200,
    body: { headline: "AI coach — meet the principal", tips: ["Ask for 15 minutes with the principal.", 42] },
  },
  "GET /api/sentiment/customers/c-1": { status: 200, body: { label: "Positive", confidence: 0.876 } },
  "GET /api/follow-ups?pendingOnly=true": { status: 200, body: FOLLOW_UPS },
  "GET /api/intelligence/warnings/l-1": {
    status: 200,
    body: [
      { severity: "high", title: "Overdue follow-up", message: "“Send pricing” was due Mar 7." },
      { severity: "medium", title: "No visit in 21 days", message: "The last visit was Feb 13." },
    ],
  },
};

/**
 * A route passed in replaces the default with the same key, and the remaining defaults stay. The
 * scripted fetch is returned with the render result so that tests can read the recorded calls.
 */
function open(routes: Record<string, ScriptedRoute> = {}, options: Parameters<typeof renderWithApp>[1] = {}) {
  const fetch = scriptedFetch({ ...ROUTES, ...routes });
  return { ...renderWithApp(<LeadDetailScreen id="l-1" />, { fetch, ...options }), fetch };
}

/**
 * The score line comes from the loaded lead, so finding it means that the load is over and the
 * page's actions can be clicked.
 */
const loaded = () => screen.findByText("AI fit 82/100");
/**
 * Both levels are spread, so a change such as { status: "Won" } replaces that one field and keeps
 * the rest of the lead, the contacts and the timeline.
 */
const withLead = (change: JsonObject) => ({
  "GET /api/leads/l-1/workspace": { status: 200, body: { ...WORKSPACE, lead: { ...LEAD, ...change } } },
});

describe("LeadDetailScreen", () => {
  it("shows the lead, its score and why, the account, warnings, coach, facts, timeline and related follow-ups", async () => {
    const { fetch } = open();
    await loaded();
    expect(screen.getByRole("heading", { name: "Greenfield Academy" })).toBeInTheDocument();
    expect(screen.getByText("Qualified · Tunde Bakare · ₦1,250,000")).toBeInTheDocument();
    expect(screen.getByText("AI fit 82/100")).toHaveStyle({ color: colors.scoreHigh });
    expect(screen.getByText(/^Budget of ₦5m known and two verified visits/)).toBeInTheDocument();
    // The confidence 0.876 is cut to 87%, not rounded to 88%.
    expect(screen.getByText("Sentiment: Positive (87%)")).toBeInTheDocument();
    // The address block is one text with line breaks, which the default text matching would
    // collapse to spaces. Comparing the raw textContent checks the breaks and the order as well:
    // phone, email, city, street.
    expect(
      screen.getByText(
        (_t, e) =>
          e?.textContent === "☎ +234 1 000 0000\n✉ office@greenfield.example\nLagos\n12 Catholic Mission Street",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("Mrs. Funke Adeyemi · primary")).toBeInTheDocument();
    expect(screen.getByText("Principal · +234 803 555 0101")).toBeInTheDocument();
    expect(screen.queryByText(/Retired/)).toBeNull();

    // The colour belongs to the card around the title, hence the parent element. High severity
    // gets the overdue colour and medium the pale green one.
    const warning = (title: string) => screen.getByText(title).parentElement as HTMLElement;
    expect(warning("Overdue follow-up")).toHaveStyle({ backgroundColor: colors.overdueCard });
    expect(warning("No visit in 21 days")).toHaveStyle({ backgroundColor: colors.paleGreen });

    expect(screen.getByText("AI coach — meet the principal")).toBeInTheDocument();
    expect(screen.getByText("42")).toBeInTheDocument();
    // Facts are cut after eight: index 7 gives "₦8m", which is shown, while index 8 gives "₦9m",
    // which is not. The timeline is cut in the same way after fifteen events.
    expect(screen.getByText("Budget · ₦8m")).toBeInTheDocument();
    expect(screen.queryByText("Budget · ₦9m")).toBeNull();
    expect(screen.getByText("Bursar said so")).toBeInTheDocument();
    expect(screen.getByText("Event 15")).toBeInTheDocument();
    expect(screen.queryByText("Event 16")).toBeNull();
    // The expected time goes through the app's own formatter, so the test does not depend on the
    // time zone of the machine that runs it.
    const shownAt = formatMonthDayTime(new Date("2026-03-02T09:05:00.000Z"));
    expect(screen.getAllByText(`Meeting · Verified · ${shownAt}`)).toHaveLength(15);

    expect(screen.getByText("Same account, other lead")).toBeInTheDocument();
    expect(screen.getByText("This lead")).toBeInTheDocument();
    // A due date that cannot be parsed is printed as it came.
    expect(screen.getByText("soon")).toBeInTheDocument();
    expect(screen.queryByText("Another account and lead")).toBeNull();

    // The workspace has to be requested first, because the sentiment path needs the account id
    // that the lead carries. The other four requests have no fixed order, so both lists are sorted
    // before they are compared.
    expect(fetch.calls.map((c) => c.path).slice(0, 1)).toEqual(["/api/leads/l-1/workspace"]);
    expect(
      fetch.calls
        .slice(1)
        .map((c) => c.path)
        .sort(),
    ).toEqual(
      [
        "/api/follow-ups?pendingOnly=true",
        "/api/intelligence/warnings/l-1",
        "/api/leads/l-1/coach",
        "/api/sentiment/customers/c-1",
      ].sort(),
    );
  });

  it("falls back to the plain lead and the account's contacts when the workspace is unavailable", async () => {
    // A workspace status of 500 leads to two further requests in turn: the plain lead, then the
    // contacts of the account named in it. Facts, timeline and account address come with the
    // workspace alone, so the page has none of them here.
    const { fetch } = open({
      "GET /api/leads/l-1/workspace": { status: 500 },
      "GET /api/leads/l-1": { status: 200, body: LEAD },
      "GET /api/customers/c-1/contacts": { status: 200, body: [{ id: "k-9", name: "Dr. Lawal", role: "Head" }] },
    });
    await loaded();
    expect(screen.getByText("No account phone/email/address yet.")).toBeInTheDocument();
    expect(screen.getByText("Dr. Lawal")).toBeInTheDocument();
    expect(screen.queryByText("CRM updates")).toBeNull();
    expect(screen.queryByText("Interaction timeline")).toBeNull();
    expect(fetch.calls.slice(0, 3).map((c) => c.path)).toEqual([
      "/api/leads/l-1/workspace",
      "/api/leads/l-1",
      "/api/customers/c-1/contacts",
    ]);
  });

  // Three ways for the whole page to fail: neither lead request can be read, the lead names no
  // account, or a request is never sent. Each row gives the case, its routes and the message
  // expected.
  it.each<[string, Record<string, ScriptedRoute>, string]>([
    [
      "an unreadable lead",
      { "GET /api/leads/l-1/workspace": { status: 404 }, "GET /api/leads/l-1": { status: 404 } },
      "Lead not found",
    ],
    ["a lead without an account", withLead({ customerId: null }), "This lead has no account any more"],
    [
      "one of the four requests that cannot be sent",
      {
        "GET /api/leads/l-1/coach": () => {
          // Throwing stands for a request that never reached the server. That fails the page,
          // unlike a refused status from the same route, which costs no more than its section.
          throw new TypeError("Failed to fetch");
        },
      },
      "You're offline — this page needs the network once",
    ],
  ])("shows only the failure for %s", async (_case, routes, text) => {
    open(routes);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText("Account & contacts")).toBeNull();
  });

  it("leaves out the sections whose requests were refused, and the coach heading falls back", async () => {
    // All four secondary requests are answered with an error status, yet the lead still loads. The
    // coach section stays with its fallback heading and text, while the other three sections
    // disappear.
    open({
      "GET /api/leads/l-1/coach": { status: 500 },
      "GET /api/sentiment/customers/c-1": { status: 404 },
      "GET /api/follow-ups?pendingOnly=true": { status: 403 },
      "GET /api/intelligence/warnings/l-1": { status: 500 },
    });
    await loaded();
    expect(screen.getByText("AI coach — next conversation")).toBeInTheDocument();
    expect(screen.getByText("From meeting insights, CRM facts and similar won/lost deals.")).toBeInTheDocument();
    for (const gone of [/^Sentiment/, "Pattern warnings", "Related follow-ups"])
      expect(screen.queryByText(gone)).toBeNull();
  });

  // A missing confidence counts as zero, and a missing label leaves the bare percentage without
  // brackets.
  it.each<[string, JsonObject, string]>([
    ["a sentiment without confidence", { label: "Neutral" }, "Sentiment: Neutral (0%)"],
    ["a sentiment without label", { confidence: 0.5 }, "Sentiment: 50%"],
  ])("shows %s", async (_case, sentiment, text) => {
    open({ "GET /api/sentiment/customers/c-1": { status: 200, body: sentiment } });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // Missing parts are dropped together with their separator. A value without a currency is written
  // with ₦, and another currency is written as its code before the grouped amount, as in "USD
  // 1,000".
  it.each<[string, JsonObject, string]>([
    ["no value", { estimatedValue: null }, "Qualified · Tunde Bakare"],
    ["a value without currency", { estimatedValue: 999, currency: null }, "Qualified · Tunde Bakare · ₦999"],
    ["a value of 1000 in dollars", { estimatedValue: 1000, currency: "USD" }, "Qualified · Tunde Bakare · USD 1,000"],
    ["no officer and no status", { assignedRepName: null, status: null }, "₦1,250,000"],
  ])("writes the header line for %s", async (_case, change, line) => {
    open(withLead(change));
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  // The match is case-sensitive and finds the word anywhere in the status. So "won" still counts
  // as open and keeps the buttons, while "Closed Won" counts as closed and hides them.
  it.each([
    ["New", true],
    ["Negotiation", true],
    ["won", true],
    ["Won", false],
    ["Lost", false],
    ["Closed Won", false],
  ])("a lead whose status is %s offers Mark won / Mark lost: %s", async (status, offered) => {
    open(withLead({ status }));
    await loaded();
    expect(screen.queryByRole("button", { name: "Mark won" }) !== null).toBe(offered);
    expect(screen.queryByRole("button", { name: "Mark lost" }) !== null).toBe(offered);
  });

  it("shows the retired note for a retired opportunity", async () => {
    // The lead keeps its status "Qualified" here, so the note must come from the workspace's
    // isRetired flag and not from the status.
    open({ "GET /api/leads/l-1/workspace": { status: 200, body: { ...WORKSPACE, isRetired: true } } });
    expect(
      await screen.findByText("Retired — this deal is won or lost, so trips no longer offer it."),
    ).toBeInTheDocument();
  });

  it.each([
    ["an officer", false, makeUser()],
    ["a manager", true, manager()],
  ])("%s sees Assign officer: %s", async (_case, shown, user) => {
    open({}, { user });
    await loaded();
    expect(screen.queryByRole("button", { name: "Assign officer" }) !== null).toBe(shown);
  });

  it("assigns an officer for a manager and reloads", async () => {
    const { fetch } = open(
      { "GET /api/team": TEAM, "PATCH /api/leads/l-1": { status: 200, body: LEAD } },
      { user: manager() },
    );
    await loaded();
    await userEvent.click(screen.getByRole("button", { name: "Assign officer" }));
    const picker = await screen.findByRole("dialog", { name: "Assign field officer" });
    await userEvent.click(within(picker).getByText("Kemi Lawal"));
    expect(await screen.findByText("Officer assignment saved")).toBeInTheDocument();
    // The body must hold the chosen officer's id and nothing else; toEqual would fail on a further
    // field such as clearAssignee.
    expect(fetch.calls.find((c) => c.method === "PATCH")?.body).toEqual({ assignedRepId: "u-4" });
    await waitFor(() => expect(fetch.calls.filter((c) => c.path === "/api/leads/l-1/workspace")).toHaveLength(2));
  });

  // Each row gives the button on the page, the path it posts to, and the name of the sheet with
  // the label of its submit button.
  it.each<[string, string, [sheet: string, submit: string]]>([
    ["Generate proposal", "/api/proposals/generate", ["Generate proposal", "Generate from discussion"]],
    ["Upload proposal", "/api/proposals/upload", ["Upload existing proposal", "Save to account"]],
    ["Follow-up", "/api/follow-ups", ["Schedule next visit", "Save on my plan"]],
  ])("%s hands this lead and its account on", async (action, path, sheet) => {
    const ui = userEvent.setup({ delay: null });
    // The 500 answer is enough because the test looks at what was sent, not at what follows a
    // save. The fake file picker takes the place of the platform's file dialog for the upload row.
    const { fetch } = open({ [`POST ${path}`]: { status: 500 } }, { platform: { filePicker: new FakeFilePicker() } });
    await loaded();
    await ui.click(screen.getByRole("button", { name: action }));
    const opened = await screen.findByRole("dialog", { name: sheet[0] });
    if (action === "Follow-up") {
      expect(within(opened).getByLabelText("What to do")).toHaveValue("Follow up — Greenfield Academy");
    }
    await ui.click(within(opened).getByRole("button", { name: sheet[1] }));
    // The body stays undefined until the matching POST has been recorded, which is what the
    // waitFor below relies on.
    const sent = () => fetch.calls.find((c) => c.method === "POST" && c.pathname === path)?.body;
    await waitFor(() => expect(sent()).toBeDefined());
    // Each flow adds fields of its own, so just the account and lead ids are compared.
    expect(sent()).toMatchObject({ customerId: "c-1", leadId: "l-1" });
  });

  it("schedules a follow-up for the lead's officer, tells so and reloads", async () => {
    const ui = userEvent.setup({ delay: null });
    const { fetch } = open(
      { "POST /api/follow-ups": { status: 200, body: { id: "fu-9" } }, "GET /api/team": TEAM },
      { user: manager() },
    );
    await loaded();
    await ui.click(screen.getByRole("button", { name: "Follow-up" }));
    const sheet = await screen.findByRole("dialog", { name: "Schedule next visit" });
    await ui.click(within(sheet).getByRole("button", { name: "Save on my plan" }));
    expect(await screen.findByText("Follow-up scheduled")).toBeInTheDocument();
    // The manager is signed in, but the follow-up goes to u-2, the officer assigned to the lead.
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toMatchObject({ assignedRepId: "u-2" });
    await waitFor(() => expect(fetch.calls.filter((c) => c.path === "/api/leads/l-1/workspace")).toHaveLength(2));
  });

  it("rescores from either control, both disabled while it runs, then reloads", async () => {
    // The route's promise stays pending until the test calls `answer`, which holds the rescore
    // open long enough to see the disabled controls. The empty function is a placeholder until the
    // route is called and stores the real resolver.
    let answer: (value: { status: number }) => void = () => {};
    const { fetch } = open({ "POST /api/leads/l-1/score": () => new Promise((resolve) => (answer = resolve)) });
    await loaded();
    const controls = screen.getAllByRole("button", { name: "Rescore" });
    // One control sits in the app bar and the other in the score box; both follow the same state.
    expect(controls).toHaveLength(2);
    await userEvent.click(controls[1]);
    await waitFor(() => {
      for (const control of screen.getAllByRole("button", { name: "Rescore" })) expect(control).toBeDisabled();
    });
    // Even a refused rescore ends in a reload: the client resolves with the status instead of
    // throwing, and the screen does not look at it.
    answer({ status: 500 });
    await waitFor(() => expect(fetch.calls.filter((c) => c.path === "/api/leads/l-1/workspace")).toHaveLength(2));
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toEqual({});
    await loaded();
    for (const control of screen.getAllByRole("button", { name: "Rescore" })) expect(control).toBeEnabled();
  });

  it("opens the account, the follow-ups, and leaves after a delete", async () => {
    // The navigation used here records calls without leaving the page, so one render can serve all
    // three clicks and still show the notice after the delete.
    const { navigation } = open({ "DELETE /api/leads/l-1": { status: 204 } });
    await loaded();
    await userEvent.click(screen.getByRole("button", { name: "Customer" }));
    await userEvent.click(screen.getByText("Same account, other lead"));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete lead?" });
    expect(within(dialog).getByText("Remove “CBT pilot” for Greenfield Academy?")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(navigation.calls).toContainEqual({ verb: "go", path: "/leads" }));
    // The account is pushed, so Back returns to the lead, while the follow-ups replace the
    // location with go.
    expect(navigation.calls.slice(0, 2)).toEqual([
      { verb: "push", path: "/customers/c-1", extra: undefined },
      { verb: "go", path: "/follow-ups" },
    ]);
    expect(screen.getByText("Lead deleted")).toBeInTheDocument();
  });

  it("goes back to /leads when there is no page to pop", async () => {
    const { navigation } = open();
    // The click comes without waiting for the load, which shows that Back works while the body is
    // still loading.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/leads" }]);
  });
});
