#!/usr/bin/env node
// Runs a command against a PostgreSQL cluster of its own (own data folder, own port, loopback only),
// stopped and deleted afterwards. The command finds the server in CORVANA_TEST_DATABASE_URL.
//   node scripts/throwaway_postgres.mjs npm run test --workspace server
// With CORVANA_TEST_DATABASE_URL already set, the command runs against that server instead.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const DEBIAN_BINARIES = "/usr/lib/postgresql";

/** The folder holding initdb and pg_ctl: on PATH, or Debian's newest versioned folder. */
export function postgresBinaries() {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "pg_ctl"))) return dir;
  }
  if (fs.existsSync(DEBIAN_BINARIES)) {
    const versions = fs
      .readdirSync(DEBIAN_BINARIES)
      .filter((v) => fs.existsSync(path.join(DEBIAN_BINARIES, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(DEBIAN_BINARIES, versions[0], "bin");
  }
  return null;
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

// PostgreSQL refuses to run as root: the cluster then belongs to the `postgres` user.
const asRoot = process.getuid?.() === 0;
const asOwner = (bin, args) => (asRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args]);
const runAsOwner = (bin, args) => {
  const [command, argv] = asOwner(bin, args);
  execFileSync(command, argv, { stdio: ["ignore", "ignore", "inherit"] });
};

/** Starts a cluster; resolves to its URL and a function that stops and deletes it. */
export async function startThrowawayCluster() {
  const bin = postgresBinaries();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql)");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvana-pg-"));
  const data = path.join(dir, "data");
  if (asRoot) execFileSync("chown", ["-R", "postgres:postgres", dir]);
  const port = await freePort();
  runAsOwner(path.join(bin, "initdb"), ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`;
  runAsOwner(path.join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
  const stop = () => {
    try {
      runAsOwner(path.join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

async function main(argv) {
  if (argv.length === 0) {
    console.error("usage: throwaway_postgres.mjs <command> [args…]");
    process.exit(2);
  }
  let cluster = null;
  if (!process.env.CORVANA_TEST_DATABASE_URL) cluster = await startThrowawayCluster();
  const env = { ...process.env, CORVANA_TEST_DATABASE_URL: process.env.CORVANA_TEST_DATABASE_URL ?? cluster.url };
  const child = spawn(argv[0], argv.slice(1), { stdio: "inherit", env });
  const stop = () => cluster?.stop();
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
