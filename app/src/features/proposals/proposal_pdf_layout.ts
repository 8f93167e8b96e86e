/** The A4 layout of a proposal PDF, as a document definition for the PDF writer (pdfmake). */

import type { BodyBlock } from "./proposal_lines";

/**
 * Layout code takes its colours from here, with the light tones used for the investment box and
 * the closing rule.
 */
export const PDF_COLORS = {
  dark: "#0B3D2E",
  accent: "#1B6B4A",
  grey: "#5A6B63",
  pale: "#E8F2EC",
  rule: "#D5E3DB",
  text: "#000000",
} as const;

/** The font the writer embeds under this name (see pdf_writer). */
export const PDF_FONT = "Roboto";

/** A4 portrait in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = { left: 48, top: 44, right: 48, bottom: 48 } as const;
/**
 * 595.28 − 48 − 48 = 499.28 points, the full width of the rules and the investment box.
 */
const CONTENT_WIDTH = A4.width - MARGIN.left - MARGIN.right;
/** The embedded font's line box per point of size (ascent − descent over the em). */
export const FONT_LINE = 1.171875;

// The writer draws the header and footer inside the page margins, so the margins grow by their heights.
const BRAND_HEIGHT = (18 + 10) * FONT_LINE;
/**
 * Adds up what pageHeader draws: 28 × 1.171875 = 32.8125 for the two brand lines, then 10 above
 * the rule, 2.5 for the rule and 18 below it, 63.3125 in all. A change to those sizes or margins
 * has to be made here too, or the body would overlap the header or leave a gap.
 */
const HEADER_HEIGHT = BRAND_HEIGHT + 10 + 2.5 + 18;
const FOOTER_GAP = 12;
/**
 * 12 + 9 × 1.171875 = 22.546875, one line of 9 point text below the gap. It has to match the
 * footer's font size.
 */
const FOOTER_HEIGHT = FOOTER_GAP + 9 * FONT_LINE;
const INVESTMENT_PADDING = { x: 14, y: 10 };
/**
 * Room for one line of 13 point text with padding: 20 + 15.234375 = 35.234375. An amount that
 * wrapped would outgrow the box.
 */
const INVESTMENT_HEIGHT = INVESTMENT_PADDING.y * 2 + 13 * FONT_LINE;

/**
 * Loosely typed, so a misspelt layout key is not caught by the compiler.
 */
export type PdfNode = Record<string, unknown>;

export interface PdfDefinition {
  pageSize: { width: number; height: number };
  pageOrientation: "portrait";
  pageMargins: [number, number, number, number];
  info: Record<string, string>;
  defaultStyle: PdfNode;
  header: (currentPage: number, pageCount: number) => PdfNode;
  footer: (currentPage: number, pageCount: number) => PdfNode;
  content: PdfNode[];
}

/**
 * Holds text that is ready to print; the layout formats neither the amount nor the date.
 */
export interface ProposalPdfFields {
  title: string;
  customer: string;
  /** The formatted amount, or null for none. */
  amount: string | null;
  date: string;
  blocks: BodyBlock[];
}

/**
 * Returns a node without a margin, so that callers can spread it and add their own spacing.
 */
const rule = (height: number, color: string): PdfNode => ({
  canvas: [{ type: "rect", x: 0, y: 0, w: CONTENT_WIDTH, h: height, color }],
});

