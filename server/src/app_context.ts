import type { Db } from "./db/database.ts";
import type { FieldHub } from "./hub/field_hub.ts";
import type { Settings } from "./settings.ts";

/** What every route module is given: the database, the settings and the live hub. */
export interface AppContext {
  db: Db;
  settings: Settings;
  hub: FieldHub;
}
