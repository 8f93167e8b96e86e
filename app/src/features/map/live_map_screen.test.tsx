/*
 * Drives the live map screen through fakes: a scripted listing answer, a hub whose updates the
 * tests deliver by hand, a clock fixed at one moment, and a map that records its props. A typical
 * test renders, waits for a pin to appear, then delivers updates or clicks, and reads the result
 * from the pins, the list rows and the last recorded camera. The wait comes first because the
 * screen mounts the map only after the listing has answered and the hub has started. The recorded
 * renders live in a module variable that starts afresh with each screen.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/api/api_client";
import { formatTime } from "../../core/format/format";
import { FakeHub } from "../../core/platform/fakes";
import { systemClock } from "../../core/time/clock";
import { makeUser, renderWithApp, type ScriptedAnswer, scriptedFetch } from "../../test_support/render_with_app";
import type { AuthUser } from "../auth/auth_user";
import { LiveMapScreen } from "./live_map_screen";
import type { CvMapProps } from "./map_types";

/**
 * This is 13:00 UTC, so the first rep's position (12:40Z) is 20 minutes old and the second's
 * (11:05Z) almost two hours.
 */
const NOW = new Date("2026-03-18T14:00:00+01:00");
const ADA = {
  userId: "ada",
  fullName: "Ada Nwosu",
  latitude: 6.455,
  longitude: 3.3941,
  recordedAt: "2026-03-18T12:40:00Z",
  isStale: false,
};
const TUNDE = {
  userId: "tunde",
  fullName: "Tunde Bakare",
  latitude: 6.46,
  longitude: 3.385,
  recordedAt: "2026-03-18T11:05:00Z",
  isStale: true,
};

/** What the stand-in map was given, render by render (reset for each screen). */
let mapRenders: CvMapProps[] = [];

/** A stand-in for the shared map: pins as buttons. */
function FakeMap(props: CvMapProps) {
  mapRenders.push(props);
  return (
    <div>
      {props.markers?.map((m) => (
        <button
          key={m.id}
          type="button"
          aria-label={`Pin ${m.label}`}
          data-size={m.sizePx}
          data-color={m.color}
          onClick={m.onTap}
        />
      ))}
    </div>
  );
}

/**
 * Both read the array at call time, so they give the latest render even after the array is
 * replaced. They throw if the map has not rendered yet.
 */
const map = {
  camera: () => mapRenders[mapRenders.length - 1].camera,
  props: () => mapRenders[mapRenders.length - 1],
};

/**
 * The defaults replace only `undefined`, so passing `user: null` really renders the screen with
 * nobody signed in.
 */
function renderLiveMap({
  listing = { status: 200, body: [ADA, TUNDE] } as ScriptedAnswer,
  user = makeUser({ role: "Supervisor" }) as AuthUser | null,
} = {}) {
  const fetch = scriptedFetch({ "GET /api/live-map": listing });
  const hub = new FakeHub();
  mapRenders = [];
  // Only `now` is replaced; the rest of the clock stays the system's.
  const clock = { ...systemClock, now: () => NOW };
  const result = renderWithApp(<LiveMapScreen mapView={FakeMap} />, {
    fetch,
    user,
    platform: { hubFactory: hub.factory, clock },
  });
  return { ...result, fetch, hub };
}

/** The rep rows (each also has its profile button beside it). */
const rows = () =>
  within(screen.getByRole("region", { name: "Reps" }))
    .getAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed"));
/**
 * The hub calls the screen's handler outside React's events, so `act` is needed for the new pins
 * and rows to be there on the next line.
 */
const deliver = (hub: FakeHub, argument: unknown) => act(() => hub.deliver("RepLocationUpdated", argument));

