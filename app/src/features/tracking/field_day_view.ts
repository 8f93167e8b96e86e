import { isJsonObject, type JsonObject } from "../../core/api/api_client";
import { listOf } from "../../core/api/json_fields";
import { localIsoDate } from "../../core/format/format";
import type { KeyValueStore } from "../../core/platform/key_value_store";
import type { Clock } from "../../core/time/clock";
import type { DayTrip } from "./field_day_model";
import { FIELD_DAY_NEARBY_KEY, FIELD_DAY_TRIP_KEY } from "./field_day_view_keys";
import { NearbyCustomer } from "./nearby_customer";

/*
 * The field day's last view — the customers near the last fix and today's trip — kept in preferences, so
 * that after a restart without network the officer still sees the customer in front of them and can
 * arrive there (queued). Every fresh answer overwrites it; it holds one officer's day and is cleared at
 * sign-out. Each part has one writer (the tracking controller, the field day screen), so each its own key.
 */

interface Kept {
  userId: string;
  date: string;
  value: unknown;
}

export class FieldDayView {
  constructor(
    private readonly store: KeyValueStore,
    private readonly userId: string,
    private readonly clock: Clock,
  ) {}

  /** The nearby list of this officer's last answer today; null when there is none to show. */
  async loadNearby(): Promise<NearbyCustomer[] | null> {
    const value = await this.load(FIELD_DAY_NEARBY_KEY);
    if (!Array.isArray(value)) return null;
    try {
      return value.map((entry) => NearbyCustomer.fromJson(entry));
    } catch {
      return null;
    }
  }

  saveNearby(customers: readonly NearbyCustomer[]): Promise<void> {
    return this.save(FIELD_DAY_NEARBY_KEY, customers);
  }

  async loadTrip(): Promise<DayTrip | null> {
    const value = await this.load(FIELD_DAY_TRIP_KEY);
    if (!isJsonObject(value)) return null;
    return { status: typeof value.status === "string" ? value.status : null, stops: listOf(value.stops) };
  }

  saveTrip(trip: DayTrip): Promise<void> {
    return this.save(FIELD_DAY_TRIP_KEY, trip);
  }

  private async load(key: string): Promise<unknown> {
    try {
      const raw = await this.store.get(key);
      const kept: unknown = raw ? JSON.parse(raw) : null;
      if (!isJsonObject(kept)) return null;
      const { userId, date, value } = kept as JsonObject & Partial<Kept>;
      return userId === this.userId && date === localIsoDate(this.clock.now()) ? value : null;
    } catch {
      return null;
    }
  }

  /** Best effort: a view that cannot be kept only costs the next start without network. */
  private async save(key: string, value: unknown): Promise<void> {
    const kept: Kept = { userId: this.userId, date: localIsoDate(this.clock.now()), value };
    try {
      await this.store.set(key, JSON.stringify(kept));
    } catch {
      // Nothing to tell the officer: the live view is unaffected.
    }
  }
}
