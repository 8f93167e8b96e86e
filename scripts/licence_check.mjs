// Fails when a package that ships with the app or the backend carries a licence outside the list a
// company's lawyer accepts. npm itself resolves which installed packages are production dependencies
// of the shipped workspaces (their devDependencies and the journeys' tools are left out).
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import satisfies from "spdx-satisfies";

/** Open-source licences the shipped packages may carry (SPDX identifiers). */
export const ALLOWED_LICENCES = [
  "MIT",
  "ISC",
  "BSD-2-Clause",
  "BSD-3-Clause",
  "Apache-2.0",
  "OFL-1.1",
  "0BSD",
  "CC0-1.0",
  "CC-BY-4.0",
  "BlueOak-1.0.0",
  "Unlicense",
  "Zlib",
  "BSL-1.0",
  "Python-2.0",
];

/** Workspaces whose production dependencies are shipped: the phone app and the backend. */
export const SHIPPED_WORKSPACES = ["@corvana/app", "@corvana/server"];

/** `{ name, version, license }` of every production dependency of the shipped workspaces, transitively. */
export function shippedPackages(root, workspaces = SHIPPED_WORKSPACES) {
  const shipped = workspaces.map((name) => `.workspace[name="${name}"] > :not(.dev)`);
  const selector = shipped.flatMap((s) => [s, `${s} *`]).join(", ");
  const found = JSON.parse(
    execFileSync("npm", ["query", selector], { cwd: root, encoding: "utf8", maxBuffer: 256 * 1024 * 1024 }),
  );
  const unique = new Map();
  for (const p of found) {
    if (p.workspace) continue;
    unique.set(`${p.name}@${p.version}`, { name: p.name, version: p.version, license: licenceOf(p) });
  }
  return [...unique.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** The package's SPDX expression; the old `licenses: [{ type }]` form reads as an OR of its entries. */
function licenceOf(manifest) {
  if (typeof manifest.license === "string") return manifest.license;
  if (manifest.license?.type) return manifest.license.type;
  if (Array.isArray(manifest.licenses)) {
    const types = manifest.licenses.map((l) => (typeof l === "string" ? l : l?.type)).filter(Boolean);
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(" OR ")})`;
  }
  return "";
}

/** The packages whose licence is missing, unreadable, or not satisfied by the allowed ones. */
export function refusedPackages(packages, allowed = ALLOWED_LICENCES) {
  return packages.filter(({ license }) => {
    try {
      return !license || !satisfies(license, allowed);
    } catch {
      return true;
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const packages = shippedPackages(root);
  const refused = refusedPackages(packages);
  if (refused.length > 0) {
    console.error("These shipped packages carry a licence outside the allowed list:");
    for (const p of refused) console.error(`  ${p.name}@${p.version}: ${p.license || "no licence given"}`);
    console.error(`Allowed: ${ALLOWED_LICENCES.join(", ")}`);
    process.exit(1);
  }
  console.log(`Licences: ${packages.length} shipped packages, all under an allowed licence.`);
}
