/*
 * Checks the list of proposals as a user meets it, and the subtitle text on its own. The screen
 * tests render with a scripted answer to GET /api/proposals, then read what is shown or compare
 * the navigation calls that were recorded. No real backend or router takes part.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { ProposalsScreen, proposalSubtitle } from "./proposals_screen";

describe("ProposalsScreen", () => {
  // A missing amount and a null one both leave the status alone, while "n/a" counts as an amount
  // and comes out as ₦0. Digits sent as text are formatted like a number.
  it.each([
    [{ status: "Sent", amount: 450_000 }, "Sent · ₦450,000"],
    [{}, "Draft"],
    [{ amount: null }, "Draft"],
    [{ amount: "n/a" }, "Draft · ₦0"],
    [{ amount: "2500000" }, "Draft · ₦2,500,000"],
  ])("subtitles %j as %j", (proposal, subtitle) => {
    expect(proposalSubtitle(proposal)).toBe(subtitle);
  });

  it("lists the proposals in the backend's order and opens one with its object", async () => {
    const first = { id: "p1", customerName: "Marina Heights College", source: "Uploaded", status: "Sent" };
    // Without a status the tile says "Draft", and the lower-case source does not match "Uploaded"
    // exactly, so its caption says "Generated".
    const second = { id: "p2", customerName: "Greenfield Academy", source: "uploaded" };
    const { navigation } = renderWithApp(<ProposalsScreen />, {
      fetch: scriptedFetch({ "GET /api/proposals": { status: 200, body: [first, second] } }),
    });
    const tiles = await screen.findAllByRole("button", { name: /College|Academy/ });
    // The pattern matches elements with at least one character of text, so each tile gives its
    // title, subtitle and caption in document order.
    expect(
      tiles.map((t) =>
        within(t)
          .getAllByText(/./)
          .map((e) => e.textContent),
      ),
    ).toEqual([
      ["Marina Heights College", "Sent", "Uploaded · PDF · Word · Email"],
      ["Greenfield Academy", "Draft", "Generated · PDF · Word · Email"],
    ]);
    await userEvent.click(tiles[1]);
    expect(navigation.calls).toEqual([{ verb: "push", path: "/proposals/p2", extra: second }]);
  });

  it("says what to do when there are none", async () => {
    renderWithApp(<ProposalsScreen />, { fetch: scriptedFetch({ "GET /api/proposals": { status: 200, body: [] } }) });
    expect(await screen.findByText("No proposals yet")).toBeInTheDocument();
    expect(
      screen.getByText("Generate from a meeting discussion or upload an existing PDF/Word proposal."),
    ).toBeInTheDocument();
  });

  it("fails with its message and loads again on Retry", async () => {
    let answers = 0;
    // The counter makes the first request fail and later ones succeed, so the tile can come only
    // from the load that Retry starts.
    renderWithApp(<ProposalsScreen />, {
      fetch: scriptedFetch({
        "GET /api/proposals": () => (++answers === 1 ? { status: 500 } : { status: 200, body: [{ id: "p1" }] }),
      }),
    });
    expect(await screen.findByText("Failed to load proposals")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The proposal has nothing but an id, so "Draft" is its whole subtitle.
    expect(await screen.findByText("Draft")).toBeInTheDocument();
  });

  it("goes back to Today, replacing the page", async () => {
    const { navigation } = renderWithApp(<ProposalsScreen />, {
      fetch: scriptedFetch({ "GET /api/proposals": { status: 200, body: [] } }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/today" }]);
  });
});
