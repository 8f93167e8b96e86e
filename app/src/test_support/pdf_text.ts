/** Reads a PDF back for tests: each page's size and its text items with position, size and font. */
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface PdfTextItem {
  str: string;
  x: number;
  /** From the page's top edge. */
  top: number;
  size: number;
  font: string;
}

export interface PdfPage {
  width: number;
  height: number;
  items: PdfTextItem[];
  /** The page's items joined line by line. */
  text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const doc = await getDocument({ data: bytes.slice(), disableFontFace: true, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const items = content.items
        .filter((item) => "str" in item && item.str.trim() !== "")
        .map((item) => {
          const { str, transform, fontName } = item as { str: string; transform: number[]; fontName: string };
          return { str, x: transform[4], top: height - transform[5], size: Math.abs(transform[3]), font: fontName };
        });
      pages.push({ width, height, items, text: items.map((i) => i.str).join("\n") });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
