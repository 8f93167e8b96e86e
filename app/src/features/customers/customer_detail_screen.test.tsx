/*
 * Checks the account page in two parts: the model's formatting and routing rules as plain
 * functions, then the rendered screen against a scripted backend. `render` supplies an answer for
 * every request of the page load, and a test overrides only the routes it is about. Screen tests
 * wait for loaded content before they assert, above all before asserting that something is absent.
 * Requests are read from `fetch.calls` and page changes from `navigation.calls`, in the order they
 * happened.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { manager } from "../../test_support/crm_fixtures";
import {
  type RenderWithAppOptions,
  renderWithApp,
  type ScriptedRoute,
  scriptedFetch,
} from "../../test_support/render_with_app";
import { confidencePercent, leadStatusLine, personLines, timelineRouteAction } from "./customer_detail_model";
import { CustomerDetailScreen } from "./customer_detail_screen";

/**
 * The id has to match the one given to the screen in `render`, the paths scripted there and the
 * `customerId` of this account's leads.
 */
const CUSTOMER = { id: "c-1", name: "Greenfield Academy", industry: "Education", city: "Ikeja", state: "Lagos" };
/**
 * The other customer's lead comes first on purpose. A page that took the first lead without
 * filtering would show or send "l-other", and the tests below would fail. "l-2" has no score,
 * value or status, so missing fields are covered too.
 */
const LEADS = [
  { id: "l-other", customerId: "c-9", title: "Someone else's" },
  { id: "l-1", customerId: "c-1", title: "CBT pilot", score: 72, estimatedValue: 1500000, status: "Qualified" },
  { id: "l-2", customerId: "c-1", title: "Lab refresh" },
];

/**
 * The default is an account with leads but nothing else: lists are empty, and sentiment and
 * relationships answer 404. A test's routes are spread last and replace a default with the same
 * key. `options` also follows `fetch`, so a test can set the user.
 */
function render(routes: Record<string, ScriptedRoute> = {}, options: RenderWithAppOptions = {}) {
  const fetch = scriptedFetch({
    "GET /api/customers/c-1": { status: 200, body: CUSTOMER },
    "GET /api/customers/c-1/crm-facts": { status: 200, body: [] },
    "GET /api/sentiment/customers/c-1": { status: 404 },
    "GET /api/proposals": { status: 200, body: [] },
    "GET /api/leads": { status: 200, body: LEADS },
    "GET /api/intelligence/relationships/c-1": { status: 404 },
    "GET /api/customers/c-1/timeline": { status: 200, body: { items: [] } },
    "GET /api/customers/c-1/contacts": { status: 200, body: [] },
    ...routes,
  });
  const rendered = renderWithApp(<CustomerDetailScreen id="c-1" />, { fetch, ...options });
  return { ...rendered, fetch, ui: userEvent.setup({ delay: null }) };
}

/**
 * The heading carries the account's name, so finding it proves the load is over. It does not suit
 * tests whose account has no name or fails to load.
 */
const loaded = () => screen.findByRole("heading", { name: "Greenfield Academy" });
/**
 * Builds the override for the timeline route alone, with the entries under `items`, where the
 * page's loader looks for them.
 */
const timelineItems = (items: JsonObject[]) => ({
  "GET /api/customers/c-1/timeline": { status: 200, body: { items } },
});

