/*
 * Drives the proposal routes over HTTP against one running test server: generating a draft,
 * uploading a file, listing, and fetching the file back. The setup creates one company with two
 * officers and a supervisor, plus a customer assigned to the first officer, and the tests share
 * them. Proposals made by one test stay in the database for the next, so list checks either look
 * for particular ids or use a customer of their own. Missing CRM rows are written straight to the
 * database, while proposals are made through the API, except those of the demo seed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId, nowIso } from "../src/platform/database/ids.ts";
import { issueToken } from "../src/platform/http/caller.ts";
import { MAX_PROPOSAL_FILE_BYTES, PROPOSAL_UPLOAD_BODY_LIMIT_BYTES } from "../src/proposals/proposal_files.ts";
import { resetDemoCompany } from "../src/seed/demo_company.ts";
import { api, startTestServer, type TestServer } from "./harness.ts";
import { type InsightFixtures, insightFixtures, type SignedIn } from "./insight_fixtures.ts";

/**
 * Filled in beforeAll, so these are still undefined while the describe blocks and their it.each
 * tables are being built. Read them only inside a test or a function that a test calls.
 */
let server: TestServer;
let f: InsightFixtures;
let companyId: string;
let officer: SignedIn;
let colleague: SignedIn;
let manager: SignedIn;
let customerId: string;

const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");
const DOC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);
/**
 * Starts with the same four bytes as the refused zip further down. What sets it apart is the
 * word/document.xml entry name, so the check has to look past the signature.
 */
const DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from("....word/document.xml....")]);
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * A valid upload body by default. The extra fields come last and can replace any of them,
 * including contentBase64 for the malformed cases. customerId is read when the function is called,
 * so calling it directly in an it.each table would capture undefined.
 */
const upload = (bytes: Buffer, extra: object = {}) => ({
  customerId,
  title: "Signed quotation",
  fileName: "quotation.pdf",
  contentBase64: bytes.toString("base64"),
  ...extra,
});

/**
 * Inserts a CRM fact directly. The default customer is evaluated on each call, so it is the one
 * made in beforeAll.
 */
async function fact(key: string, value: string, customer = customerId) {
  await f.db.run(
    "INSERT INTO crm_facts (id, company_id, customer_id, key, value, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    [newId(), companyId, customer, key, value, nowIso()],
  );
}

// The order matters: the users and the customer need the company id, and the customer needs the
// officer's user id to be assigned to that officer. The contact supplies the name that the e-mail
// greeting is expected to use.
beforeAll(async () => {
  server = await startTestServer();
  f = insightFixtures(server);
  companyId = await f.company({ name: "Corvana Schools", industry: "EdTech" });
  officer = await f.user(companyId, { fullName: "Ada Nwosu" });
  colleague = await f.user(companyId, { fullName: "Tunde Bakare" });
  manager = await f.user(companyId, { role: "Supervisor" });
  customerId = await f.customer(companyId, { name: "Greenfield Academy", assignedRepId: officer.userId });
  await f.db.run(
    "INSERT INTO contacts (id, company_id, customer_id, full_name, role_title, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    [newId(), companyId, customerId, "Mrs. Funke Adeyemi", "Principal", nowIso()],
  );
});
afterAll(() => server.close());

