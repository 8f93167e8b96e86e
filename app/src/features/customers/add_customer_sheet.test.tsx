/*
 * Drives the add-customer sheet through its rendered fields and checks two results: the body of
 * the POST to `/api/customers` and the value the sheet's promise resolves with. Each test opens
 * the sheet through `setup`, which scripts the backend and hands the same geolocation fake to the
 * app and to the test. Saving is asynchronous, so tests wait for a recorded request, a settled
 * outcome or a message before reading results. The position tests cover the order of preference
 * between a picked address, a GPS fix and no position.
 */
import { screen, waitFor } from "@testing-library/react";
import type { JsonObject } from "../../core/api/api_client";
import { FAKE_POSITION, FakeGeolocation } from "../../core/platform/fakes";
import { PLACES, pickAddress } from "../../test_support/crm_fixtures";
import { fill } from "../../test_support/fill";
import { sheetTest } from "../../test_support/open_sheet";
import { makeUser, type ScriptedRoute } from "../../test_support/render_with_app";
import { showAddCustomerSheet } from "./add_customer_sheet";

/**
 * The defaults are evaluated on each call, so every test gets its own `FakeGeolocation` and its
 * `fixRequests` start apart from those of other tests. The outer `= {}` lets a test pass the
 * opener alone.
 */
function setup(
  open: Parameters<typeof sheetTest>[0],
  { routes = {}, user = makeUser(), geolocation = new FakeGeolocation() } = {},
) {
  // A test's routes are spread after `PLACES`, so a test can replace one of those answers by using
  // the same key.
  return { ...sheetTest(open, { user, routes: { ...PLACES, ...routes }, platform: { geolocation } }), geolocation };
}

/**
 * The usual success answer. Its body is also the value expected when the sheet resolves, so both
 * sides of that check change together.
 */
const created = { status: 200, body: { id: "c-1", name: "Sunrise College" } };

