import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.ts";
import type { AppContext } from "../src/app_context.ts";
import { openDatabase } from "../src/db/database.ts";
import type { Settings } from "../src/settings.ts";

export interface TestServer {
  baseUrl: string;
  ctx: AppContext;
  close(): Promise<void>;
}

/** The real service on an ephemeral loopback port over a temporary SQLite file. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-test-"));
  const settings: Settings = {
    port: 0,
    host: "127.0.0.1",
    dbPath: path.join(dir, "test.db"),
    demoPassword: "corvana-demo",
    corsOrigins: ["https://localhost", "capacitor://localhost"],
    staticDir: undefined,
    tokenTtlHours: 24,
    logger: false,
    ...overrides,
  };
  const db = openDatabase(settings.dbPath);
  const { app, ctx } = await buildApp(settings, db);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    ctx,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
  text: string;
}

/** One JSON request; `token` becomes the bearer. */
export async function api<T = any>(
  server: TestServer,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.baseUrl + pathname, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: any = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed, text };
}
