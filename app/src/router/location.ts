/** A path inside the app, split for matching. */
export interface AppLocation {
  /** Path with query, as shown in the address bar. */
  path: string;
  pathname: string;
  search: string;
}

const ORIGIN = "https://app.invalid";

/**
 * Parses an in-app path; null for anything that would leave the app (absolute URLs,
 * protocol-relative "//host" paths, other schemes) or is not a path at all.
 */
export function parseLocation(path: string): AppLocation | null {
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//") || path.includes("\\")) return null;
  let url: URL;
  try {
    url = new URL(path, ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== ORIGIN) return null;
  return { path: url.pathname + url.search, pathname: url.pathname, search: url.search };
}