describe("CustomerDetailScreen's rules", () => {
  // The null rows are the entries that open nothing: chat links, empty or missing routes, and a
  // full web address. The others differ in whether the page is stacked on this one or replaces it.
  it.each<[unknown, "push" | "go" | null]>([
    ["/leads/l-1", "push"],
    ["/visits/v-1", "push"],
    ["/proposals/p-1", "push"],
    ["/customers/c-2", "push"],
    ["/follow-ups", "go"],
    ["/today", "go"],
    ["/whatsapp/chat/1", null],
    ["/whatsapp", null],
    ["", null],
    [null, null],
    ["https://example.com/x", null],
  ])("routes %j by %s", (route, action) => {
    expect(timelineRouteAction(route)).toBe(action);
  });

  // Truncation shows in 0.876, which is 87.6 and becomes 87, and in 0.999, which stays at 99
  // instead of reaching 100. A number sent as text is not parsed, so "0.5" counts as missing and
  // gives 0.
  it.each<[unknown, number]>([
    [0.876, 87],
    [0.999, 99],
    [1, 100],
    [undefined, 0],
    ["0.5", 0],
  ])("shows confidence %j as %i%", (confidence, percent) => {
    expect(confidencePercent(confidence)).toBe(percent);
  });

  // A missing score reads as 0, while a missing value, name or status disappears together with its
  // separator. NGN takes the ₦ sign and other currencies keep their code, but a null value leaves
  // out the money part whatever the currency.
  it.each<[JsonObject, string]>([
    [
      { score: 72, estimatedValue: 1500000, assignedRepName: "Ada Obi", status: "Qualified" },
      "AI 72/100 · ₦1500000 · Ada Obi · Qualified",
    ],
    [{ estimatedValue: 2500, currency: "USD" }, "AI 0/100 · USD 2500"],
    [{ score: 40, currency: "NGN", estimatedValue: null }, "AI 40/100"],
  ])("writes the lead line of %j as %j", (lead, line) => {
    expect(leadStatusLine(lead)).toBe(line);
  });

  // The separator must go along with a missing name or role, so "Kemi" stands alone. A null
  // recommendation becomes an empty string.
  it.each<[JsonObject, { heading: string; recommendation: string }]>([
    [
      { name: "Mrs Okafor", role: "Principal", recommendation: "Meet her" },
      { heading: "Mrs Okafor · Principal", recommendation: "Meet her" },
    ],
    [
      { name: "Kemi", role: null },
      { heading: "Kemi", recommendation: "" },
    ],
    [
      { role: "Bursar", recommendation: null },
      { heading: "Bursar", recommendation: "" },
    ],
  ])("leaves the missing parts of a person out: %j", (person, lines) => {
    expect(personLines(person)).toEqual(lines);
  });
});

