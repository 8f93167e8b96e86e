import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** Seed the demo company into an empty database (CORVANA_DEMO). */
  demo: boolean;
  demoPassword: string;
  corsOrigins: string[];
  /** Built app served at "/" (absent in API-only tests). */
  staticDir?: string;
  /** Lifetime of an access token. */
  tokenTtlHours: number;
  logger: boolean;
  /** Fastify's `trustProxy`: take the client address and https from the X-Forwarded-* headers of this proxy. */
  trustProxy: false | string | ((address: string, hop: number) => boolean);
  /** The map tile URL the app is built with; the Content-Security-Policy allows its origin for images. */
  tileUrl: string;
  /** Failed sign-ins of one account (from any address) before each further attempt must wait. */
  signInFreeFailures: number;
  /** The first wait; it doubles with each further failure up to `signInMaxDelayMs`. */
  signInFirstDelayMs: number;
  signInMaxDelayMs: number;
  /** Failed sign-ins and refused hub connections allowed per client address in each window. */
  addressFailureLimit: number;
  addressFailureWindowMs: number;
  /** Registration attempts allowed per client address in each window. */
  registrationLimit: number;
  registrationWindowMs: number;
  /** A hub connection's PublishLocation is taken at most once in this interval; the rest are dropped. */
  publishIntervalMs: number;
  /** Most stops the planner's most-profitable route puts into one day. */
  plannerDayStops: number;
  /** How far ahead of the server's clock a phone's event time is still believed; later counts as received. */
  clockSkewMs: number;
  /** Events of a sync batch applied per transaction; other requests are served between chunks. */
  syncChunkEvents: number;
  /** A Nominatim-compatible geocoder behind the address search; absent: the offline gazetteer. */
  placesUrl?: string;
  /** Time limit of one geocoder call. */
  placesTimeoutMs?: number;
  /** Base URL of the video-call service whose rooms virtual meetings use. */
  meetletUrl: string;
  /** The key that signs join links for that service; absent: demo links, which say so. Never logged. */
  meetletApiKey?: string;
  /** Pings and attendance pulses are deleted this many days after they reached the server. */
  pingRetentionDays: number;
}

export const DEFAULT_PLACES_TIMEOUT_MS = 5000;

/** A base URL setting; anything but an http(s) URL stops the start with a clear message. */
function baseUrlSetting(name: string, value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} is not a URL: ${trimmed}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an http or https URL`);
  }
  return url.toString();
}

/** The geocoder setting as a base URL. */
export const placesUrlFrom = (value: string | undefined): string | undefined =>
  baseUrlSetting("CORVANA_PLACES_URL", value);

/** Where demo join links point while no key is set: a reserved name that reaches no real service. */
export const DEFAULT_MEETLET_URL = "https://meetlet.example/";

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "..");
export const repoRoot = path.resolve(serverRoot, "..");

/** The Capacitor WebView origins are always allowed; more come from CORVANA_CORS_ORIGINS. */
export const capacitorOrigins = ["https://localhost", "capacitor://localhost", "http://localhost"];

/** The app's default map tiles (its VITE_CORVANA_TILE_URL default). */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

const MINUTE_MS = 60_000;

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  const v = value.trim().toLowerCase();
  if (["on", "true", "1", "yes"].includes(v)) return true;
  if (["off", "false", "0", "no"].includes(v)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function count(name: string, value: string | undefined, fallback: number, least = 0): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < least)
    throw new Error(`${name} must be a number of at least ${least}, not "${value}"`);
  return n;
}

/**
 * "on" trusts the nearest proxy only, a number that many hops, anything else is the proxies' addresses.
 * Never every hop: the client writes the far end of X-Forwarded-For itself.
 */
function trustProxy(value: string | undefined): Settings["trustProxy"] {
  const v = value?.trim() ?? "";
  if (v === "" || v === "off" || v === "0") return false;
  const hops = v === "on" ? 1 : /^\d+$/.test(v) ? Number(v) : null;
  return hops === null ? v : (_address, hop) => hop < hops;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const extra = (env.CORVANA_CORS_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? "0.0.0.0",
    dbPath: path.resolve(repoRoot, env.CORVANA_DB ?? "data/corvana.db"),
    demo: onOff("CORVANA_DEMO", env.CORVANA_DEMO, false),
    demoPassword: env.CORVANA_DEMO_PASSWORD ?? "corvana-demo",
    corsOrigins: [...capacitorOrigins, ...extra],
    staticDir: path.resolve(repoRoot, "app/dist"),
    tokenTtlHours: Number(env.CORVANA_TOKEN_TTL_HOURS ?? 24 * 30),
    logger: env.CORVANA_LOG !== "off",
    trustProxy: trustProxy(env.CORVANA_TRUST_PROXY),
    tileUrl: env.CORVANA_TILE_URL?.trim() || DEFAULT_TILE_URL,
    signInFreeFailures: count("CORVANA_SIGNIN_FREE_FAILURES", env.CORVANA_SIGNIN_FREE_FAILURES, 5),
    signInFirstDelayMs: 1_000,
    signInMaxDelayMs: count("CORVANA_SIGNIN_MAX_DELAY_SECONDS", env.CORVANA_SIGNIN_MAX_DELAY_SECONDS, 60) * 1_000,
    addressFailureLimit: count("CORVANA_ADDRESS_FAILURE_LIMIT", env.CORVANA_ADDRESS_FAILURE_LIMIT, 30, 1),
    addressFailureWindowMs: 15 * MINUTE_MS,
    registrationLimit: count("CORVANA_REGISTRATIONS_PER_HOUR", env.CORVANA_REGISTRATIONS_PER_HOUR, 10, 1),
    registrationWindowMs: 60 * MINUTE_MS,
    publishIntervalMs: count("CORVANA_PUBLISH_INTERVAL_SECONDS", env.CORVANA_PUBLISH_INTERVAL_SECONDS, 5) * 1_000,
    plannerDayStops: Math.floor(count("CORVANA_PLANNER_DAY_STOPS", env.CORVANA_PLANNER_DAY_STOPS, 8, 1)),
    clockSkewMs: count("CORVANA_CLOCK_SKEW_SECONDS", env.CORVANA_CLOCK_SKEW_SECONDS, 60) * 1_000,
    syncChunkEvents: Math.floor(count("CORVANA_SYNC_CHUNK_EVENTS", env.CORVANA_SYNC_CHUNK_EVENTS, 250, 1)),
    placesUrl: placesUrlFrom(env.CORVANA_PLACES_URL),
    placesTimeoutMs: count("CORVANA_PLACES_TIMEOUT_MS", env.CORVANA_PLACES_TIMEOUT_MS, DEFAULT_PLACES_TIMEOUT_MS, 1),
    meetletUrl: baseUrlSetting("CORVANA_MEETLET_URL", env.CORVANA_MEETLET_URL) ?? DEFAULT_MEETLET_URL,
    meetletApiKey: env.CORVANA_MEETLET_API_KEY?.trim() || undefined,
    pingRetentionDays: count("CORVANA_PING_RETENTION_DAYS", env.CORVANA_PING_RETENTION_DAYS, 180, 1),
  };
}
