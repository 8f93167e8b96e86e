/*
 * Runs the generate and upload flows from tap to result against scripted backend routes and fake
 * platform services. Setup renders a small screen that starts one flow; helpers then answer its
 * sheets as a user would, and the tests check posted bodies, shared files, notices, navigation and
 * the returned proposal. A flow waits on each sheet it shows, so helpers have to be called in the
 * order the sheets appear: context, format, then the way to share. The fakes are made anew in
 * setup, so files and picks do not carry over between tests.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { FakeFilePicker, FakeShare, MemoryTempFiles } from "../../core/platform/fakes";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { generateProposal, uploadProposal } from "./proposal_flow";
import { type ProposalUi, useProposalUi } from "./proposal_ui";

/**
 * The values feed the later expectations: the amount appears in the Word file as ₦1,500,000, and
 * the first line of the e-mail draft becomes the subject "Pilot for SS3" while the text after the
 * blank line becomes the letter.
 */
const PROPOSAL: JsonObject = {
  id: "p1",
  customerId: "c1",
  customerName: "Greenfield Academy",
  title: "CBT pilot",
  amount: 1_500_000,
  body: "Scope\n- Training",
  emailDraft: "Subject: Pilot for SS3\n\nDear Principal,\nAttached.",
};

/** A screen that starts `run` on a tap and can be closed; shows what the run answered. */
function Caller({ run }: { run: (ui: ProposalUi) => Promise<JsonObject | null> }) {
  const { ui, view } = useProposalUi();
  // Starts as "pending" so that a flow still waiting on a sheet can be told from one that answered
  // null, which shows as "nothing".
  const [result, setResult] = useState("pending");
  return (
    <>
      <button type="button" onClick={() => void run(ui).then((r) => setResult(r ? String(r.id) : "nothing"))}>
        Start
      </button>
      <output data-testid="result">{result}</output>
      {view}
    </>
  );
}

/**
 * Routes are keyed by method and path. A test that expects no request passes an empty record and
 * checks the recorded calls instead.
 */
function setup(run: (ui: ProposalUi) => Promise<JsonObject | null>, routes: Record<string, ScriptedRoute>) {
  const fetch = scriptedFetch(routes);
  const tempFiles = new MemoryTempFiles();
  // Shares the temporary store with the app, so a file the flow writes and the file handed to the
  // share sheet belong to the same store.
  const share = new FakeShare(tempFiles);
  const filePicker = new FakeFilePicker();
  const view = renderWithApp(<Caller run={run} />, { fetch, platform: { tempFiles, share, filePicker } });
  const user = userEvent.setup();
  // The start function finds the button at the moment of the tap, and the tap does not wait for
  // the flow, which is still held by its first sheet when the click resolves.
  return { ...view, fetch, tempFiles, share, filePicker, user, start: () => user.click(screen.getByText("Start")) };
}

/**
 * Passes a visit but no lead, so the expected bodies hold visitId and have no leadId key.
 */
const generate = (ui: ProposalUi) => generateProposal(ui, "c1", "Greenfield Academy", { visitId: "v1" });
const generated: ScriptedRoute = { status: 200, body: PROPOSAL };
const result = () => screen.getByTestId("result").textContent;
/**
 * Keeps the bodies in call order. Comparing the result with a one-element array therefore checks
 * both the content and that the request went out once.
 */
const posted = (fetch: ReturnType<typeof scriptedFetch>, path: string) =>
  fetch.calls.filter((c) => c.method === "POST" && c.path === path).map((c) => c.body);

async function fillContext(user: ReturnType<typeof userEvent.setup>, notes: string, amount: string) {
  // The sheet opens asynchronously after the tap, hence a find query. The later lookups stay
  // within this dialog so that equal labels elsewhere on the page cannot match.
  const sheet = await screen.findByRole("dialog", { name: "Generate proposal" });
  // An empty argument leaves the field untouched, which stands for an officer who fills in
  // nothing.
  if (notes) await user.type(within(sheet).getByLabelText("Discussion notes"), notes);
  if (amount) await user.type(within(sheet).getByLabelText("Agreed amount (optional)"), amount);
  await user.click(within(sheet).getByRole("button", { name: "Generate from discussion" }));
}

async function chooseFormat(user: ReturnType<typeof userEvent.setup>, format: string) {
  const dialog = await screen.findByRole("dialog", { name: "Document format" });
  await user.click(within(dialog).getByRole("button", { name: format }));
}

