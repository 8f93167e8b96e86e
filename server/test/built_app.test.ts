/*
 * Writes a tiny built web app to a temporary directory, starts a server on it and checks the
 * encoding, caching and content of what is served. Requests go through a bare HTTP client that
 * leaves the body as it came over the wire, so the tests decompress it themselves and compare it
 * with the text that was written. The same client then covers compressed API answers and paths
 * that must not fall back to the app.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HASHED_ASSET_CACHE, REVALIDATED_CACHE } from "../src/platform/http/built_app.ts";
import { startTestServer, type TestServer } from "./harness.ts";

/**
 * `body` holds the bytes as received, still compressed when `content-encoding` says so.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose Accept-Encoding is exactly the one given (fetch would add its own and decode). */
function raw(server: TestServer, pathname: string, acceptEncoding?: string, method = "GET"): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With no argument the header is left out altogether, which is a different request from one
    // that asks for "identity".
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    const req = http.request(server.baseUrl + pathname, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The body arrives in chunks, so the promise resolves at the end of the response; a HEAD
      // answer ends without any and gives an empty buffer.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** A built app in miniature: the shell page and one hashed script, each with its Brotli and gzip copies. */
function writeBuiltApp(dir: string): { html: string; script: string } {
  // The repeated filler, 2,200 characters here and 3,000 in the script, shrinks greatly under
  // compression, so the encoded and plain bodies are clearly different.
  const html = `<!doctype html><html><head><title>Corvana</title></head><body>${"<div></div>".repeat(200)}</body></html>`;
  const script = `export const greeting = ${JSON.stringify("hello ".repeat(500))};`;
  fs.mkdirSync(path.join(dir, "assets"));
  // The script's name carries a hash, which the tests below expect to earn the long-lived cache
  // header; the page's name stays the same from build to build.
  const files: Array<[string, string]> = [
    ["index.html", html],
    ["assets/index-Ab12Cd34.js", script],
  ];
  for (const [name, text] of files) {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text));
  }
  return { html, script };
}

describe("serving the built app", () => {
  let server: TestServer;
  let dir: string;
  let built: { html: string; script: string };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-dist-"));
    built = writeBuiltApp(dir);
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is deleted.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Brotli comes last in the header yet is the encoding expected: without weights the client
  // accepts all three equally and the server's preference decides.
  it("sends a hashed asset Brotli-encoded to a client that accepts it, cached for good", async () => {
    const res = await raw(server, "/assets/index-Ab12Cd34.js", "gzip, deflate, br");
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["cache-control"]).toBe(HASHED_ASSET_CACHE);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(built.script);
  });

  // A weight of q=0 means "not acceptable", so "br;q=0, gzip" must yield gzip although the letters
  // "br" occur in it. For "identity" and for a missing header, no `content-encoding` may be sent
  // at all.
  it.each([
    ["gzip", "gzip", (body: Buffer) => zlib.gunzipSync(body)],
    ["br;q=0, gzip", "gzip", (body: Buffer) => zlib.gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])("answers Accept-Encoding %s with encoding %s", async (accept, encoding, decode) => {
    const res = await raw(server, "/assets/index-Ab12Cd34.js", accept);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decode(res.body).toString()).toBe(built.script);
  });

  // /login and /leads/abc exist in no file; they are routes the app resolves in the browser, so
  // the server answers them with index.html. A page with a fixed name has to be revalidated, or a
  // browser could go on using an old one that points to scripts of an earlier build.
  it.each(["/", "/index.html", "/login", "/leads/abc"])(
    "serves the shell page for %s compressed and revalidated",
    async (url) => {
      const res = await raw(server, url, "br");
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers["cache-control"]).toBe(REVALIDATED_CACHE);
      expect(zlib.brotliDecompressSync(res.body).toString()).toBe(built.html);
    },
  );

  it.each(["/login", "/leads/abc", "/assets/index-Ab12Cd34.js"])(
    "answers HEAD %s as GET, without a body",
    async (url) => {
      const get = await raw(server, url, "gzip");
      const head = await raw(server, url, "gzip", "HEAD");
      expect(head.status).toBe(200);
      // The length must be that of the gzip body a GET would send, even though HEAD sends nothing.
      // The second argument of `expect` names the header when a comparison fails.
      for (const name of ["content-type", "content-encoding", "content-length", "cache-control"]) {
        expect(head.headers[name], name).toBe(get.headers[name]);
      }
      expect(head.body.length).toBe(0);
    },
  );

  it("compresses a large JSON answer on the fly and leaves a small one as it is", async () => {
    const large = await raw(server, "/api/openapi.json", "br");
    expect(large.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(zlib.brotliDecompressSync(large.body).toString()).openapi).toMatch(/^3\./);

    // Without Accept-Encoding the same document has to arrive as plain JSON.
    const plain = await raw(server, "/api/openapi.json");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.body.toString()).openapi).toMatch(/^3\./);

    // No token is sent, so this is a 401 with a short message, which stays uncompressed even
    // though the client accepts both encodings.
    const small = await raw(server, "/api/auth/me", "br, gzip");
    expect(small.status).toBe(401);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.body.toString()).message).toBeTruthy();
  });

  // Below /api and /assets a missing path must not get the shell page: a browser asking for a
  // script that is gone would receive HTML with status 200 in its place.
  it.each(["/api/nothing-here", "/assets/index-Gone5678.js", "/assets/old-style.css", "/assets/"])(
    "answers %s with a JSON 404 rather than the app",
    async (url) => {
      for (const method of ["GET", "HEAD"]) {
        const res = await raw(server, url, "br", method);
        expect(res.status).toBe(404);
        expect(res.headers["content-type"]).toMatch(/json/);
      }
    },
  );
});
