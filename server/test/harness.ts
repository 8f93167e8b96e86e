import http from "node:http";
import { buildApp } from "../src/app.ts";
import type { AppContext } from "../src/app_context.ts";
import { type Settings, settingsFromEnv } from "../src/platform/settings.ts";
import { openTestDatabase, type TestDatabase } from "./test_database.ts";

export interface TestServer {
  baseUrl: string;
  ctx: AppContext;
  close(): Promise<void>;
}

/**
 * Every test talks from 127.0.0.1, so the per-address limits and the publish interval are lifted here;
 * the tests of those limits set their own values.
 */
const LOOPBACK_TEST_LIMITS = {
  addressFailureLimit: 100_000,
  registrationLimit: 100_000,
  teamAddsLimit: 100_000,
  publishIntervalMs: 0,
} satisfies Partial<Settings>;

/** The real service on an ephemeral loopback port over a database of its own (the engine of this run). */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  logStream?: NodeJS.WritableStream,
): Promise<TestServer> {
  const database = await openTestDatabase();
  const server = await serveOver(database, overrides, logStream);
  return {
    ...server,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}

/** The real service on an ephemeral loopback port over a given database; closing it closes that `db`. */
export async function serveOver(
  database: Pick<TestDatabase, "db" | "location">,
  overrides: Partial<Settings> = {},
  logStream?: NodeJS.WritableStream,
): Promise<TestServer> {
  const settings: Settings = {
    ...settingsFromEnv({}),
    ...LOOPBACK_TEST_LIMITS,
    port: 0,
    host: "127.0.0.1",
    ...database.location,
    demoPassword: "corvana-demo",
    corsOrigins: ["https://localhost", "capacitor://localhost"],
    staticDir: undefined,
    tokenTtlHours: 24,
    logger: false,
    ...overrides,
  };
  const { app, ctx } = await buildApp(settings, database.db, logStream);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    ctx,
    close: () => app.close(),
  };
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/**
 * Never throws on a bad body: an empty or non-JSON reply gives body null, while text keeps what
 * was received for a test that needs it.
 */
function answer<T>(status: number, text: string, headers: Headers): ApiAnswer<T> {
  let parsed: any = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status, body: parsed, text, headers };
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
  // The content type goes out only with a body, so a GET or a bare POST does not announce JSON it
  // does not carry.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  // A string body is sent as it stands, which lets a test send malformed JSON; anything else is
  // serialised.
  const res = await fetch(server.baseUrl + pathname, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return answer(res.status, await res.text(), res.headers);
}

/**
 * `api` sent from another loopback address (any of 127.0.0.0/8), as a second client on another
 * network would be: the per-address limits tell them apart.
 */
export function apiFrom(localAddress: string): typeof api {
  // Uses http.request because fetch has no option for the local address. The returned function has
  // api's signature, so a test can swap one for the other.
  return (server, method, pathname, body, token) =>
    new Promise((resolve, reject) => {
      const url = new URL(server.baseUrl + pathname);
      const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
      const headers: Record<string, string> = {};
      if (payload !== undefined) headers["Content-Type"] = "application/json";
      if (token) headers.Authorization = `Bearer ${token}`;
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress },
        (res) => {
          let text = "";
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => {
            // Node gives plain header fields, with an array for repeated ones such as set-cookie.
            // Copying them into Headers, arrays joined with a comma, matches what api returns.
            const received = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) received.set(name, Array.isArray(value) ? value.join(", ") : value);
            }
            resolve(answer(res.statusCode ?? 0, text, received));
          });
        },
      );
      // Without this a refused or broken connection would leave the promise pending until the test
      // times out.
      req.on("error", reject);
      req.end(payload);
    });
}
