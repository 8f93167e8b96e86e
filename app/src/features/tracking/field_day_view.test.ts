/*
 * Runs FieldDayView and clearFieldDayView against an in-memory store: a round trip, two damaged
 * entries, the clearing at sign-out and a store that refuses writes. The clock stands still, so
 * the date stored with an entry and the date checked on reading agree.
 */
import { MemoryKeyValueStore } from "../../core/platform/key_value_store";
import { systemClock } from "../../core/time/clock";
import { FieldDayView } from "./field_day_view";
import { clearFieldDayView, FIELD_DAY_NEARBY_KEY, FIELD_DAY_TRIP_KEY } from "./field_day_view_keys";
import { NearbyCustomer } from "./nearby_customer";

/**
 * Months count from zero, so 11 is December; the local date is 2026-12-21, the one written by hand
 * in the damaged trip entry below.
 */
const clock = { ...systemClock, now: () => new Date(2026, 11, 21, 10, 0) };
const SHOP = new NearbyCustomer("c-1", "Mama Put", null, 6.5, 3.4, 20);

describe("FieldDayView", () => {
  it("reads back what it kept, and nothing from a damaged entry", async () => {
    const store = new MemoryKeyValueStore();
    const view = new FieldDayView(store, "user-1", clock);
    await view.saveNearby([SHOP]);
    await view.saveTrip({ status: "Approved", stops: [{ id: "s-1" }] });
    expect(await view.loadNearby()).toEqual([SHOP]);
    expect(await view.loadTrip()).toEqual({ status: "Approved", stops: [{ id: "s-1" }] });

    store.values.set(FIELD_DAY_NEARBY_KEY, "{not json");
    // User and date match here, so the null comes from the value itself: an array is no trip
    // object.
    store.values.set(FIELD_DAY_TRIP_KEY, JSON.stringify({ userId: "user-1", date: "2026-12-21", value: [1] }));
    expect(await view.loadNearby()).toBeNull();
    expect(await view.loadTrip()).toBeNull();
  });

  it("is cleared whole at sign-out, and a failing write loses nothing but the kept view", async () => {
    const store = new MemoryKeyValueStore();
    const view = new FieldDayView(store, "user-1", clock);
    await view.saveNearby([SHOP]);
    await view.saveTrip({ status: null, stops: [] });
    await clearFieldDayView(store);
    expect(store.values.size).toBe(0);

    store.failWrites = true;
    await expect(view.saveNearby([SHOP])).resolves.toBeUndefined();
  });
});
