import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/settings.ts";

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
      'CORVANA_SYNC_CHUNK_EVENTS must be a number of at least 1, not "0"',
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
