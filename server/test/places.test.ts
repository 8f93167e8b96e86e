/*
 * Tests address autocomplete and place details over HTTP in three settings: with no geocoder
 * configured, with a local fake one, and with a fake one that may be called once a minute. A place
 * id's prefix tells where it came from: `acct:` for a company's own account, `gn:` for a built-in
 * town and `osm:` for the geocoder. Most cases search first and then hand the returned id to
 * details. The fake geocoder logs each request, so tests can prove how many calls left the service
 * as well as what came back.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../src/platform/database/ids.ts";
import { seedDemoCompanyIfEmpty } from "../src/seed/demo_company.ts";
import { type CrmTeam, createCustomer, crmTeam } from "./crm_fixture.ts";
import type { TestUser } from "./fixtures.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";

const IKOM = { latitude: 5.96669, longitude: 8.70632 };

const autocomplete = (server: TestServer, user: { token: string }, q: string) =>
  api(server, "GET", `/api/places/autocomplete?${new URLSearchParams({ q })}`, undefined, user.token);
const details = (server: TestServer, user: { token: string }, placeId: string) =>
  api(server, "GET", `/api/places/details?${new URLSearchParams({ placeId })}`, undefined, user.token);

/**
 * Writes the position directly to the table with the current time, which makes it the user's
 * latest ping.
 */
async function ping(server: TestServer, user: TestUser, at: { latitude: number; longitude: number }) {
  await server.ctx.db.run(
    `INSERT INTO location_pings (company_id, user_id, latitude, longitude, recorded_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    [user.companyId, user.id, at.latitude, at.longitude, nowIso(), nowIso()],
  );
}

/**
 * A geocoder on 127.0.0.1 answering through `handle`, and the service under test in front of it with
 * the given interval between geocoder calls.
 */
async function behindGeocoder(handle: (url: URL, res: http.ServerResponse) => void, placesIntervalMs: number) {
  // The caller gets this same array, not a copy. Tests empty it with `length = 0`; assigning a new
  // array would cut them off from the log.
  const requests: URL[] = [];
  const geocoder = http.createServer((req, res) => {
    // An incoming request carries only a path and query, so URL needs a base to parse it. The host
    // name is never contacted.
    const url = new URL(req.url ?? "/", "http://geocoder");
    requests.push(url);
    handle(url, res);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // service under test has to start afterwards.
  await new Promise<void>((resolve) => geocoder.listen(0, "127.0.0.1", resolve));
  const { port } = geocoder.address() as AddressInfo;
  const server = await startTestServer({
    placesUrl: `http://127.0.0.1:${port}/nominatim`,
    placesTimeoutMs: 300,
    placesIntervalMs,
  });
  return {
    server,
    requests,
    async close() {
      // The service stops first so that it sends no more requests. Open connections are then cut,
      // because closing the geocoder waits for them and one test case never finishes its response.
      await server.close();
      geocoder.closeAllConnections();
      await new Promise((resolve) => geocoder.close(resolve));
    },
  };
}

