import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { accountLine } from "./account_lines";
import { CustomersScreen } from "./customers_screen";

describe("CustomersScreen", () => {
  // Missing, empty and null fields must all vanish together with their separators: without a city
  // the result is "Education · Lagos", with no stray comma. A numeric city of 42 must come out as
  // text.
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

  // The answer puts "c-2" before "c-1", and "Marina" before "Ade", so sorting by id or by name
  // would fail this test.
  it("lists the accounts in the backend's order, each with the same caption, and opens one", async () => {
    const { navigation } = renderWithApp(<CustomersScreen />, {
      fetch: scriptedFetch({
        "GET /api/customers": {
          status: 200,
          body: [
            { id: "c-2", name: "Marina Heights College", industry: "Education", city: "Lagos" },
            { id: "c-1", name: "Ade Stores" },
          ],
        },
      }),
    });
    const tiles = await screen.findAllByRole("button", { name: /College|Stores/ });
    // `textContent` joins title, account line and caption without spaces, hence
    // "CollegeEducation". The second account has no industry or place, so its caption follows the
    // name directly.
    expect(tiles.map((t) => t.textContent)).toEqual([
      "Marina Heights CollegeEducation · LagosSentiment · proposals · CRM",
      "Ade StoresSentiment · proposals · CRM",
    ]);
    await userEvent.click(tiles[1]);
    expect(navigation.calls).toEqual([{ verb: "push", path: "/customers/c-1", extra: undefined }]);
  });

  // The middle value is what the awaited push resolves with. The number is the total of loads: 2
  // is the first load plus one reload, 1 is the first load alone.
  it.each<[string, unknown, number]>([
    ["after its account was deleted", "customer-deleted", 2],
    ["else kept as it was", undefined, 1],
  ])("loads again on the way back from an account's page %s", async (_case, popped, loads) => {
    const fetch = scriptedFetch({ "GET /api/customers": { status: 200, body: [{ id: "c-1", name: "Ade Stores" }] } });
    renderWithApp(<CustomersScreen />, { fetch, pushResult: () => popped });
    await userEvent.click(await screen.findByRole("button", { name: /Ade Stores/ }));
    // An expected count of 1 is already met at this point, so the count is checked again once the
    // list is visible, to catch an extra load that starts late.
    await waitFor(() => expect(fetch.calls).toHaveLength(loads));
    await screen.findByRole("button", { name: /Ade Stores/ });
    expect(fetch.calls).toHaveLength(loads);
  });

  it.each([
    [{ status: 200, body: [] }, "No customers yet"],
    [{ status: 500 }, "Failed to load customers"],
  ])("answers %j with %s", async (answer, text) => {
    renderWithApp(<CustomersScreen />, { fetch: scriptedFetch({ "GET /api/customers": answer }) });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("goes back to Today and opens the add-account sheet", async () => {
    const { navigation } = renderWithApp(<CustomersScreen />, {
      fetch: scriptedFetch({ "GET /api/customers": { status: 200, body: [] } }),
    });
    // Back is clicked without waiting for the list, so the app bar has to work during the load.
    // Navigation is only recorded, which is why the screen is still there for the next click.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/today" }]);
    await userEvent.click(screen.getByRole("button", { name: "Add account" }));
    expect(await screen.findByRole("dialog", { name: "New account" })).toBeInTheDocument();
  });
});
