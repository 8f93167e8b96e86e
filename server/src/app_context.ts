import type { Db } from "./platform/database/database.ts";
import type { AttemptLimit } from "./platform/http/address_limits.ts";
import type { FieldHub } from "./platform/hub/field_hub.ts";
import type { ServerMetrics } from "./platform/operations/metrics.ts";
import type { Settings } from "./platform/settings.ts";

/** What every route module is given: the database, the settings, the live hub and the shared limits. */
export interface AppContext {
  db: Db;
  settings: Settings;
  hub: FieldHub;
  /** Failed sign-ins and refused hub connections per client address. */
  addressFailures: AttemptLimit;
  /** The counters `/metrics` exposes. */
  metrics: ServerMetrics;
}
