/*
 * Drives the address field with fake HTTP answers and a clock moved by hand, and checks what it
 * sends, shows and reports. A test calls `setup` with its scripted routes, types through a change
 * event, moves the clock past the 350 ms typing delay, then reads the screen, the request log or
 * the collected selections. Time is part of what is tested: a wait often stops 1 ms short of a
 * limit before it crosses it. The clock, request log and selections are made anew in `setup`, so
 * no test sees another's.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { ManualClock, settle } from "../../test_support/manual_clock";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { ApiClient, type Fetch } from "../api/api_client";
import { type PlaceSelection, PlacesAddressField } from "./places_address_field";

const IKEJA = {
  placeId: "gn:2338313",
  mainText: "Ikeja",
  secondaryText: "Lagos, Nigeria",
  description: "Ikeja, Lagos",
};
const LEKKI = {
  placeId: "gn:2332121",
  mainText: "Lekki",
  secondaryText: "Lagos, Nigeria",
  description: "Lekki, Lagos",
};
/**
 * `formattedAddress` differs from the prediction's `description` ("Ikeja, Lagos"), so a test can
 * tell which of the two ended up in the field.
 */
const IKEJA_DETAILS = {
  placeId: IKEJA.placeId,
  formattedAddress: "Ikeja, Lagos, Nigeria",
  latitude: 6.59651,
  longitude: 3.34205,
  name: "Ikeja",
  city: "Ikeja",
  state: "Lagos",
};

/**
 * Holds the text the way a screen would. The field is controlled, so without this state a typed or
 * resolved address would never come back to it as `value`.
 */
function Harness({
  fetch,
  token,
  onSelected,
}: {
  fetch: Fetch;
  token: string | null;
  onSelected: (s: PlaceSelection) => void;
}) {
  const [address, setAddress] = useState("");
  return (
    <>
      <PlacesAddressField
        label="Exact address"
        value={address}
        onChange={setAddress}
        onPlaceSelected={onSelected}
        client={new ApiClient(token, fetch)}
      />
      <button type="button">elsewhere</button>
    </>
  );
}

/**
 * The default token applies only when the argument is left out; an explicit null stays null and
 * gives the signed-out case.
 */
function setup(routes: Record<string, ScriptedRoute>, token: string | null = "token-officer") {
  const clock = new ManualClock(new Date(2026, 11, 17, 9, 0));
  const fetch = scriptedFetch(routes);
  // The tests receive this same array before anything is picked, so later pushes are visible to
  // them.
  const selections: PlaceSelection[] = [];
  renderWithApp(<Harness fetch={fetch} token={token} onSelected={(s) => selections.push(s)} />, {
    user: makeUser(),
    platform: { clock },
  });
  const input = screen.getByLabelText("Exact address") as HTMLInputElement;
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  // Fires the timers that come due and lets the requests they start finish, inside `act` so that
  // React applies the state changes. Picking has no typing delay, so `wait(0)` is enough after a
  // click.
  const wait = async (ms: number) => {
    await act(async () => {
      clock.advance(ms);
      await settle();
    });
  };
  // Leaves out the details requests, and keeps the query string so that a test can compare the
  // encoded text.
  const searches = () => fetch.calls.filter((c) => c.pathname === "/api/places/autocomplete").map((c) => c.path);
  return { clock, fetch, selections, input, type, wait, searches };
}

/**
 * The rows of the open list, empty when it is closed. Looking inside the labelled list keeps the
 * harness's own button out of the count.
 */
const suggestions = () =>
  screen.queryAllByRole("button").filter((b) => b.closest("[aria-label='Address suggestions']"));

