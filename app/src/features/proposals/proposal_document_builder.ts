import type { JsonObject } from "../../core/api/api_client";
import { documentAmount, formatProposalMoney } from "../../core/format/proposal_money";
import type { TempFiles } from "../../core/platform/temp_files";
import type { PdfWriter } from "./pdf_writer";
import { htmlBodyLines, pdfBodyBlocks } from "./proposal_lines";
import { proposalPdfDefinition } from "./proposal_pdf_layout";
import { wordDocumentText } from "./proposal_word_document";

export type ProposalDocFormat = "pdf" | "doc";

export const DOC_FORMATS: Record<ProposalDocFormat, { extension: string; mimeType: string; label: string }> = {
  pdf: { extension: "pdf", mimeType: "application/pdf", label: "PDF" },
  doc: { extension: "doc", mimeType: "application/msword", label: "Word" },
};

export interface ProposalDocumentDeps {
  tempFiles: TempFiles;
  now: () => Date;
  /** The PDF writer; by default the bundled one, fetched on first use. */
  pdfWriter?: () => Promise<PdfWriter>;
}

/** A document written to the temporary directory. */
export interface WrittenDocument {
  path: string;
  fileName: string;
  mimeType: string;
}

const loadBundledWriter = () => import("./pdf_writer").then((m) => m.bundledPdfWriter);

/** The text form of a proposal field: a string as it is, anything else as JSON. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

const isMissing = (value: unknown) => value === undefined || value === null;

/** "December 16, 2025" */
const longDate = (date: Date) =>
  new Intl.DateTimeFormat("en-US", { year: "numeric", month: "long", day: "numeric" }).format(date);

/**
 * Turns one proposal into its PDF or Word document and the values its sharing needs. Created for one share
 * action and dropped afterwards; it reads the proposal on every use and changes nothing.
 */
export class ProposalDocumentBuilder {
  constructor(
    readonly proposal: JsonObject,
    private readonly deps: ProposalDocumentDeps,
  ) {}

  get title(): string {
    return isMissing(this.proposal.title) ? "Proposal" : textOf(this.proposal.title);
  }

  get customer(): string {
    return isMissing(this.proposal.customerName) ? "Customer" : textOf(this.proposal.customerName);
  }

  get body(): string {
    return isMissing(this.proposal.body) ? "" : textOf(this.proposal.body);
  }

  /** "₦1,250,000", or null when the proposal has no usable amount. */
  get amount(): string | null {
    const value = documentAmount(this.proposal.amount);
    return value === null ? null : formatProposalMoney(value);
  }

  private get emailDraft(): string {
    return isMissing(this.proposal.emailDraft) ? "" : textOf(this.proposal.emailDraft);
  }

  /** The first "Subject:" line's text (empty when it holds only blanks); the title without one. */
  get emailSubject(): string {
    const line = /^Subject:(.*)$/m.exec(this.emailDraft);
    return line ? line[1].trim() : this.title;
  }

  /** The draft without its first "Subject:" line and the breaks after it; the body when nothing is left. */
  get emailBody(): string {
    const letter = this.emailDraft.replace(/^Subject:.*\n*/m, "").trim();
    return letter === "" ? this.body : letter;
  }

  /** "{customer}_proposal" with every run of other characters than ASCII letters, digits and "-" as one "_". */
  get _safeFileBase(): string {
    return `${this.customer}_proposal`.replace(/[^A-Za-z0-9-]+/g, "_").slice(0, 48);
  }

  async buildPdfBytes(): Promise<Uint8Array> {
    const write = await (this.deps.pdfWriter ?? loadBundledWriter)();
    return write(
      proposalPdfDefinition({
        title: this.title,
        customer: this.customer,
        amount: this.amount,
        date: longDate(this.deps.now()),
        blocks: pdfBodyBlocks(this.body),
      }),
    );
  }

  buildDocBytes(): Uint8Array {
    const esc = ProposalDocumentBuilder._esc;
    const text = wordDocumentText({
      title: esc(this.title),
      date: longDate(this.deps.now()),
      customer: esc(this.customer),
      amount: this.amount,
      bodyLines: htmlBodyLines(this.body, esc),
    });
    return new TextEncoder().encode(text);
  }

  /** Writes the document as "{_safeFileBase}.{pdf|doc}" in the temporary directory, replacing an earlier one. */
  async writeTempFile(format: ProposalDocFormat): Promise<WrittenDocument> {
    const bytes = format === "pdf" ? await this.buildPdfBytes() : this.buildDocBytes();
    const { extension, mimeType } = DOC_FORMATS[format];
    const fileName = `${this._safeFileBase}.${extension}`;
    const path = await this.deps.tempFiles.write(fileName, bytes);
    return { path, fileName, mimeType };
  }

  static _esc(text: string): string {
    return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
  }
}
