/**
 * Creating and sharing proposals from the screens where an officer has just met a customer. Each operation shows
 * its own sheets over the calling screen and stops quietly once that screen is gone.
 */
import {
  type ApiResponse,
  decodeObject,
  describeError,
  errorMessage,
  type JsonObject,
} from "../../core/api/api_client";
import { encodeBase64 } from "../../core/encoding/base64";
import { parseTypedAmount } from "../../core/format/proposal_money";
import type { PickedFile } from "../../core/platform/file_picker";
import type { Share } from "../../core/platform/share";
import { DOC_FORMATS, type ProposalDocFormat, ProposalDocumentBuilder } from "./proposal_document_builder";
import {
  type ContextAnswer,
  DocumentFormatDialog,
  ProposalContextSheet,
  ProposalUploadSheet,
  type ShareWay,
  ShareWaySheet,
  type UploadAnswer,
} from "./proposal_sheets";
import type { ProposalUi } from "./proposal_ui";

/**
 * The result is spread straight into the request body, so these names are also the names the
 * backend receives. A key is absent, not empty, when the officer gave no usable value.
 */
export interface ProposalGenerateOptions {
  discussionNotes?: string;
  amountOverride?: number;
}

/** The kinds of document an officer may upload. */
export const PROPOSAL_FILE_TYPES = ["pdf", "doc", "docx", "png", "jpg", "jpeg"] as const;

/**
 * Stands in wherever a title is lacking: no customer name to prefill from, a title field left
 * blank, or a stored proposal whose title is not a string.
 */
const UPLOADED_TITLE = "Uploaded proposal";

/** "Generate proposal": the discussion and the agreed amount; nothing when the sheet closes any other way. */
export async function askProposalContext(
  ui: ProposalUi,
  customerName?: string | null,
): Promise<ProposalGenerateOptions | null> {
  // The promise settles when the sheet calls close. Cancelling calls it without an argument, which
  // the falsy check below turns into null.
  const answer = await ui.overlays.show<ContextAnswer>((close) => (
    <ProposalContextSheet customerName={customerName} onDone={close} />
  ));
  if (!answer) return null;
  const notes = answer.notes.trim();
  // Text that does not parse gives null and the amount is left out, as with "1.5m". The test is
  // against null and not for truthiness, so a parsed 0 would still be sent.
  const amount = parseTypedAmount(answer.amount);
  return { ...(notes ? { discussionNotes: notes } : {}), ...(amount !== null ? { amountOverride: amount } : {}) };
}

/** Drafts a proposal on the backend, offers its documents, then opens it; answers it, or nothing. */
export async function generateProposal(
  ui: ProposalUi,
  customerId: string,
  customerName?: string | null,
  { leadId, visitId }: { leadId?: string | null; visitId?: string | null } = {},
): Promise<JsonObject | null> {
  const options = await askProposalContext(ui, customerName);
  // The screen may have closed while the sheet was up. The same check follows the other waits,
  // because notices and sheets belong to a screen that may be gone.
  if (!options || !ui.isOpen()) return null;
  // Empty or null ids are left out of the body. The options come last and hold just the keys that
  // have a value.
  const answer = await send(ui, "/api/proposals/generate", {
    customerId,
    ...(leadId ? { leadId } : {}),
    ...(visitId ? { visitId } : {}),
    ...options,
  });
  if (!ui.isOpen()) return null;
  // A non-null failure means that the request gave no response at all; an HTTP refusal arrives as
  // a response and is handled by the status check.
  if (answer.failure !== null) {
    ui.overlays.notify(`Proposal failed — ${answer.failure}`);
    return null;
  }
  if (answer.res.status !== 200) {
    ui.overlays.notify(`Proposal failed (${answer.res.status})`);
    return null;
  }
  // The helper has already shown a notice when it answers null, so the flow just stops here.
  const proposal = decoded(ui, answer.res, "Proposal failed");
  if (!proposal) return null;
  // Handles a cancel and a failed export itself, so either way control comes back here and the
  // proposal is opened.
  await confirmAndShareProposal(ui, proposal);
  // The id is encoded to stay one path segment: "a/b" would become "a%2Fb". The proposal is
  // returned even if the screen has closed and the push is skipped.
  if (ui.isOpen()) void ui.navigation.push(`/proposals/${encodeURIComponent(String(proposal.id ?? ""))}`, proposal);
  return proposal;
}

