/*
 * Checks which location outcomes give a pin and which give null, using a scripted geolocation and
 * a clock moved by hand. Each table row alters a fresh fake before the call, so no case sees
 * another's permissions; the last test covers a fix that never arrives.
 */
import { FAKE_POSITION, FakeGeolocation } from "../../core/platform/fakes";
import { ManualClock, settle } from "../../test_support/manual_clock";
import { currentGpsPin, GPS_PIN_LIMIT_MS } from "./gps_pin";

/**
 * Just the two coordinates, since `toEqual` would reject a pin carrying other fields of the fix.
 */
const PIN = { latitude: FAKE_POSITION.latitude, longitude: FAKE_POSITION.longitude };

describe("GPS pin of a new account", () => {
  it.each<[string, (g: FakeGeolocation) => void, typeof PIN | null]>([
    ["granted", () => {}, PIN],
    [
      "granted when asked",
      (g) => {
        g.permission = "denied";
        g.permissionAfterRequest = "granted";
      },
      PIN,
    ],
    [
      "denied",
      (g) => {
        g.permission = "denied";
      },
      null,
    ],
    [
      "denied for good",
      (g) => {
        g.permission = "deniedForever";
      },
      null,
    ],
    [
      "location off",
      (g) => {
        g.serviceEnabled = false;
      },
      null,
    ],
    [
      "a failing fix",
      (g) => {
        g.failure = new Error("timeout");
      },
      null,
    ],
  ])("is %s → %j", async (_case, script, expected) => {
    const geolocation = new FakeGeolocation();
    script(geolocation);
    expect(await currentGpsPin(geolocation, new ManualClock(new Date()))).toEqual(expected);
  });

  it("gives up on a fix that never comes", async () => {
    const geolocation = new FakeGeolocation();
    geolocation.getCurrentPosition = () => new Promise(() => {});
    const clock = new ManualClock(new Date());
    // A marker other than null, so "not settled yet" can be told from "settled with null".
    let result: unknown = "waiting";
    void currentGpsPin(geolocation, clock).then((r) => {
      result = r;
    });
    await settle();
    // Stops one millisecond short: still waiting at 14,999 ms, null at 15,000 ms.
    clock.advance(GPS_PIN_LIMIT_MS - 1);
    await settle();
    expect(result).toBe("waiting");
    clock.advance(1);
    await settle();
    expect(result).toBeNull();
  });
});
