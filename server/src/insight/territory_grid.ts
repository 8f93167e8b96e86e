/**
 * The company's territory as a grid of square-ish cells of about 1.5 km: its pinned accounts, the
 * visits made (at the account, or where a cold call stood), open leads and wins, counted per cell.
 * Each cell is named after the nearest town of the address search's gazetteer. The territory answer
 * and the heat map both read this grid.
 */

import type { GazetteerPlace } from "../platform/places/gazetteer.ts";
import { distanceMeters } from "../platform/places/geo.ts";

export const GRID_RULES = {
  /** Side of a cell. */
  cellKm: 1.5,
  /** A cell this close to a town is called by the town's name alone; further, "2.4 km NE of Lagos". */
  nearPlaceKm: 1,
  /** Beyond this no town names the cell: it is called by its position. */
  farPlaceKm: 50,
} as const;

const KM_PER_DEGREE = 111.32;
const LAT_STEP = GRID_RULES.cellKm / KM_PER_DEGREE;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface AccountPoint {
  customerId: string;
  latitude: number;
  longitude: number;
}

/** A completed visit where it took place. */
export interface VisitPoint {
  latitude: number;
  longitude: number;
  at: string;
  isVerified: boolean;
}

export interface LeadPoint {
  customerId: string;
  score: number;
}

export interface WinPoint {
  customerId: string;
  closedAt: string;
}

/** The company's rows the grid is made of; leads and wins stand where their account stands. */
export interface TerritoryRows {
  accounts: AccountPoint[];
  /** Accounts without a position: not on the grid, but said so. */
  unpinnedAccounts: number;
  visits: VisitPoint[];
  openLeads: LeadPoint[];
  wins: WinPoint[];
}

export interface GridCell {
  key: string;
  centerLat: number;
  centerLng: number;
  label: string;
  customerCount: number;
  /** Visits and wins since the window's start. */
  visitCount: number;
  verifiedCount: number;
  wonCount: number;
  openLeadScores: number[];
}

/**
 * The cell a position falls in: rows of equal latitude steps, and in each row columns as wide on the
 * ground as the row is tall, so a cell never depends on the other rows of the company.
 */
export function cellKey(latitude: number, longitude: number): string {
  const row = Math.floor(latitude / LAT_STEP);
  const rowMiddle = (row + 0.5) * LAT_STEP;
  const lngStep = LAT_STEP / Math.max(0.01, Math.cos(rad(rowMiddle)));
  return `${row}:${Math.floor(longitude / lngStep)}`;
}