/** Stores a document from the phone as a proposal of the account; answers it, or nothing. */
export async function uploadProposal(
  ui: ProposalUi,
  customerId: string,
  customerName?: string | null,
  { leadId }: { leadId?: string | null } = {},
): Promise<JsonObject | null> {
  // With a name this gives "Proposal — Greenfield Academy", which the officer can still edit in
  // the sheet.
  const initialTitle = customerName ? `Proposal — ${customerName}` : UPLOADED_TITLE;
  let picked: PickedFile | null;
  try {
    // Called before any wait: a browser opens its file chooser only within the tap.
    picked = await ui.platform.filePicker.pickFile(PROPOSAL_FILE_TYPES);
  } catch (error) {
    if (ui.isOpen()) ui.overlays.notify(`Could not open the file: ${describeError(error)}`);
    return null;
  }
  // A null pick means that nothing was chosen and is not reported.
  if (!picked || !ui.isOpen()) return null;
  const bytes = picked.bytes;
  // Stops before the sheet opens, so the officer does not fill in fields for a file without
  // content.
  if (!bytes || bytes.length === 0) {
    ui.overlays.notify("Could not read file bytes");
    return null;
  }
  const fields = await ui.overlays.show<UploadAnswer>((close) => (
    <ProposalUploadSheet fileName={picked.name} initialTitle={initialTitle} onDone={close} />
  ));
  if (!fields || !ui.isOpen()) return null;
  // The sheet hands over raw text; amount and notes are converted here, and left out of the body
  // when they come to nothing.
  const amount = parseTypedAmount(fields.amount);
  const notes = fields.notes.trim();
  const answer = await send(ui, "/api/proposals/upload", {
    customerId,
    ...(leadId ? { leadId } : {}),
    title: fields.title.trim() || UPLOADED_TITLE,
    fileName: picked.name,
    contentBase64: encodeBase64(bytes),
    ...(amount !== null ? { amount } : {}),
    ...(notes ? { notes } : {}),
  });
  if (!ui.isOpen()) return null;
  if (answer.failure !== null) {
    ui.overlays.notify(`Upload failed — ${answer.failure}`);
    return null;
  }
  if (answer.res.status !== 200) {
    // Prefers the message in the backend's JSON error, such as "File is larger than 10 MB", and
    // falls back to the status when there is none.
    ui.overlays.notify(errorMessage(answer.res, `Upload failed (${answer.res.status})`));
    return null;
  }
  const proposal = decoded(ui, answer.res, "Upload failed");
  if (!proposal) return null;
  ui.overlays.notify("Proposal uploaded");
  // Needs no further check that the screen is open, since nothing has been awaited since the last
  // one.
  void ui.navigation.push(`/proposals/${encodeURIComponent(String(proposal.id ?? ""))}`, proposal);
  return proposal;
}

/** "Document format", then how to share it; builds the file and hands it to the share sheet. */
export async function confirmAndShareProposal(ui: ProposalUi, proposal: JsonObject): Promise<void> {
  const format = await ui.overlays.show<ProposalDocFormat>((close) => <DocumentFormatDialog onDone={close} />);
  // Cancelling either sheet ends the export without a notice and before any file is written.
  if (!format || !ui.isOpen()) return;
  const way = await ui.overlays.show<ShareWay>((close) => <ShareWaySheet format={format} onDone={close} />);
  if (!way || !ui.isOpen()) return;
  try {
    const builder = new ProposalDocumentBuilder(proposal, {
      tempFiles: ui.platform.tempFiles,
      now: () => ui.platform.clock.now(),
    });
    // Both actions take the same arguments, so the choice decides just the subject and text that
    // go with the file.
    const action = way === "download" ? ProposalShareActions.download : ProposalShareActions.sendEmail;
    // Writing the file and sharing it both happen in this call, so a failure of either reaches the
    // catch below and becomes one "Could not export" notice.
    await action(builder, format, ui.platform.share);
    if (ui.isOpen()) ui.overlays.notify(`${DOC_FORMATS[format].label} ready to share`);
  } catch (error) {
    if (ui.isOpen()) ui.overlays.notify(`Could not export: ${describeError(error)}`);
  }
}

