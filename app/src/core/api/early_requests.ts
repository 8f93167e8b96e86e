import type { Fetch } from "./api_client";

/**
 * GETs the first screen is about to make, started by the page's entry before the app's own code has
 * arrived (on a slow network that code takes seconds). The app's fetch hands each answer out once, to
 * the first identical request with the same token; a late or failed one is simply fetched again.
 */
const started = new Map<string, { at: number; response: Promise<Response> }>();

/** An early answer older than this is dropped: the screen asked for something else, or much later. */
const FRESH_MS = 20_000;

const keyOf = (url: string, authorization: string) => `${authorization} ${url}`;

function authorizationOf(headers: HeadersInit | undefined): string {
  return new Headers(headers).get("Authorization") ?? "";
}

/** Starts `paths` on `baseUrl` now, with the stored bearer token. */
export function startEarlyRequests(
  baseUrl: string,
  accessToken: string,
  paths: readonly string[],
  fetchImpl: Fetch = (...args) => fetch(...args),
  now: () => number = Date.now,
): void {
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` };
  for (const path of paths) {
    const url = baseUrl + path;
    const response = fetchImpl(url, { method: "GET", headers });
    // Nobody may ever take it: a failure here must not surface as an unhandled rejection.
    response.catch(() => {});
    started.set(keyOf(url, headers.Authorization), { at: now(), response });
  }
}

/** `fetchImpl`, except that a GET matching an early request takes that request's answer. */
export function withEarlyAnswers(fetchImpl: Fetch, now: () => number = Date.now): Fetch {
  return (input, init) => {
    const method = (init?.method ?? "GET").toUpperCase();
    if (method !== "GET" || typeof input !== "string" || started.size === 0) return fetchImpl(input, init);
    const key = keyOf(input, authorizationOf(init?.headers));
    const early = started.get(key);
    if (!early) return fetchImpl(input, init);
    started.delete(key);
    if (now() - early.at > FRESH_MS) return fetchImpl(input, init);
    return early.response.catch(() => fetchImpl(input, init));
  };
}

/** Forgets every early request (tests). */
export function _clearEarlyRequests(): void {
  started.clear();
}
