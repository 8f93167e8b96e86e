import fs from "node:fs";
import type { Db } from "../src/platform/database/database.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { inOrder } from "../src/platform/in_order.ts";

/** Rows inserted straight into the database, so field tests do not depend on the sign-up routes. */

export interface CompanyOptions {
  timeZone?: string;
  geofenceRadiusMeters?: number;
  requireOfficeAttendance?: boolean;
  /**
   * Left out, both office columns are stored as null, which stands for a company without an office
   * position on file.
   */
  office?: { latitude: number; longitude: number };
}

export async function insertCompany(db: Db, opts: CompanyOptions = {}): Promise<string> {
  const id = newId();
  await db.run(
    `INSERT INTO companies (id, name, slug, time_zone, geofence_radius_m, require_office_attendance,
       office_latitude, office_longitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      `Company ${id.slice(0, 8)}`,
      `company-${id}`,
      opts.timeZone ?? "Africa/Lagos",
      opts.geofenceRadiusMeters ?? 150,
      opts.requireOfficeAttendance ? 1 : 0,
      opts.office?.latitude ?? null,
      opts.office?.longitude ?? null,
      nowIso(),
    ],
  );
  return id;
}

/**
 * When fixture accounts and customers were created: well before any time a test's queued events carry, since
 * the server never believes an event dated before its officer's account (or an arrival before its customer).
 */
export const FIXTURES_CREATED_AT = "2025-01-01T00:00:00.000Z";

export interface UserOptions {
  role?: string;
  workDayStart?: string;
  workDayEnd?: string;
  minVisitMinutes?: number;
  attendanceMode?: "FieldOnly" | "Office";
  createdAt?: string;
}

export interface TestUser {
  id: string;
  companyId: string;
  token: string;
}

/** Work hours default to the whole day so tests do not depend on the clock. */
export async function insertUser(db: Db, companyId: string, opts: UserOptions = {}): Promise<TestUser> {
  const id = newId();
  await db.run(
    `INSERT INTO users (id, company_id, full_name, email, password_hash, role, attendance_mode, work_day_start,
       work_day_end, min_visit_minutes, created_at) VALUES (?, ?, ?, ?, 'placeholder', ?, ?, ?, ?, ?, ?)`,
    [
      id,
      companyId,
      `User ${id.slice(0, 6)}`,
      `${id}@example.test`,
      opts.role ?? "FieldOfficer",
      opts.attendanceMode ?? "FieldOnly",
      opts.workDayStart ?? "00:00",
      opts.workDayEnd ?? "23:59",
      opts.minVisitMinutes ?? 0,
      opts.createdAt ?? FIXTURES_CREATED_AT,
    ],
  );
  return { id, companyId, token: await issueToken(db, id, 24) };
}

/**
 * Customers and pings without a position of their own both land here, at a distance of zero from
 * each other.
 */
export const ORIGIN = { latitude: 6.5244, longitude: 3.3792 };

/** A point `meters` due north of `from`. */
export const north = (meters: number, from = ORIGIN) => ({
  latitude: from.latitude + meters / 111_195.08,
  longitude: from.longitude,
});

export async function insertCustomer(
  db: Db,
  companyId: string,
  opts: { name?: string; at?: { latitude: number; longitude: number } | null; city?: string; createdAt?: string } = {},
): Promise<string> {
  const id = newId();
  const at = opts.at === undefined ? ORIGIN : opts.at;
  await db.run(
    "INSERT INTO customers (id, company_id, name, city, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [
      id,
      companyId,
      opts.name ?? "Customer",
      opts.city ?? "Lagos",
      at?.latitude ?? null,
      at?.longitude ?? null,
      opts.createdAt ?? FIXTURES_CREATED_AT,
    ],
  );
  return id;
}

/**
 * Optional fields that are left out are stored as null, and the verification pack flag as 0.
 */
export interface StopSpec {
  stopType: "Customer" | "Lead" | "ColdCall";
  customerId?: string;
  plannedBusinessName?: string;
  planned?: { latitude: number; longitude: number };
  requiresVerificationPack?: boolean;
}

/** A trip of the user with its stops; answers the stop ids in order. */
export async function insertTrip(db: Db, user: TestUser, stops: StopSpec[], status = "Approved"): Promise<string[]> {
  const tripId = newId();
  await db.run(
    "INSERT INTO day_trips (id, company_id, user_id, trip_date, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    [tripId, user.companyId, user.id, nowIso().slice(0, 10), status, nowIso()],
  );
  return await inOrder(stops, async (stop, order) => {
    const id = newId();
    await db.run(
      `INSERT INTO day_trip_stops (id, trip_id, company_id, stop_order, stop_type, customer_id, planned_business_name,
         planned_latitude, planned_longitude, requires_verification_pack) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        tripId,
        user.companyId,
        order + 1,
        stop.stopType,
        stop.customerId ?? null,
        stop.plannedBusinessName ?? null,
        stop.planned?.latitude ?? null,
        stop.planned?.longitude ?? null,
        stop.requiresVerificationPack ? 1 : 0,
      ],
    );
    return id;
  });
}

/** A fix for request bodies. */
export const fix = (at = ORIGIN, accuracyMeters = 10) => ({ ...at, accuracyMeters });

/** A 1 × 1 PNG as the app sends a signature: a data URL whose bytes are an image. */
export const PNG_DATA_URL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** A few milliseconds of a tone in each container the app records (made with an audio encoder, not by hand). */
export const AUDIO_FIXTURES = {
  m4a: readAudio("meeting.m4a"),
  aac: readAudio("meeting.aac"),
  webm: readAudio("meeting.webm"),
  ogg: readAudio("meeting.ogg"),
  /** Recorded by Chromium's MediaRecorder from its fake microphone, as the app asks for it: "audio/mp4" (Opus inside). */
  chromiumMp4: readAudio("chromium_recorder.mp4"),
  /** The same recorder's "audio/webm;codecs=opus", the app's choice where MP4 is not offered. */
  chromiumWebm: readAudio("chromium_recorder.webm"),
};

function readAudio(name: string): Buffer {
  return fs.readFileSync(new URL(`./audio/${name}`, import.meta.url));
}
