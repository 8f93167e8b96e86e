/*
 * Builds the people and records that CRM tests start from: users go straight into the database,
 * while customers and leads are created through the API as a given user.
 */
import { insertCompany, insertUser, type TestUser } from "./fixtures.ts";
import { api, type TestServer } from "./harness.ts";

/** A company with a manager and two officers, and a manager of another company. */
export interface CrmTeam {
  companyId: string;
  manager: TestUser;
  officer: TestUser;
  colleague: TestUser;
  outsider: TestUser;
}

export function crmTeam(server: TestServer): CrmTeam {
  const db = server.ctx.db;
  const companyId = insertCompany(db);
  // The outsider is an Admin, so when that user is refused the reason is the company and not a low
  // role.
  return {
    companyId,
    manager: insertUser(db, companyId, { role: "Supervisor" }),
    officer: insertUser(db, companyId),
    colleague: insertUser(db, companyId),
    outsider: insertUser(db, insertCompany(db), { role: "Admin" }),
  };
}

/** Creates an account through the API and answers its JSON. */
export async function createCustomer(server: TestServer, user: TestUser, body: Record<string, unknown> = {}) {
  // The body is spread last, so a caller can replace the default name; passing name: undefined
  // leaves it out of the JSON.
  const res = await api(server, "POST", "/api/customers", { name: "Sunrise College", ...body }, user.token);
  // Throwing here makes a broken setup fail at its cause and not at a later assertion.
  if (res.status !== 200) throw new Error(`create customer failed: ${res.status} ${res.text}`);
  return res.body as Record<string, unknown> & { id: string };
}

export async function createLead(server: TestServer, user: TestUser, customerId: string, body = {}) {
  const res = await api(server, "POST", "/api/leads", { customerId, title: "CBT pilot", ...body }, user.token);
  if (res.status !== 200) throw new Error(`create lead failed: ${res.status} ${res.text}`);
  return res.body as Record<string, unknown> & { id: string };
}
