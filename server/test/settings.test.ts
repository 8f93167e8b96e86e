import { describe, expect, it } from "vitest";
import { fieldEventSettings, settingsFromEnv } from "../src/settings.ts";

describe("field event settings", () => {
  it.each<[string, NodeJS.ProcessEnv, { clockSkewMs: number; syncChunkEvents: number } | string]>([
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
      "CORVANA_SYNC_CHUNK_EVENTS must be a whole number of at least 1",
    ],
    [
      "a skew that is not a number",
      { CORVANA_CLOCK_SKEW_SECONDS: "a minute" },
      "CORVANA_CLOCK_SKEW_SECONDS must be a whole number of at least 0",
    ],
  ])("reads %s", (_case, env, expected) => {
    if (typeof expected === "string") expect(() => settingsFromEnv(env)).toThrow(expected);
    else expect(fieldEventSettings(settingsFromEnv(env))).toEqual(expected);
  });
});
