/*
 * Renders the hub for different roles and checks which tiles appear, in what order, and where they
 * lead. Navigation is recorded and not carried out, so the same rendered page can be clicked
 * through tile after tile. The last cases check the avatar letter as a plain function.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { matchRoute } from "../../router/route_table";
import { makeUser, renderWithApp } from "../../test_support/render_with_app";
import { avatarLetter, MoreHubScreen } from "./more_hub_screen";

/**
 * Takes the first text inside each button, which for a tile is its title, since the title comes
 * before the subtitle.
 */
const tileTitles = () => screen.getAllByRole("button").map((b) => within(b).queryAllByText(/.+/)[0]?.textContent ?? "");

describe("MoreHubScreen", () => {
  it("an officer sees 'Insights & tools', exactly the eight field tools, then About Corvana", () => {
    renderWithApp(<MoreHubScreen />);
    expect(screen.getByRole("heading", { name: "Insights & tools" })).toBeInTheDocument();
    expect(screen.queryByText("Lead the field")).toBeNull();
    // The last nine are the eight field tools and the closing tile. The slice can't see what
    // stands before them, so the absence of manager tools is checked separately.
    expect(tileTitles().slice(-9)).toEqual([
      "My profile",
      "My trips",
      "KPIs",
      "Intelligence",
      "Customers",
      "Proposals",
      "Timeline",
      "Today's route",
      "About Corvana",
    ]);
    expect(screen.queryByText("Live map")).toBeNull();
  });

  it("a manager sees 'Team & insights' with the manager tools first", () => {
    renderWithApp(<MoreHubScreen />, { user: makeUser({ role: "RegionalManager" }) });
    expect(screen.getByRole("heading", { name: "Team & insights" })).toBeInTheDocument();
    const titles = tileTitles();
    const first = titles.indexOf("Executive AI");
    // Seven entries are the six manager tools plus the first field tool, which proves that the
    // field group follows directly. If the first title were missing, `indexOf` would give -1 and
    // the slice would come out empty.
    expect(titles.slice(first, first + 7)).toEqual([
      "Executive AI",
      "Live map",
      "Heat map",
      "Top vs struggling",
      "Trip approvals",
      "Team",
      "My profile",
    ]);
  });

  it("the profile card and the My profile tile both push /profile", async () => {
    const { navigation } = renderWithApp(<MoreHubScreen />);
    await userEvent.click(screen.getByText("Tap for visits, wins, losses & rating"));
    await userEvent.click(screen.getByText("My profile"));
    expect(navigation.calls).toEqual([
      { verb: "push", path: "/profile", extra: undefined },
      { verb: "push", path: "/profile", extra: undefined },
    ]);
  });

  it("opens a page of the route table from every tile", async () => {
    const { navigation } = renderWithApp(<MoreHubScreen />, { user: makeUser({ role: "Admin" }) });
    // "Sign out" is left out because it ends the session instead of opening a page.
    const tiles = screen.getAllByRole("button").filter((b) => b.textContent !== "Sign out");
    for (const tile of tiles) await userEvent.click(tile);
    const paths = navigation.calls.map((c) => c.path ?? "");
    // One navigation per tile: without this, a tile that does nothing would go unnoticed by the
    // route check below.
    expect(paths).toHaveLength(tiles.length);
    expect(paths.filter((p) => matchRoute(p)?.kind !== "page")).toEqual([]);
  });

  it("signs out and goes to /login", async () => {
    const { navigation, session } = renderWithApp(<MoreHubScreen />);
    expect(screen.getByText("Acme Supplies · Retail")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(navigation.calls).toContainEqual({ verb: "go", path: "/login" }));
    expect(session.user).toBeNull();
  });

  it.each([
    ["ada obi", "A"],
    ["  émile", "É"],
    ["", "C"],
  ])("avatar letter of %o is %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
