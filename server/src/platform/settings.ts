import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { tileSource } from "./http/security_headers.ts";

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL server (CORVANA_DATABASE_URL, `postgres://…`), shared by every instance; `dbPath` is then unused. */
  databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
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
  /** Members a company's managers may add in each window (each add may reveal that an e-mail is taken). */
  teamAddsLimit: number;
  teamAddsWindowMs: number;
  /** A hub connection's PublishLocation is taken at most once in this interval; the rest are dropped. */
  publishIntervalMs: number;
  /** Most stops the planner's most-profitable route puts into one day. */
  plannerDayStops: number;
  /** How far ahead of the server's clock a phone's event time is still believed; later counts as received. */
  clockSkewMs: number;
  /** How long after it happened a queued event's time is still believed; an older one never verifies a visit. */
  maxEventAgeMs: number;
  /** Events of a sync batch applied per transaction; other requests are served between chunks. */
  syncChunkEvents: number;
  /** A Nominatim-compatible geocoder behind the address search; absent: the offline gazetteer. */
  placesUrl?: string;
  /** Time limit of one geocoder call. */
  placesTimeoutMs?: number;
  /** At most one geocoder call per this interval from one process; searches meanwhile are answered offline. */
  placesIntervalMs?: number;
  /** Base URL of the video-call service whose rooms virtual meetings use. */
  meetletUrl: string;
  /** The key that signs join links for that service; absent: demo links, which say so. Never logged. */
  meetletApiKey?: string;
  /** The bearer token `/metrics` asks for; absent: `/metrics` answers 404. Never logged. */
  metricsToken?: string;
  /** How long a stop waits for requests in flight before it gives up on them. */
  shutdownGraceMs: number;
  /** Pings and attendance pulses are deleted this many days after they reached the server. */
  pingRetentionDays: number;
}

export const DEFAULT_PLACES_TIMEOUT_MS = 5000;
export const DEFAULT_PLACES_INTERVAL_MS = 1000;

/** A base URL setting; anything but an http(s) URL stops the start with a clear message. */
function baseUrlSetting(name: string, value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  const url = URL.canParse(trimmed) ? new URL(trimmed) : null;
  if (url?.protocol !== "http:" && url?.protocol !== "https:") throw refused(name, "an http or https URL", trimmed);
  return url.toString();
}

/** The geocoder setting as a base URL. */
export const placesUrlFrom = (value: string | undefined): string | undefined =>
  baseUrlSetting("CORVANA_PLACES_URL", value);

/** Where demo join links point while no key is set: a reserved name that reaches no real service. */
export const DEFAULT_MEETLET_URL = "https://meetlet.example/";

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "../..");
export const repoRoot = path.resolve(serverRoot, "..");

/** The Capacitor WebView origins are always allowed; more come from CORVANA_CORS_ORIGINS. */
export const capacitorOrigins = ["https://localhost", "capacitor://localhost", "http://localhost"];

/** The app's default map tiles (its VITE_CORVANA_TILE_URL default). */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

const MINUTE_MS = 60_000;

/*
 * The readers below turn one variable into one setting. A value that does not parse, or is out of range,
 * throws one line naming the variable, what it may be and the value given; the start stops there. A blank
 * value is an absent one. A secret's value is never repeated.
 */

const refused = (name: string, allowed: string, value: string) =>
  new Error(`${name} must be ${allowed}, not ${JSON.stringify(value)}`);

const given = (value: string | undefined): string | undefined => (value?.trim() ? value.trim() : undefined);

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = given(value)?.toLowerCase();
  if (v === undefined) return fallback;
  if (["on", "true", "1", "yes"].includes(v)) return true;
  if (["off", "false", "0", "no"].includes(v)) return false;
  throw refused(name, "on or off", value ?? "");
}

const range = (least: number, most: number | undefined) =>
  most === undefined ? `of at least ${least}` : `from ${least} to ${most}`;

/** A number in [least, most]. */
function count(name: string, value: string | undefined, fallback: number, least = 0, most?: number): number {
  const v = given(value);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < least || (most !== undefined && n > most)) {
    throw refused(name, `a number ${range(least, most)}`, value ?? "");
  }
  return n;
}

