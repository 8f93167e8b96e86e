/*
 * Passes small environment objects to settingsFromEnv and checks what comes back. Two table shapes
 * are used: in the first two groups the last column is either a partial settings object or the
 * exact complaint expected, while the third group splits refusals and accepted values into
 * separate tables. Since the environment is handed in as an argument, a row depends only on the
 * variables it lists, and variables it leaves out must fall back to defaults. No state is shared
 * between rows, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { capacitorOrigins, type Settings, settingsFromEnv } from "../src/platform/settings.ts";

describe("field event settings", () => {
  // The last column decides the kind of check: an object holds the settings to find, a string
  // holds the error text. Units change on the way through: "5" seconds becomes 5000 ms, and "24"
  // hours becomes 24 * 3,600,000 = 86,400,000 ms. Zero is a valid skew, but a chunk of 0 events or
  // an age of 0 hours is refused.
  it.each<
    [string, NodeJS.ProcessEnv, Partial<Record<"clockSkewMs" | "syncChunkEvents" | "maxEventAgeMs", number>> | string]
  >([
    ["the defaults", {}, { clockSkewMs: 60_000, syncChunkEvents: 250 }],
    [
      "values given",
      { CORVANA_CLOCK_SKEW_SECONDS: "5", CORVANA_SYNC_CHUNK_EVENTS: "1000" },
      { clockSkewMs: 5000, syncChunkEvents: 1000 },
    ],
    ["no skew at all", { CORVANA_CLOCK_SKEW_SECONDS: "0" }, { clockSkewMs: 0, syncChunkEvents: 250 }],
    [
      "an empty chunk",
      { CORVANA_SYNC_CHUNK_EVENTS: "0" },
      'CORVANA_SYNC_CHUNK_EVENTS must be a whole number of at least 1, not "0"',
    ],
    ["a week of believed event times by default", {}, { maxEventAgeMs: 168 * 3_600_000 }],
    ["a day of believed event times", { CORVANA_MAX_EVENT_AGE_HOURS: "24" }, { maxEventAgeMs: 86_400_000 }],
    [
      "no believed past at all",
      { CORVANA_MAX_EVENT_AGE_HOURS: "0" },
      'CORVANA_MAX_EVENT_AGE_HOURS must be a whole number of at least 1, not "0"',
    ],
    [
      "a skew that is not a number",
      { CORVANA_CLOCK_SKEW_SECONDS: "a minute" },
      'CORVANA_CLOCK_SKEW_SECONDS must be a number of at least 0, not "a minute"',
    ],
  ])("reads %s", (_case, env, expected) => {
    // The call is wrapped in a function so that toThrow can catch the error. toMatchObject
    // compares just the keys a row names, so a new setting does not break these rows.
    if (typeof expected === "string") expect(() => settingsFromEnv(env)).toThrow(expected);
    else expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});

describe("video-call settings", () => {
  // Surrounding spaces are cut from both values, so " k3y " reads as "k3y", and a key of spaces
  // alone counts as not given. The URL is held to its scheme as well as its form: an ftp address
  // parses as a URL but is still refused.
  it.each<[string, NodeJS.ProcessEnv, { meetletUrl: string; meetletApiKey: string | undefined } | string]>([
    ["the defaults: demo links", {}, { meetletUrl: "https://meetlet.example/", meetletApiKey: undefined }],
    [
      "a service and its key",
      { CORVANA_MEETLET_URL: " https://calls.example.org/rooms ", CORVANA_MEETLET_API_KEY: " k3y " },
      { meetletUrl: "https://calls.example.org/rooms", meetletApiKey: "k3y" },
    ],
    [
      "a blank key as none",
      { CORVANA_MEETLET_API_KEY: "  " },
      { meetletUrl: "https://meetlet.example/", meetletApiKey: undefined },
    ],
    [
      "a URL that is not one",
      { CORVANA_MEETLET_URL: "meet here" },
      'CORVANA_MEETLET_URL must be an http or https URL, not "meet here"',
    ],
    [
      "another scheme",
      { CORVANA_MEETLET_URL: "ftp://calls.example.org" },
      'CORVANA_MEETLET_URL must be an http or https URL, not "ftp://calls.example.org"',
    ],
  ])("reads %s", (_case, env, expected) => {
    if (typeof expected === "string") expect(() => settingsFromEnv(env)).toThrow(expected);
    else expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});

describe("a setting the server cannot use", () => {
  it.each<[string, string, string]>([
    ["PORT", "80a", "a whole number from 0 to 65535"],
    ["PORT", "65536", "a whole number from 0 to 65535"],
    ["PORT", "8080.5", "a whole number from 0 to 65535"],
    ["HOST", "my laptop", "an IP address or a host name"],
    ["CORVANA_DEMO", "maybe", "on or off"],
    [
      "CORVANA_CORS_ORIGINS",
      "https://app.example.com/field",
      "origins such as https://app.example.com, comma-separated",
    ],
    ["CORVANA_TOKEN_TTL_HOURS", "0", "a number of at least 1"],
    ["CORVANA_LOG", "quiet", "on or off"],
    ["CORVANA_TILE_URL", "tiles.example.com/{z}/{x}/{y}.png", "an http(s) URL or a path on this server"],
    ["CORVANA_TRUST_PROXY", "10.0.0.1, proxy.internal", "on, off, a number of hops or the proxies' addresses"],
    ["CORVANA_SIGNIN_FREE_FAILURES", "2.5", "a whole number of at least 0"],
    ["CORVANA_SIGNIN_MAX_DELAY_SECONDS", "-1", "a number of at least 0"],
    ["CORVANA_ADDRESS_FAILURE_LIMIT", "0", "a whole number of at least 1"],
    ["CORVANA_REGISTRATIONS_PER_HOUR", "ten", "a whole number of at least 1"],
    ["CORVANA_PUBLISH_INTERVAL_SECONDS", "5s", "a number of at least 0"],
    ["CORVANA_PLANNER_DAY_STOPS", "0", "a whole number of at least 1"],
    ["CORVANA_SYNC_CHUNK_EVENTS", "1e3", "a whole number of at least 1"],
    ["CORVANA_PLACES_URL", "nominatim.local", "an http or https URL"],
    ["CORVANA_PLACES_TIMEOUT_MS", "0", "a number of at least 1"],
    ["CORVANA_SHUTDOWN_GRACE_SECONDS", "1h", "a number from 0 to 3600"],
    ["CORVANA_SHUTDOWN_GRACE_SECONDS", "7200", "a number from 0 to 3600"],
    ["PORT", "80\n80", "a whole number from 0 to 65535"],
  ])("refuses %s=%j in one line that names it, its value and what it may be", (name, value, allowed) => {
    // JSON.stringify quotes the value and escapes control characters. For "80\n80" the line break
    // becomes a backslash and an n, which keeps the message on one line.
    const message = `${name} must be ${allowed}, not ${JSON.stringify(value)}`;
    // Given an Error object, toThrow compares the complete message, whereas a string would also
    // match as a mere part of it. Extra text before or after would therefore fail here.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new Error(message));
    // This looks at the expected text, which the assertion above has just shown to equal the
    // thrown one.
    expect(message).not.toContain("\n");
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<Settings>]>([
    [
      "blank values as absent ones",
      { PORT: " ", CORVANA_LOG: "", CORVANA_METRICS_TOKEN: "  " },
      { port: 8080, logger: true, metricsToken: undefined },
    ],
    [
      "an ephemeral port and no grace at all",
      { PORT: "0", CORVANA_SHUTDOWN_GRACE_SECONDS: "0" },
      { port: 0, shutdownGraceMs: 0 },
    ],
    ["the stop's defaults", {}, { shutdownGraceMs: 25_000, metricsToken: undefined }],
    ["a metrics token, trimmed", { CORVANA_METRICS_TOKEN: " s3cret\n" }, { metricsToken: "s3cret" }],
    [
      "origins with a trailing slash, as browsers send them without",
      { CORVANA_CORS_ORIGINS: "https://app.example.com/, http://10.0.0.5:5173, capacitor://app.corvana" },
      {
        corsOrigins: [
          ...capacitorOrigins,
          "https://app.example.com",
          "http://10.0.0.5:5173",
          "capacitor://app.corvana",
        ],
      },
    ],
    ["the request log off", { CORVANA_LOG: "off" }, { logger: false }],
    ["a host name", { HOST: "api.corvana.internal" }, { host: "api.corvana.internal" }],
    [
      "proxies by address and range",
      { CORVANA_TRUST_PROXY: "10.0.0.0/8, loopback, fd00::1" },
      { trustProxy: "10.0.0.0/8, loopback, fd00::1" },
    ],
  ])("reads %s", (_case, env, expected) => {
    // Arrays inside toMatchObject must agree in length and order, so corsOrigins is checked as a
    // complete list even though other settings are ignored.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});