/**
 * "tmp/Quote.pdf" gives "Quote.pdf". Without a slash lastIndexOf is -1, the slice starts at 0 and
 * the whole text is kept.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export const ProposalShareActions = {
  async download(builder: ProposalDocumentBuilder, format: ProposalDocFormat, share: Share): Promise<void> {
    // The file has to be written first: its fields are spread into the share request, and its path
    // supplies the name shown in the text.
    const file = await builder.writeTempFile(format);
    await share.shareFile({ ...file, subject: builder.title, text: `Download / save: ${baseName(file.path)}` });
  },
  async sendEmail(builder: ProposalDocumentBuilder, format: ProposalDocFormat, share: Share): Promise<void> {
    const file = await builder.writeTempFile(format);
    await share.shareFile({ ...file, subject: builder.emailSubject, text: builder.emailBody });
  },
};

/** An uploaded proposal's file as it was uploaded, fetched from the backend and shared. */
export async function shareOriginalProposal(ui: ProposalUi, proposal: JsonObject): Promise<void> {
  // Passing no body makes this a GET.
  const answer = await send(ui, `/api/proposals/${encodeURIComponent(String(proposal.id ?? ""))}/file`);
  if (!ui.isOpen()) return;
  if (answer.failure !== null) {
    ui.overlays.notify(`Could not load the original — ${answer.failure}`);
    return;
  }
  const { res } = answer;
  if (res.status !== 200) {
    ui.overlays.notify(errorMessage(res, `Could not load the original (${res.status})`));
    return;
  }
  const fileName = originalFileName(proposal.fileName);
  try {
    // The cleaned name is used for writing as well as for sharing, and the path to share is the
    // one the write returns.
    const path = await ui.platform.tempFiles.write(fileName, res.bytes);
    await ui.platform.share.shareFile({
      path,
      fileName,
      mimeType: res.headers.get("Content-Type") ?? "application/octet-stream",
      subject: typeof proposal.title === "string" ? proposal.title : UPLOADED_TITLE,
      text: `Download / save: ${fileName}`,
    });
    if (ui.isOpen()) ui.overlays.notify("Original ready to share");
  } catch (error) {
    if (ui.isOpen()) ui.overlays.notify(`Could not export: ${describeError(error)}`);
  }
}

/** The uploaded name as a plain temporary file name ("Quote (final).pdf" → "Quote_final_.pdf"). */
export function originalFileName(value: unknown): string {
  // Runs of other characters become one underscore, then leading dots and underscores go:
  // "../.hidden" turns into ".._.hidden" and then "hidden". The last 100 characters are kept, so a
  // long name keeps its extension. A value that is no string, or a name like "???", ends up empty
  // and becomes "proposal".
  const name = (typeof value === "string" ? value : "")
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "")
    .slice(-100);
  return name === "" ? "proposal" : name;
}

/**
 * Exactly one side is set, so once failure has been compared with null the compiler knows whether
 * res is there.
 */
type Sent = { res: ApiResponse; failure: null } | { res: null; failure: string };

/** POSTs `body` (GETs without one); a request that cannot be made comes back as its description. */
async function send(ui: ProposalUi, path: string, body?: JsonObject): Promise<Sent> {
  // Creating the client is inside the try as well, so an error there is reported like a failed
  // request. The awaits matter: without them a rejection would escape this catch.
  try {
    const client = ui.client();
    const res = body === undefined ? await client.get(path) : await client.post(path, body);
    return { res, failure: null };
  } catch (error) {
    return { res: null, failure: describeError(error) };
  }
}

/**
 * Shows the notice itself on a body that cannot be decoded. Callers check beforehand that the
 * screen is still open.
 */
function decoded(ui: ProposalUi, res: ApiResponse, prefix: string): JsonObject | null {
  try {
    return decodeObject(res);
  } catch (error) {
    ui.overlays.notify(`${prefix} — ${describeError(error)}`);
    return null;
  }
}
