import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../../server/src/app.ts";
import type { AppContext } from "../../server/src/app_context.ts";
import { openDatabase } from "../../server/src/open_database.ts";
import { type Settings, settingsFromEnv } from "../../server/src/platform/settings.ts";
import { seedDemoCompanyIfEmpty } from "../../server/src/seed/demo_company.ts";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const DEMO_PASSWORD = "corvana-demo";

export interface JourneyServer {
  baseUrl: string;
  ctx: AppContext;
  close(): Promise<void>;
}

/** The reference backend with the demo company and the built app, on an ephemeral loopback port. */
export async function startJourneyServer(): Promise<JourneyServer> {
  const staticDir = path.join(repoRoot, "app", "dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    throw new Error("app/dist is missing: run `npm run build` before the journeys");
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-journey-"));
  // The operator's defaults otherwise: the journeys run under the real limits and security headers.
  const settings: Settings = {
    ...settingsFromEnv({}),
    port: 0,
    host: "127.0.0.1",
    dbPath: path.join(dir, "journey.db"),
    demoPassword: DEMO_PASSWORD,
    corsOrigins: [],
    staticDir,
    tokenTtlHours: 24,
    logger: false,
  };
  const db = await openDatabase(settings.dbPath);
  await seedDemoCompanyIfEmpty(db, DEMO_PASSWORD);
  const { app, ctx } = await buildApp(settings, db);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    // "localhost" keeps the page a secure context (geolocation, microphone) over plain http.
    baseUrl: `http://localhost:${port}`,
    ctx,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A JSON call straight to the backend, for setting up and checking what the app did. */
export async function backend<T = any>(
  server: JourneyServer,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.baseUrl + pathname, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export async function signInThroughApi(server: JourneyServer, email: string): Promise<string> {
  const res = await backend<{ accessToken: string }>(server, "POST", "/api/auth/login", {
    email,
    password: DEMO_PASSWORD,
    deviceId: "journey",
  });
  if (res.status !== 200) throw new Error(`login ${email} answered ${res.status}`);
  return res.body.accessToken;
}

/** Removes the visits an officer made in the last hour, so each journey starts the day afresh. */
export async function forgetRecentVisits(server: JourneyServer, email: string): Promise<void> {
  await server.ctx.db.run(
    "DELETE FROM visits WHERE user_id = (SELECT id FROM users WHERE email = ?) AND created_at >= ?",
    [email, new Date(Date.now() - 3_600_000).toISOString()],
  );
}

/** The calendar date in Lagos, as the app's visit queries name it. */
export const lagosToday = (): string =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Lagos" }).format(new Date());
