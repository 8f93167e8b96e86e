import { ApiConfig } from "../config/api_config";

/** A backend refusal or an unusable answer; its text form is its message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
  override toString(): string {
    return this.message;
  }
}

export interface ApiResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  text: string;
}

export type JsonObject = Record<string, unknown>;

export type Fetch = typeof fetch;

/** The REST client: one per owner, carrying the owner's token. Never retries, never times out. */
export class ApiClient {
  constructor(
    public accessToken: string | null = null,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    private readonly baseUrl: () => string = () => ApiConfig.baseUrl,
  ) {}

  /** Content-Type on every request; the bearer only when a token is set. */
  headers(): Record<string, string> {
    return standardHeaders(this.accessToken);
  }

  url(path: string): string {
    return this.baseUrl() + path;
  }

  get(path: string): Promise<ApiResponse> {
    return this.send("GET", path);
  }
  post(path: string, body: JsonObject): Promise<ApiResponse> {
    return this.send("POST", path, body);
  }
  patch(path: string, body: JsonObject): Promise<ApiResponse> {
    return this.send("PATCH", path, body);
  }
  delete(path: string): Promise<ApiResponse> {
    return this.send("DELETE", path);
  }

  async send(method: string, path: string, body?: JsonObject, signal?: AbortSignal): Promise<ApiResponse> {
    const res = await this.fetchImpl(this.url(path), {
      method,
      headers: this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    return readResponse(res);
  }
}

export function standardHeaders(accessToken: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return headers;
}

export async function readResponse(res: Response): Promise<ApiResponse> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: new TextDecoder().decode(bytes) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);

/** The body as a JSON object; an ApiException (with `message`) otherwise. */
export function decodeObject(res: ApiResponse, message = "Unexpected answer from the backend"): JsonObject {
  const value = parseJson(res.text);
  if (!isJsonObject(value)) throw new ApiException(message);
  return value;
}

/** The body as a JSON object, or `fallback` when it is none (a success whose body the caller cannot read). */
export function decodeObjectOr(res: ApiResponse, fallback: JsonObject): JsonObject {
  const value = parseJson(res.text);
  return isJsonObject(value) ? value : fallback;
}

/** The body as a JSON array of objects; non-object elements are dropped. */
export function decodeArray(res: ApiResponse, message = "Unexpected answer from the backend"): JsonObject[] {
  const value = parseJson(res.text);
  if (!Array.isArray(value)) throw new ApiException(message);
  return value.filter(isJsonObject);
}

/** The body as an object when the answer is 200 and holds one, else null: an optional section of a screen. */
export function objectIf200(res: ApiResponse): JsonObject | null {
  if (res.status !== 200) return null;
  const value = parseJson(res.text);
  return isJsonObject(value) ? value : null;
}

/** The body's objects when the answer is 200 and holds a list, else none. */
export function listIf200(res: ApiResponse): JsonObject[] {
  if (res.status !== 200) return [];
  const value = parseJson(res.text);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The error body's `message` when it is a JSON object carrying one, else the fallback. */
export function errorMessage(res: ApiResponse, fallback: string): string {
  const value = parseJson(res.text);
  if (isJsonObject(value) && value.message !== undefined && value.message !== null) return String(value.message);
  return fallback;
}

/** The description of a thrown error, as shown to users. */
export function describeError(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_TEXT;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** What a request that never reached the backend says to people, instead of the browser's "Failed to fetch". */
export const NETWORK_FAILURE_TEXT = "You’re offline or Corvana can’t be reached.";

/** fetch rejects with a TypeError when nothing came back (Chromium "Failed to fetch", Firefox "NetworkError…", Safari "Load failed"). */
export function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(error.message)
  );
}

/** Encodes query values as form components (a space becomes "+"). */
export function query(params: Record<string, string | number | boolean | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) search.append(k, String(v));
  const s = search.toString();
  return s ? `?${s}` : "";
}
