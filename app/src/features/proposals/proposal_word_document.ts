/** The "Word" document: HTML with Office namespaces, which word processors open as a formatted .doc. */

export interface WordDocumentFields {
  /** Already escaped. */
  title: string;
  date: string;
  /** Already escaped. */
  customer: string;
  /** The formatted amount, or null for none. */
  amount: string | null;
  /** The joined HTML body lines. */
  bodyLines: string;
}

/** The document's text, line for line; every line ends with a line feed. */
export function wordDocumentText(f: WordDocumentFields): string {
  const investment =
    f.amount === null
      ? ""
      : `<p style="background:#E8F2EC;padding:12px 16px;border-radius:6px;"><b>Investment: ${f.amount}</b></p>`;
  const lines = [
    `<html xmlns:o="urn:schemas-microsoft-com:office:office"`,
    `      xmlns:w="urn:schemas-microsoft-com:office:word"`,
    `      xmlns="http://www.w3.org/TR/REC-html40">`,
    "<head>",
    `<meta charset="utf-8"/>`,
    `<title>${f.title}</title>`,
    "<style>",
    "  body { font-family: Calibri, Arial, sans-serif; color: #14201B; margin: 48px; line-height: 1.45; }",
    "  h1 { color: #0B3D2E; font-size: 22pt; margin-bottom: 4px; }",
    "  .meta { color: #5A6B63; font-size: 11pt; margin-bottom: 18px; }",
    "  .brand { color: #0B3D2E; font-weight: bold; font-size: 14pt; }",
    "  .rule { border: none; border-top: 2.5px solid #1B6B4A; margin: 12px 0 20px; }",
    "  ul { padding-left: 18px; }",
    "  li { margin-bottom: 6px; }",
    "  .foot { color: #5A6B63; font-size: 9pt; margin-top: 28px; border-top: 1px solid #D5E3DB; padding-top: 10px; }",
    "</style>",
    "</head>",
    "<body>",
    `  <div class="brand">Corvana</div>`,
    `  <div class="meta">Partnership proposal · ${f.date}</div>`,
    `  <hr class="rule"/>`,
    `  <h1>${f.title}</h1>`,
    `  <p class="meta">Prepared for ${f.customer}</p>`,
    `  ${investment}`,
    `  ${f.bodyLines}`,
    `  <p class="foot">This document was prepared with Corvana field intelligence.</p>`,
    "</body>",
    "</html>",
  ];
  return `${lines.join("\n")}\n`;
}
