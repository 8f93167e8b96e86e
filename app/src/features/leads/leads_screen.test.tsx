/*
 * Exercises the leads list as a user meets it: the wording of a tile, load failures, rescoring,
 * adding a lead, and the page and embedded layouts. Each test mounts the screen through `open`
 * with a table of scripted backend answers, then acts by role, label or text. Outcomes are read
 * from the rendered text, from the requests recorded in `fetch.calls` and from the route changes
 * recorded in `navigation.calls`. Loading is asynchronous, so a test that touches a tile first
 * waits for it to appear.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { ACCOUNTS, TEAM } from "../../test_support/crm_fixtures";
import { fill } from "../../test_support/fill";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { LeadsScreen } from "./leads_screen";

/**
 * The complete baseline lead. Cases spread it and override only the fields under test, so a change
 * here shifts the expected texts of many of them.
 */
const LEAD = {
  id: "l-1",
  customerName: "Greenfield Academy",
  title: "CBT pilot",
  score: 82,
  estimatedValue: 1_250_000,
  currency: "NGN",
  status: "Qualified",
  assignedRepName: "Ada Nwosu",
  scoreReason: "Budget of ₦5m known; principal not yet met.",
};

/**
 * Returns the scripted fetch next to the render result, so a test can count requests as well as
 * query the screen. Routes are keyed by method and path, and a function as the answer can throw to
 * imitate a network failure.
 */
function open(routes: Record<string, ScriptedRoute>, embedded = false) {
  const fetch = scriptedFetch(routes);
  return { ...renderWithApp(<LeadsScreen embedded={embedded} />, { fetch }), fetch };
}

/** The first tile and its texts: the badge, then title, subtitle and caption. */
const firstTile = async () => (await screen.findAllByTestId("score-badge"))[0].closest("button") as HTMLElement;
const tileTexts = async () => {
  // Reading starts at the badge and climbs to the enclosing button, so the texts come from a
  // single tile and not from the page around it.
  const tile = await firstTile();
  return [within(tile).getByTestId("score-badge"), ...tile.querySelectorAll("p")].map((e) => e.textContent);
};

/**
 * Exactly as long as `REASON_MAX` allows, written out as a number so that changing the limit makes
 * the boundary cases fail.
 */
const REASON_72 = "R".repeat(72);

