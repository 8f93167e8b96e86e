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
  /** How far a phone's clock may run ahead of the server's before its event times are not believed. */
  clockSkewSeconds?: number;
  /** Events of a sync batch applied per transaction; other requests are served between chunks. */
  syncChunkEvents?: number;
}

export const DEFAULT_CLOCK_SKEW_SECONDS = 60;
export const DEFAULT_SYNC_CHUNK_EVENTS = 250;

/** The field-event numbers of the settings, with their defaults filled in. */
export function fieldEventSettings(settings: Settings): { clockSkewMs: number; syncChunkEvents: number } {
  return {
    clockSkewMs: (settings.clockSkewSeconds ?? DEFAULT_CLOCK_SKEW_SECONDS) * 1000,
    syncChunkEvents: settings.syncChunkEvents ?? DEFAULT_SYNC_CHUNK_EVENTS,
  };
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "..");
export const repoRoot = path.resolve(serverRoot, "..");

/** The Capacitor WebView origins are always allowed; more come from CORVANA_CORS_ORIGINS. */
export const capacitorOrigins = ["https://localhost", "capacitor://localhost", "http://localhost"];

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
    clockSkewSeconds: wholeNumber(env, "CORVANA_CLOCK_SKEW_SECONDS", DEFAULT_CLOCK_SKEW_SECONDS, 0),
    syncChunkEvents: wholeNumber(env, "CORVANA_SYNC_CHUNK_EVENTS", DEFAULT_SYNC_CHUNK_EVENTS, 1),
  };
}
