import type { Fetch } from "../api/api_client";
import type { KeyValueStore } from "../platform/key_value_store";
import { type Clock, systemClock } from "../time/clock";
import { PromiseLock } from "./promise_lock";

/** Room for the kept answers; the oldest go first when a new one does not fit. */
export const LAST_ANSWERS_LIMIT_BYTES = 4 * 1024 * 1024;
/** One answer larger than this is not kept: it would push out everything else. */
export const LAST_ANSWER_MAX_BYTES = 1024 * 1024;

const INDEX_KEY = "index";

/** A request that could not be sent at all (no network, name or TLS failure). */
export class NetworkUnavailableError extends Error {
  constructor() {
    super("Needs the network");
    this.name = "NetworkUnavailableError";
  }
}

interface KeptAnswer {
  savedAt: number;
  status: number;
  contentType: string | null;
  text: string;
}

/** Each kept answer's time and size, so room is made without reading the answers themselves. */
type AnswerIndex = Record<string, { savedAt: number; size: number }>;

export interface SignedInScope {
  userId: string;
  accessToken: string;
}

/** The oldest kept answer served while it was open, or null when every answer came from the backend. */
export interface AnswerWatch {
  oldestServed(): Date | null;
  stop(): void;
}

/**
 * The last answer the signed-in user received for each GET, kept in the app's storage so a screen whose
 * load cannot reach the backend can show it instead. The backend is always asked first; a kept answer
 * only stands in for one that could not be had. Answers belong to the user who received them and are
 * cleared at sign-out.
 */
export class LastAnswers {
  private scope: SignedInScope | null = null;
  private readonly watches = new Set<{ oldest: number | null }>();
  private readonly lock = new PromiseLock();

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock = systemClock,
    private readonly limitBytes = LAST_ANSWERS_LIMIT_BYTES,
  ) {}

  /** Whose answers are kept and served; null while nobody is signed in. */
  signedIn(scope: SignedInScope | null): void {
    this.scope = scope;
  }

  /** `inner`, keeping this user's 200 answers to GETs and serving them when the request cannot be sent. */
  fetchThrough(inner: Fetch): Fetch {
    return async (input, init) => {
      const key = this.keyFor(input, init);
      let res: Response;
      try {
        res = await inner(input, init);
      } catch (error) {
        if (isAbort(error)) throw error;
        const kept = key ? await this.read(key) : null;
        if (!kept) throw new NetworkUnavailableError();
        for (const watch of this.watches) watch.oldest = Math.min(watch.oldest ?? kept.savedAt, kept.savedAt);
        const headers = kept.contentType ? { "Content-Type": kept.contentType } : undefined;
        return new Response(kept.text, { status: kept.status, headers });
      }
      if (key && res.status === 200 && isSmallJson(res)) void this.keep(key, res.clone());
      return res;
    };
  }

  /**
   * Notes the kept answers served until `stop`. Loads that overlap share what is served meanwhile; only
   * a backend lost halfway through one load and not the other could mark a fresh load as kept.
   */
  watch(): AnswerWatch {
    const watch = { oldest: null as number | null };
    this.watches.add(watch);
    return {
      oldestServed: () => (watch.oldest === null ? null : new Date(watch.oldest)),
      stop: () => {
        this.watches.delete(watch);
      },
    };
  }

  /** Forgets every kept answer (sign-out). */
  clear(): Promise<void> {
    return this.lock.run(async () => {
      const index = await this.readIndex();
      await Promise.all(Object.keys(index).map((key) => this.store.remove(key).catch(() => {})));
      await this.store.remove(INDEX_KEY);
    });
  }

  private keyFor(input: RequestInfo | URL, init: RequestInit | undefined): string | null {
    const scope = this.scope;
    if (!scope) return null;
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    if (method !== "GET") return null;
    // Only requests made with this user's own token: an answer still on its way for someone signed out
    // meanwhile is never kept under the next user.
    if (bearerOf(init?.headers) !== scope.accessToken) return null;
    const url = input instanceof Request ? input.url : String(input);
    return `answer ${scope.userId} ${url}`;
  }

  private async read(key: string): Promise<KeptAnswer | null> {
    try {
      const raw = await this.store.get(key);
      const kept: unknown = raw ? JSON.parse(raw) : null;
      return isKeptAnswer(kept) ? kept : null;
    } catch {
      return null;
    }
  }

  /** Best effort: an answer that cannot be kept only costs the next load without network. */
  private async keep(key: string, res: Response): Promise<void> {
    try {
      const text = await res.text();
      const kept: KeptAnswer = {
        savedAt: this.clock.now().getTime(),
        status: res.status,
        contentType: res.headers.get("Content-Type"),
        text,
      };
      const raw = JSON.stringify(kept);
      const size = raw.length * 2;
      if (size > LAST_ANSWER_MAX_BYTES) return;
      await this.lock.run(async () => {
        // Signed out (or in as someone else) while the answer was read: it is not this user's to keep.
        if (!this.scope || !key.startsWith(`answer ${this.scope.userId} `)) return;
        const index = await this.readIndex();
        index[key] = { savedAt: kept.savedAt, size };
        const dropped = makeRoom(index, this.limitBytes);
        await this.store.set(key, raw);
        await this.store.set(INDEX_KEY, JSON.stringify(index));
        await Promise.all(dropped.map((old) => this.store.remove(old).catch(() => {})));
      });
    } catch {
      // Storage full or unavailable: the screen itself is unaffected.
    }
  }

  private async readIndex(): Promise<AnswerIndex> {
    try {
      const raw = await this.store.get(INDEX_KEY);
      const index: unknown = raw ? JSON.parse(raw) : {};
      return typeof index === "object" && index !== null && !Array.isArray(index) ? (index as AnswerIndex) : {};
    } catch {
      return {};
    }
  }
}

/** Drops the oldest entries until the total fits; answers the keys dropped. */
function makeRoom(index: AnswerIndex, limitBytes: number): string[] {
  const byAge = Object.entries(index).sort(([, a], [, b]) => a.savedAt - b.savedAt);
  let total = byAge.reduce((sum, [, entry]) => sum + entry.size, 0);
  const dropped: string[] = [];
  for (const [key, entry] of byAge) {
    if (total <= limitBytes) break;
    delete index[key];
    dropped.push(key);
    total -= entry.size;
  }
  return dropped;
}

function bearerOf(headers: HeadersInit | undefined): string | null {
  const value = new Headers(headers).get("Authorization");
  return value?.startsWith("Bearer ") ? value.slice("Bearer ".length) : null;
}

/** Only the JSON answers screens draw from; a recording download is neither read twice nor kept. */
function isSmallJson(res: Response): boolean {
  if (!/json/i.test(res.headers.get("Content-Type") ?? "")) return false;
  const length = Number(res.headers.get("Content-Length") ?? "0");
  return !(length > LAST_ANSWER_MAX_BYTES);
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

function isKeptAnswer(value: unknown): value is KeptAnswer {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.savedAt === "number" && typeof v.status === "number" && typeof v.text === "string";
}
