/*
 * Drives the trip creation sheet as an officer would, through its labels, buttons and drop-downs,
 * with the server replaced by scripted routes. `renderSheet` supplies working answers that a test
 * can override one by one, and `ready` has to be awaited before the sheet is used. `choose` and
 * `pickPlace` then build up stops, and `posted` reads the body the save sent. The checks cover
 * what the officer sees, what goes to the server, and whether the sheet closes.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { _CreateTripSheet } from "./create_trip_sheet";

/**
 * One open lead and one won lead, so a picker that stopped filtering would show a second option.
 */
const LEADS = [
  { id: "lead-1", customerId: "cust-1", customerName: "Greenfield Academy", title: "CBT suite", status: "Qualified" },
  { id: "lead-2", customerId: "cust-3", customerName: "Onikan Heritage", title: "E-books", status: "Won" },
];
/**
 * The second account has no `isRetired` field at all: an account counts as active unless the field
 * is exactly true.
 */
const CUSTOMERS = [
  { id: "cust-1", name: "Greenfield Academy", isRetired: false },
  { id: "cust-2", name: "Marina Heights College" },
  { id: "cust-3", name: "Onikan Heritage", isRetired: true },
];
/**
 * Six decimals on purpose: the sheet shows five (3.388499 reads as 3.38850), while the saved stop
 * must carry the full values.
 */
const PLACE = {
  placeId: "osm:1",
  formattedAddress: "14 Tinubu Square, Lagos Island",
  latitude: 6.456512,
  longitude: 3.388499,
  name: "Sunrise Tutorial Centre",
  city: "Lagos",
  state: "Lagos",
};

/**
 * `routes` is spread last, so a test's own answer replaces the default for the same method and
 * path.
 */
function renderSheet(routes: Record<string, ScriptedRoute> = {}) {
  const fetch = scriptedFetch({
    "GET /api/leads": { status: 200, body: LEADS },
    "GET /api/customers": { status: 200, body: CUSTOMERS },
    "GET /api/places/autocomplete": {
      status: 200,
      body: [
        {
          placeId: PLACE.placeId,
          mainText: "Tinubu Square",
          secondaryText: "Lagos",
          description: PLACE.formattedAddress,
        },
      ],
    },
    "GET /api/places/details": { status: 200, body: PLACE },
    "POST /api/day-trips": { status: 200, body: { id: "t-1" } },
    ...routes,
  });
  const onClose = vi.fn();
  const showNotice = vi.fn();
  // `alive` stays true, so the sheet counts as still open when an answer arrives after an await.
  const sheet = { close: onClose, alive: () => true };
  const view = renderWithApp(<_CreateTripSheet sheet={sheet} date="2026-12-21" showNotice={showNotice} />, { fetch });
  return { fetch, onClose, showNotice, ...view };
}

/**
 * The heading also checks the date format: 2026-12-21 is a Monday.
 */
const ready = () => screen.findByText("Create trip · Mon, Dec 21");
/**
 * Gives the body of the first trip save. The cast hides that it is undefined when nothing was
 * posted, so wait for the save before reading it.
 */
const posted = (fetch: ReturnType<typeof scriptedFetch>) =>
  fetch.calls.find((c) => c.method === "POST" && c.pathname === "/api/day-trips")?.body as {
    stops: Record<string, unknown>[];
  };

/**
 * The option is awaited because the lists arrive by request; its name must match the full label,
 * such as "Greenfield Academy · CBT suite".
 */
async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole("combobox", { name: label }));
  await userEvent.click(await screen.findByRole("option", { name: option }));
}

/**
 * Types at the end of whatever the address field holds, so clear the field before a second pick.
 * Waiting for the "Pinned" text makes sure the place details have arrived, since the coordinates
 * come from there and not from the suggestion.
 */
async function pickPlace() {
  await userEvent.type(screen.getByLabelText("Exact address"), "Tinubu");
  await userEvent.click(await screen.findByText("Tinubu Square"));
  await screen.findByText("Pinned 6.45651, 3.38850");
}

