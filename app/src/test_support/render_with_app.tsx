import { ThemeProvider } from "@mui/material/styles";
import { type RenderResult, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import type { Fetch, JsonObject } from "../core/api/api_client";
import { fakePlatform } from "../core/platform/fakes";
import { type Platform, PlatformProvider } from "../core/platform/platform";
import { AppTheme } from "../core/theme/app_theme";
import { AuthController } from "../features/auth/auth_controller";
import { AuthUser } from "../features/auth/auth_user";
import { SessionProvider } from "../features/auth/session_context";
import { type Navigation, NavigationContext } from "../router/navigation";

/** The user JSON the backend answers for an officer of the demo-like test company. */
export const OFFICER_JSON: JsonObject = {
  accessToken: "token-officer",
  userId: "user-1",
  companyId: "company-1",
  email: "ada@example.com",
  fullName: "Ada Obi",
  role: "FieldOfficer",
  companyName: "Acme Supplies",
  industry: "Retail",
  workDayStart: "08:00",
  workDayEnd: "17:00",
  minVisitMinutes: 10,
  geofenceRadiusMeters: 150,
  attendanceMode: "FieldOnly",
  requireOfficeAttendance: false,
};

/** An officer by default; e.g. `makeUser({ role: "Supervisor" })` for a manager. */
export function makeUser(overrides: Partial<JsonObject> = {}): AuthUser {
  return AuthUser.fromJson({ ...OFFICER_JSON, ...overrides });
}

export interface ScriptedAnswer {
  status: number;
  /** A string is sent as it is; anything else as JSON. Absent: an empty body. */
  body?: unknown;
}

export interface RecordedRequest {
  method: string;
  /** Path with its query string, e.g. "/api/visits?date=2026-12-20". */
  path: string;
  /** Path without the query. */
  pathname: string;
  /** The JSON-parsed body (the raw text when it is not JSON; undefined without a body). */
  body: unknown;
  headers: Record<string, string>;
}

export type ScriptedRoute = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export type ScriptedFetch = Fetch & { calls: RecordedRequest[] };

/**
 * A fetch that answers by "METHOD /path?query" (exact) or else "METHOD /path", records every
 * request, and answers 404 `{message}` to anything unscripted.
 */
export function scriptedFetch(routes: Record<string, ScriptedRoute>): ScriptedFetch {
  const calls: RecordedRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input), "http://localhost");
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    const request: RecordedRequest = {
      method,
      path: url.pathname + url.search,
      pathname: url.pathname,
      body: parseBody(init?.body),
      headers: headerRecord(init?.headers),
    };
    calls.push(request);
    const route = routes[`${method} ${request.path}`] ?? routes[`${method} ${request.pathname}`];
    const answer: ScriptedAnswer = route
      ? typeof route === "function"
        ? await route(request)
        : route
      : { status: 404, body: { message: `Not scripted: ${method} ${request.path}` } };
    return toResponse(answer);
  };
  return Object.assign(fetchImpl as Fetch, { calls });
}

function parseBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    record[key] = value;
  });
  return record;
}

function toResponse(answer: ScriptedAnswer): Response {
  const text =
    answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  const nullBody = answer.status === 204 || answer.status === 304;
  return new Response(nullBody ? null : text, {
    status: answer.status,
    headers: typeof answer.body === "string" ? {} : { "Content-Type": "application/json" },
  });
}

export interface NavigationCall {
  verb: "go" | "push" | "pop";
  path?: string;
  /** push: the extra value; pop: the popped value. */
  extra?: unknown;
}

export interface RenderWithAppOptions {
  /** The signed-in user; null for signed out. Default: `makeUser()` (an officer). */
  user?: AuthUser | null;
  platform?: Partial<Platform>;
  /** The platform's fetch (and the session's). */
  fetch?: Fetch;
  /** Put into the browser location before rendering. */
  path?: string;
  /** What a push resolves with; undefined by default. */
  pushResult?: (path: string, extra: unknown) => unknown;
}

export type RenderWithAppResult = RenderResult & {
  navigation: { calls: NavigationCall[] };
  platform: Platform;
  session: AuthController;
};

/** Renders `ui` inside the theme, a fake platform, a settled session and a recording navigation. */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}): RenderWithAppResult {
  if (options.path) window.history.replaceState(null, "", options.path);
  const platform = fakePlatform({
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...options.platform,
  });
  const session = new AuthController({
    secureStorage: platform.secureStorage,
    fetch: platform.fetch,
    signedIn: options.user === undefined ? makeUser() : options.user,
  });
  const calls: NavigationCall[] = [];
  const navigation: Navigation = {
    go(path) {
      calls.push({ verb: "go", path });
    },
    push<T>(path: string, extra?: unknown) {
      calls.push({ verb: "push", path, extra });
      return Promise.resolve(options.pushResult?.(path, extra) as T | undefined);
    },
    pop(value) {
      calls.push({ verb: "pop", extra: value });
    },
    canPop: () => false,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={AppTheme.light}>
      <PlatformProvider platform={platform}>
        <SessionProvider controller={session}>
          <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>
        </SessionProvider>
      </PlatformProvider>
    </ThemeProvider>
  );
  const result = render(ui, { wrapper });
  return Object.assign(result, { navigation: { calls }, platform, session });
}
