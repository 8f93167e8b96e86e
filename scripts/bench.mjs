// `npm run bench`: prints the project's speed and size figures. Nothing here fails a build on a figure.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/**
 * Taken from the script's own location, so the relative bench paths work from any starting
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Waits for the command and lets it write straight to the terminal. A non-zero status is only
 * printed, so the parts after it still run; a command that could not start or was killed by a
 * signal shows a status of null.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) console.log(`(${[command, ...args].join(" ")} exited with ${result.status})`);
}

/**
 * Builds the app first, because the chunk list comes from the manifest that Vite leaves in
 * app/dist.
 */
function bundleFigures() {
  console.log("\n== App bundle ==");
  run("npm", ["run", "build", "--workspace", "app", "--silent"]);
  const dist = path.join(root, "app", "dist");
  const manifestPath = path.join(dist, ".vite", "manifest.json");
  const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8"));
  // Compresses in memory and counts the bytes, so the figure does not depend on compressed copies
  // on disk.
  const gz = (file) => gzipSync(fs.readFileSync(path.join(dist, file))).length;

  // Keeps the JavaScript chunks, largest first. isEntry is tested before isDynamicEntry, and a
  // chunk with neither flag counts as shared; 1,536 compressed bytes print as 1.5.
  const rows = Object.entries(manifest)
    .filter(([, c]) => c.file.endsWith(".js"))
    .map(([key, c]) => ({
      chunk: key,
      kind: c.isEntry ? "entry" : c.isDynamicEntry ? "lazy" : "shared",
      gzipKB: gz(c.file) / 1024,
    }))
    .sort((a, b) => b.gzipKB - a.gzipKB);
  console.log("chunk".padEnd(70), "kind".padEnd(7), "gzip KB");
  for (const r of rows) console.log(r.chunk.padEnd(70), r.kind.padEnd(7), r.gzipKB.toFixed(1));
}

const FIELD_DAY = "\n== Field day, late in the day: officers pinging and publishing, managers polling their screens ==";
// `npm run bench -- field-day [--large]` runs the field-day load alone (20,000 officers with --large).
if (process.argv.includes("field-day")) {
  console.log(FIELD_DAY);
  // Drops the node path, the script path and the selecting word, and hands on the rest: `field-day
  // --large` reaches the bench as `--large`.
  run("npx", ["tsx", "server/bench/field_day_bench.ts", ...process.argv.slice(2).filter((a) => a !== "field-day")]);
  // Leaves before the full run below; the status is 0 whatever the bench returned, as run has
  // already printed a failure.
  process.exit(0);
}

const INSTANCES = "\n== Field day on PostgreSQL, one instance and two, beside SQLite ==";
/** The PostgreSQL server in CORVANA_TEST_DATABASE_URL, else a throwaway cluster for the run. */
function instancesBench() {
  // Command and arguments share one array so that it can be split for a direct run or passed whole
  // to the throwaway cluster script, which takes it as arguments. In the direct case the bench
  // inherits CORVANA_TEST_DATABASE_URL through run.
  const bench = ["npx", "tsx", "server/bench/instances_bench.ts"];
  if (process.env.CORVANA_TEST_DATABASE_URL) run(bench[0], bench.slice(1));
  else run("node", ["scripts/throwaway_postgres.mjs", ...bench]);
}
// `npm run bench -- instances` runs that part alone.
if (process.argv.includes("instances")) {
  console.log(INSTANCES);
  instancesBench();
  process.exit(0);
}

// Reached only when neither selecting word was given. Each run call blocks until its command ends,
// so the benches follow one another instead of competing for the processor and skewing the
// figures.
bundleFigures();
console.log("\n== First screens: the sign-in JavaScript and Lighthouse on /login and /today ==");
run("npx", ["tsx", "e2e/bench/first_screen_bench.ts"]);
console.log("\n== First screens on a slow network: Today from a cold cache, Lighthouse on a harsher profile ==");
run("npx", ["tsx", "e2e/bench/slow_network_bench.ts"]);
console.log("\n== Offline queue: enqueue with 5,000 queued ==");
run("npx", ["tsx", "app/bench/enqueue_bench.ts"]);
console.log("\n== Sync: one batch of 5,000 mixed events ==");
run("npx", ["tsx", "server/bench/sync_bench.ts"]);
console.log("\n== Sync: 20,000 events from an officer with 20,000 past visits, another company meanwhile ==");
run("npx", ["tsx", "server/bench/sync_history_bench.ts"]);
console.log("\n== Today brief: officers and managers, 64 connections, a million pings ==");
run("npx", ["tsx", "server/bench/today_bench.ts"]);
console.log("\n== Hub: 200 publishers, one manager listening ==");
run("npx", ["tsx", "server/bench/hub_bench.ts"]);
console.log("\n== Route planner: 200 candidate leads ==");
run("npx", ["tsx", "server/bench/planner_bench.ts"]);
console.log("\n== Manager view: KPIs and integrity scan, 200 officers × 30 days of pings ==");
run("npx", ["tsx", "server/bench/manager_view_bench.ts"]);
console.log("\n== Address search: offline autocomplete ==");
run("npx", ["tsx", "server/bench/places_bench.ts"]);
console.log("\n== Leads: rescoring 1,000 leads, the list, a workspace with its coach and warnings ==");
run("npx", ["tsx", "server/bench/leads_bench.ts"]);
console.log(
  "\n== Company intelligence: 200 officers, 3,000 accounts, 72,000 visits over 60 days, 2,000 closed deals ==",
);
run("npx", ["tsx", "server/bench/intelligence_bench.ts"]);
console.log(FIELD_DAY);
run("npx", ["tsx", "server/bench/field_day_bench.ts"]);
console.log(INSTANCES);
instancesBench();
