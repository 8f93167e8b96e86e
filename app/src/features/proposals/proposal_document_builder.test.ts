// @vitest-environment node
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { JsonObject } from "../../core/api/api_client";
import { MemoryTempFiles } from "../../core/platform/fakes";
import { type PdfPage, readPdf } from "../../test_support/pdf_text";
import { createPdfWriter } from "./pdf_writer";
import { ProposalDocumentBuilder } from "./proposal_document_builder";

/**
 * ES modules have no require of their own; this one resolves the font files inside the installed
 * pdfmake package.
 */
const require = createRequire(import.meta.url);
const font = (name: string) => new Uint8Array(fs.readFileSync(require.resolve(`pdfmake/build/fonts/Roboto/${name}`)));
/**
 * Uses the same two faces as the bundled writer, with Medium as the bold one, but reads them from
 * disk instead of fetching asset URLs. All the tests share this writer, so the fonts are installed
 * once, with the first PDF.
 */
const diskWriter = createPdfWriter(async () => ({
  regular: font("Roboto-Regular.ttf"),
  bold: font("Roboto-Medium.ttf"),
}));
/**
 * Expected documents stored beside the tests, copied from Node's Buffer into the plain Uint8Array
 * that buildDocBytes returns.
 */
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, "fixtures", name)));

/**
 * Months count from zero, so 11 is December. The date is built in local time and also formatted in
 * local time, which gives "December 16, 2025" in whatever zone the tests run.
 */
const DAY = new Date(2025, 11, 16, 15, 45);
/**
 * Each call gets its own empty temporary files unless a test passes some in to look at them or to
 * write twice. Supplying pdfWriter keeps the builder from importing the bundled writer.
 */
const builder = (proposal: JsonObject, tempFiles = new MemoryTempFiles()) =>
  new ProposalDocumentBuilder(proposal, { tempFiles, now: () => DAY, pdfWriter: async () => diskWriter });

const SIXTY = "Federal Government Girls College Technical Secondary Schools";

describe("derived values", () => {
  // Each row names a getter, the proposal it reads and the result; "as const" keeps the names
  // literal so they can index the builder. In the file base the added "_" joins a neighbouring
  // run: "Ade & Sons (Lagos)_proposal" turns " & ", " (" and ")_" into one "_" each. Accented
  // letters are replaced too, so "É" gives "_".
  it.each([
    ["title", {}, "Proposal"],
    ["title", { title: null }, "Proposal"],
    ["title", { title: "" }, ""],
    ["title", { title: 2026 }, "2026"],
    ["customer", {}, "Customer"],
    ["customer", { customerName: "Ade & Sons (Lagos)" }, "Ade & Sons (Lagos)"],
    ["body", {}, ""],
    ["amount", {}, null],
    ["amount", { amount: null }, null],
    ["amount", { amount: "n/a" }, null],
    ["amount", { amount: "2500000" }, "₦2,500,000"],
    ["amount", { amount: 1_250_000 }, "₦1,250,000"],
    ["amount", { amount: " 450000.4 " }, "₦450,000"],
    ["_safeFileBase", {}, "Customer_proposal"],
    ["_safeFileBase", { customerName: "Acme Ltd" }, "Acme_Ltd_proposal"],
    ["_safeFileBase", { customerName: "Ade & Sons (Lagos)" }, "Ade_Sons_Lagos_proposal"],
    ["_safeFileBase", { customerName: "Élan Café" }, "_lan_Caf_proposal"],
    ["_safeFileBase", { customerName: SIXTY }, SIXTY.replaceAll(" ", "_").slice(0, 48)],
  ] as const)("%s of %j is %j", (property, proposal, expected) => {
    expect(builder(proposal)[property]).toBe(expected);
  });

  it("cuts a 60-character customer's file base to exactly 48 characters", () => {
    expect(SIXTY).toHaveLength(60);
    // With "_proposal" the base has 69 characters, and each single space is replaced one for one.
    // The cut drops the last 21: the whole 9-character suffix and 12 characters of the name.
    expect(builder({ customerName: SIXTY })._safeFileBase).toHaveLength(48);
  });

  // A "Subject:" line of blanks still counts as found, so the subject is empty and does not fall
  // back to the title. The body falls back to the proposal's own text only when nothing remains of
  // the draft, as with "Subject: Pilot" alone. The line may stand anywhere: taking it out of the
  // last draft joins "Hello" and "Bye".
  it.each([
    [
      "a Subject: line, a blank line and the letter",
      "Subject: Pilot for SS3\n\nDear Principal,\nHere it is.",
      "Pilot for SS3",
      "Dear Principal,\nHere it is.",
    ],
    ["no Subject: line", "Dear Principal,\nHere it is.", "Term 1 pilot", "Dear Principal,\nHere it is."],
    ["an empty draft", "", "Term 1 pilot", "Scope"],
    ["a Subject: line of blanks", "Subject:   \n\nDear Principal,", "", "Dear Principal,"],
    ["only a Subject: line", "Subject: Pilot", "Pilot", "Scope"],
    ["a later Subject: line", "Hello\nSubject:  Pilot  \nBye", "Pilot", "Hello\nBye"],
  ])("e-mail from %s", (_case, emailDraft, subject, body) => {
    const b = builder({ title: "Term 1 pilot", body: "Scope", emailDraft });
    expect([b.emailSubject, b.emailBody]).toEqual([subject, body]);
  });

  it("escapes &, <, > and the double quote, in that order, and leaves the apostrophe", () => {
    // The ampersand has to go first, or the "&" in a fresh "&lt;" would be escaped again. Text
    // that is already escaped gets no exception: "&amp;" becomes "&amp;amp;".
    expect(ProposalDocumentBuilder._esc(`A&B <b> "x" 'y' &amp;`)).toBe("A&amp;B &lt;b&gt; &quot;x&quot; 'y' &amp;amp;");
  });
});

