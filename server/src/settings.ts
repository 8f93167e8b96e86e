import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  demoPassword: string;
  corsOrigins: string[];
  /** Built app served at "/" (absent in API-only tests). */
  staticDir?: string;
  /** Lifetime of an access token. */
  tokenTtlHours: number;
  logger: boolean;
  /** A Nominatim-compatible geocoder behind the address search; absent: the offline gazetteer. */
  placesUrl?: string;
  /** Time limit of one geocoder call. */
  placesTimeoutMs?: number;
}

export const DEFAULT_PLACES_TIMEOUT_MS = 5000;

/** The geocoder setting as a base URL; anything but an http(s) URL stops the start with a clear message. */
export function placesUrlFrom(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`CORVANA_PLACES_URL is not a URL: ${trimmed}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error("CORVANA_PLACES_URL must be an http or https URL");
  }
  return url.toString();
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "..");
export const repoRoot = path.resolve(serverRoot, "..");

/** The Capacitor WebView origins are always allowed; more come from CORVANA_CORS_ORIGINS. */
export const capacitorOrigins = ["https://localhost", "capacitor://localhost", "http://localhost"];

function placesTimeoutFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_PLACES_TIMEOUT_MS;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new Error("CORVANA_PLACES_TIMEOUT_MS must be a whole number of milliseconds");
  return ms;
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
    demoPassword: env.CORVANA_DEMO_PASSWORD ?? "corvana-demo",
    corsOrigins: [...capacitorOrigins, ...extra],
    staticDir: path.resolve(repoRoot, "app/dist"),
    tokenTtlHours: Number(env.CORVANA_TOKEN_TTL_HOURS ?? 24 * 30),
    logger: env.CORVANA_LOG !== "off",
    placesUrl: placesUrlFrom(env.CORVANA_PLACES_URL),
    placesTimeoutMs: placesTimeoutFrom(env.CORVANA_PLACES_TIMEOUT_MS),
  };
}