describe("LeadsScreen", () => {
  // Pins the full reading order of a tile. The score 82 stands in the badge, while the caption
  // ends in a bare "AI fit" without repeating the number.
  it("lists each lead as account, title · officer · reason, and money · status · AI fit, with its score", async () => {
    open({ "GET /api/leads": { status: 200, body: [LEAD] } });
    const texts = await tileTexts();
    expect(texts).toEqual([
      "82",
      "Greenfield Academy",
      "CBT pilot · Ada Nwosu · Budget of ₦5m known; principal not yet met.",
      "₦1,250,000 · Qualified · AI fit",
    ]);
  });

  // Each row gives a name, the fields to override, then the expected title, subtitle and caption;
  // a null subtitle means it is not checked. The two reason rows sit on either side of the limit:
  // 72 characters stay whole, 73 become 72 plus "…". The money rows show that a missing currency
  // reads as naira, an unreadable value as ₦0, and a null value drops the money part entirely.
  it.each<[string, JsonObject, string, string | null, string]>([
    [
      "no account name",
      { customerName: null },
      "CBT pilot",
      "CBT pilot · Ada Nwosu · Budget of ₦5m known; principal not yet met.",
      "₦1,250,000 · Qualified · AI fit",
    ],
    [
      "a 72-character reason",
      { scoreReason: REASON_72, assignedRepName: "" },
      "Greenfield Academy",
      `CBT pilot · ${REASON_72}`,
      "₦1,250,000 · Qualified · AI fit",
    ],
    [
      "a 73-character reason",
      { scoreReason: `${REASON_72}Z`, assignedRepName: null },
      "Greenfield Academy",
      `CBT pilot · ${REASON_72}…`,
      "₦1,250,000 · Qualified · AI fit",
    ],
    [
      "a numeric text value without currency",
      { estimatedValue: "1500000", currency: null },
      "Greenfield Academy",
      null,
      "₦1,500,000 · Qualified · AI fit",
    ],
    ["a value that is no number", { estimatedValue: "lots" }, "Greenfield Academy", null, "₦0 · Qualified · AI fit"],
    [
      "dollars with decimals",
      { estimatedValue: 2500.4, currency: "USD" },
      "Greenfield Academy",
      null,
      "USD 2,500 · Qualified · AI fit",
    ],
    ["neither value nor status", { estimatedValue: null, status: "" }, "Greenfield Academy", null, "AI fit"],
  ])("with %s", async (_case, change, title, subtitle, caption) => {
    open({ "GET /api/leads": { status: 200, body: [{ ...LEAD, ...change }] } });
    const texts = await tileTexts();
    expect(texts[1]).toBe(title);
    if (subtitle !== null) expect(texts[2]).toBe(subtitle);
    // Takes the last text rather than a fixed index, so the caption is found however many
    // paragraphs come before it.
    expect(texts.at(-1)).toBe(caption);
  });

  // With the score undefined the number check in `leadTile` fails and gives 0, so the tile keeps
  // its badge and stays tappable.
  it("shows a badge of 0 for a lead without a score, and opens the lead on a tap", async () => {
    const { navigation } = open({ "GET /api/leads": { status: 200, body: [{ ...LEAD, score: undefined }] } });
    await userEvent.click(await firstTile());
    expect(screen.getByTestId("score-badge")).toHaveTextContent("0");
    expect(navigation.calls).toContainEqual({ verb: "push", path: "/leads/l-1", extra: undefined });
  });

  // Two routes to the same message: a status other than 200 is refused before decoding, and a 200
  // whose body is an object fails in `decodeArray`. The server's own "boom" is not what the user
  // sees.
  it.each([
    ["a refusal", { status: 500, body: { message: "boom" } }, "Failed to load leads"],
    ["an answer that is no list", { status: 200, body: { leads: [] } }, "Failed to load leads"],
  ])("says so after %s, with no retry control", async (_case, answer, text) => {
    open({ "GET /api/leads": answer });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("says in words that the backend cannot be reached", async () => {
    open({
      "GET /api/leads": () => {
        // A fetch that cannot reach the server rejects with a TypeError instead of answering with
        // a status, so this takes the `catch` path in `_load`, where the error is put into words.
        throw new TypeError("Failed to fetch");
      },
    });
    expect(await screen.findByText("You're offline — this page needs the network once")).toBeInTheDocument();
  });

  it("offers a new lead when there are none", async () => {
    open({ "GET /api/leads": { status: 200, body: [] }, "GET /api/customers": ACCOUNTS });
    expect(await screen.findByText("No leads yet")).toBeInTheDocument();
    // On an empty page the name belongs to the body's own button as well as to the page's
    // controls. They all start the same add flow, so picking the last one is enough.
    const buttons = screen.getAllByRole("button", { name: "New lead" });
    await userEvent.click(buttons[buttons.length - 1]);
    expect(await screen.findByRole("dialog", { name: "New lead" })).toBeInTheDocument();
  });

  // The 500 is deliberate: an answer with any status counts as sent, so the notice and the reload
  // still follow.
  it("rescores, tells so and reloads, whatever the answer", async () => {
    const { fetch } = open({
      "GET /api/leads": { status: 200, body: [LEAD] },
      "POST /api/leads/rescore": { status: 500 },
    });
    await screen.findByText("Greenfield Academy");
    await userEvent.click(screen.getByRole("button", { name: "Rescore" }));
    expect(await screen.findByText("AI fit scores refreshed for all leads")).toBeInTheDocument();
    // Matches the exact path, which keeps the rescore request out of the count: one call for the
    // first load and one for the reload.
    await waitFor(() => expect(fetch.calls.filter((c) => c.path === "/api/leads")).toHaveLength(2));
    expect(fetch.calls.find((c) => c.pathname === "/api/leads/rescore")?.body).toEqual({});
  });

  it("neither tells nor reloads when the rescore cannot be sent", async () => {
    const { fetch } = open({
      "GET /api/leads": { status: 200, body: [LEAD] },
      "POST /api/leads/rescore": () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await screen.findByText("Greenfield Academy");
    await userEvent.click(screen.getByRole("button", { name: "Rescore" }));
    // Waits until the attempt has been recorded. Without this the two checks below could pass
    // simply because nothing had happened yet.
    await waitFor(() => expect(fetch.calls.some((c) => c.pathname === "/api/leads/rescore")).toBe(true));
    expect(screen.queryByText("AI fit scores refreshed for all leads")).toBeNull();
    expect(fetch.calls.filter((c) => c.path === "/api/leads")).toHaveLength(1);
  });

  it("opens a created lead's workspace at once and reloads the list underneath", async () => {
    // Removes the pause user-event puts between actions, which keeps the typing into the form
    // quick.
    const ui = userEvent.setup({ delay: null });
    const { fetch, navigation } = open({
      "GET /api/leads": { status: 200, body: [LEAD] },
      "GET /api/customers": ACCOUNTS,
      "GET /api/team": TEAM,
      "POST /api/leads": { status: 201, body: { id: "l-new", title: "Lab" } },
    });
    await screen.findByText("Greenfield Academy");
    await ui.click(screen.getAllByRole("button", { name: "New lead" })[0]);
    const sheet = await screen.findByRole("dialog", { name: "New lead" });
    await fill(ui, await within(sheet).findByLabelText("Opportunity title"), "Lab");
    await ui.click(within(sheet).getByRole("button", { name: "Create lead" }));
    // The id comes from the answer to the create request, not from the list, so the workspace
    // opens without waiting for the new lead to be listed.
    await waitFor(() =>
      expect(navigation.calls).toContainEqual({ verb: "push", path: "/leads/l-new", extra: undefined }),
    );
    await waitFor(() => expect(fetch.calls.filter((c) => c.path === "/api/leads").length).toBeGreaterThanOrEqual(2));
  });

  it("has an app bar with a back arrow to /today, and a floating button, as a page", async () => {
    const { navigation } = open({ "GET /api/leads": { status: 200, body: [LEAD] } });
    expect(screen.getByRole("heading", { name: "Leads" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toContainEqual({ verb: "go", path: "/today" });
    // The two are the app bar action and the floating button; the list is not empty here, so its
    // own button does not add a third.
    expect(screen.getAllByRole("button", { name: "New lead" })).toHaveLength(2);
  });

  it("embedded, has no app bar, back arrow or floating button, and a strip with the same two actions", async () => {
    const { container } = open({ "GET /api/leads": { status: 200, body: [LEAD] } }, true);
    await screen.findByText("Greenfield Academy");
    expect(screen.queryByRole("heading", { name: "Leads" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Checked by the Material UI class because the strip has a button with the same name, so a
    // query by name could not tell them apart.
    expect(container.querySelector(".MuiFab-root")).toBeNull();
    expect(screen.getByText("Your open opportunities")).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Rescore" })).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "New lead" })).toHaveLength(1);
  });
});