describe("add-customer sheet", () => {
  // The rows reach the three results of `startingIndustry` and both wordings of the intro and the
  // name label. The empty `companyName` rows also cover the "your business" fallback. The type is
  // left untouched here, so the industry sent is the starting one.
  it.each([
    [
      "a logistics company without a name",
      { industry: "Logistics", companyName: "" },
      "Food & Delivery",
      "Add a merchant for your business. GPS pins the geofence for check-in.",
      "Merchant / shop name",
    ],
    [
      "an education company",
      { industry: "EdTech", companyName: "Quill Schools" },
      "Education",
      "Add a school or company for Quill Schools. GPS pins the geofence for check-in.",
      "School / company name",
    ],
    [
      "any other company without a name",
      { industry: "Retail", companyName: "" },
      "Other",
      "Add a school or company for your business. GPS pins the geofence for check-in.",
      "School / company name",
    ],
  ])("speaks to %s", async (_case, userJson, industry, intro, nameLabel) => {
    const { ui, sent } = setup(showAddCustomerSheet, {
      user: makeUser(userJson),
      routes: { "POST /api/customers": created },
    });
    expect(screen.getByText(intro)).toBeInTheDocument();
    expect(screen.queryByText(/Dorvex/)).not.toBeInTheDocument();
    await fill(ui, screen.getByLabelText(nameLabel), "Sunrise");
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    // The click does not wait for the save to finish. Waiting for one recorded request also makes
    // the `[0]` on the next line valid.
    await waitFor(() => expect(sent("POST", "/api/customers")).toHaveLength(1));
    expect(sent("POST", "/api/customers")[0].industry).toBe(industry);
  });

  it("sends blank texts as null and the chosen type, and resolves with the created account", async () => {
    const { ui, sent, outcome } = setup(showAddCustomerSheet, { routes: { "POST /api/customers": created } });
    // The spaces around the name are deliberate: the body below must carry "Sunrise College"
    // without them.
    await fill(ui, screen.getByLabelText("School / company name"), "  Sunrise College ");
    await ui.click(screen.getByRole("combobox", { name: "Type" }));
    await ui.click(screen.getByRole("option", { name: "Pharmacy" }));
    // With no picked address the untouched switch is on, so this one click turns it off and keeps
    // coordinates out of the exact body expected below.
    await ui.click(screen.getByRole("switch", { name: /Also pin my current GPS/ }));
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("POST", "/api/customers")).toEqual([
      { name: "Sunrise College", industry: "Pharmacy", phone: null, city: null, address: null, notes: null },
    ]);
    expect(outcome.value).toEqual(created.body);
  });

  // Each row gives a title, a change to the geolocation fake, whether an address is picked, and
  // the coordinates expected in the body. An empty object stands for an account saved without a
  // position, which must still succeed.
  it.each<[string, (g: FakeGeolocation) => void, boolean, JsonObject]>([
    ["a Places pin wins over GPS", () => {}, true, { latitude: 6.6, longitude: 3.35 }],
    [
      "GPS pins an account without a Places pin",
      () => {},
      false,
      { latitude: FAKE_POSITION.latitude, longitude: FAKE_POSITION.longitude },
    ],
    ["GPS denied leaves the account without a position", (g) => (g.permission = "denied"), false, {}],
    ["GPS failing leaves the account without a position", (g) => (g.failure = new Error("no fix")), false, {}],
    ["location off leaves the account without a position", (g) => (g.serviceEnabled = false), false, {}],
  ])("%s", async (_case, script, usePlaces, position) => {
    const geolocation = new FakeGeolocation();
    // The fake is changed before the sheet opens, and the same instance is passed to `setup`, so
    // the save meets the scripted denial or failure.
    script(geolocation);
    const { ui, sent, outcome } = setup(showAddCustomerSheet, {
      geolocation,
      routes: { "POST /api/customers": created },
    });
    await fill(ui, screen.getByLabelText("School / company name"), "Sunrise");
    if (usePlaces) {
      await pickAddress(ui);
      // The pattern demands five decimals, so a latitude of 6.6 has to be padded out rather than
      // shown as received.
      expect(screen.getByText(/^The pin goes at the picked address \(6\.\d{5}, 3\.\d{5}\)$/)).toBeInTheDocument();
      // Nobody has touched the switch, so its default follows the picked address and goes off.
      expect(screen.getByRole("switch", { name: /Also pin my current GPS/ })).not.toBeChecked();
      // The city was not typed: it arrives with the selected place.
      expect(screen.getByLabelText("City / area")).toHaveValue("Ikeja");
    }
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    const body = sent("POST", "/api/customers")[0];
    // The spread replaces the undefined defaults when a row expects a pin, giving 6.6 and 3.35 for
    // the Places row. For `{}` both stay undefined, which also matches a body that lacks the keys.
    expect({ latitude: body.latitude, longitude: body.longitude }).toEqual({
      latitude: undefined,
      longitude: undefined,
      ...position,
    });
    // A Places pin does more than win over a fix: no fix is requested at all.
    if (usePlaces) expect(geolocation.fixRequests).toEqual([]);
  });

  it("pins where the officer stands only once they turn the switch on after picking an address", async () => {
    const { ui, sent, geolocation, outcome } = setup(showAddCustomerSheet, {
      routes: { "POST /api/customers": created },
    });
    await fill(ui, screen.getByLabelText("School / company name"), "Sunrise");
    await pickAddress(ui);
    // The order matters. Picking the address has already put the untouched switch off, so this
    // click turns it on; before the pick, the same click would have turned it off.
    await ui.click(screen.getByRole("switch", { name: /Also pin my current GPS/ }));
    expect(screen.getByText("The pin goes where you stand now, not at the picked address")).toBeInTheDocument();
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(sent("POST", "/api/customers")[0]).toMatchObject({
      latitude: FAKE_POSITION.latitude,
      longitude: FAKE_POSITION.longitude,
    });
    expect(geolocation.fixRequests).toHaveLength(1);
  });

  it("sends no position and asks no GPS with the switch off", async () => {
    const { ui, sent, geolocation, outcome } = setup(showAddCustomerSheet, {
      routes: { "POST /api/customers": created },
    });
    await fill(ui, screen.getByLabelText("School / company name"), "Sunrise");
    await ui.click(screen.getByRole("switch", { name: /Also pin my current GPS/ }));
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // This checks that the key is absent, which is stricter than comparing its value with
    // undefined.
    expect(sent("POST", "/api/customers")[0]).not.toHaveProperty("latitude");
    expect(geolocation.fixRequests).toEqual([]);
  });

  // Both 200 and 201 count as saved. The second row's body is a string, not an object, so the
  // sheet resolves with its `{ ok: true }` fallback.
  it.each<[string, ScriptedRoute, unknown]>([
    ["201 with the account", { status: 201, body: { id: "c-2" } }, { id: "c-2" }],
    ["200 without an object", { status: 200, body: "saved" }, { ok: true }],
  ])("resolves on %s", async (_case, answer, value) => {
    const { ui, outcome } = setup(showAddCustomerSheet, { routes: { "POST /api/customers": answer } });
    await fill(ui, screen.getByLabelText("School / company name"), "Sunrise");
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toEqual(value);
  });

  it("asks for a name, and keeps the sheet open with the status of a refusal", async () => {
    const { ui, sent, outcome } = setup(showAddCustomerSheet, {
      routes: { "POST /api/customers": { status: 500, body: { message: "not shown" } } },
    });
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    // A blank name is stopped before any request leaves, so the scripted 500 has not been used
    // yet.
    expect(sent("POST", "/api/customers")).toEqual([]);
    await fill(ui, screen.getByLabelText("School / company name"), "Sunrise");
    await ui.click(screen.getByRole("button", { name: "Save account" }));
    // The server's own message stays out of the text; only the status is reported.
    expect(await screen.findByText("Could not save (500)")).toBeInTheDocument();
    // After a refusal the officer can try again at once: the button is enabled and the typed name
    // is still there.
    expect(screen.getByRole("button", { name: "Save account" })).toBeEnabled();
    expect(screen.getByLabelText("School / company name")).toHaveValue("Sunrise");
    expect(outcome.settled).toBe(false);
  });

  it("resolves with nothing when dismissed", async () => {
    const { ui, outcome, fetch } = setup(showAddCustomerSheet);
    await ui.keyboard("{Escape}");
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBeUndefined();
    // Opening and dismissing the sheet makes no request of any kind, not only no POST.
    expect(fetch.calls).toEqual([]);
  });
});