describe("generating a proposal", () => {
  // Each source leaves its own trace in the draft: the title comes from the lead, the pain point
  // and "Tablets" from the visit's insight, the student count and the Friday step from the
  // discussion notes, and the price from amountOverride.
  it("drafts from the discussion, the meeting insight and the lead, and lists it", async () => {
    const insight = JSON.stringify({ painPoints: ["Exam results come out late."], productsDiscussed: ["Tablets"] });
    const visitId = await f.visit(companyId, officer.userId, {
      customerId,
      notes: "Met the principal.",
      aiInsight: insight,
    });
    const leadId = await f.lead(companyId, { customerId, title: "CBT rollout for SS3" });
    const res = await api(
      server,
      "POST",
      "/api/proposals/generate",
      {
        customerId,
        leadId,
        visitId,
        discussionNotes: "Principal wants a CBT pilot for 320 students. I will send the proposal on Friday.",
        amountOverride: 1_500_000,
      },
      officer.token,
    );

    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: expect.any(String),
      customerId,
      customerName: "Greenfield Academy",
      leadId,
      visitId,
      title: "CBT rollout for SS3",
      amount: 1_500_000,
      currency: "NGN",
      status: "Draft",
      source: "Generated",
      fromHeuristic: true,
      createdAt: expect.any(String),
    });
    // arrayContaining checks that these lines are present, not their order or that nothing else is
    // there. The unit test of the draft pins the full layout.
    const lines: string[] = res.body.body.split("\n");
    expect(lines).toEqual(
      expect.arrayContaining([
        "Overview",
        "- Principal wants a CBT pilot for 320 students.",
        "- Exam results come out late.",
        "- CBT platform",
        "- Tablets",
        "The proposed investment is ₦1,500,000.",
        "- I will send the proposal on Friday.",
      ]),
    );
    expect(res.body.emailDraft).toMatch(/^Subject: CBT rollout for SS3\n\nDear Mrs\. Funke Adeyemi,/);

    // The newest proposal comes first, so index 0 is the one just generated. toEqual on the whole
    // object means the list and the generate route must answer the same fields.
    const list = await api(server, "GET", `/api/proposals?customerId=${customerId}`, undefined, officer.token);
    expect(list.body[0]).toEqual(res.body);
  });

  // The rows peel off one source at a time. With all three present the override wins (900,000 over
  // a budget of 5,000,000 and a lead of 2,000,000), then the budget beats the lead, then the
  // lead's value stands alone. A student_count of 320 must not be taken for a price.
  it.each([
    ["the agreed amount", { amountOverride: 900_000 }, [["budget", "₦5,000,000"]], 2_000_000, 900_000],
    ["the CRM budget", {}, [["budget", "₦5,000,000"]], 2_000_000, 5_000_000],
    ["the lead's value", {}, [["student_count", "320"]], 2_000_000, 2_000_000],
    ["nothing", {}, [], null, null],
  ] as const)("prices from %s", async (_case, extra, facts, leadValue, amount) => {
    // Every row gets a new customer, because facts stored for a shared one would pile up and
    // change the price of later rows.
    const customer = await f.customer(companyId, { name: `Priced ${newId().slice(0, 6)}` });
    for (const [key, value] of facts) await fact(key, value, customer);
    const leadId = await f.lead(companyId, { customerId: customer });
    // Sets the value explicitly, null included, so the result does not depend on what the lead
    // fixture fills in.
    await f.db.run("UPDATE leads SET value_amount = ? WHERE id = ?", [leadValue, leadId]);
    const res = await api(
      server,
      "POST",
      "/api/proposals/generate",
      { customerId: customer, leadId, ...extra },
      officer.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.amount).toBe(amount);
  });

  it("gives an honest short draft when nothing is known", async () => {
    const bare = await f.customer(companyId, { name: "Bare Account" });
    const res = await api(server, "POST", "/api/proposals/generate", { customerId: bare }, officer.token);
    expect(res.status).toBe(200);
    expect(res.body.amount).toBeNull();
    expect(res.body.title).toBe("Proposal for Bare Account");
    // The full list is compared, so an empty "What we heard" or "Investment" section would fail
    // here.
    expect(res.body.body.split("\n")).toEqual([
      "Overview",
      "This draft was prepared from the account record only. No discussion notes or account facts were recorded, so the scope is still to be agreed with Bare Account.",
      "Next steps",
      "- Agree the scope and start date with Bare Account.",
    ]);
  });

  // The bodies are functions because the table is built before beforeAll has run, and some rows
  // must first create a visit or lead. The colleague's visit is for the officer's own customer and
  // still answers 404, so access to the customer does not open the visit. A lead of the same
  // company but another customer is a 400 instead.
  it.each([
    ["an unknown customer", () => ({ customerId: newId() }), 404, "Customer not found"],
    ["an unknown lead", () => ({ customerId, leadId: newId() }), 404, "Lead not found"],
    [
      "a colleague's visit",
      async () => ({ customerId, visitId: await f.visit(companyId, colleague.userId, { customerId }) }),
      404,
      "Visit not found",
    ],
    [
      "another customer's lead",
      async () => ({ customerId, leadId: await f.lead(companyId, { customerId: await f.customer(companyId) }) }),
      400,
      "leadId is a lead of another customer",
    ],
    ["a negative amount", () => ({ customerId, amountOverride: -1 }), 400, undefined],
    ["no customer", () => ({}), 400, "body.customerId is required"],
  ])("refuses %s", async (_case, body, status, message) => {
    const res = await api(server, "POST", "/api/proposals/generate", await body(), officer.token);
    expect(res.status).toBe(status);
    // Rows with an undefined message accept any string, so only the status is pinned for them.
    expect(res.body.message).toEqual(message ?? expect.any(String));
  });
});

