import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/**
 * An online copy of the SQLite file at `source` into a new file at `destination`, through SQLite's backup
 * API: the server may go on reading and writing meanwhile, and the copy is one consistent moment of the
 * database (copying the file itself could catch a write half done, and misses what is still in the WAL).
 */
export async function backupDatabase(source: string, destination: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}`);
  if (fs.existsSync(destination)) throw new Error(`${destination} already exists — name a new file for the copy`);
  fs.mkdirSync(path.dirname(path.resolve(destination)), { recursive: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(destination);
    return { pages: totalPages };
  } finally {
    db.close();
  }
}
