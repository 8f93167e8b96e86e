/**
 * One process holds at most its open-file limit in sockets: every hub connection and HTTP connection
 * is one, beside the database files. Node has no call to raise the limit, so at start the soft limit
 * is raised to the hard one with util-linux's `prlimit` on this process where it is there (Linux);
 * elsewhere, or when that fails, the limit stays as the shell set it (`ulimit -n`).
 */

import { execFileSync } from "node:child_process";
import fs from "node:fs";

export interface FileLimit {
  soft: number;
  hard: number | "unlimited";
}

/** The "Max open files" line of /proc/<pid>/limits. */
export function parseFileLimit(limits: string): FileLimit | null {
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(limits);
  if (!m) return null;
  const read = (v: string) => (v === "unlimited" ? ("unlimited" as const) : Number(v));
  const soft = read(m[1]);
  return { soft: soft === "unlimited" ? Number.POSITIVE_INFINITY : soft, hard: read(m[2]) };
}

const currentLimit = (): FileLimit | null => {
  try {
    return parseFileLimit(fs.readFileSync("/proc/self/limits", "utf8"));
  } catch {
    return null;
  }
};

/** Raises the soft open-file limit to the hard limit where the platform allows; answers the limit now in force. */
export function raiseFileLimit(): FileLimit | null {
  const before = currentLimit();
  if (!before || before.hard === "unlimited" || before.soft >= before.hard) return before;
  try {
    execFileSync("prlimit", ["--pid", String(process.pid), `--nofile=${before.hard}:${before.hard}`], {
      stdio: "ignore",
      timeout: 5_000,
    });
  } catch {
    // No prlimit, or not allowed: the limit stays as it was, and the start says what it is.
  }
  return currentLimit();
}