describe("generateProposal", () => {
  // "1,500,000" becomes the number 1500000, while "1.5m" is not accepted as an amount and the key
  // is left out of the body. Notes are trimmed, and notes of spaces alone are dropped the same
  // way.
  it.each([
    [
      "1,500,000",
      "  Pilot for SS3  ",
      { customerId: "c1", visitId: "v1", discussionNotes: "Pilot for SS3", amountOverride: 1_500_000 },
    ],
    ["1.5m", "", { customerId: "c1", visitId: "v1" }],
    ["", "   ", { customerId: "c1", visitId: "v1" }],
  ])("sends the amount %j and notes %j as %j", async (amount, notes, body) => {
    const { fetch, user, start } = setup(generate, { "POST /api/proposals/generate": generated });
    await start();
    await fillContext(user, notes, amount);
    // The format dialog opens after a usable answer has been decoded, so by now the request has
    // been recorded. The flow is left waiting here.
    await screen.findByRole("dialog", { name: "Document format" });
    expect(posted(fetch, "/api/proposals/generate")).toEqual([body]);
  });

  it("asks for the format and the way, shares the Word file, then opens the proposal", async () => {
    const { user, start, share, navigation } = setup(generate, { "POST /api/proposals/generate": generated });
    await start();
    expect(screen.getByText(/What did you discuss with Greenfield Academy\?/)).toBeInTheDocument();
    await fillContext(user, "", "");
    await chooseFormat(user, "Word (.doc)");
    // The proposal opens after the sharing steps end, so nothing may have been pushed while the
    // way to share is still to be chosen.
    expect(navigation.calls).toEqual([]);
    const sheet = await screen.findByRole("dialog", { name: "Word document ready" });
    await user.click(within(sheet).getByText("Download / Save"));

    expect(await screen.findByText("Word ready to share")).toBeInTheDocument();
    expect(share.files).toHaveLength(1);
    const [file] = share.files;
    expect(file).toMatchObject({
      fileName: "Greenfield_Academy_proposal.doc",
      mimeType: "application/msword",
      subject: "CBT pilot",
      text: "Download / save: Greenfield_Academy_proposal.doc",
    });
    expect(new TextDecoder().decode(file.bytes!)).toContain("Investment: ₦1,500,000");
    // The notice appears before the sharing step returns and the push follows it, so the push
    // needs its own wait. The decoded proposal travels along as extra.
    await waitFor(() => expect(navigation.calls).toEqual([{ verb: "push", path: "/proposals/p1", extra: PROPOSAL }]));
    expect(result()).toBe("p1");
  });

  it("sends the e-mail subject and letter with the file", async () => {
    const { user, start, share } = setup(generate, { "POST /api/proposals/generate": generated });
    await start();
    await fillContext(user, "", "");
    await chooseFormat(user, "Word (.doc)");
    // This way takes subject and text from the e-mail draft, where the download way uses the
    // proposal title and a line with the file name.
    await user.click(await screen.findByText("Send email"));
    await screen.findByText("Word ready to share");
    expect(share.files[0]).toMatchObject({ subject: "Pilot for SS3", text: "Dear Principal,\nAttached." });
  });

  it("builds no file after Cancel in the format dialog and still opens the proposal", async () => {
    const { user, start, tempFiles, share, navigation } = setup(generate, {
      "POST /api/proposals/generate": generated,
    });
    await start();
    await fillContext(user, "", "");
    await chooseFormat(user, "Cancel");
    // Cancel ends the sharing step alone; the flow goes on to push the proposal and answer it.
    await waitFor(() => expect(result()).toBe("p1"));
    expect(tempFiles.files.size).toBe(0);
    expect(share.files).toEqual([]);
    expect(navigation.calls.map((c) => c.path)).toEqual(["/proposals/p1"]);
    // A cancel is not a failure, so no notice may show.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reports a failed export and keeps the proposal", async () => {
    const { user, start, tempFiles } = setup(generate, { "POST /api/proposals/generate": generated });
    // Has to be set before the format and the way are chosen, because the write happens right
    // after the second choice.
    tempFiles.failWrites = true;
    await start();
    await fillContext(user, "", "");
    await chooseFormat(user, "Word (.doc)");
    await user.click(await screen.findByText("Download / Save"));
    expect(await screen.findByText("Could not export: Storage write failed")).toBeInTheDocument();
    // The export error is caught inside the sharing step, so the proposal is still answered.
    await waitFor(() => expect(result()).toBe("p1"));
  });

  // For the refusal, the notice carries the status and not the backend's "Boom". The second case
  // passes the status check with 200 and fails while the body is decoded.
  it.each([
    ["a refusal", { status: 500, body: { message: "Boom" } }, "Proposal failed (500)"],
    ["an unusable answer", { status: 200, body: "not json" }, "Proposal failed — Unexpected answer from the backend"],
  ])("answers nothing after %s", async (_case, answer, notice) => {
    const { user, start, navigation } = setup(generate, { "POST /api/proposals/generate": answer });
    await start();
    await fillContext(user, "", "");
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(result()).toBe("nothing");
    expect(navigation.calls).toEqual([]);
  });

  it("sends nothing when the context sheet is cancelled", async () => {
    const { user, start, fetch } = setup(generate, {});
    await start();
    // Closing the sheet without an answer makes the flow return null before it builds a request.
    await user.click(within(await screen.findByRole("dialog", { name: "Generate proposal" })).getByText("Cancel"));
    await waitFor(() => expect(result()).toBe("nothing"));
    expect(fetch.calls).toEqual([]);
  });

  it("stops quietly when the screen closes while the sheet is open", async () => {
    const { start, fetch, unmount } = setup(generate, {});
    await start();
    await screen.findByRole("dialog", { name: "Generate proposal" });
    unmount();
    // A zero timeout runs after the promise callbacks already queued, so a flow that wrongly went
    // on after the unmount would have had its chance to send.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch.calls).toEqual([]);
  });
});

