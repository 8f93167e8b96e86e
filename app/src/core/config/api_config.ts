/**
 * Build settings: the backend base URL and the map tile URL.
 * VITE_CORVANA_API_BASE_URL defaults to the page's own origin (the reference backend serves the app).
 */

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Refuses a base URL that would send the bearer token in clear text off this machine. A backend on the
 * page's own origin is accepted as it is: a page already loaded over http gains nothing by refusing it.
 */
export function checkedBaseUrl(raw: string, pageOrigin: string | null = null): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Backend base URL is not a valid URL: ${raw}`);
  }
  const samePage = url.origin === pageOrigin && (url.protocol === "http:" || url.protocol === "https:");
  const loopbackHttp = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !loopbackHttp && !samePage) {
    throw new Error(`Backend base URL must use https (plain http is allowed for localhost only): ${raw}`);
  }
  return raw.replace(/\/+$/, "");
}

const pageOrigin = (): string | null => (typeof window !== "undefined" ? window.location.origin : null);

function configuredBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_CORVANA_API_BASE_URL as string | undefined;
  if (fromBuild) return fromBuild;
  return typeof window !== "undefined" ? window.location.origin : "http://localhost:8080";
}

let baseUrl: string | null = null;

export const ApiConfig = {
  /** Absolute URL without a trailing slash; checked once on first use. */
  get baseUrl(): string {
    baseUrl ??= checkedBaseUrl(configuredBaseUrl(), pageOrigin());
    return baseUrl;
  },
  /** Tests and journeys point the app at another backend. */
  setBaseUrl(url: string): void {
    baseUrl = checkedBaseUrl(url, pageOrigin());
  },
  tileUrl:
    (import.meta.env?.VITE_CORVANA_TILE_URL as string | undefined) ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
};
