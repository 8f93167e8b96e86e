import { buildApp } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { nigerianPlaces } from "./domain/places/gazetteer.ts";
import { ensureDemoTripForToday, seedDemoCompanyIfEmpty } from "./seed/demo_company.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv();
const db = openDatabase(settings.dbPath);
seedDemoCompanyIfEmpty(db, settings.demoPassword);
ensureDemoTripForToday(db);
nigerianPlaces(); // read once now, so the first address search does not wait for it
const { app } = await buildApp(settings, db);
await app.listen({ port: settings.port, host: settings.host });
const url = `http://localhost:${settings.port}`;
console.log(`\nCorvana is running at ${url}`);
console.log("Demo accounts (password from CORVANA_DEMO_PASSWORD, default corvana-demo):");
console.log("  manager@demo.corvana.test  (Supervisor)");
console.log("  ada@demo.corvana.test      (field officer, 00:00–23:59)");
console.log("  tunde@demo.corvana.test    (field officer, 08:00–17:00)");