describe("PlacesAddressField", () => {
  // "abc" is typed at 200 ms and cancels the timer that "ab" had due at 350. Its own is due at 200
  // + 350 = 550, so nothing is sent at 549 and one request leaves at 550.
  it("searches only the text that rested 350 ms: “ab” then “abc” sends one request, for “abc”", async () => {
    const { type, wait, searches } = setup({ "GET /api/places/autocomplete": { status: 200, body: [IKEJA] } });
    type("ab");
    await wait(200);
    type("abc");
    await wait(349);
    expect(searches()).toEqual([]);
    await wait(1);
    expect(searches()).toEqual(["/api/places/autocomplete?q=abc"]);
    expect(screen.getByText("Ikeja")).toBeInTheDocument();
  });

  it.each([
    ["one character", "a"],
    ["only spaces", "     "],
    ["one character between spaces", "  b  "],
  ])("never searches %s, and clears the list and the error", async (_case, text) => {
    const { type, wait, searches } = setup({ "GET /api/places/autocomplete": { status: 503 } });
    // A failed search comes first so that there is an error to clear; it is also the one request
    // counted below. The texts trim to 1, 0 and 1 characters, under the minimum of 2.
    type("Ik");
    await wait(350);
    expect(screen.getByText("Address search unavailable")).toBeInTheDocument();
    type(text);
    await wait(1000);
    expect(searches()).toHaveLength(1);
    expect(screen.queryByText("Address search unavailable")).not.toBeInTheDocument();
  });

  it("says when a street finds nothing and keeps what was typed; typing on clears the line", async () => {
    const { type, wait, input } = setup({ "GET /api/places/autocomplete": { status: 200, body: [] } });
    type("14 Allen Avenue");
    await wait(350);
    expect(screen.getByText("No match — try the town or area")).toBeInTheDocument();
    expect(input).toHaveValue("14 Allen Avenue");
    // Leaving the field starts the 200 ms timer, which empties only the predictions, never the
    // text.
    fireEvent.blur(input);
    await wait(300);
    expect(input).toHaveValue("14 Allen Avenue");
    // One character is below the minimum, so the message goes at once. A longer text would keep it
    // until its own search starts.
    type("I");
    expect(screen.queryByText("No match — try the town or area")).not.toBeInTheDocument();
  });

  it("sends a query with spaces and an ampersand as a query component, trimmed", async () => {
    const { type, wait, searches } = setup({ "GET /api/places/autocomplete": { status: 200, body: [] } });
    type("  Allen & Co Avenue ");
    await wait(350);
    expect(searches()).toEqual(["/api/places/autocomplete?q=Allen+%26+Co+Avenue"]);
  });

  it("picks a prediction: the resolved address, the selection, the list closed, focus gone, no new search", async () => {
    const { type, wait, input, selections, searches, fetch } = setup({
      "GET /api/places/autocomplete": { status: 200, body: [IKEJA, LEKKI] },
      "GET /api/places/details": { status: 200, body: IKEJA_DETAILS },
    });
    // Real focus is needed for the later focus check to mean anything: `fireEvent.click` does not
    // move focus, so only the field's own `blur()` can take it away.
    input.focus();
    type("Ike");
    await wait(350);
    fireEvent.click(screen.getByText("Ikeja"));
    await wait(0);
    expect(input.value).toBe("Ikeja, Lagos, Nigeria");
    expect(selections).toEqual([{ latitude: 6.59651, longitude: 3.34205, name: "Ikeja", city: "Ikeja" }]);
    expect(suggestions()).toEqual([]);
    expect(document.activeElement).not.toBe(input);
    // Longer than the typing delay, so a search started by writing the resolved address would show
    // up here.
    await wait(1000);
    expect(searches()).toHaveLength(1);
    expect(fetch.calls.at(-1)?.path).toBe("/api/places/details?placeId=gn%3A2338313");
  });

  it("puts the prediction's description in the field when the details have no address", async () => {
    const { type, wait, input, selections } = setup({
      "GET /api/places/autocomplete": { status: 200, body: [IKEJA] },
      "GET /api/places/details": { status: 200, body: { ...IKEJA_DETAILS, formattedAddress: undefined, city: null } },
    });
    type("Ike");
    await wait(350);
    fireEvent.click(screen.getByText("Ikeja"));
    await wait(0);
    expect(input.value).toBe("Ikeja, Lagos");
    // A null city has to stay null and not become the text "null".
    expect(selections[0].city).toBeNull();
  });

  it("closes the list 200 ms after leaving the field, and a tap within that time still picks", async () => {
    const { type, wait, input, selections } = setup({
      "GET /api/places/autocomplete": { status: 200, body: [IKEJA, LEKKI] },
      "GET /api/places/details": { status: 200, body: IKEJA_DETAILS },
    });
    type("Ik");
    await wait(350);
    fireEvent.blur(input);
    await wait(150);
    fireEvent.click(screen.getByText("Ikeja"));
    await wait(0);
    expect(selections).toHaveLength(1);

    // The timer from the first blur has 50 ms left and runs out before this search fills the list
    // at 350 ms, so it cannot close the new list.
    type("Lek");
    await wait(350);
    expect(screen.getByText("Lekki")).toBeInTheDocument();
    fireEvent.blur(input);
    await wait(199);
    expect(screen.getByText("Lekki")).toBeInTheDocument();
    await wait(1);
    expect(screen.queryByText("Lekki")).not.toBeInTheDocument();
  });

  const networkDown: ScriptedRoute = () => {
    throw new TypeError("Failed to fetch");
  };

  it.each<[string, ScriptedRoute, string]>([
    ["answered 500", { status: 500 }, "Address search unavailable"],
    ["not sent", networkDown, "Address search failed"],
    ["answered with something that is not a list", { status: 200, body: { message: "no" } }, "Address search failed"],
  ])("shows the error line when the search is %s", async (_case, answer, message) => {
    const { type, wait } = setup({ "GET /api/places/autocomplete": answer });
    type("Ik");
    await wait(350);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(suggestions()).toEqual([]);
  });

  // The last two columns show how far the pick got. A failed request leaves the row and the typed
  // text, so the user can tap again. A latitude sent as the string "6.5" is not converted, and is
  // found only after the text was replaced and the list emptied.
  it.each<[string, ScriptedRoute, number, string]>([
    ["answered 404", { status: 404 }, 1, "Ik"],
    ["not sent", networkDown, 1, "Ik"],
    // The address is already shown when the missing position is found; nothing is selected.
    ["without coordinates", { status: 200, body: { ...IKEJA_DETAILS, latitude: "6.5" } }, 0, "Ikeja, Lagos, Nigeria"],
  ])("shows “Could not resolve address” when the details are %s", async (_case, answer, rowsLeft, text) => {
    const { type, wait, input, selections } = setup({
      "GET /api/places/autocomplete": { status: 200, body: [IKEJA] },
      "GET /api/places/details": answer,
    });
    type("Ik");
    await wait(350);
    fireEvent.click(screen.getByText("Ikeja"));
    await wait(0);
    expect(screen.getByText("Could not resolve address")).toBeInTheDocument();
    expect(selections).toEqual([]);
    expect(suggestions()).toHaveLength(rowsLeft);
    expect(input.value).toBe(text);
  });

  it("keeps the list of a failed search that came after a good one", async () => {
    // Read on each request, so one route can answer the first search and fail the second.
    let down = false;
    const { type, wait } = setup({
      "GET /api/places/autocomplete": () => {
        if (down) throw new TypeError("Failed to fetch");
        return { status: 200, body: [IKEJA] };
      },
    });
    type("Ik");
    await wait(350);
    down = true;
    type("Ike");
    await wait(350);
    expect(screen.getByText("Address search failed")).toBeInTheDocument();
    expect(screen.getByText("Ikeja")).toBeInTheDocument();
  });

  it("drops a slow answer for an earlier text when a later one answered first", async () => {
    // Replaced by the real resolver once the "Ik" request is made; until then it does nothing.
    let releaseSlow: () => void = () => {};
    const { type, wait } = setup({
      "GET /api/places/autocomplete": (req) =>
        req.path.endsWith("q=Ik")
          ? new Promise((resolve) => {
              releaseSlow = () => resolve({ status: 200, body: [IKEJA] });
            })
          : { status: 200, body: [LEKKI] },
    });
    type("Ik");
    await wait(350);
    type("Le");
    await wait(350);
    expect(screen.getByText("Lekki")).toBeInTheDocument();
    // By now the field holds "Le", so the answer for "Ik" is dropped. It still lowers the busy
    // count, a state change that belongs inside `act`.
    await act(async () => {
      releaseSlow();
      await settle();
    });
    expect(screen.getByText("Lekki")).toBeInTheDocument();
    expect(screen.queryByText("Ikeja")).not.toBeInTheDocument();
  });

  it("is a plain text field without a token", async () => {
    // No routes are scripted because none may be called: the typing timer still runs out, but the
    // search stops at the missing token.
    const { type, wait, fetch, input } = setup({}, null);
    type("Ikeja");
    await wait(1000);
    expect(fetch.calls).toEqual([]);
    expect(input.value).toBe("Ikeja");
  });
});
