/*
 * Sets up the people and records that customer and lead tests start from. Users go straight into
 * the database, while customers and leads are created through the API under a given user's token,
 * so the server's own rules apply to them. A lead needs the id of a customer created first.
 */
import { insertCompany, insertUser, type TestUser } from "./fixtures.ts";
import { api, type TestServer } from "./harness.ts";

/** A company with a manager and two officers, and a manager of another company. */
export interface CrmTeam {
  companyId: string;
  manager: TestUser;
  officer: TestUser;
  colleague: TestUser;
  /**
   * An Admin, but of a different company, so a test can tell the company boundary from a lack of
   * role.
   */
  outsider: TestUser;
}

export async function crmTeam(server: TestServer): Promise<CrmTeam> {
  const db = server.ctx.db;
  const companyId = await insertCompany(db);
  // The awaits run one after another, in the order written.
  return {
    companyId,
    manager: await insertUser(db, companyId, { role: "Supervisor" }),
    officer: await insertUser(db, companyId),
    colleague: await insertUser(db, companyId),
    outsider: await insertUser(db, await insertCompany(db), { role: "Admin" }),
  };
}

/** Creates an account through the API and answers its JSON. */
export async function createCustomer(server: TestServer, user: TestUser, body: Record<string, unknown> = {}) {
  // `body` is spread last, so a caller can replace the default name or add fields.
  const res = await api(server, "POST", "/api/customers", { name: "Sunrise College", ...body }, user.token);
  if (res.status !== 200) throw new Error(`create customer failed: ${res.status} ${res.text}`);
  return res.body as Record<string, unknown> & { id: string };
}

export async function createLead(server: TestServer, user: TestUser, customerId: string, body = {}) {
  // Here too `body` comes last and can override the title, and even `customerId`.
  const res = await api(server, "POST", "/api/leads", { customerId, title: "CBT pilot", ...body }, user.token);
  if (res.status !== 200) throw new Error(`create lead failed: ${res.status} ${res.text}`);
  return res.body as Record<string, unknown> & { id: string };
}
