import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { _colorFor, circleRadiusMeters, heatCamera, heatCells } from "./heat_map_model";
import { HeatMapScreen } from "./heat_map_screen";
import type { CvMapProps } from "./map_types";

let lastMap: CvMapProps | null = null;

function MapStandIn(props: CvMapProps) {
  lastMap = props;
  return <div data-testid="map" />;
}

/**
 * One cell with all its fields, one without an intensity (read as 0.3), and one whose latitude is
 * a text. The last cannot be placed, so three cells give two circles and two rows.
 */
const CELLS = [
  {
    centerLat: 6.455,
    centerLng: 3.394,
    intensity: 1,
    kind: "conversion_hot",
    label: "Lagos",
    visitCount: 3,
    verifiedCount: 2,
    openLeadCount: 1,
  },
  {
    centerLat: 6.46,
    centerLng: 3.4,
    kind: "underserved",
    label: "Ikoyi",
    visitCount: 0,
    verifiedCount: 0,
    openLeadCount: 2,
  },
  { centerLat: "north", centerLng: 3.4, label: "Nowhere" },
];

function renderHeatMap(
  answer: ScriptedRoute = { status: 200, body: { cells: CELLS, notes: ["Last 30 days", "Purple: few visits"] } },
) {
  lastMap = null;
  const fetch = scriptedFetch({ "GET /api/adaptive/heat-map": answer });
  const result = renderWithApp(<HeatMapScreen mapView={MapStandIn} />, {
    fetch,
    user: makeUser({ role: "Supervisor" }),
  });
  // `paths` is a function so that it reads the calls when asked, including requests made by taps
  // after the render.
  return { ...result, paths: () => fetch.calls.map((c) => c.path) };
}

describe("heat map cells", () => {
  // Opacity is intensity × 0.55 + 0.25. At 2 that is 1.35, cut to 0.85, while the radius has no
  // cap: 40 + 80 × 2 = 200. A missing intensity counts as 0.3, giving 40 + 24 = 64 m and 0.165 +
  // 0.25 = 0.415.
  it.each<[number | undefined, number, number]>([
    [0, 40, 0.25],
    [1, 120, 0.8],
    [2, 200, 0.85],
    [undefined, 64, 0.415],
  ])("intensity %s draws %i m at opacity %s", (intensity, radius, opacity) => {
    const [cell] = heatCells({
      cells: [{ centerLat: 6.4, centerLng: 3.3, ...(intensity === undefined ? {} : { intensity }) }],
    });
    expect(circleRadiusMeters(cell.intensity)).toBe(radius);
    expect(_colorFor(cell.kind, cell.intensity).opacity).toBe(opacity);
  });

  it.each([
    ["underserved", "#673AB7"],
    ["conversion_hot", "#0E4A34"],
    ["activity", "#FF9800"],
    ["visits", "#06281E"],
    ["anything", "#06281E"],
  ])("colours a %s cell %s", (kind, color) => {
    expect(_colorFor(kind, 0.5).color).toBe(color);
  });

  it("reads a cell without kind as visits and frames the map on the first cell, closer than city zoom", () => {
    const cells = heatCells({
      cells: [
        { centerLat: 6.455, centerLng: 3.394 },
        { centerLat: 6.46, centerLng: 3.42 },
      ],
    });
    expect(cells[0].kind).toBe("visits");
    const camera = heatCamera(cells, 1);
    expect(camera).toMatchObject({ latitude: 6.455, longitude: 3.394 });
    // The second cell lies about 2,880 m east; with the 300 m margin, fitting it needs a zoom of
    // about 13.1. That is floored to 13 and then raised to the minimum of 14, so the second cell
    // may fall outside the view.
    expect(camera.zoom).toBe(14);
    // A lone cell has only the margin to fit: 150 px over 300 m gives about 16.2, floored to 16.
    expect(heatCamera(heatCells({ cells: [{ centerLat: 6.4, centerLng: 3.3 }] }), 1).zoom).toBe(16);
  });
});

describe("HeatMapScreen", () => {
  it("draws a circle per cell with a white border and lists the cells with their figures", async () => {
    const { navigation } = renderHeatMap();
    const notes = await screen.findByText(/^Last 30 days/);
    // The text query collapses white space when it matches, so the line break between the notes is
    // checked on `textContent`.
    expect(notes.textContent).toBe("Last 30 days\nPurple: few visits");
    expect(
      lastMap?.circles?.map((c) => [c.radiusMeters, c.color, c.fillOpacity, c.borderColor, c.borderOpacity]),
    ).toEqual([
      [120, "#0E4A34", 0.8, "#FFFFFF", 0.7],
      [64, "#673AB7", 0.415, "#FFFFFF", 0.7],
    ]);
    expect(lastMap?.background).toBe("#E0E0E0");
    const rows = within(screen.getByRole("region", { name: "Areas" })).getAllByRole("button");
    // `textContent` joins the label and the figures line with nothing between them, hence
    // "LagosConversion". The counts also cover both word forms: 1 lead, but 2 leads.
    expect(rows.map((r) => r.textContent)).toEqual([
      "LagosConversion hot · 3 visits · 2 verified · 1 lead",
      "IkoyiUnderserved · 0 visits · 0 verified · 2 leads",
    ]);
    await userEvent.click(rows[1]);
    expect(navigation.calls).toEqual([{ verb: "go", path: "/planner" }]);
  });

  it("centres an answer without cells on Lagos at zoom 11 with an empty list", async () => {
    renderHeatMap({ status: 200, body: { cells: [] } });
    await screen.findByTestId("map");
    // With no first cell to centre on, `heatCamera` falls back to `DEFAULT_CAMERA`. The move
    // number is not compared.
    expect(lastMap?.camera).toMatchObject({ latitude: 6.5244, longitude: 3.3792, zoom: 11 });
    expect(within(screen.getByRole("region", { name: "Areas" })).queryAllByRole("button")).toEqual([]);
  });

  it("asks 30 days first, 60 after the chip, and 60 again on refresh", async () => {
    const { paths } = renderHeatMap();
    await screen.findByTestId("map");
    await userEvent.click(screen.getByRole("button", { name: "60d" }));
    await screen.findByTestId("map");
    expect(screen.getByRole("button", { name: "60d" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await screen.findByTestId("map");
    // The exact list also proves that the first load, the chip and the refresh each send one
    // request, and that the refresh keeps the chosen window.
    expect(paths()).toEqual([
      "/api/adaptive/heat-map?days=30",
      "/api/adaptive/heat-map?days=60",
      "/api/adaptive/heat-map?days=60",
    ]);
  });

  it("shows the refusal with its status in place of the map, and the chips still load", async () => {
    const { paths } = renderHeatMap({ status: 403, body: { message: "Managers only" } });
    expect(await screen.findByText("Heat map failed (403)")).toBeInTheDocument();
    expect(screen.queryByTestId("map")).toBeNull();
    // The chips stand outside the load body, so they survive a failed load. The route refuses
    // again, so the last path is what shows that the tap sent a request.
    await userEvent.click(screen.getByRole("button", { name: "7d" }));
    expect(await screen.findByText("Heat map failed (403)")).toBeInTheDocument();
    expect(paths().at(-1)).toBe("/api/adaptive/heat-map?days=7");
  });
});