/** A whole number in [least, most]. */
function whole(name: string, value: string | undefined, fallback: number, least = 0, most?: number): number {
  const v = given(value);
  if (v === undefined) return fallback;
  const n = /^\d+$/.test(v) ? Number(v) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < least || (most !== undefined && n > most)) {
    throw refused(name, `a whole number ${range(least, most)}`, value ?? "");
  }
  return n;
}

/** A listening address: an IP address or a host name. */
function hostName(name: string, value: string | undefined, fallback: string): string {
  const v = given(value);
  if (v === undefined) return fallback;
  const label = "[a-z0-9]([a-z0-9-]*[a-z0-9])?";
  if (net.isIP(v) || new RegExp(`^${label}(\\.${label})*$`, "i").test(v)) return v;
  throw refused(name, "an IP address or a host name", v);
}

/** Comma-separated origins (scheme, host and port; a trailing slash is dropped). */
function origins(name: string, value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const url = URL.canParse(o) ? new URL(o) : null;
      const bare = url && (url.pathname === "/" || url.pathname === "") && !url.search && !url.hash && !url.username;
      if (!bare || (url.protocol !== "http:" && url.protocol !== "https:" && url.protocol !== "capacitor:")) {
        throw refused(name, "origins such as https://app.example.com, comma-separated", o);
      }
      return url.protocol === "capacitor:" ? `capacitor://${url.host}` : url.origin;
    });
}

/** The map tile URL: the Content-Security-Policy must be able to name its origin. */
function tileUrl(value: string | undefined): string {
  const url = given(value) ?? DEFAULT_TILE_URL;
  tileSource(url);
  return url;
}

/** A secret: taken as given, never echoed in a message. */
const secret = (value: string | undefined): string | undefined => given(value);

const PROXY_NAMES = ["loopback", "linklocal", "uniquelocal"];

/** An address of trusted proxies as Fastify takes them: an IP, an IP with a prefix length, or a range's name. */
function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true;
  const [ip, prefix, ...rest] = item.split("/");
  if (rest.length > 0 || !net.isIP(ip)) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (net.isIPv6(ip) ? 128 : 32));
}

/**
 * "on" trusts the nearest proxy only, a number that many hops, anything else is the proxies' addresses.
 * Never every hop: the client writes the far end of X-Forwarded-For itself.
 */
function trustProxy(value: string | undefined): Settings["trustProxy"] {
  const v = given(value) ?? "";
  if (v === "" || v === "off" || v === "0") return false;
  const hops = v === "on" ? 1 : /^\d+$/.test(v) ? Number(v) : null;
  if (hops !== null) return (_address, hop) => hop < hops;
  if (!v.split(",").every((item) => isProxyAddress(item.trim()))) {
    throw refused("CORVANA_TRUST_PROXY", "on, off, a number of hops or the proxies' addresses", v);
  }
  return v;
}

