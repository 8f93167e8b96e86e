import type { KeyValueStore } from "../../core/platform/key_value_store";

/** Where the field day keeps its last view; apart from it, so the session can clear it without loading it. */
export const FIELD_DAY_NEARBY_KEY = "corvana_field_day_nearby_v1";
export const FIELD_DAY_TRIP_KEY = "corvana_field_day_trip_v1";

/** At sign-out: nothing of the officer's day stays on the phone for the next user. */
export async function clearFieldDayView(store: KeyValueStore): Promise<void> {
  await Promise.all([store.remove(FIELD_DAY_NEARBY_KEY), store.remove(FIELD_DAY_TRIP_KEY)]);
}
