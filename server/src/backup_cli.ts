import path from "node:path";
import { backupDatabase } from "./platform/database/backup.ts";
import { settingsOrExit } from "./platform/settings.ts";

// `npm run backup -- <file>`: an online copy of the database the settings name (CORVANA_DB), while the
// server runs. Without a file name the copy goes beside the database, named by the time.
const settings = settingsOrExit();
if (settings.databaseUrl) {
  console.error("CORVANA_DATABASE_URL names a PostgreSQL server: back it up with pg_dump (see the README).");
  process.exit(1);
}
const stamp = new Date().toISOString().replace(/[:.]/g, "-");
const given = process.argv[2];
// npm runs this in the server folder; a relative name means the folder the command was typed in.
const destination = given
  ? path.resolve(process.env.INIT_CWD ?? process.cwd(), given)
  : path.join(path.dirname(settings.dbPath), `${path.basename(settings.dbPath, ".db")}-${stamp}.db`);
try {
  const { pages } = await backupDatabase(settings.dbPath, destination);
  console.log(`Backed up ${settings.dbPath} to ${destination} (${pages} pages).`);
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
