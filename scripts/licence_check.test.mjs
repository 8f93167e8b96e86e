/*
 * Exercises the two halves of the licence check, together and apart. One test writes a small
 * workspace tree to disk, collects its shipped packages and hands that list to the refusal filter.
 * The table of cases skips the disk and gives the filter one made-up package per licence string. A
 * tree belongs to the test that asked for it, which must delete it.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { refusedPackages, shippedPackages } from "./licence_check.mjs";

/** A workspace tree like ours: one shipped workspace with one dependency, plus a dev-only tool. */
function treeWithDependency(license) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "licence-check-"));
  const write = (file, json) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), JSON.stringify(json));
  };
  write("package.json", { name: "tree", private: true, workspaces: ["app"], devDependencies: { tool: "1.0.0" } });
  write("app/package.json", { name: "@corvana/app", version: "1.0.0", dependencies: { throwaway: "1.0.0" } });
  write("node_modules/throwaway/package.json", { name: "throwaway", version: "1.0.0", license });
  // Carries a licence the check refuses, so a walk that also followed devDependencies would add a
  // second name and fail the test.
  write("node_modules/tool/package.json", { name: "tool", version: "1.0.0", license: "Hippocratic-2.1" });
  fs.mkdirSync(path.join(root, "node_modules/@corvana"), { recursive: true });
  fs.symlinkSync("../../app", path.join(root, "node_modules/@corvana/app"));
  return root;
}

describe("licence check", () => {
  it("fails on a shipped dependency under an ethical-source licence, and ignores dev-only tools", () => {
    const root = treeWithDependency("Hippocratic-2.1");
    try {
      const packages = shippedPackages(root, ["@corvana/app"]);
      assert.deepEqual(
        packages.map((p) => p.name),
        ["throwaway"],
      );
      assert.deepEqual(refusedPackages(packages), [
        { name: "throwaway", version: "1.0.0", license: "Hippocratic-2.1" },
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // With AND, one refused part is enough: MIT passes alone but not joined to Hippocratic-2.1.
  for (const [license, refused] of [
    ["MIT", false],
    ["(MIT OR WTFPL)", false],
    ["MIT AND ISC", false],
    ["OFL-1.1", false],
    ["BlueOak-1.0.0", false],
    ["(MIT AND Hippocratic-2.1)", true],
    ["Hippocratic-2.1", true],
    ["SSPL-1.0", true],
    ["UNLICENSED", true],
    ["SEE LICENSE IN LICENSE.md", true],
    ["", true],
  ]) {
    it(`${license || "no licence"} is ${refused ? "refused" : "allowed"}`, () => {
      const packages = [{ name: "p", version: "1.0.0", license }];
      assert.equal(refusedPackages(packages).length, refused ? 1 : 0);
    });
  }
});
