import { isIP } from "node:net";
import type { Db } from "../platform/database/database.ts";
import type { Settings } from "../platform/settings.ts";
import { ensureDemoTripForToday, seedDemoCompanyIfEmpty } from "./demo_company.ts";
import { DEMO_USERS, type DemoUser } from "./demo_data.ts";

type DemoSettings = Pick<Settings, "demo" | "host">;

/** With the demo on, seeds the demo company into an empty database and gives it today's trip; off, touches nothing. */
export async function prepareDemo(
  db: Db,
  settings: Pick<Settings, "demo" | "demoPassword">,
  now = new Date(),
): Promise<void> {
  if (!settings.demo) return;
  // Instances starting together take turns: the first seeds, the others find the company there.
  await db.exclusive("corvana:demo-seed", async () => {
    await seedDemoCompanyIfEmpty(db, settings.demoPassword, now);
    await ensureDemoTripForToday(db, now);
  });
}

/** The demo accounts the database holds, whatever the setting says now: an earlier run may have seeded them. */
export async function demoAccountsIn(db: Db): Promise<DemoUser[]> {
  const emails = DEMO_USERS.map((u) => u.email);
  const found = (await db.all(
    `SELECT email FROM users WHERE email IN (${emails.map(() => "?").join(", ")})`,
    emails,
  )) as { email: string }[];
  const present = new Set(found.map((r) => r.email));
  return DEMO_USERS.filter((u) => present.has(u.email));
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (h === "localhost") return true;
  if (isIP(h) === 4) return h.startsWith("127.");
  if (isIP(h) === 6) return h === "::1" || /^::ffff:127\./.test(h);
  return false;
}

const ROLE_NOTES: Record<DemoUser["key"], string> = {
  manager: "(Supervisor)",
  ada: "(field officer, 00:00–23:59)",
  tunde: "(field officer, 08:00–17:00)",
};

/** What `main` prints about the demo once listening: the accounts, and a warning when others can reach them. */
export async function demoStartupNotes(
  db: Db,
  settings: DemoSettings,
): Promise<{ info: string[]; warning: string | null }> {
  const accounts = await demoAccountsIn(db);
  if (accounts.length === 0) return { info: [], warning: null };
  const width = Math.max(...accounts.map((u) => u.email.length)) + 2;
  const info = [
    "Demo accounts (password from CORVANA_DEMO_PASSWORD, default corvana-demo):",
    ...accounts.map((u) => `  ${u.email.padEnd(width)}${ROLE_NOTES[u.key]}`),
  ];
  const warning = isLoopbackHost(settings.host)
    ? null
    : `Warning: the demo accounts above can be signed into from other machines (listening on ${settings.host}). ` +
      "Before real use, listen on HOST=127.0.0.1, or start with CORVANA_DEMO=off from a database without the demo company.";
  return { info, warning };
}
