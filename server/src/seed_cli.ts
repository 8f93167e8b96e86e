import { databaseName, openConfiguredDatabase } from "./open_database.ts";
import { settingsOrExit } from "./platform/settings.ts";
import { resetDemoCompany, seedDemoCompanyIfEmpty } from "./seed/demo_company.ts";

// `npm run seed` seeds an empty database; `npm run seed -- --reset` recreates the demo company.
// Seeding is what it is asked for, so the demo is on unless CORVANA_DEMO says off.
const settings = settingsOrExit({ ...process.env, CORVANA_DEMO: process.env.CORVANA_DEMO?.trim() || "on" });
if (!settings.demo) {
  console.error("CORVANA_DEMO is off: the demo company is not seeded.");
  process.exit(1);
}
const db = await openConfiguredDatabase(settings);
try {
  if (process.argv.includes("--reset")) {
    await resetDemoCompany(db, settings.demoPassword);
    console.log(`Demo company recreated in ${databaseName(settings)}`);
  } else if (await seedDemoCompanyIfEmpty(db, settings.demoPassword)) {
    console.log(`Demo company seeded into ${databaseName(settings)}`);
  } else {
    console.log("The database already holds a company; nothing seeded (use --reset to recreate the demo company).");
  }
} finally {
  await db.close();
}
