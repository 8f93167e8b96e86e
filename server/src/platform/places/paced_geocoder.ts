import { LRUCache } from "lru-cache";
import type { NominatimClient } from "./nominatim.ts";
import type { LatLng, PlaceDetails, PlacePrediction } from "./place_search.ts";

/** Answers are kept this long: long enough for a whole typing session, short enough to follow the map's updates. */
export const PLACES_CACHE_MS = 5 * 60_000;
const CACHED_ANSWERS = 2_000;
/** The bias point is rounded to this many degrees (about 11 km), so neighbours share cached answers. */
const BIAS_CELL_DEGREES = 0.1;

/** The geocoder is asked less often than it answers: a lookup waited for its turn longer than it may. */
export class PlacesBusyError extends Error {
  constructor(readonly retryAfterMs: number) {
    super("The address search service is busy");
  }
}

export interface PacedGeocoderOptions {
  /** At most one call to the geocoder in this interval, from this process. */
  minIntervalMs: number;
  /** Longest a lookup waits for its turn before it is refused. */
  maxWaitMs: number;
  now?: () => number;
}

const cellOf = (near: LatLng | null): LatLng | null =>
  near && {
    latitude: Math.round(near.latitude / BIAS_CELL_DEGREES) * BIAS_CELL_DEGREES,
    longitude: Math.round(near.longitude / BIAS_CELL_DEGREES) * BIAS_CELL_DEGREES,
  };

const queryKey = (query: string): string => query.trim().toLowerCase().replace(/\s+/g, " ");

/**
 * The geocoder as a good citizen: every answer is kept for a few minutes per query (a call in flight
 * is shared by whoever asks the same), and calls leave at most one per interval. A search that would
 * have to wait is not made (the caller answers from the offline list); a lookup, made only when
 * someone picks a place, waits its turn.
 */
export class PacedGeocoder {
  private readonly answers: LRUCache<string, Promise<unknown>>;
  private nextCallAt = 0;
  private readonly now: () => number;

  constructor(
    private readonly client: NominatimClient,
    private readonly options: PacedGeocoderOptions,
  ) {
    const now = options.now ?? Date.now;
    this.now = now;
    this.answers = new LRUCache({ max: CACHED_ANSWERS, ttl: PLACES_CACHE_MS, perf: { now } });
  }

  /** The geocoder's predictions, or null when it may not be asked now and nothing is cached. */
  search(query: string, near: LatLng | null): Promise<PlacePrediction[]> | null {
    const cell = cellOf(near);
    const key = `search\n${queryKey(query)}\n${cell ? `${cell.latitude},${cell.longitude}` : ""}`;
    const cached = this.answers.get(key) as Promise<PlacePrediction[]> | undefined;
    if (cached) return cached;
    if (this.waitMs() > 0) return null;
    this.bookTurn();
    return this.keep(key, this.client.search(query, cell));
  }

  /** The place of a geocoder id, after waiting for a turn; PlacesBusyError when that wait is too long. */
  lookup(osmId: string): Promise<PlaceDetails | null> {
    const key = `lookup\n${osmId}`;
    const cached = this.answers.get(key) as Promise<PlaceDetails | null> | undefined;
    if (cached) return cached;
    const wait = this.waitMs();
    if (wait > this.options.maxWaitMs) return Promise.reject(new PlacesBusyError(wait));
    this.bookTurn();
    const turn = wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
    return this.keep(
      key,
      turn.then(() => this.client.lookup(osmId)),
    );
  }

  /** Milliseconds until the next call to the geocoder may leave. */
  private waitMs(): number {
    return Math.max(0, this.nextCallAt - this.now());
  }

  /** Takes the next free turn; the one after it comes an interval later. */
  private bookTurn(): void {
    this.nextCallAt = Math.max(this.nextCallAt, this.now()) + this.options.minIntervalMs;
  }

  /** Failures are not kept: the next keystroke asks again. */
  private keep<T>(key: string, answer: Promise<T>): Promise<T> {
    this.answers.set(key, answer);
    answer.catch(() => {
      if (this.answers.get(key) === answer) this.answers.delete(key);
    });
    return answer;
  }
}
