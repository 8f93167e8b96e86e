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
  /** Most stops the planner's most-profitable route puts into one day (8 when absent). */
  plannerDayStops?: number;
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
    plannerDayStops: positiveInteger(env.CORVANA_PLANNER_DAY_STOPS, 8),
  };
}

function positiveInteger(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}
