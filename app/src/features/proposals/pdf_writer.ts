/**
 * The PDF writer, loaded only when a proposal is exported: pdfmake with the fonts it embeds. Roboto, pdfmake's
 * own default face, carries the "₦" sign (DM Sans, the app's face, has no glyph for it).
 */

import robotoMediumUrl from "pdfmake/build/fonts/Roboto/Roboto-Medium.ttf?url";
import robotoRegularUrl from "pdfmake/build/fonts/Roboto/Roboto-Regular.ttf?url";
import pdfMake from "pdfmake/build/pdfmake.min.js";
import { encodeBase64 } from "../../core/encoding/base64";
import { PDF_FONT, type PdfDefinition } from "./proposal_pdf_layout";

export interface PdfFontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

export type PdfWriter = (definition: PdfDefinition) => Promise<Uint8Array>;

/** A writer that installs the fonts once, on its first document. */
export function createPdfWriter(loadFonts: () => Promise<PdfFontFiles>): PdfWriter {
  let installed: Promise<void> | null = null;
  return async (definition) => {
    installed ??= loadFonts().then(installFonts, (error: unknown) => {
      // A failed font download is tried again with the next document.
      installed = null;
      throw error;
    });
    await installed;
    return new Uint8Array(await pdfMake.createPdf(definition).getBuffer());
  };
}

function installFonts(fonts: PdfFontFiles): void {
  pdfMake.addVirtualFileSystem({
    "corvana-regular.ttf": encodeBase64(fonts.regular),
    "corvana-bold.ttf": encodeBase64(fonts.bold),
  });
  pdfMake.addFonts({
    [PDF_FONT]: {
      normal: "corvana-regular.ttf",
      bold: "corvana-bold.ttf",
      italics: "corvana-regular.ttf",
      bolditalics: "corvana-bold.ttf",
    },
  });
  // The documents name no outside resources; anything else is refused.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.localAccessPolicy = () => false;
}

async function fetchFont(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not load the PDF font (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The fonts shipped with the app's assets. */
export const bundledPdfWriter: PdfWriter = createPdfWriter(async () => {
  const [regular, bold] = await Promise.all([fetchFont(robotoRegularUrl), fetchFont(robotoMediumUrl)]);
  return { regular, bold };
});
