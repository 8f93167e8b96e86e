/*
 * Checks how a new account gets its pin: reading a position from the device, and choosing between
 * that position and a picked address. The device cases script a fake geolocation before the call
 * and expect either coordinates or null. A clock moved by hand lets the time limit run out without
 * real waiting. The choice itself is checked as a table of picked address and switch setting.
 */
import { FAKE_POSITION, FakeGeolocation } from "../../core/platform/fakes";
import { ManualClock, settle } from "../../test_support/manual_clock";
import { currentGpsPin, GPS_PIN_LIMIT_MS, pinPlan } from "./gps_pin";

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
    // This promise never settles, so the time limit is what has to end the call.
    geolocation.getCurrentPosition = () => new Promise(() => {});
    const clock = new ManualClock(new Date());
    // Starts as a string because null is the expected outcome; a null start could not tell waiting
    // from giving up.
    let result: unknown = "waiting";
    void currentGpsPin(geolocation, clock).then((r) => {
      result = r;
    });
    await settle();
    // At 14,999 of 15,000 ms the call must still wait; one more millisecond must turn it into
    // null.
    clock.advance(GPS_PIN_LIMIT_MS - 1);
    await settle();
    expect(result).toBe("waiting");
    clock.advance(1);
    await settle();
    expect(result).toBeNull();
  });
});

describe("where a new account's pin comes from", () => {
  // Four decimals here, so the expected line also proves the padding to five: 6.6018 is shown as
  // 6.60180.
  const IKEJA = { latitude: 6.6018, longitude: 3.3515 };
  it.each<[string, typeof IKEJA | null, boolean | null, boolean, string, string]>([
    ["untouched, nothing picked", null, null, true, "gps", "The pin goes where you stand now — be at the account"],
    [
      "untouched, an address picked",
      IKEJA,
      null,
      false,
      "place",
      "The pin goes at the picked address (6.60180, 3.35150)",
    ],
    ["turned on after a pick", IKEJA, true, true, "gps", "The pin goes where you stand now, not at the picked address"],
    [
      "turned off, nothing picked",
      null,
      false,
      false,
      "none",
      "No pin — pick the address, or turn this on at the account",
    ],
    [
      "turned off, then an address picked",
      IKEJA,
      false,
      false,
      "place",
      "The pin goes at the picked address (6.60180, 3.35150)",
    ],
  ])("%s", (_case, picked, choice, gpsOn, source, line) => {
    expect(pinPlan(picked, choice)).toEqual({ gpsOn, source, line });
  });
});