describe("CustomerDetailScreen", () => {
  it("asks for the account first and then for the seven sections together", async () => {
    const { fetch } = render();
    await loaded();
    // The account comes first because the loader awaits it before asking for anything else. The
    // other seven start together, in the order they are written there, so reordering them in the
    // loader changes this list.
    expect(fetch.calls.map((c) => c.path)).toEqual([
      "/api/customers/c-1",
      "/api/customers/c-1/crm-facts",
      "/api/sentiment/customers/c-1",
      "/api/proposals?customerId=c-1",
      "/api/leads",
      "/api/intelligence/relationships/c-1",
      "/api/customers/c-1/timeline",
      "/api/customers/c-1/contacts",
    ]);
    expect(screen.getByText("Education · Ikeja, Lagos")).toBeInTheDocument();
    // Only this account's leads.
    expect(screen.getByRole("button", { name: /CBT pilot/ })).toHaveTextContent("AI 72/100 · ₦1500000 · Qualified");
    // The leads request is not limited to the account, so the answer contains other customers'
    // leads and the page must drop them itself.
    expect(screen.queryByText("Someone else's")).toBeNull();
    // Sections whose answer was refused are left out.
    expect(screen.queryByText("Sentiment")).toBeNull();
    expect(screen.queryByText("Relationship map")).toBeNull();
  });

  it("shows only the failure when the account cannot be read", async () => {
    const { fetch } = render({ "GET /api/customers/c-1": { status: 404, body: { message: "Gone" } } });
    expect(await screen.findByText("Customer not found")).toBeInTheDocument();
    // One call shows that the load stopped at the account and did not ask for the seven sections.
    expect(fetch.calls).toHaveLength(1);
  });

  it("lists the first 25 interactions without the chat ones, and opens each by its route", async () => {
    // There are 34 entries. The one of type "whatsapp" is dropped before the limit applies, so the
    // 25 shown are the three other named entries and deals 1 to 22. If the limit came first, the
    // list would end at Deal 21.
    const items = [
      { type: "whatsapp", title: "Chat message", route: "/whatsapp/1" },
      { type: "note", title: "A link to a chat", at: "2026-03-05T13:07:00Z", route: "/whatsapp/2" },
      { type: "meeting", title: "Field visit", at: "not a time", route: "/visits/v-1" },
      { type: "follow_up", title: "Send the quote", route: "/follow-ups" },
      ...Array.from({ length: 30 }, (_, i) => ({ type: "deal", title: `Deal ${i + 1}`, route: null })),
    ];
    const { ui, navigation } = render(timelineItems(items));
    await loaded();
    expect(screen.queryByText("Chat message")).toBeNull();
    expect(screen.getByText("Deal 22")).toBeInTheDocument();
    expect(screen.queryByText("Deal 23")).toBeNull();

    // A chat link is listed with its chevron, but opens nothing.
    expect(screen.queryByRole("button", { name: /A link to a chat/ })).toBeNull();
    // Climbs from the title to the whole row, since a row that opens nothing has no button role to
    // find it by. The number of steps depends on the row's markup and must follow it if that
    // changes.
    const chat = screen.getByText("A link to a chat").closest("div")?.parentElement?.parentElement as HTMLElement;
    expect(within(chat).getByTestId("ChevronRightIcon")).toBeInTheDocument();
    // The hour is left open because it depends on the time zone of the machine running the test.
    // The minutes stay at 07 in zones with a whole-hour offset.
    expect(within(chat).getByText(/^Mar 5, \d{1,2}:07 (AM|PM)$/)).toBeInTheDocument();

    const visit = screen.getByRole("button", { name: /Field visit/ });
    // An unreadable time shows no time line.
    expect(visit.textContent).toBe("Field visit");
    await ui.click(visit);
    await ui.click(screen.getByRole("button", { name: /Send the quote/ }));
    // The visit is pushed on top of the account, while the follow-ups page is reached with `go`.
    // The chat link adds no entry.
    expect(navigation.calls).toEqual([
      { verb: "push", path: "/visits/v-1", extra: undefined },
      { verb: "go", path: "/follow-ups" },
    ]);
  });

  it("shows the first 8 facts, the sentiment's percent cut toward zero, and nobody as null", async () => {
    render({
      "GET /api/customers/c-1/crm-facts": {
        status: 200,
        body: Array.from({ length: 10 }, (_, i) => ({ key: "note", value: `Fact ${i + 1}` })),
      },
      "GET /api/sentiment/customers/c-1": {
        status: 200,
        body: { label: "Positive", confidence: 0.876, evidence: "“keen”" },
      },
      "GET /api/intelligence/relationships/c-1": {
        status: 200,
        body: { nextEngage: "Meet Kemi", people: [{ name: "Kemi", role: null, recommendation: null }] },
      },
    });
    await loaded();
    expect(screen.getByText("Note: Fact 8")).toBeInTheDocument();
    // Ten facts were sent and the page stops after eight, so Fact 9 is the first one missing.
    expect(screen.queryByText("Note: Fact 9")).toBeNull();
    expect(screen.getByText("Confidence 87%")).toBeInTheDocument();
    expect(screen.getByText("Meet Kemi")).toBeInTheDocument();
    expect(screen.getByText("Kemi")).toBeInTheDocument();
    // Searches the text of the whole page, which catches a null role or recommendation printed as
    // a word anywhere on it.
    expect(document.body.textContent).not.toMatch(/null/);
  });

  it.each<[string, RenderWithAppOptions, boolean]>([
    ["an officer", {}, false],
    ["a manager", { user: manager() }, true],
  ])("offers Delete to %s: %s", async (_case, options, offered) => {
    render({}, options);
    // Without this wait the officer's case would pass on a page that is still loading, where no
    // Delete button exists for anyone.
    await loaded();
    expect(screen.queryByRole("button", { name: "Delete" }) !== null).toBe(offered);
  });

  it.each<[string, JsonObject, string]>([
    ["by name", CUSTOMER, "Delete “Greenfield Academy” and all linked leads, visits, CRM and follow-ups?"],
    [
      "as this account without a name",
      { id: "c-1" },
      "Delete this account and all linked leads, visits, CRM and follow-ups?",
    ],
  ])("asks before deleting, %s, and leaves once deleted", async (_case, customer, question) => {
    const { ui, fetch, navigation } = render(
      { "GET /api/customers/c-1": { status: 200, body: customer }, "DELETE /api/customers/c-1": { status: 204 } },
      { user: manager() },
    );
    // One row has an account without a name, so the usual wait on the heading would not work. The
    // Delete button appears for both accounts.
    await screen.findByRole("button", { name: "Delete" });
    await ui.click(screen.getByRole("button", { name: "Delete" }));
    // The page and the dialog each have a button named "Delete", so the confirming click must be
    // looked up inside the dialog.
    const dialog = await screen.findByRole("dialog", { name: "Delete prospect?" });
    expect(within(dialog).getByText(question)).toBeInTheDocument();
    await ui.click(within(dialog).getByRole("button", { name: "Delete" }));
    // The whole list is compared, so leaving must be a single step to the customers list with no
    // other navigation around it.
    await waitFor(() => expect(navigation.calls).toEqual([{ verb: "go", path: "/customers" }]));
    expect(fetch.calls.filter((c) => c.method === "DELETE")).toHaveLength(1);
  });

  it("stays and tells the status when the delete is refused", async () => {
    const { ui, navigation } = render({ "DELETE /api/customers/c-1": { status: 403 } }, { user: manager() });
    await ui.click(await screen.findByRole("button", { name: "Delete" }));
    await ui.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Delete failed (403)")).toBeInTheDocument();
    // The account still exists after a refusal, so the page must not leave it.
    expect(navigation.calls).toEqual([]);
  });

  // In the first row the lead must be "l-1", although "l-other" comes first in the backend's
  // answer. In the second the meeting still starts, tied to the customer alone.
  it.each<[string, Record<string, ScriptedRoute>, JsonObject]>([
    ["the first lead of the account", {}, { customerId: "c-1", leadId: "l-1", title: "Greenfield Academy" }],
    [
      "no lead when the account has none",
      { "GET /api/leads": { status: 200, body: [] } },
      { customerId: "c-1", title: "Greenfield Academy" },
    ],
  ])("starts the virtual meet with %s", async (_case, routes, body) => {
    // The 500 lets the test read the request body from a meeting that never starts, and it checks
    // the failure message at the same time.
    const { ui, fetch } = render({ "POST /api/meetings/virtual": { status: 500 }, ...routes });
    await ui.click(await screen.findByRole("button", { name: "Virtual meet" }));
    expect(await screen.findByText("Could not start virtual meet (500)")).toBeInTheDocument();
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toEqual(body);
  });

  it("schedules a return visit on the first lead, tells where it went and loads again", async () => {
    const { ui, fetch } = render({ "POST /api/follow-ups": { status: 200, body: { id: "f-1" } } });
    await ui.click(await screen.findByRole("button", { name: "Schedule visit" }));
    const sheet = await screen.findByRole("dialog", { name: "Schedule next visit" });
    // The title is prefilled from the account's name, so the visit can be saved without typing.
    expect(within(sheet).getByLabelText("What to do")).toHaveValue("Return visit — Greenfield Academy");
    await ui.click(within(sheet).getByRole("button", { name: "Save on my plan" }));
    expect(await screen.findByText("Saved on your plan / follow-ups")).toBeInTheDocument();
    // Only the two links are compared, so the sheet may send other fields as well.
    expect(fetch.calls.find((c) => c.method === "POST")?.body).toMatchObject({ customerId: "c-1", leadId: "l-1" });
    // The second request for the account is the reload after saving. It may come after the message
    // is shown, hence the wait.
    await waitFor(() => expect(fetch.calls.filter((c) => c.path === "/api/customers/c-1")).toHaveLength(2));
  });
});
