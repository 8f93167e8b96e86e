/*
 * Exercises loadNotices through its fetchFile parameter, so no network or built file is needed:
 * one case for a readable list and one per failure sentence.
 */
import { loadNotices } from "./open_source_notices";

describe("the open-source notices", () => {
  it("reads the build's list, leaving out what is not a notice", async () => {
    const file = [{ name: "leaflet", version: "1.9.4", license: "BSD-2-Clause", text: "Copyright" }, "stray"];
    const notices = await loadNotices(async () => new Response(JSON.stringify(file)));
    expect(notices).toEqual([{ name: "leaflet", version: "1.9.4", license: "BSD-2-Clause", text: "Copyright" }]);
  });

  // Each row stops at a different step: the fetch rejects, then the ok check fails, then "{}"
  // parses as JSON but is not an array.
  it.each([
    [
      "offline",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "You're offline — this page needs the network once",
    ],
    [
      "missing",
      async () => new Response("", { status: 404 }),
      "The licence list is missing from this version of the app",
    ],
    ["unreadable", async () => new Response("{}"), "The licence list is unreadable"],
  ])("says in words when the list is %s", async (_, fetchFile, message) => {
    await expect(loadNotices(fetchFile as typeof fetch)).rejects.toThrow(message);
  });
});
