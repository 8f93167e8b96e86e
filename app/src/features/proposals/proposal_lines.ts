/**
 * How a proposal's body (one paragraph or bullet per line) becomes blocks. The PDF, the Word document and
 * the detail screen each have their own rule; keep them apart.
 */

export type BodyBlock = { kind: "heading" | "bullet" | "paragraph"; text: string };

const bulletText = (trimmed: string) => trimmed.slice(1).trim();

/** Blank lines dropped, the rest trimmed; "-" lines are bullets, the others headings where `isHeading` says so. */
function bodyBlocks(body: string, isHeading: (line: string) => boolean): BodyBlock[] {
  return body
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => {
      if (line.startsWith("-")) return { kind: "bullet", text: bulletText(line) };
      return { kind: isHeading(line) ? "heading" : "paragraph", text: line };
    });
}

/** PDF: a line of 3 to 47 characters without a full stop whose first character is upper case is a heading. */
export const pdfBodyBlocks = (body: string): BodyBlock[] => bodyBlocks(body, isPdfHeading);

function isPdfHeading(line: string): boolean {
  const first = line.charAt(0);
  return line.length >= 3 && line.length <= 47 && !line.includes(".") && first === first.toUpperCase();
}

/** Detail screen: a line of at most 41 characters without a full stop is bold. */
export const screenBodyBlocks = (body: string): BodyBlock[] =>
  bodyBlocks(body, (line) => line.length <= 41 && !line.includes("."));

/** Word document: every line kept, in order; a blank one is a line break. */
export function htmlBodyLines(body: string, esc: (text: string) => string): string {
  return body
    .split("\n")
    .map((raw) => {
      const line = raw.trim();
      if (line === "") return "<br/>";
      if (line.startsWith("-")) return `<li>${esc(bulletText(line))}</li>`;
      return `<p>${esc(line)}</p>`;
    })
    .join("\n");
}
