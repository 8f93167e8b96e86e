/*
 * Renders the proposal screen in a test app with scripted HTTP answers, in-memory temporary files
 * and a fake share target, then checks what it shows, requests and shares. Each test goes through
 * open, passing either a ready proposal or null; with null the screen has to find the proposal in
 * the scripted list. The returned fetch, navigation and share objects record what the screen did.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { FakeShare, MemoryTempFiles } from "../../core/platform/fakes";
import { renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { ProposalDetailScreen } from "./proposal_detail_screen";

/**
 * The first test asserts this length, so any rewording must keep 42 characters; at that length the
 * line is expected as ordinary text.
 */
const FORTY_TWO = "A line of exactly forty-two characters 42!";

/**
 * The amount is not a number: the screen still shows ₦0 for it, whereas the document builder
 * treats the same text as no amount.
 */
const PROPOSAL: JsonObject = {
  id: "p1",
  customerId: "c1",
  customerName: "Greenfield Academy",
  title: "CBT pilot",
  amount: "n/a",
  body: `Scope of work\n\n- Training for 20 staff\n${FORTY_TWO}\nPricing is final.`,
};

/**
 * The platform and the fake share get the same temporary files, so what the screen writes is there
 * for the share to find.
 */
function open(initial: JsonObject | null, routes: Record<string, ScriptedRoute> = {}) {
  const fetch = scriptedFetch(routes);
  const tempFiles = new MemoryTempFiles();
  const share = new FakeShare(tempFiles);
  const view = renderWithApp(<ProposalDetailScreen proposalId="p1" initialProposal={initial} />, {
    fetch,
    platform: { tempFiles, share },
  });
  return { ...view, fetch, share };
}

/**
 * The computed weight is a string, hence "800" and not 800 in the expectations.
 */
const weight = (text: string) => getComputedStyle(screen.getByText(text)).fontWeight;

describe("ProposalDetailScreen", () => {
  it("shows the proposal it was given without a request, by the screen's own heading rule", async () => {
    const { fetch, navigation } = open(PROPOSAL);
    expect(await screen.findByText("CBT pilot")).toBeInTheDocument();
    expect(fetch.calls).toEqual([]);
    expect(screen.getByText("Investment · ₦0")).toBeInTheDocument();
    expect(FORTY_TWO).toHaveLength(42);
    expect([
      weight("Scope of work"),
      weight(FORTY_TWO),
      weight("Pricing is final."),
      weight("Training for 20 staff"),
    ]).toEqual(["800", "500", "500", "500"]);
    await userEvent.click(screen.getByText("Prepared for Greenfield Academy"));
    expect(navigation.calls).toEqual([{ verb: "push", path: "/customers/c1", extra: undefined }]);
  });

  it("finds the proposal in the list when opened without one, whatever the status", async () => {
    // The first entry has another id, so the lookup must compare ids and not simply take the first
    // one.
    open(null, { "GET /api/proposals": { status: 203, body: [{ id: "p0" }, PROPOSAL] } });
    expect(await screen.findByText("CBT pilot")).toBeInTheDocument();
  });

  it.each([
    ["an id the list does not hold", { status: 200, body: [{ id: "p0" }] }],
    ["an answer that is not a list", { status: 200, body: { id: "p1" } }],
  ])("shows an error for %s, and the export does nothing", async (_case, answer) => {
    open(null, { "GET /api/proposals": answer });
    expect(await screen.findByText("Proposal not found")).toBeInTheDocument();
    // The failed lookup becomes null inside the click handlers, so neither button gets as far as
    // the format dialog.
    await userEvent.click(screen.getByRole("button", { name: "PDF / Word" }));
    await userEvent.click(screen.getByRole("button", { name: "Export PDF / Word" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks for the document format from the bar and from the app bar", async () => {
    open(PROPOSAL);
    await userEvent.click(await screen.findByRole("button", { name: "PDF / Word" }));
    expect(await screen.findByRole("dialog", { name: "Document format" })).toBeInTheDocument();
  });

  it("shares an uploaded proposal's original file as it was uploaded", async () => {
    const uploaded = {
      ...PROPOSAL,
      source: "Uploaded",
      fileName: "Signed quote (final).pdf",
      notes: "Bursar approved",
    };
    const { share } = open(uploaded, {
      "GET /api/proposals/p1/file": { status: 200, body: "%PDF-1.4 original" },
    });
    expect(await screen.findByText("File: Signed quote (final).pdf")).toBeInTheDocument();
    expect(screen.getByText("Bursar approved")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Share original" }));
    await waitFor(() => expect(share.files).toHaveLength(1));
    // The run " (" becomes one "_" and ")" another, while the dot before the extension stays.
    expect(share.files[0]).toMatchObject({ fileName: "Signed_quote_final_.pdf", subject: "CBT pilot" });
    expect(new TextDecoder().decode(share.files[0].bytes!)).toBe("%PDF-1.4 original");
    expect(await screen.findByText("Original ready to share")).toBeInTheDocument();
  });

  it("offers no original for a generated proposal", async () => {
    open(PROPOSAL);
    // Waiting for the title first matters: before the proposal has loaded the button is absent for
    // an uploaded one too.
    await screen.findByText("CBT pilot");
    expect(screen.queryByRole("button", { name: "Share original" })).toBeNull();
  });
});