describe("LiveMapScreen", () => {
  it.each([
    ["an officer", makeUser()],
    ["nobody signed in", null],
  ])("shows %s “Managers only” without a request or a hub", async (_label, user) => {
    const { fetch, hub } = renderLiveMap({ user });
    expect(await screen.findByText("Managers only")).toBeInTheDocument();
    // The role check comes before the request and the hub factory, so both records must stay
    // empty.
    expect(fetch.calls).toEqual([]);
    expect(hub.urls).toEqual([]);
  });

  it("starts on the first rep, marks the stale one, and listens on its own hub connection", async () => {
    const { hub } = renderLiveMap();
    await screen.findByRole("button", { name: "Pin Ada Nwosu" });
    // The first entry of the listing decides where the camera opens, at the wider of the screen's
    // two fixed zooms.
    expect(map.camera()).toMatchObject({ latitude: ADA.latitude, longitude: ADA.longitude, zoom: 12 });
    expect(hub.urls).toEqual(["http://localhost:3000/hubs/field?access_token=token-officer"]);
    expect(hub.connections[0].started).toBe(true);
    expect(screen.getByRole("button", { name: "Pin Tunde Bakare" })).toHaveAttribute("data-color", "#f57c00");
    expect(screen.getByRole("button", { name: "Pin Ada Nwosu" })).toHaveAttribute("data-color", "#06281E");
    // The name and the status are separate elements, so `textContent` joins them without a space.
    expect(rows().map((r) => r.textContent)).toEqual([
      `Ada Nwosu${`Live · ${formatTime(new Date(ADA.recordedAt))}`}`,
      `Tunde Bakare${`Stale · last ${formatTime(new Date(TUNDE.recordedAt))}`}`,
    ]);
  });

  it.each([
    ["an object", (u: JsonObject) => u],
    ["a JSON text", (u: JsonObject) => JSON.stringify(u)],
  ])("turns a stale rep live with a hub update given as %s", async (_label, wrap) => {
    const { hub } = renderLiveMap();
    await screen.findByRole("button", { name: "Pin Tunde Bakare" });
    // The update carries neither a name nor a stale flag. The pin is still found by its old label,
    // so the name must come from the rep already known under that id.
    deliver(hub, wrap({ userId: "tunde", latitude: 6.47, longitude: 3.39, recordedAt: "2026-03-18T12:55:00Z" }));
    expect(screen.getByRole("button", { name: "Pin Tunde Bakare" })).toHaveAttribute("data-color", "#06281E");
    expect(rows()[1]).toHaveTextContent(`Tunde Bakare${`Live · ${formatTime(new Date("2026-03-18T12:55:00Z"))}`}`);
  });

  it("adds an unknown rep without a name as “Rep” at the end, timed at arrival, and ignores malformed updates", async () => {
    const { hub } = renderLiveMap();
    await screen.findByRole("button", { name: "Pin Ada Nwosu" });
    // Without `recordedAt` the rep's time falls back to the clock, which the last assertion checks
    // against `NOW`.
    deliver(hub, { userId: "new", latitude: 6.4, longitude: 3.3 });
    for (const bad of [
      "not json",
      "[1]",
      42,
      { userId: "x", latitude: "6.4", longitude: 3 },
      { latitude: 6, longitude: 3 },
    ]) {
      deliver(hub, bad);
    }
    // The `deliver` helper always passes one argument, even if it is undefined, so the case of no
    // arguments at all has to call the hub directly.
    act(() => hub.deliver("RepLocationUpdated"));
    // Cutting each row's text at its status word leaves the name alone. Three names prove that
    // none of the malformed updates added a row.
    expect(rows().map((r) => r.textContent?.split("Live")[0].split("Stale")[0])).toEqual([
      "Ada Nwosu",
      "Tunde Bakare",
      "Rep",
    ]);
    expect(rows()[2]).toHaveTextContent(`Live · ${formatTime(NOW)}`);
  });

  it("follows a rep tapped in the list at zoom 14, then keeps the zoom in use as it moves", async () => {
    const { hub } = renderLiveMap();
    await screen.findByRole("button", { name: "Pin Tunde Bakare" });
    await userEvent.click(rows()[1]);
    expect(map.camera()).toMatchObject({ latitude: TUNDE.latitude, longitude: TUNDE.longitude, zoom: 14 });
    expect(screen.getByRole("button", { name: "Pin Tunde Bakare" })).toHaveAttribute("data-size", "44");
    expect(screen.getByRole("button", { name: "Pin Ada Nwosu" })).toHaveAttribute("data-size", "36");

    // Stands for the user zooming from 14 to 16. The screen keeps this number aside, and it shows
    // only in the next camera move.
    act(() => map.props().onZoomChange?.(16));
    deliver(hub, { userId: "tunde", name: "Tunde Bakare", latitude: 6.48, longitude: 3.4 });
    expect(map.camera()).toMatchObject({ latitude: 6.48, longitude: 3.4, zoom: 16 });
    // A move to the same place would still raise the `move` number, so comparing it proves that
    // another rep's update causes no camera move at all, which coordinates alone could not.
    const before = map.camera().move;
    deliver(hub, { userId: "ada", latitude: 6.5, longitude: 3.5 });
    expect(map.camera().move).toBe(before);
  });

  it("opens a rep's profile from the row's profile button", async () => {
    const { navigation } = renderLiveMap();
    await userEvent.click(await screen.findByRole("button", { name: "Open Tunde Bakare’s profile" }));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/profile/tunde", extra: undefined }]);
  });

  it("follows a tapped pin without moving the camera", async () => {
    renderLiveMap();
    await userEvent.click(await screen.findByRole("button", { name: "Pin Tunde Bakare" }));
    expect(screen.getByRole("button", { name: "Pin Tunde Bakare" })).toHaveAttribute("data-size", "44");
    // The pin grew to 44, so the rep is followed, yet the camera still stands on the first rep at
    // the opening zoom.
    expect(map.camera()).toMatchObject({ latitude: ADA.latitude, zoom: 12 });
  });

  it("opens without reps when the list is refused, on the default camera, and the hub still starts", async () => {
    const { hub } = renderLiveMap({ listing: { status: 500, body: { message: "down" } } });
    expect(await screen.findByText("No recent locations. Reps appear when Field day is tracking.")).toBeInTheDocument();
    // With no rep to open on, the screen falls back to the default camera. The refused listing
    // counts as an empty one, not as an error.
    expect(map.camera()).toMatchObject({ latitude: 6.5244, longitude: 3.3792, zoom: 11 });
    expect(hub.connections[0].started).toBe(true);
  });

  it("shows the hub's failure in place of the map, and stops its connection when closed", async () => {
    const { hub, unmount } = renderLiveMap();
    // Setting the failure after rendering is early enough: the screen creates and starts its hub
    // only once the listing has answered.
    hub.startFailure = new Error("WebSocket failed to connect");
    expect(await screen.findByText("WebSocket failed to connect")).toBeInTheDocument();
    unmount();
    // The connection is stopped although its start failed, because the screen keeps hold of it
    // from before the start.
    expect(hub.connections[0].stopped).toBe(true);
  });
});
