import type { Db } from "../db/database.ts";

export function seedDemoCompanyIfEmpty(_db: Db, _password: string): void {}