export function proposalPdfDefinition(f: ProposalPdfFields): PdfDefinition {
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: "portrait",
    pageMargins: [MARGIN.left, MARGIN.top + HEADER_HEIGHT, MARGIN.right, MARGIN.bottom + FOOTER_HEIGHT],
    info: { title: f.title, subject: `Partnership proposal for ${f.customer}`, creator: "Corvana" },
    defaultStyle: { font: PDF_FONT, color: PDF_COLORS.text },
    // Ignores the page numbers it is offered, so the header is the same on each page.
    header: () => pageHeader(f.date),
    footer: (currentPage, pageCount) => ({
      text: `Page ${currentPage} of ${pageCount}`,
      fontSize: 9,
      color: PDF_COLORS.grey,
      alignment: "right",
      margin: [MARGIN.left, FOOTER_GAP, MARGIN.right, 0],
    }),
    content: [
      {
        margin: [0, 0, 0, 20],
        stack: [
          { text: f.title, fontSize: 22, bold: true, color: PDF_COLORS.dark },
          { text: `Prepared for ${f.customer}`, fontSize: 12, color: PDF_COLORS.grey, margin: [0, 6, 0, 0] },
          ...(f.amount === null ? [] : [investmentBox(f.amount)]),
        ],
      },
      ...f.blocks.map(bodyBlock),
      { ...rule(1, PDF_COLORS.rule), margin: [0, 28, 0, 10] },
      { text: "This document was prepared with Corvana field intelligence.", fontSize: 9, color: PDF_COLORS.grey },
    ],
  };
}

function pageHeader(date: string): PdfNode {
  // Centres the one-line date against the two brand lines: (32.8125 − 11.71875) / 2 = 10.546875
  // points from the top.
  const dateHeight = 10 * FONT_LINE;
  return {
    margin: [MARGIN.left, MARGIN.top, MARGIN.right, 0],
    stack: [
      {
        columns: [
          {
            width: "*",
            stack: [
              { text: "Corvana", fontSize: 18, bold: true, color: PDF_COLORS.dark },
              { text: "Partnership proposal", fontSize: 10, color: PDF_COLORS.grey },
            ],
          },
          {
            width: "auto",
            text: date,
            fontSize: 10,
            color: PDF_COLORS.grey,
            margin: [0, (BRAND_HEIGHT - dateHeight) / 2, 0, 0],
          },
        ],
      },
      { ...rule(2.5, PDF_COLORS.accent), margin: [0, 10, 0, 18] },
    ],
  };
}

/** A pale box with rounded corners behind "Investment: …": the text is drawn over the shape. */
function investmentBox(amount: string): PdfNode {
  // The shape is placed first and moves the position down by its height, 35.234375. The text's top
  // margin of 10 − 35.234375 = −25.234375 pulls it back up to 10 points below the top edge, and
  // the bottom padding ends level with the box. Being unbreakable keeps shape and text on the same
  // page.
  return {
    unbreakable: true,
    margin: [0, 14, 0, 0],
    stack: [
      {
        canvas: [{ type: "rect", x: 0, y: 0, w: CONTENT_WIDTH, h: INVESTMENT_HEIGHT, r: 6, color: PDF_COLORS.pale }],
      },
      {
        text: `Investment: ${amount}`,
        fontSize: 13,
        bold: true,
        color: PDF_COLORS.dark,
        margin: [
          INVESTMENT_PADDING.x,
          INVESTMENT_PADDING.y - INVESTMENT_HEIGHT,
          INVESTMENT_PADDING.x,
          INVESTMENT_PADDING.y,
        ],
      },
    ],
  };
}

function bodyBlock(block: BodyBlock): PdfNode {
  // The dot is drawn as a shape in its own 4 point column. With the left margin of 4 and the gap
  // of 8, the text starts 16 points in, and wrapped lines stay aligned there.
  if (block.kind === "bullet") {
    return {
      margin: [4, 0, 0, 6],
      columnGap: 8,
      columns: [
        { width: 4, canvas: [{ type: "ellipse", x: 2, y: 7, r1: 2, r2: 2, color: PDF_COLORS.accent }] },
        { width: "*", text: block.text, fontSize: 11, lineHeight: 1.4 },
      ],
    };
  }
  if (block.kind === "heading") {
    return {
      text: block.text,
      fontSize: 12.5,
      bold: true,
      color: PDF_COLORS.dark,
      lineHeight: 1.45,
      margin: [0, 0, 0, 8],
    };
  }
  // Whatever is neither a bullet nor a heading is set as a plain paragraph.
  return { text: block.text, fontSize: 11, color: PDF_COLORS.text, lineHeight: 1.45, margin: [0, 0, 0, 8] };
}
