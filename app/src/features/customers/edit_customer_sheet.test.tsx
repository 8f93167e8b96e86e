/*
 * Drives the edit sheet through its visible fields against scripted routes and checks the PATCH
 * body that comes out. `setup` opens the sheet, a test edits and presses "Save changes", and a
 * successful save is awaited through `outcome.settled` before `sent` is read. The cases cover
 * emptied texts, an account without a position, a fresh address pick, and a refusal that must
 * leave the sheet open.
 */
import { screen, waitFor } from "@testing-library/react";
import type { JsonObject } from "../../core/api/api_client";
import { FakeGeolocation } from "../../core/platform/fakes";
import { PLACES, pickAddress } from "../../test_support/crm_fixtures";
import { sheetTest } from "../../test_support/open_sheet";
import { makeUser } from "../../test_support/render_with_app";
import { showEditCustomerSheet } from "./edit_customer_sheet";

function setup(
  open: Parameters<typeof sheetTest>[0],
  { routes = {}, user = makeUser(), geolocation = new FakeGeolocation() } = {},
) {
  // A test's `routes` are spread after `PLACES`, so its own answer wins over a shared one with the
  // same key.
  return { ...sheetTest(open, { user, routes: { ...PLACES, ...routes }, platform: { geolocation } }), geolocation };
}

const STORED: JsonObject = {
  id: "c-9",
  name: "Marina Heights College",
  phone: "+234 803 555 0111",
  email: "office@marina.example",
  city: "Lagos Island",
  address: "4 Marina Road",
  industry: "Education",
  notes: "Ask for Dr. Lawal",
  latitude: 6.4505,
  longitude: 3.389,
};

describe("edit-customer sheet", () => {
  // The answered name differs from the stored one, so a result equal to `updated.body` must come
  // from the response and not from the form.
  const updated = { status: 200, body: { ...STORED, name: "Marina Heights" } };

  it("sends blank phone, e-mail and notes as empty texts with their clear flags, and a blank city without one", async () => {
    const { ui, sent, outcome } = setup((s) => showEditCustomerSheet(s, STORED), {
      routes: { "PATCH /api/customers/c-9": updated },
    });
    for (const label of ["Phone", "Email", "City", "Notes"]) await ui.clear(screen.getByLabelText(label));
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // The whole list is compared: a second PATCH or an extra flag for the city would fail here.
    expect(sent("PATCH", "/api/customers/c-9")).toEqual([
      {
        name: "Marina Heights College",
        industry: "Education",
        phone: "",
        email: "",
        city: "",
        address: "4 Marina Road",
        notes: "",
        clearPhone: true,
        clearEmail: true,
        clearNotes: true,
        latitude: 6.4505,
        longitude: 3.389,
      },
    ]);
    expect(outcome.value).toEqual(updated.body);
  });

  it("sends no position for an account stored without one and edited without a pick", async () => {
    // The latitude is null and the longitude is absent, so there is no complete pair to send.
    const { ui, sent, outcome } = setup(
      (s) => showEditCustomerSheet(s, { id: "c-9", name: "No pin", latitude: null }),
      { routes: { "PATCH /api/customers/c-9": updated } },
    );
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    const [body] = sent("PATCH", "/api/customers/c-9");
    // `toMatchObject` ignores extra keys, so the missing latitude needs its own assertion.
    expect(body).not.toHaveProperty("latitude");
    expect(body).toMatchObject({ name: "No pin", phone: "", clearPhone: true, city: "" });
  });

  it("takes a new pick's position, and keeps the typed city when the pick has none", async () => {
    const { ui, sent, outcome } = setup((s) => showEditCustomerSheet(s, STORED), {
      routes: {
        "PATCH /api/customers/c-9": updated,
        "GET /api/places/details": {
          status: 200,
          body: { formattedAddress: "Allen Avenue, Ikeja, Lagos", latitude: 6.6, longitude: 3.35, city: null },
        },
      },
    });
    await ui.clear(screen.getByLabelText("Exact address"));
    await pickAddress(ui);
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    // The pick replaces 6.4505, 3.389 with 6.6, 3.35, while its null city leaves "Lagos Island" in
    // the form.
    expect(sent("PATCH", "/api/customers/c-9")[0]).toMatchObject({
      city: "Lagos Island",
      latitude: 6.6,
      longitude: 3.35,
    });
  });

  it("keeps the sheet open with “Update failed” on a refusal", async () => {
    const { ui, outcome } = setup((s) => showEditCustomerSheet(s, STORED), {
      routes: { "PATCH /api/customers/c-9": { status: 409, body: { message: "not read" } } },
    });
    await ui.click(screen.getByRole("button", { name: "Save changes" }));
    expect(await screen.findByText("Update failed (409)")).toBeInTheDocument();
    // A refusal must not close the sheet, so the promise given to the opener is still pending.
    expect(outcome.settled).toBe(false);
  });
});