describe("the Word document", () => {
  // The first case covers a dash, an ampersand, an amount and markup typed into the body; the
  // second runs on the fallback values alone. The date in the output comes from DAY, so changing
  // DAY or the Word template means renewing the fixtures.
  it.each([
    [
      "ade_and_sons.doc",
      {
        title: "CBT pilot — Term 1",
        customerName: "Ade & Sons (Lagos)",
        amount: "2500000",
        body: "Scope\n- Training for 20 staff\n\nPricing is final. <b>No</b> extras.",
      },
    ],
    ["bare.doc", {}],
  ])("matches %s byte for byte", (name, proposal) => {
    expect(builder(proposal).buildDocBytes()).toEqual(fixture(name));
  });
});

describe("the PDF", () => {
  // Thirty further paragraphs push the text onto a second page, which the page count and the
  // footer tests depend on.
  const longBody = Array.from({ length: 30 }, (_, i) => `Paragraph ${i + 1} explains one part of the rollout plan.`);
  let pages: PdfPage[];
  // Built once and only read by the tests that follow, since they look at different aspects of the
  // same document.
  beforeAll(async () => {
    const bytes = await builder({
      title: "Term 1 pilot",
      customerName: "Greenfield Academy",
      amount: 1_250_000,
      body: ["Scope", "- Training for 20 staff", "", "Pricing is final.", ...longBody].join("\n"),
    }).buildPdfBytes();
    pages = await readPdf(bytes);
  });

  it('is A4 portrait with the header and "Page n of m" on every page', () => {
    expect(pages).toHaveLength(2);
    pages.forEach((page, i) => {
      // A4 in PDF points, 72 to the inch.
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      expect(page.text).toContain("Corvana");
      expect(page.text).toContain("Partnership proposal");
      expect(page.text).toContain("December 16, 2025");
      expect(page.text).toContain(`Page ${i + 1} of 2`);
    });
  });

  it("prints the investment with the naira sign as text", () => {
    expect(pages[0].text).toContain("Investment: ₦1,250,000");
    expect(pages[0].text).toContain("Prepared for Greenfield Academy");
    expect(pages[1].text).toContain("This document was prepared with Corvana field intelligence.");
  });

  it("sets the heading, the bullet and the paragraph apart and drops the blank line", () => {
    // Finds an item by its exact text. A missing one comes back undefined, and the test then fails
    // at the first property read from it.
    const item = (str: string) => pages[0].items.find((i) => i.str === str)!;
    const [heading, bullet, paragraph, brand, prepared] = [
      "Scope",
      "Training for 20 staff",
      "Pricing is final.",
      "Corvana",
      "Prepared for Greenfield Academy",
    ].map(item);
    expect(heading.size).toBeCloseTo(12.5);
    // Faces are compared with other text on the page and not by font name: the heading shares the
    // brand line's face, the paragraph that of the "Prepared for" line.
    expect(heading.font).toBe(brand.font);
    expect(heading.x).toBeCloseTo(48);
    expect(bullet.size).toBeCloseTo(11);
    // The bullet's text starts at 64, which is 16 to the right of the heading and the paragraph.
    expect(bullet.x).toBeCloseTo(48 + 4 + 4 + 8);
    expect(paragraph.size).toBeCloseTo(11);
    expect(paragraph.font).toBe(prepared.font);
    expect(paragraph.x).toBeCloseTo(48);
    // The value of top grows down the page, so a smaller one stands higher.
    expect(heading.top).toBeLessThan(bullet.top);
    expect(bullet.top).toBeLessThan(paragraph.top);
  });

  it("keeps the body clear of the header and the footer", () => {
    for (const page of pages) {
      const rule = page.items.find((i) => i.str === "Partnership proposal")!.top;
      const footer = page.items.find((i) => i.str.startsWith("Page "))!.top;
      // Picks body lines by how they begin. "Partnership proposal" and "Page 1 of 2" match none of
      // these words, so the header and footer are not measured against themselves.
      const body = page.items.filter((i) => /^(Paragraph|Scope|Term 1|Prepared|Investment|This document)/.test(i.str));
      for (const line of body) {
        expect(line.top).toBeGreaterThan(rule + 20);
        expect(line.top).toBeLessThan(footer - 12);
      }
    }
  });

  it("leaves the investment box out without an amount", async () => {
    const [page] = await readPdf(await builder({ amount: "n/a" }).buildPdfBytes());
    expect(page.text).not.toContain("Investment");
    expect(page.text).toContain("Prepared for Customer");
  });
});

