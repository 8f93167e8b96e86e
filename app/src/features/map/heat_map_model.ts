/** The heat map's cells as the map draws them: colour by kind, size and opacity by intensity. */

import type { JsonObject } from "../../core/api/api_client";
import { countText, listOf, numberOrNull, textOf } from "../../core/api/json_fields";
import { DEFAULT_CAMERA, type MapCamera, type MapCircle } from "./map_types";

export const HEAT_MAP_DAYS = [7, 30, 60] as const;
export type HeatMapDays = (typeof HEAT_MAP_DAYS)[number];

const KIND_COLORS: Readonly<Record<string, string>> = {
  underserved: "#673AB7",
  conversion_hot: "#0E4A34",
  activity: "#FF9800",
};
const OTHER_KIND_COLOR = "#06281E";
const MISSING_INTENSITY = 0.3;
const MISSING_KIND = "visits";

export interface HeatCell {
  id: string;
  latitude: number;
  longitude: number;
  intensity: number;
  kind: string;
  label: string;
  visitCount: string;
  verifiedCount: string;
  openLeadCount: string;
}

/** The cell's colour: the kind's base colour at opacity intensity × 0.55 + 0.25, kept within 0.2 to 0.85. */
export function _colorFor(kind: string, intensity: number): { color: string; opacity: number } {
  const opacity = Math.min(0.85, Math.max(0.2, intensity * 0.55 + 0.25));
  return { color: KIND_COLORS[kind] ?? OTHER_KIND_COLOR, opacity: Math.round(opacity * 1000) / 1000 };
}

/** Metres on the ground: 40 at intensity 0, 120 at 1. */
export const circleRadiusMeters = (intensity: number): number => 40 + 80 * intensity;

/** The answer's cells in order; a cell without a numeric centre cannot be drawn and is left out. */
export function heatCells(answer: JsonObject): HeatCell[] {
  const cells = listOf(answer.cells);
  return cells.flatMap((c, i) => {
    const latitude = numberOrNull(c.centerLat);
    const longitude = numberOrNull(c.centerLng);
    if (latitude === null || longitude === null) return [];
    const kind = c.kind === undefined || c.kind === null ? MISSING_KIND : textOf(c.kind);
    return [
      {
        id: String(i),
        latitude,
        longitude,
        intensity: numberOrNull(c.intensity) ?? MISSING_INTENSITY,
        kind,
        label: textOf(c.label),
        visitCount: countText(c.visitCount),
        verifiedCount: countText(c.verifiedCount),
        openLeadCount: countText(c.openLeadCount),
      },
    ];
  });
}

export function heatCircles(cells: HeatCell[]): MapCircle[] {
  return cells.map((cell) => {
    const { color, opacity } = _colorFor(cell.kind, cell.intensity);
    return {
      id: cell.id,
      latitude: cell.latitude,
      longitude: cell.longitude,
      radiusMeters: circleRadiusMeters(cell.intensity),
      color,
      fillOpacity: opacity,
      borderColor: "#FFFFFF",
      borderOpacity: 0.7,
    };
  });
}

/** "conversion_hot" as a person reads it: "Conversion hot". */
export function kindLabel(kind: string): string {
  const words = kind.replaceAll("_", " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The map area the camera frames, in CSS pixels: a phone's width and the map's share of its height. */
const VIEW_PX = { width: 360, height: 300 };
/** At 14 a circle of 40 m is 8 px across and one of 120 m 25 px: closer in than city zoom, or they are specks. */
const MIN_ZOOM = 14;
const MAX_ZOOM = 16;
const METRES_PER_PIXEL_AT_ZOOM_0 = 156_543.03;
const METRES_PER_DEGREE = 111_320;
/** Room kept around the outermost cells: a whole circle at intensity 1, and some. */
const MARGIN_M = 300;

/**
 * Centred on the first (strongest) cell, close enough that circles of 40 to 120 m read as circles,
 * and closer still when all the cells fit; cells further out are a pinch away.
 */
export function heatCamera(cells: HeatCell[], move: number): MapCamera {
  const first = cells[0];
  if (!first) return { ...DEFAULT_CAMERA, move };
  const cos = Math.cos((first.latitude * Math.PI) / 180);
  let eastM = 0;
  let northM = 0;
  for (const c of cells) {
    eastM = Math.max(eastM, Math.abs(c.longitude - first.longitude) * METRES_PER_DEGREE * cos);
    northM = Math.max(northM, Math.abs(c.latitude - first.latitude) * METRES_PER_DEGREE);
  }
  const fit = Math.min(VIEW_PX.width / 2 / (eastM + MARGIN_M), VIEW_PX.height / 2 / (northM + MARGIN_M));
  const zoom = Math.floor(Math.log2(METRES_PER_PIXEL_AT_ZOOM_0 * cos * fit));
  return {
    latitude: first.latitude,
    longitude: first.longitude,
    zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)),
    move,
  };
}
