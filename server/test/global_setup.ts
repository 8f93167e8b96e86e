import type { TestProject } from "vitest/node";
import { openConfiguredDatabase } from "../src/open_database.ts";
import { databaseUrlNamed, onServer, testEngine } from "./test_database.ts";

/** On PostgreSQL, migrates one template database per run; each test server starts from a copy of it. */
export default async function setup(project: TestProject) {
  if (testEngine !== "postgres") return;
  const template = `corvana_template_${process.pid}`;
  await onServer(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
  await onServer(`CREATE DATABASE ${template}`);
  const db = await openConfiguredDatabase({ dbPath: "", databaseUrl: databaseUrlNamed(template), databasePoolSize: 2 });
  await db.close();
  project.provide("postgresTemplate", template);
  return () => onServer(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
}