describe("uploading a proposal", () => {
  it("stores the file, lists it and answers the same bytes with their type", async () => {
    const res = await api(
      server,
      "POST",
      "/api/proposals/upload",
      upload(PDF, { amount: 450_000, notes: "  Approved by the bursar  " }),
      officer.token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      source: "Uploaded",
      title: "Signed quotation",
      notes: "Approved by the bursar",
      amount: 450_000,
      fileName: "quotation.pdf",
      hasFile: true,
      fromHeuristic: false,
    });

    // Uses fetch directly, since the test needs the response headers and the raw bytes to compare
    // with what was sent.
    const file = await fetch(`${server.baseUrl}/api/proposals/${res.body.id}/file`, {
      headers: { Authorization: `Bearer ${officer.token}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("application/pdf");
    expect(file.headers.get("content-disposition")).toBe('attachment; filename="quotation.pdf"');
    expect(Buffer.from(await file.arrayBuffer()).equals(PDF)).toBe(true);
  });

  // The content decides the type, and the name is made to fit it. A PNG sent as x.html comes back
  // as x.png, and "quote" gains .pdf, but Photo.JPEG keeps its spelling because that extension
  // already fits a JPEG.
  it.each([
    ["a PDF", PDF, "x.bin", "application/pdf", "x.pdf"],
    ["a Word 97–2003 document", DOC, "x.bin", "application/msword", "x.doc"],
    [
      "a Word document",
      DOCX,
      "x.bin",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "x.docx",
    ],
    ["a PNG", PNG, "x.bin", "image/png", "x.png"],
    ["a JPEG", JPEG, "x.bin", "image/jpeg", "x.jpg"],
    ["a PNG named as a page", PNG, "x.html", "image/png", "x.png"],
    ["a JPEG named .JPEG", JPEG, "Photo.JPEG", "image/jpeg", "Photo.JPEG"],
    ["a PDF without an extension", PDF, "quote", "application/pdf", "quote.pdf"],
  ])("accepts %s by its bytes and names it by them", async (_case, bytes, fileName, contentType, servedName) => {
    const res = await api(server, "POST", "/api/proposals/upload", upload(bytes, { fileName }), officer.token);
    expect(res.status).toBe(200);
    expect(res.body.fileName).toBe(servedName);
    const file = await fetch(`${server.baseUrl}/api/proposals/${res.body.id}/file`, {
      headers: { Authorization: `Bearer ${officer.token}` },
    });
    expect(file.headers.get("content-type")).toBe(contentType);
    expect(file.headers.get("content-disposition")).toBe(`attachment; filename="${servedName}"`);
  });

  // The oversized buffer is filled with one repeated byte and so does not begin like a PDF.
  // Getting 413 rather than "Unsupported file type" shows that size is judged before type.
  it.each([
    ["a text file named .pdf", () => upload(Buffer.from("just text")), 400, "Unsupported file type"],
    [
      "a zip that is not a Word document",
      () => upload(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])),
      400,
      "Unsupported file type",
    ],
    [
      "invalid Base64",
      () => ({ ...upload(PDF), contentBase64: "not*base64" }),
      400,
      "contentBase64 is not valid Base64",
    ],
    ["an empty file", () => ({ ...upload(PDF), contentBase64: "" }), 400, "contentBase64 is empty"],
    [
      "a file over 10 MB",
      () => upload(Buffer.alloc(MAX_PROPOSAL_FILE_BYTES + 1, 0x25)),
      413,
      "File is larger than 10 MB",
    ],
  ])("refuses %s", async (_case, body, status, message) => {
    const res = await api(server, "POST", "/api/proposals/upload", body(), officer.token);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  // The limit is inclusive: this size passes and one byte more is refused above. The PDF is copied
  // over the start of the padding so that the type check still recognises it.
  it("accepts exactly 10 MB", async () => {
    const bytes = Buffer.alloc(MAX_PROPOSAL_FILE_BYTES, 0x20);
    PDF.copy(bytes);
    const res = await api(server, "POST", "/api/proposals/upload", upload(bytes), officer.token);
    expect(res.status).toBe(200);
  });

  // The Base64 text alone fills the whole body limit, and the other JSON fields push the request
  // past it. This is a different limit from the one on the decoded file, yet the client must see
  // the same status and message.
  it("answers a body over the limit with 413 and a message, not a dropped connection", async () => {
    const res = await api(
      server,
      "POST",
      "/api/proposals/upload",
      { ...upload(PDF), contentBase64: "A".repeat(PROPOSAL_UPLOAD_BODY_LIMIT_BYTES) },
      officer.token,
    );
    expect(res.status).toBe(413);
    expect(res.body.message).toBe("File is larger than 10 MB");
  });

  // A title of spaces counts as none. The file name loses its directories first, leaving Quote
  // "final".pdf, and then each double quote becomes an underscore, because a raw one would end the
  // quoted filename in the Content-Disposition header.
  it('sends the title "Uploaded proposal" when none is given and keeps only the file\'s base name', async () => {
    const res = await api(
      server,
      "POST",
      "/api/proposals/upload",
      upload(PDF, { title: "  ", fileName: '../../etc/Quote "final".pdf' }),
      officer.token,
    );
    expect(res.body.title).toBe("Uploaded proposal");
    expect(res.body.fileName).toBe("Quote _final_.pdf");
  });

  // The proposal exists and the officer may see it, so the message differs from the "Proposal not
  // found" given for a hidden one.
  it("has no original file for a generated proposal", async () => {
    const generated = await api(server, "POST", "/api/proposals/generate", { customerId }, officer.token);
    const res = await api(server, "GET", `/api/proposals/${generated.body.id}/file`, undefined, officer.token);
    expect(res.status).toBe(404);
    expect(res.body.message).toBe("This proposal has no uploaded file");
  });
});

describe("who sees a proposal", () => {
  it("shows officers their own and their accounts' proposals, managers all of the company's", async () => {
    const colleagueAccount = await f.customer(companyId, {
      name: "Colleague Account",
      assignedRepId: colleague.userId,
    });
    const mine = await api(server, "POST", "/api/proposals/generate", { customerId }, officer.token);
    const theirs = await api(
      server,
      "POST",
      "/api/proposals/generate",
      { customerId: colleagueAccount },
      colleague.token,
    );
    // A colleague's proposal for the officer's own account shows to the officer too.
    const forMyAccount = await api(server, "POST", "/api/proposals/generate", { customerId }, colleague.token);

    // Returns the ids one user gets from the unfiltered list. Proposals from earlier tests are in
    // it too, hence the checks for containing ids rather than for equality.
    const ids = async (who: SignedIn) =>
      ((await api(server, "GET", "/api/proposals", undefined, who.token)).body as { id: string }[]).map((p) => p.id);
    expect(await ids(officer)).toEqual(expect.arrayContaining([mine.body.id, forMyAccount.body.id]));
    expect(await ids(officer)).not.toContain(theirs.body.id);
    expect(await ids(manager)).toEqual(expect.arrayContaining([mine.body.id, theirs.body.id, forMyAccount.body.id]));
    // A proposal the officer may not see answers 404 instead of 403, so the reply does not reveal
    // that it exists.
    const file = await api(server, "GET", `/api/proposals/${theirs.body.id}/file`, undefined, officer.token);
    expect(file.status).toBe(404);
    expect(file.body.message).toBe("Proposal not found");
  });

  // Uses an account of its own, so the list holds exactly these two and their order can be
  // compared outright.
  it("lists newest first", async () => {
    const account = await f.customer(companyId, { name: "Ordered Account", assignedRepId: officer.userId });
    const first = await api(server, "POST", "/api/proposals/generate", { customerId: account }, officer.token);
    const second = await api(
      server,
      "POST",
      "/api/proposals/upload",
      upload(PDF, { customerId: account }),
      officer.token,
    );
    const list = await api(server, "GET", `/api/proposals?customerId=${account}`, undefined, officer.token);
    expect(list.body.map((p: { id: string }) => p.id)).toEqual([second.body.id, first.body.id]);
  });

  // The caller is an Admin, which shows that a high role counts only inside its own company. Two
  // attempts name the caller's own customer, so that the foreign lead or visit is what gets
  // refused and not the customer.
  it("keeps every route of another company's records at 404", async () => {
    const generated = await api(server, "POST", "/api/proposals/upload", upload(PDF), officer.token);
    const otherCompany = await f.company();
    const intruder = await f.user(otherCompany, { role: "Admin" });
    const visitId = await f.visit(companyId, officer.userId, { customerId });
    const leadId = await f.lead(companyId, { customerId });
    const intruderCustomer = await f.customer(otherCompany);
    const attempts: [string, string, unknown][] = [
      ["POST", "/api/proposals/generate", { customerId }],
      ["POST", "/api/proposals/generate", { customerId: intruderCustomer, leadId }],
      ["POST", "/api/proposals/generate", { customerId: intruderCustomer, visitId }],
      ["POST", "/api/proposals/upload", upload(PDF)],
      ["GET", `/api/proposals/${generated.body.id}/file`, undefined],
      ["GET", `/api/sentiment/visits/${visitId}`, undefined],
      ["GET", `/api/proposals?customerId=${customerId}`, undefined],
    ];
    for (const [method, path, body] of attempts) {
      const res = await api(server, method, path, body, intruder.token);
      // The path is compared along with the status so that a failure names the route that answered
      // wrongly.
      expect([path, res.status]).toEqual([path, 404]);
    }
    // Without a customer filter there is nothing foreign to refuse, so the answer is an empty
    // list.
    const list = await api(server, "GET", "/api/proposals", undefined, intruder.token);
    expect(list.body).toEqual([]);
  });
});

describe("the demo company", () => {
  // The demo company is seeded into the database that already holds the proposals made above, so a
  // length of one also shows that none of those reach this user. The token is issued directly for
  // the seeded user, without a login request.
  it("shows its officer one drafted proposal, priced from the lead", async () => {
    await resetDemoCompany(f.db, "corvana-demo");
    const ada = (await f.db.get("SELECT id FROM users WHERE email = ?", ["ada@demo.corvana.test"])) as { id: string };
    const list = await api(server, "GET", "/api/proposals", undefined, await issueToken(f.db, ada.id, 1));
    expect(list.body).toHaveLength(1);
    expect(list.body[0]).toMatchObject({
      customerName: "Greenfield Academy",
      title: "CBT exam suite for WAEC prep",
      amount: 4_500_000,
      source: "Generated",
    });
  });
});
