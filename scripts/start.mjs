// `npm start`: builds the app when its sources are newer than the build, then runs the reference backend.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "app", "dist", "index.html");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

const sources = ["src", "public", "index.html", "vite.config.ts"].map((p) => path.join(root, "app", p));
const sourceTime = Math.max(
  ...sources.filter(fs.existsSync).map((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)),
);
const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0;

// `npm start` is the demo: its accounts are seeded unless CORVANA_DEMO=off says otherwise.
const env = { ...process.env, CORVANA_DEMO: process.env.CORVANA_DEMO?.trim() || "on" };

const run = (args) => {
  const result = spawnSync("npm", args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (built < sourceTime) {
  console.log("Building the app…");
  run(["run", "build", "--workspace", "app"]);
}
run(["run", "start", "--workspace", "server"]);
