import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { serverRoot } from "../src/platform/settings.ts";

export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];

/** Kills every server process `startMain` started that is still running. */
export function killMainProcesses(): void {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
}

/**
 * The server's start script, "node --import tsx src/main.ts": one process, which the signal reaches itself.
 * (The tsx command would run it as a child and kill that child when it does not acknowledge a relayed signal
 * within a few milliseconds, as while it applies a chunk.)
 */
const START_SCRIPT = JSON.parse(fs.readFileSync(path.join(serverRoot, "package.json"), "utf8")).scripts.start as string;

/** `src/main.ts` as the start script runs it, on loopback, without the demo and the request log. */
export function startMain(env: Record<string, string>): Started {
  const [node, ...args] = START_SCRIPT.split(" ");
  if (node !== "node") throw new Error(`unexpected start script: ${START_SCRIPT}`);
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { PATH: process.env.PATH, HOST: "127.0.0.1", PORT: "0", CORVANA_DEMO: "off", CORVANA_LOG: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Polls `probe` until it answers, failing when the process exits first. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  started: Started,
): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (started.child.exitCode !== null) throw new Error(`exited before ${what}: ${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The port the started server listens on, once it says so. */
export const listeningPort = (started: Started): Promise<string> =>
  until("listening", () => /running at http:\/\/localhost:(\d+)/.exec(started.output())?.[1], started);