describe("_CreateTripSheet", () => {
  it("saving with no stops says so and sends nothing", async () => {
    const { fetch } = renderSheet();
    await ready();
    await userEvent.click(screen.getByRole("button", { name: "Save & submit for approval" }));
    expect(screen.getByText("Add at least one stop")).toBeInTheDocument();
    // Looks for a POST to any path; the GETs that fill the pick lists are expected.
    expect(fetch.calls.some((c) => c.method === "POST")).toBe(false);
  });

  it("a cold call needs a picked place first", async () => {
    renderSheet();
    await ready();
    await userEvent.click(screen.getByRole("button", { name: "Add cold-call stop" }));
    expect(screen.getByText("Pick an address from Places search first")).toBeInTheDocument();
    // The count shows that the refused stop was not added alongside the message.
    expect(screen.getByText("0 stops")).toBeInTheDocument();
  });

  it("the place's name replaces Unknown business, a typed name stays", async () => {
    renderSheet();
    await ready();
    await pickPlace();
    expect(screen.getByLabelText("Business name")).toHaveValue("Sunrise Tutorial Centre");

    // Any text other than blank or "Unknown business" counts as typed by the officer, so the
    // second pick of the same place must leave it alone.
    await userEvent.clear(screen.getByLabelText("Business name"));
    await userEvent.type(screen.getByLabelText("Business name"), "Mama Put Stores");
    await userEvent.clear(screen.getByLabelText("Exact address"));
    await pickPlace();
    expect(screen.getByLabelText("Business name")).toHaveValue("Mama Put Stores");
  });

  it("saves the stops in their order after one was removed, and submits them", async () => {
    const { fetch, onClose, showNotice } = renderSheet();
    await ready();
    await choose("Add open lead", "Greenfield Academy · CBT suite");
    await choose("Add active prospect / customer", "Greenfield Academy");
    await choose("Add active prospect / customer", "Marina Heights College");
    expect(screen.getByText("3 stops")).toBeInTheDocument();
    // The stop type in the button's name tells this row from the lead of the same business, which
    // must stay.
    await userEvent.click(screen.getByRole("button", { name: "Remove Customer · Greenfield Academy" }));
    await userEvent.click(screen.getByRole("button", { name: "Save & submit for approval" }));

    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(showNotice).toHaveBeenCalledWith("Trip submitted for approval");
    // Order numbers follow the list at the time of saving: Marina Heights College was added third,
    // and moves to 2 once the stop before it is gone.
    expect(posted(fetch)).toEqual({
      date: "2026-12-21",
      submitForApproval: true,
      stops: [
        { stopType: "Lead", leadId: "lead-1", customerId: "cust-1", order: 1 },
        { stopType: "Customer", customerId: "cust-2", order: 2 },
      ],
    });
  });

  it("sends a blank address as null and saves a draft", async () => {
    const { fetch, showNotice, onClose } = renderSheet();
    await ready();
    await pickPlace();
    await userEvent.clear(screen.getByLabelText("Exact address"));
    // Three spaces are trimmed to nothing and sent as null. The pin survives the edit, so the stop
    // can still be added and keeps its coordinates.
    await userEvent.type(screen.getByLabelText("Exact address"), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Add cold-call stop" }));
    await userEvent.click(screen.getByRole("button", { name: "Save as draft" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(showNotice).toHaveBeenCalledWith("Draft saved");
    // The type given by `posted` names `stops` alone, so it is widened here to reach
    // `submitForApproval`.
    const body = posted(fetch) as unknown as { submitForApproval: boolean; stops: Record<string, unknown>[] };
    expect(body.submitForApproval).toBe(false);
    expect(body.stops).toEqual([
      {
        stopType: "ColdCall",
        plannedBusinessName: "Sunrise Tutorial Centre",
        plannedAddress: null,
        plannedLatitude: 6.456512,
        plannedLongitude: 3.388499,
        order: 1,
      },
    ]);
  });

  // The first answer carries a message, which is shown as it stands; the second is not JSON and
  // has none, so the fixed text appears.
  it.each([
    [{ status: 404, body: { message: "Lead not found" } }, "Lead not found"],
    [{ status: 500, body: "<html>" }, "Save failed"],
  ])("keeps the sheet and its stops when the save fails", async (answer, text) => {
    const { onClose } = renderSheet({ "POST /api/day-trips": answer });
    await ready();
    await choose("Add active prospect / customer", "Marina Heights College");
    await userEvent.click(screen.getByRole("button", { name: "Save & submit for approval" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText("1 stop")).toBeInTheDocument();
    // Enabled again after the failure, so the officer can retry without building the stops anew.
    expect(screen.getByRole("button", { name: "Save & submit for approval" })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("offers open leads and active accounts only", async () => {
    renderSheet();
    await ready();
    await userEvent.click(screen.getByRole("combobox", { name: "Add open lead" }));
    expect(
      within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Greenfield Academy · CBT suite"]);
    // Closes the first list before the second opens, because `getByRole("listbox")` throws when it
    // finds two.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("combobox", { name: "Add active prospect / customer" }));
    expect(
      within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Greenfield Academy", "Marina Heights College"]);
  });

  it("leaves the drop-downs empty when the lists cannot be loaded", async () => {
    // Any status but 200 reads as an empty list, so neither the 500 nor the 403 keeps the sheet
    // from opening.
    renderSheet({ "GET /api/leads": { status: 500 }, "GET /api/customers": { status: 403 } });
    await ready();
    await userEvent.click(screen.getByRole("combobox", { name: "Add open lead" }));
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(within(screen.getByRole("listbox")).queryAllByRole("option")).toEqual([]);
  });
});