describe("writeTempFile", () => {
  it("writes {customer}_proposal.{pdf|doc}, replacing the earlier file of that name", async () => {
    const files = new MemoryTempFiles();
    const doc = await builder({ customerName: "Acme Ltd", title: "First" }, files).writeTempFile("doc");
    // Both names come from the customer alone, so the second write lands on the first one's path
    // although the title differs.
    await builder({ customerName: "Acme Ltd", title: "Second" }, files).writeTempFile("doc");
    expect(doc).toEqual({
      path: await files.pathFor("Acme_Ltd_proposal.doc"),
      fileName: "Acme_Ltd_proposal.doc",
      mimeType: "application/msword",
    });
    expect(new TextDecoder().decode(files.files.get(doc.path))).toContain("<title>Second</title>");

    const pdf = await builder({ customerName: "Acme Ltd" }, files).writeTempFile("pdf");
    expect(pdf.fileName).toBe("Acme_Ltd_proposal.pdf");
    // A PDF file begins with these five bytes, so this shows that the pdf format took the PDF
    // branch.
    expect(new TextDecoder().decode(files.files.get(pdf.path)!.slice(0, 5))).toBe("%PDF-");
  });

  it("reports a failed write as an error", async () => {
    const files = new MemoryTempFiles();
    files.failWrites = true;
    // writeTempFile catches nothing, so the storage error reaches its caller unchanged.
    await expect(builder({}, files).writeTempFile("doc")).rejects.toThrow("Storage write failed");
  });
});
