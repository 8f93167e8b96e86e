/*
 * Provides signed-in accounts for tests in two ways: registering a company through the API yields
 * its admin, and further users are inserted straight into the server's database. Both return the
 * same shape, with a token ready for API calls. A company's id must exist before users can be
 * added to it.
 */
import { hashPasswordSync } from "../src/auth/passwords.ts";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { api, type TestServer } from "./harness.ts";

export const FIXTURE_PASSWORD = "s3cret-passw0rd";

export interface Account {
  userId: string;
  companyId: string;
  fullName: string;
  email: string;
  token: string;
}

/**
 * Counts registrations within this process; together with the process id it keeps slugs and emails
 * distinct when test processes share a database.
 */
let counter = 0;

/** Registers a company through the API; its admin (a manager) is returned signed in. */
export async function registerCompany(server: TestServer, name = "Acme Schools"): Promise<Account> {
  counter += 1;
  // In process 4242 the first "Acme Schools" becomes "acme-schools-1-4242", and its admin
  // admin1@acme-schools-1-4242.test.
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${counter}-${process.pid}`;
  const email = `admin${counter}@${slug}.test`;
  const res = await api(server, "POST", "/api/auth/register", {
    companyName: name,
    companySlug: slug,
    industry: "EdTech",
    adminFullName: `${name} Admin`,
    adminEmail: email,
    password: FIXTURE_PASSWORD,
  });
  // Stops here with the server's answer, or a test would fail later on an undefined token.
  if (res.status !== 200) throw new Error(`register failed: ${res.status} ${res.text}`);
  return {
    userId: res.body.userId,
    companyId: res.body.companyId,
    fullName: res.body.fullName,
    email,
    token: res.body.accessToken,
  };
}

/** Adds a user straight into the database (registration only creates admins) and issues a token. */
export async function addUser(
  server: TestServer,
  companyId: string,
  fullName: string,
  role = "FieldOfficer",
): Promise<Account> {
  const { db, settings } = server.ctx;
  const userId = newId();
  // The first 8 characters of the id keep two users of the same name apart.
  const email = `${fullName.toLowerCase().replace(/[^a-z0-9]+/g, ".")}.${userId.slice(0, 8)}@example.test`;
  await db.run(
    "INSERT INTO users (id, company_id, full_name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [userId, companyId, fullName, email, hashPasswordSync(FIXTURE_PASSWORD), role, nowIso()],
  );
  return { userId, companyId, fullName, email, token: await issueToken(db, userId, settings.tokenTtlHours) };
}
