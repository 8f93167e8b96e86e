/** Backend answers and steps shared by the CRM sheets' tests. */
import { screen, waitFor, within } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import type { OverlayHost } from "../core/widgets/overlay_host";
import { fill } from "./fill";
import { sheetTest } from "./open_sheet";
import { makeUser, type ScriptedRoute } from "./render_with_app";

/** Two active officers (one without the flag) and an inactive one. */
export const TEAM = {
  status: 200,
  body: [
    { id: "u-2", fullName: "Tunde Bakare", role: "FieldOfficer", isActive: true },
    { id: "u-3", fullName: "Gone Officer", role: "FieldOfficer", isActive: false },
    { id: "u-4", fullName: "Kemi Lawal" },
  ],
};

export const ACCOUNTS = {
  status: 200,
  body: [
    { id: "c-1", name: "Greenfield Academy" },
    { id: "c-2", name: "Marina Heights College" },
  ],
};

export const manager = (overrides = {}) => makeUser({ role: "Supervisor", ...overrides });

/** One address suggestion, "Allen Avenue", and its details in Ikeja. */
export const PLACES: Record<string, ScriptedRoute> = {
  "GET /api/places/autocomplete": {
    status: 200,
    body: [{ placeId: "gn:1", mainText: "Allen Avenue", secondaryText: "Ikeja", description: "Allen Avenue, Ikeja" }],
  },
  "GET /api/places/details": {
    status: 200,
    body: {
      formattedAddress: "Allen Avenue, Ikeja, Lagos",
      latitude: 6.6,
      longitude: 3.35,
      name: "Allen",
      city: "Ikeja",
    },
  },
};

/** Searches "Allen" in the address field and picks the suggestion. */
export async function pickAddress(ui: UserEvent): Promise<void> {
  await fill(ui, screen.getByLabelText("Exact address"), "Allen");
  await ui.click(await screen.findByText("Allen Avenue"));
  await waitFor(() => expect(screen.getByLabelText("Exact address")).toHaveValue("Allen Avenue, Ikeja, Lagos"));
}

/** The texts of the open drop-down's options. */
export const listedOptions = (): (string | null)[] =>
  within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .map((o) => o.textContent);

export const LEAD = { id: "l-1", title: "CBT pilot", customerName: "Greenfield Academy" };

/** A lead sheet over the accounts, the team and lead saves that answer `LEAD`; `routes` replace any of them. */
export function leadSheetTest<T>(
  open: (sheets: OverlayHost) => Promise<T>,
  { user = makeUser(), routes = {} as Record<string, ScriptedRoute> } = {},
) {
  return sheetTest(open, {
    user,
    routes: {
      "GET /api/customers": ACCOUNTS,
      "GET /api/team": TEAM,
      "POST /api/leads": { status: 200, body: LEAD },
      "PATCH /api/leads/l-1": { status: 200, body: LEAD },
      ...routes,
    },
  });
}
