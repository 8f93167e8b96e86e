/*
 * Checks the customer list on two levels: the helpers that word an account's lines are called
 * directly with tables of input, and the whole screen is rendered against a scripted backend. The
 * scripted fetch records its requests, so the tests count loads and read the last path to tell a
 * reload from a kept list. Navigation is recorded as well, so a test asserts the requested path
 * without another page being rendered.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { systemClock } from "../../core/time/clock";
import { renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { accountFactsLine, accountLine } from "./account_lines";
import { CustomersScreen } from "./customers_screen";

describe("CustomersScreen", () => {
  // Empty and null parts vanish together with their separators: an empty city gives "Retail · Oyo"
  // without a stray comma. A number is shown as text, so a city of 42 reads "42".
  it.each([
    [{ industry: "Education", city: "Ikeja", state: "Lagos" }, "Education · Ikeja, Lagos"],
    [{ industry: "Education", state: "Lagos" }, "Education · Lagos"],
    [{ industry: "Retail", city: "", state: "Oyo" }, "Retail · Oyo"],
    [{ city: 42 }, "42"],
    [{ industry: null, city: null, state: null }, ""],
    [{}, ""],
  ])("describes %j as %j", (customer, line) => {
    expect(accountLine(customer)).toBe(line);
  });

  // Months count from 0, so this is 10 January 2027, 9:00 local time. It decides the year cases
  // below: November 2026 is in another calendar year but less than a year back and shows no year,
  // while December 2025 does.
  const NOW = new Date(2027, 0, 10, 9, 0);
  // An open value takes the place of the count: two leads worth 1,500,000 read "₦1,500,000 open",
  // but a value of 0 falls back to "1 open lead". Visits are set at 10:00 UTC, which is the same
  // calendar day in nearly all time zones.
  it.each([
    [
      "visited, with open leads and a sentiment",
      {
        lastVisitAt: "2027-01-03T10:00:00Z",
        openLeads: 2,
        openLeadValue: 1_500_000,
        currency: "NGN",
        sentiment: "Positive",
      },
      "Visited Jan 3 · ₦1,500,000 open · Positive",
    ],
    ["one open lead without a value", { openLeads: 1, openLeadValue: 0 }, "Not visited yet · 1 open lead"],
    [
      "visited late last year",
      { lastVisitAt: "2026-11-20T10:00:00Z", sentiment: "Negative" },
      "Visited Nov 20 · Negative",
    ],
    ["visited over a year ago", { lastVisitAt: "2025-12-20T10:00:00Z" }, "Visited Dec 20, 2025"],
    ["nothing known", {}, "Not visited yet"],
  ])("says what sets an account apart when %s", (_case, customer, line) => {
    expect(accountFactsLine(customer, NOW)).toBe(line);
  });

  // The answer puts c-2 before c-1, so a screen that sorted by id or name would fail here.
  it("lists the accounts in the backend's order, each with its own line, and opens one", async () => {
    const { navigation } = renderWithApp(<CustomersScreen />, {
      fetch: scriptedFetch({
        "GET /api/customers": {
          status: 200,
          body: [
            {
              id: "c-2",
              name: "Marina Heights College",
              industry: "Education",
              city: "Lagos",
              lastVisitAt: "2027-01-03T10:00:00Z",
              sentiment: "Positive",
            },
            { id: "c-1", name: "Ade Stores", openLeads: 1, openLeadValue: 250_000 },
          ],
        },
      }),
      platform: { clock: { ...systemClock, now: () => NOW } },
    });
    // Waits for the load to finish; the name pattern keeps buttons such as Refresh and "Add
    // account" out of the result.
    const tiles = await screen.findAllByRole("button", { name: /College|Stores/ });
    // `textContent` joins title, subtitle and caption without spaces, hence "CollegeEducation".
    // The second account has no industry or place and so no subtitle, and its value is shown in
    // naira although no currency is given.
    expect(tiles.map((t) => t.textContent)).toEqual([
      "Marina Heights CollegeEducation · LagosVisited Jan 3 · Positive",
      "Ade StoresNot visited yet · ₦250,000 open",
    ]);
    await userEvent.click(tiles[1]);
    expect(navigation.calls).toEqual([{ verb: "push", path: "/customers/c-1", extra: undefined }]);
  });

  // The last column is the total number of loads: 1 for the first display, plus 1 if the page was
  // popped with the deletion marker. The marker is written out here, so changing the value of
  // `CUSTOMER_DELETED` breaks the first row.
  it.each<[string, unknown, number]>([
    ["after its account was deleted", "customer-deleted", 2],
    ["else kept as it was", undefined, 1],
  ])("loads again on the way back from an account's page %s", async (_case, popped, loads) => {
    const fetch = scriptedFetch({ "GET /api/customers": { status: 200, body: [{ id: "c-1", name: "Ade Stores" }] } });
    // `pushResult` supplies what `push` resolves with, which stands for coming back from the
    // account's page.
    renderWithApp(<CustomersScreen />, { fetch, pushResult: () => popped });
    await userEvent.click(await screen.findByRole("button", { name: /Ade Stores/ }));
    await waitFor(() => expect(fetch.calls).toHaveLength(loads));
    await screen.findByRole("button", { name: /Ade Stores/ });
    // In the kept case the wait above is met at once by the first load, so the count is taken
    // again to catch a further request that starts a little later.
    expect(fetch.calls).toHaveLength(loads);
  });

  it.each([
    [{ status: 200, body: [] }, "No customers yet"],
    [{ status: 500 }, "Failed to load customers"],
  ])("answers %j with %s", async (answer, text) => {
    renderWithApp(<CustomersScreen />, { fetch: scriptedFetch({ "GET /api/customers": answer }) });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("searches names, places and contacts on the keyboard's action, keeps the search on refresh and says when nothing matches", async () => {
    // A path with `q=` finds nothing and any other finds one account, so the text on screen tells
    // which request was answered.
    const fetch = scriptedFetch({
      "GET /api/customers": (req) =>
        req.path.includes("q=")
          ? { status: 200, body: [] }
          : { status: 200, body: [{ id: "c-1", name: "Ade Stores" }] },
    });
    renderWithApp(<CustomersScreen />, { fetch });
    await screen.findByRole("button", { name: /Ade Stores/ });
    const field = screen.getByLabelText("Search name, city or contact");
    await userEvent.type(field, " Bisi Okafor ");
    // Still the first load: typing alone must not send a request.
    expect(fetch.calls).toHaveLength(1);
    await userEvent.type(field, "{Enter}");
    expect(await screen.findByText("No account matches “Bisi Okafor”")).toBeInTheDocument();
    // The outer spaces are trimmed and the inner one is sent as a plus sign.
    expect(fetch.calls.at(-1)?.path).toBe("/api/customers?q=Bisi+Okafor");
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // First load, search and refresh make three; the refresh must repeat the searched path.
    await waitFor(() => expect(fetch.calls).toHaveLength(3));
    expect(fetch.calls.at(-1)?.path).toBe("/api/customers?q=Bisi+Okafor");
    await userEvent.click(screen.getByRole("button", { name: "Clear search" }));
    await screen.findByRole("button", { name: /Ade Stores/ });
    // Clearing drops the parameter altogether instead of sending an empty one.
    expect(fetch.calls.at(-1)?.path).toBe("/api/customers");
  });

  it("goes back to Today and opens the add-account sheet", async () => {
    const { navigation } = renderWithApp(<CustomersScreen />, {
      fetch: scriptedFetch({ "GET /api/customers": { status: 200, body: [] } }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/today" }]);
    // Navigation is only recorded, so the screen is still there after Back and can be used for the
    // second half.
    await userEvent.click(screen.getByRole("button", { name: "Add account" }));
    expect(await screen.findByRole("dialog", { name: "New account" })).toBeInTheDocument();
  });
});
