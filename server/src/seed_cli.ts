import { openDatabase } from "./db/database.ts";
import { resetDemoCompany, seedDemoCompanyIfEmpty } from "./seed/demo_company.ts";
import { settingsFromEnv } from "./settings.ts";

// `npm run seed` seeds an empty database; `npm run seed -- --reset` recreates the demo company.
const settings = settingsFromEnv();
const db = openDatabase(settings.dbPath);
try {
  if (process.argv.includes("--reset")) {
    resetDemoCompany(db, settings.demoPassword);
    console.log(`Demo company recreated in ${settings.dbPath}`);
  } else if (seedDemoCompanyIfEmpty(db, settings.demoPassword)) {
    console.log(`Demo company seeded into ${settings.dbPath}`);
  } else {
    console.log("The database already holds a company; nothing seeded (use --reset to recreate the demo company).");
  }
} finally {
  db.close();
}
