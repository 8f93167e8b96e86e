import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/settings.ts";

describe("field event settings", () => {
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
      'CORVANA_SYNC_CHUNK_EVENTS must be a number of at least 1, not "0"',
    ],
    ["a week of believed event times by default", {}, { maxEventAgeMs: 168 * 3_600_000 }],
    ["a day of believed event times", { CORVANA_MAX_EVENT_AGE_HOURS: "24" }, { maxEventAgeMs: 86_400_000 }],
    [
      "no believed past at all",
      { CORVANA_MAX_EVENT_AGE_HOURS: "0" },
      'CORVANA_MAX_EVENT_AGE_HOURS must be a number of at least 1, not "0"',
    ],
    [
      "a skew that is not a number",
      { CORVANA_CLOCK_SKEW_SECONDS: "a minute" },
      'CORVANA_CLOCK_SKEW_SECONDS must be a number of at least 0, not "a minute"',
    ],
  ])("reads %s", (_case, env, expected) => {
    if (typeof expected === "string") expect(() => settingsFromEnv(env)).toThrow(expected);
    else expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});

describe("video-call settings", () => {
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
    ["a URL that is not one", { CORVANA_MEETLET_URL: "meet here" }, "CORVANA_MEETLET_URL is not a URL: meet here"],
    [
      "another scheme",
      { CORVANA_MEETLET_URL: "ftp://calls.example.org" },
      "CORVANA_MEETLET_URL must be an http or https URL",
    ],
  ])("reads %s", (_case, env, expected) => {
    if (typeof expected === "string") expect(() => settingsFromEnv(env)).toThrow(expected);
    else expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});