/** A PostgreSQL connection URL; its password is never repeated in the refusal. */
function postgresUrl(value: string | undefined): string | undefined {
  const v = given(value);
  if (v === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:") || !url.hostname) {
    throw new Error(
      "CORVANA_DATABASE_URL must be a postgres:// URL naming a host, e.g. postgres://user@host:5432/corvana",
    );
  }
  return v;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: whole("PORT", env.PORT, 8080, 0, 65_535),
    host: hostName("HOST", env.HOST, "0.0.0.0"),
    dbPath: path.resolve(repoRoot, given(env.CORVANA_DB) ?? "data/corvana.db"),
    databaseUrl: postgresUrl(env.CORVANA_DATABASE_URL),
    databasePoolSize: whole("CORVANA_DATABASE_POOL_SIZE", env.CORVANA_DATABASE_POOL_SIZE, 20, 2, 500),
    demo: onOff("CORVANA_DEMO", env.CORVANA_DEMO, false),
    demoPassword: given(env.CORVANA_DEMO_PASSWORD) ? (env.CORVANA_DEMO_PASSWORD as string) : "corvana-demo",
    corsOrigins: [...capacitorOrigins, ...origins("CORVANA_CORS_ORIGINS", env.CORVANA_CORS_ORIGINS)],
    staticDir: path.resolve(repoRoot, "app/dist"),
    tokenTtlHours: count("CORVANA_TOKEN_TTL_HOURS", env.CORVANA_TOKEN_TTL_HOURS, 24 * 30, 1),
    logger: onOff("CORVANA_LOG", env.CORVANA_LOG, true),
    trustProxy: trustProxy(env.CORVANA_TRUST_PROXY),
    tileUrl: tileUrl(env.CORVANA_TILE_URL),
    signInFreeFailures: whole("CORVANA_SIGNIN_FREE_FAILURES", env.CORVANA_SIGNIN_FREE_FAILURES, 5),
    signInFirstDelayMs: 1_000,
    signInMaxDelayMs: count("CORVANA_SIGNIN_MAX_DELAY_SECONDS", env.CORVANA_SIGNIN_MAX_DELAY_SECONDS, 60) * 1_000,
    addressFailureLimit: whole("CORVANA_ADDRESS_FAILURE_LIMIT", env.CORVANA_ADDRESS_FAILURE_LIMIT, 30, 1),
    addressFailureWindowMs: 15 * MINUTE_MS,
    registrationLimit: whole("CORVANA_REGISTRATIONS_PER_HOUR", env.CORVANA_REGISTRATIONS_PER_HOUR, 10, 1),
    registrationWindowMs: 60 * MINUTE_MS,
    teamAddsLimit: whole("CORVANA_TEAM_ADDS_PER_HOUR", env.CORVANA_TEAM_ADDS_PER_HOUR, 30, 1),
    teamAddsWindowMs: 60 * MINUTE_MS,
    publishIntervalMs: count("CORVANA_PUBLISH_INTERVAL_SECONDS", env.CORVANA_PUBLISH_INTERVAL_SECONDS, 5) * 1_000,
    plannerDayStops: whole("CORVANA_PLANNER_DAY_STOPS", env.CORVANA_PLANNER_DAY_STOPS, 8, 1),
    clockSkewMs: count("CORVANA_CLOCK_SKEW_SECONDS", env.CORVANA_CLOCK_SKEW_SECONDS, 60) * 1_000,
    maxEventAgeMs: whole("CORVANA_MAX_EVENT_AGE_HOURS", env.CORVANA_MAX_EVENT_AGE_HOURS, 168, 1) * 60 * MINUTE_MS,
    syncChunkEvents: whole("CORVANA_SYNC_CHUNK_EVENTS", env.CORVANA_SYNC_CHUNK_EVENTS, 250, 1),
    placesUrl: placesUrlFrom(env.CORVANA_PLACES_URL),
    placesTimeoutMs: count("CORVANA_PLACES_TIMEOUT_MS", env.CORVANA_PLACES_TIMEOUT_MS, DEFAULT_PLACES_TIMEOUT_MS, 1),
    placesIntervalMs: DEFAULT_PLACES_INTERVAL_MS,
    meetletUrl: baseUrlSetting("CORVANA_MEETLET_URL", env.CORVANA_MEETLET_URL) ?? DEFAULT_MEETLET_URL,
    meetletApiKey: secret(env.CORVANA_MEETLET_API_KEY),
    metricsToken: secret(env.CORVANA_METRICS_TOKEN),
    shutdownGraceMs: count("CORVANA_SHUTDOWN_GRACE_SECONDS", env.CORVANA_SHUTDOWN_GRACE_SECONDS, 25, 0, 3_600) * 1_000,
    pingRetentionDays: whole("CORVANA_PING_RETENTION_DAYS", env.CORVANA_PING_RETENTION_DAYS, 180, 1),
  };
}

/** The settings of a command that starts from the environment; one it cannot use ends it with one line, exit 2. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return settingsFromEnv(env);
  } catch (err) {
    console.error(`Corvana cannot start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  }
}