describe("uploadProposal", () => {
  const upload = (ui: ProposalUi) => uploadProposal(ui, "c1", "Greenfield Academy", { leadId: "l1" });

  // An undefined title keeps the prefilled one, while an empty string clears the field, which
  // exercises the fallback title.
  async function save(
    user: ReturnType<typeof userEvent.setup>,
    fields: { title?: string; notes?: string; amount?: string },
  ) {
    const sheet = await screen.findByRole("dialog", { name: "Upload existing proposal" });
    // The name comes from the fake picker's default file, as the tests that reach this sheet set
    // no file of their own.
    expect(within(sheet).getByText("File: quotation.pdf")).toBeInTheDocument();
    const title = within(sheet).getByLabelText("Title");
    expect(title).toHaveValue("Proposal — Greenfield Academy");
    if (fields.title !== undefined) {
      await user.clear(title);
      if (fields.title) await user.type(title, fields.title);
    }
    if (fields.notes) await user.type(within(sheet).getByLabelText("Notes (optional)"), fields.notes);
    if (fields.amount) await user.type(within(sheet).getByLabelText("Amount (optional)"), fields.amount);
    await user.click(within(sheet).getByRole("button", { name: "Save to account" }));
  }

  it("uploads the picked file with what was typed, then opens the proposal", async () => {
    const uploaded = { ...PROPOSAL, id: "p2", source: "Uploaded" };
    const { user, start, fetch, filePicker, navigation } = setup(upload, {
      "POST /api/proposals/upload": { status: 200, body: uploaded },
    });
    await start();
    // Checked before the sheet is filled in: the picker comes first and receives the accepted
    // extensions in this order.
    expect(filePicker.requests).toEqual([["pdf", "doc", "docx", "png", "jpg", "jpeg"]]);
    // Covers three conversions at once: the cleared title becomes "Uploaded proposal", the notes
    // lose their outer spaces and "450,000" becomes 450000.
    await save(user, { title: "", notes: "  Signed by the bursar ", amount: "450,000" });

    expect(await screen.findByText("Proposal uploaded")).toBeInTheDocument();
    expect(posted(fetch, "/api/proposals/upload")).toEqual([
      {
        customerId: "c1",
        leadId: "l1",
        title: "Uploaded proposal",
        fileName: "quotation.pdf",
        contentBase64: btoa("%PDF-1.4\n%%EOF\n"),
        amount: 450_000,
        notes: "Signed by the bursar",
      },
    ]);
    expect(navigation.calls).toEqual([{ verb: "push", path: "/proposals/p2", extra: uploaded }]);
  });

  // Unlike generating, uploading shows the backend's own message when the JSON error has a usable
  // one. A text body or a null message falls back to the status.
  it.each([
    [
      "the message of a JSON error",
      { status: 413, body: { message: "File is larger than 10 MB" } },
      "File is larger than 10 MB",
    ],
    ["the status for a text body", { status: 502, body: "Bad gateway" }, "Upload failed (502)"],
    ["the status for a null message", { status: 400, body: { message: null } }, "Upload failed (400)"],
  ])("shows %s", async (_case, answer, notice) => {
    const { user, start, navigation } = setup(upload, { "POST /api/proposals/upload": answer });
    await start();
    await save(user, {});
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(navigation.calls).toEqual([]);
    expect(result()).toBe("nothing");
  });

  it.each([
    ["no file was picked", null, null],
    [
      "the file has no bytes",
      { name: "empty.pdf", mimeType: "application/pdf", bytes: new Uint8Array() },
      "Could not read file bytes",
    ],
  ])("sends nothing when %s", async (_case, file, notice) => {
    const { start, fetch, filePicker } = setup(upload, {});
    // The flow asks the picker during the tap, so the file must be in place before the start.
    filePicker.file = file;
    await start();
    await waitFor(() => expect(result()).toBe("nothing"));
    // Picking nothing ends silently, whereas a file with zero bytes is reported. In both cases the
    // upload sheet must not open.
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fetch.calls).toEqual([]);
  });
});