describe("address search offline", () => {
  let server: TestServer;
  let team: CrmTeam;
  let demoToken: string;

  beforeAll(async () => {
    // Started without a geocoder address, so answers here come from the built-in towns and the
    // company's accounts.
    server = await startTestServer();
    // The demo company must exist before the login below. Its user gets a separate token because
    // the seeded accounts belong to that company, not to the team's.
    await seedDemoCompanyIfEmpty(server.ctx.db, "demo-pass-123");
    const login = await api(server, "POST", "/api/auth/login", {
      email: "ada@demo.corvana.test",
      password: "demo-pass-123",
    });
    demoToken = login.body.accessToken;
    team = await crmTeam(server);
  });
  afterAll(() => server.close());

  // The rows cover an exact name, a lower-case one and an unfinished one: "port harc" is enough to
  // find Port Harcourt.
  it.each([
    ["Ikeja", "Ikeja", "Lagos, Nigeria", { city: "Ikeja", state: "Lagos", latitude: 6.59651, longitude: 3.34205 }],
    ["lekki", "Lekki", "Lagos, Nigeria", { city: "Lekki", state: "Lagos", formattedAddress: "Lekki, Lagos, Nigeria" }],
    ["port harc", "Port Harcourt", "Rivers, Nigeria", { state: "Rivers" }],
  ])("finds %s among Nigeria's towns and resolves it", async (q, mainText, secondaryText, expected) => {
    const res = await autocomplete(server, team.officer, q);
    expect(res.status).toBe(200);
    expect(res.body[0]).toMatchObject({ mainText, secondaryText, description: `${mainText}, ${secondaryText}` });
    const resolved = await details(server, team.officer, res.body[0].placeId);
    expect(resolved.status).toBe(200);
    expect(resolved.body).toMatchObject({ name: mainText, placeId: res.body[0].placeId, ...expected });
  });

  it("finds a demo account by its name and resolves it to the account's own pin", async () => {
    const res = await autocomplete(server, { token: demoToken }, "Greenfield");
    expect(res.body[0]).toMatchObject({
      mainText: "Greenfield Academy",
      secondaryText: "12 Catholic Mission Street, Lagos Island, Lagos",
    });
    const resolved = await details(server, { token: demoToken }, res.body[0].placeId);
    expect(resolved.body).toMatchObject({
      name: "Greenfield Academy",
      formattedAddress: "12 Catholic Mission Street, Lagos Island, Lagos",
      latitude: 6.455,
      longitude: 3.3941,
      city: "Lagos",
    });
  });

  it("ranks prefix matches by distance from the caller's latest ping", async () => {
    // Both Ikeja and Ikom start with "Ik". The officer's list is read first as the reference, and
    // the ping is then written for the colleague alone, which puts Ikom on top for that user.
    const far = (await autocomplete(server, team.officer, "Ik")).body;
    expect(far[0].mainText).toBe("Ikeja");
    await ping(server, team.colleague, IKOM);
    const near = (await autocomplete(server, team.colleague, "Ik")).body;
    expect(near[0].mainText).toBe("Ikom");
    expect(near.length).toBeLessThanOrEqual(8);
  });

  // A query needs two characters after trimming: " b " is three characters long but counts as one.
  // Too short is not an error, so the status stays 200.
  it.each(["", "a", " b ", "  "])("answers %j with an empty list", async (q) => {
    const res = await autocomplete(server, team.officer, q);
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });

  it("never offers another company's accounts, nor resolves them", async () => {
    const hidden = await createCustomer(server, team.outsider, {
      name: "Zebra Secret Academy",
      latitude: 6.5,
      longitude: 3.4,
    });
    // The name matches the query exactly, so only ownership can keep it out of the list.
    expect((await autocomplete(server, team.officer, "Zebra Secret")).body).toEqual([]);
    expect((await details(server, team.officer, `acct:${hidden.id}`)).status).toBe(404);
    // The same id resolves for its owner, which proves that the 404 above comes from the company
    // check and not from a bad id. The other company gets the answer an unknown id would get.
    expect((await details(server, team.outsider, `acct:${hidden.id}`)).status).toBe(200);
  });

  // An id of the wrong form gives 400, while a well-formed id that leads nowhere gives 404.
  // `osm:N123` is in the second group because no geocoder is configured here to look it up.
  it.each([
    ["gn:2338313' OR '1'='1", 400],
    ["acct:x; DROP TABLE customers", 400],
    ["osm:N1/../../admin", 400],
    ["https://evil.example/", 400],
    ["gn:999999999", 404],
    ["osm:N123", 404],
  ])("checks the place id %j (%i)", async (placeId, status) => {
    const res = await details(server, team.officer, placeId);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe("address search through a Nominatim-compatible geocoder", () => {
  type Handler = (url: URL, res: http.ServerResponse) => void;
  // Each test assigns its own answer before making a request. The geocoder is started once and
  // calls whatever this holds at that moment.
  let handler: Handler;
  let requests: URL[];
  let upstream: Awaited<ReturnType<typeof behindGeocoder>>;
  let server: TestServer;
  let team: CrmTeam;

  const lekkiPhase1 = {
    place_id: 1,
    osm_type: "way",
    osm_id: 4321,
    lat: "6.4433",
    lon: "3.4801",
    name: "Admiralty Way",
    display_name: "Admiralty Way, Lekki Phase 1, Eti-Osa, Lagos State, Nigeria",
    address: {
      road: "Admiralty Way",
      suburb: "Lekki Phase 1",
      city: "Eti-Osa",
      state: "Lagos State",
      country_code: "ng",
    },
  };
  const json = (body: unknown) => (_url: URL, res: http.ServerResponse) => {
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    // The arrow function reads `handler` on each request. Passing `handler` itself would hand over
    // undefined, since no test has set it yet. An interval of 0 spares the tests from waiting for
    // a turn.
    upstream = await behindGeocoder((url, res) => handler(url, res), 0);
    ({ server, requests } = upstream);
    team = await crmTeam(server);
  });
  afterAll(() => upstream.close());

  it("asks the geocoder with the query as typed and maps its answer, the company's accounts first", async () => {
    await createCustomer(server, team.officer, {
      name: "Admiralty & Co School",
      city: "Lekki",
      latitude: 6.44,
      longitude: 3.47,
    });
    // The second result has no latitude or longitude and must be missing from the answer, as it
    // could not be placed on a map.
    handler = json([lekkiPhase1, { osm_type: "node", osm_id: 9, display_name: "No position" }]);
    requests.length = 0;
    const res = await autocomplete(server, team.officer, "Admiralty & Co");
    expect(res.status).toBe(200);
    expect(requests[0].pathname).toBe("/nominatim/search");
    // The ampersand has to arrive inside `q`. Unencoded, it would end the value at "Admiralty "
    // and start a new parameter.
    expect(Object.fromEntries(requests[0].searchParams)).toMatchObject({ q: "Admiralty & Co", format: "jsonv2" });
    // The order matters: the account comes before the geocoder's result. "way" and 4321 become
    // `osm:W4321`, and the secondary text is the display name without its leading "Admiralty Way,
    // ".
    expect(res.body).toEqual([
      expect.objectContaining({ mainText: "Admiralty & Co School" }),
      {
        placeId: "osm:W4321",
        mainText: "Admiralty Way",
        secondaryText: "Lekki Phase 1, Eti-Osa, Lagos State, Nigeria",
        description: lekkiPhase1.display_name,
      },
    ]);
  });

  it("resolves a geocoder place through its lookup", async () => {
    handler = json([lekkiPhase1]);
    requests.length = 0;
    const res = await details(server, team.officer, "osm:W4321");
    expect(requests[0].pathname).toBe("/nominatim/lookup");
    expect(requests[0].searchParams.get("osm_ids")).toBe("W4321");
    // The geocoder sends coordinates as strings and the service answers with numbers. The city is
    // taken from the address's `city`, not from its suburb "Lekki Phase 1".
    expect(res.body).toEqual({
      placeId: "osm:W4321",
      formattedAddress: lekkiPhase1.display_name,
      latitude: 6.4433,
      longitude: 3.4801,
      name: "Admiralty Way",
      city: "Eti-Osa",
      state: "Lagos State",
    });
  });

  it.each<[string, Handler, RegExp]>([
    [
      "a failure status",
      (_u, res) => {
        res.statusCode = 503;
        res.end("busy");
      },
      /answered 503/,
    ],
    ["a body that is not JSON", (_u, res) => res.end("<html>"), /did not answer JSON/],
    ["an object instead of a list", json({ error: "x" }), /unexpected shape/],
    ["no answer within the time limit", () => {}, /did not answer in time/],
    [
      "a redirect, even to itself",
      (url, res) => {
        // The redirect points back at the same address, so following it would show up as extra
        // requests in the log.
        res.statusCode = 302;
        res.setHeader("Location", url.pathname + url.search);
        res.end();
      },
      /answered with a redirect \(302\)/,
    ],
  ])("answers 502 with a message for %s, after one call", async (_case, failing, message) => {
    // All five cases search for "Lekki". Each must still reach the geocoder, so a failure may not
    // be kept as the answer for that query.
    handler = failing;
    requests.length = 0;
    const res = await autocomplete(server, team.officer, "Lekki");
    expect(res.status).toBe(502);
    expect(res.body.message).toMatch(message);
    // Exactly one request means that the service neither retried nor followed the redirect.
    expect(requests).toHaveLength(1);
  });
});

describe("a geocoder asked sparingly", () => {
  const ikejaPlace = {
    osm_type: "relation",
    osm_id: 777,
    lat: "6.6018",
    lon: "3.3515",
    name: "Ikeja",
    display_name: "Ikeja, Lagos State, Nigeria",
    address: { city: "Ikeja", state: "Lagos State" },
  };
  let upstream: Awaited<ReturnType<typeof behindGeocoder>>;
  let server: TestServer;
  let requests: URL[];
  let team: CrmTeam;

  beforeAll(async () => {
    // A turn a minute apart: within this test, only the first call may leave.
    upstream = await behindGeocoder((_url, res) => {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify([ikejaPlace]));
    }, 60_000);
    // `requests` is shared by the whole block and not emptied, so the counts in the test cover
    // every call since the start.
    ({ server, requests } = upstream);
    team = await crmTeam(server);
  });
  afterAll(() => upstream.close());

  it("keeps an answer per query, answers offline until its next turn, and refuses a lookup that would wait too long", async () => {
    const first = await autocomplete(server, team.officer, "Ikeja");
    expect(first.body).toEqual([expect.objectContaining({ placeId: "osm:R777", mainText: "Ikeja" })]);
    // Another user of the company asks, with spaces and in lower case, and still gets the stored
    // answer. The geocoder's log stays at one request.
    const again = await autocomplete(server, team.manager, "  ikeja ");
    expect(again.body).toEqual(first.body);
    expect(requests).toHaveLength(1);

    // Ibadan has no stored answer and the next turn is up to a minute away. The search falls back
    // to the built-in towns instead of waiting or failing, as the `gn:` id shows.
    const meanwhile = await autocomplete(server, team.officer, "Ibadan");
    expect(meanwhile.status).toBe(200);
    expect(meanwhile.body[0]).toMatchObject({ mainText: "Ibadan", placeId: expect.stringMatching(/^gn:/) });
    // A built-in town resolves without the geocoder, so it works even while no call may leave.
    const town = await details(server, team.officer, meanwhile.body[0].placeId);
    expect(town.body).toMatchObject({ name: "Ibadan" });

    // The search stored a suggestion for this place, but details needs a call of its own. With no
    // offline substitute for an `osm:` id, the service refuses instead of holding the request for
    // most of a minute.
    const lookup = await details(server, team.officer, "osm:R777");
    expect(lookup.status).toBe(503);
    expect(lookup.body.message).toMatch(/^The address search service is busy\. Try again in 1 minute\.$/);
    // The header counts in seconds. Nearly all of the 60-second interval is still left, so more
    // than 50 holds as long as the steps above took less than ten seconds.
    expect(Number(lookup.headers.get("retry-after"))).toBeGreaterThan(50);
    expect(requests).toHaveLength(1);
  });
});