interface CellBuild {
  key: string;
  anchors: { latitude: number; longitude: number }[];
  customers: Set<string>;
  visits: VisitPoint[];
  wonCount: number;
  openLeadScores: number[];
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** Cells that hold an account, or a visit made since `since`; visits and wins are counted from `since`. */
export function gridCells(rows: TerritoryRows, since: string, places: readonly GazetteerPlace[]): GridCell[] {
  const cells = new Map<string, CellBuild>();
  const cellAt = (latitude: number, longitude: number) => {
    const key = cellKey(latitude, longitude);
    let cell = cells.get(key);
    if (!cell) {
      cell = { key, anchors: [], customers: new Set(), visits: [], wonCount: 0, openLeadScores: [] };
      cells.set(key, cell);
    }
    return cell;
  };
  const cellOfCustomer = new Map<string, CellBuild>();
  for (const a of rows.accounts) {
    const cell = cellAt(a.latitude, a.longitude);
    cell.anchors.push(a);
    cell.customers.add(a.customerId);
    cellOfCustomer.set(a.customerId, cell);
  }
  for (const v of rows.visits) if (v.at >= since) cellAt(v.latitude, v.longitude).visits.push(v);
  for (const l of rows.openLeads) cellOfCustomer.get(l.customerId)?.openLeadScores.push(l.score);
  for (const w of rows.wins) {
    const cell = cellOfCustomer.get(w.customerId);
    if (cell && w.closedAt >= since) cell.wonCount += 1;
  }
  const built = [...cells.values()].map((cell) => {
    // Circles stand over the accounts; a cell of cold calls only, over where they were made.
    const points = cell.anchors.length > 0 ? cell.anchors : cell.visits;
    const centerLat = round6(mean(points.map((p) => p.latitude)));
    const centerLng = round6(mean(points.map((p) => p.longitude)));
    return {
      key: cell.key,
      centerLat,
      centerLng,
      customerCount: cell.customers.size,
      visitCount: cell.visits.length,
      verifiedCount: cell.visits.filter((v) => v.isVerified).length,
      wonCount: cell.wonCount,
      openLeadScores: cell.openLeadScores,
    };
  });
  return labelCells(built, places);
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const COMPASS = ["N", "NE", "E", "SE", "S", "SW", "W", "NW"];

function compassFrom(from: { latitude: number; longitude: number }, lat: number, lng: number): string {
  const y = Math.sin(rad(lng - from.longitude)) * Math.cos(rad(lat));
  const x =
    Math.cos(rad(from.latitude)) * Math.sin(rad(lat)) -
    Math.sin(rad(from.latitude)) * Math.cos(rad(lat)) * Math.cos(rad(lng - from.longitude));
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return COMPASS[Math.round(bearing / 45) % 8];
}

interface NearestPlace {
  place: GazetteerPlace;
  km: number;
}

function nearestPlace(latitude: number, longitude: number, places: readonly GazetteerPlace[]): NearestPlace | null {
  let nearest: NearestPlace | null = null;
  for (const place of places) {
    const km = distanceMeters(latitude, longitude, place.latitude, place.longitude) / 1000;
    if (!nearest || km < nearest.km) nearest = { place, km };
  }
  return nearest && nearest.km <= GRID_RULES.farPlaceKm ? nearest : null;
}

function positionLabel(latitude: number, longitude: number): string {
  const lat = `${Math.abs(latitude).toFixed(3)}° ${latitude < 0 ? "S" : "N"}`;
  const lng = `${Math.abs(longitude).toFixed(3)}° ${longitude < 0 ? "W" : "E"}`;
  return `Area at ${lat}, ${lng}`;
}

const offsetLabel = (near: NearestPlace, latitude: number, longitude: number) =>
  `${near.km.toFixed(1)} km ${compassFrom(near.place, latitude, longitude)} of ${near.place.name}`;

/**
 * A cell near a town is called by its name ("Lagos"), one further out by where it lies from it
 * ("2.4 km NE of Lagos"), one far from any town by its position. Several cells near one town leave the
 * bare name to the closest and say where the others lie; any label still repeated is numbered.
 */
function labelCells<T extends { centerLat: number; centerLng: number }>(
  cells: T[],
  places: readonly GazetteerPlace[],
): (T & { label: string })[] {
  const nearest = cells.map((c) => nearestPlace(c.centerLat, c.centerLng, places));
  const closestToTown = new Map<number, number>();
  nearest.forEach((near, i) => {
    if (!near || near.km >= GRID_RULES.nearPlaceKm) return;
    const best = closestToTown.get(near.place.geonameId);
    if (best === undefined || near.km < (nearest[best]?.km ?? Number.POSITIVE_INFINITY)) {
      closestToTown.set(near.place.geonameId, i);
    }
  });
  const labelled = cells.map((cell, i) => {
    const near = nearest[i];
    if (!near) return { ...cell, label: positionLabel(cell.centerLat, cell.centerLng) };
    const bare = near.km < GRID_RULES.nearPlaceKm && closestToTown.get(near.place.geonameId) === i;
    return { ...cell, label: bare ? near.place.name : offsetLabel(near, cell.centerLat, cell.centerLng) };
  });
  return withUniqueLabels(labelled);
}

/** Two cells never share a label: a repeated one is numbered in cell order. */
function withUniqueLabels<T extends { label: string }>(cells: T[]): T[] {
  const seen = new Map<string, number>();
  return cells.map((cell) => {
    const n = (seen.get(cell.label) ?? 0) + 1;
    seen.set(cell.label, n);
    return n === 1 ? cell : { ...cell, label: `${cell.label} (${n})` };
  });
}
