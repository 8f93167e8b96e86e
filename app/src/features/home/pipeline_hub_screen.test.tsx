/*
 * Renders the hub with a scripted fetch and checks how its two tabs share one screen. Both panels
 * stay mounted and the unselected one is merely hidden, so the cases tell presence in the DOM from
 * visibility. Role queries skip hidden elements, which is why asking for the tabpanel yields a
 * single, currently selected panel. Taps and synthetic touch events drive the switch, and the aria
 * attributes show which tab won.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { PipelineHubScreen } from "./pipeline_hub_screen";

describe("PipelineHubScreen", () => {
  it("opens on 'Leads & coach' and switches to 'Follow-ups' on a tap", async () => {
    renderWithApp(<PipelineHubScreen />);
    expect(screen.getByRole("heading", { name: "Pipeline" })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Leads & coach" })).toHaveAttribute("aria-selected", "true");
    await userEvent.click(screen.getByRole("tab", { name: "Follow-ups" }));
    expect(screen.getByRole("tab", { name: "Follow-ups" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel")).toHaveAttribute("aria-labelledby", "pipeline-tab-1");
  });

  it("embeds the leads list without app bar or floating button: the follow-ups' button is the only one", async () => {
    const fetch = scriptedFetch({
      "GET /api/leads": { status: 200, body: [{ id: "l-1", customerName: "Greenfield Academy", score: 80 }] },
    });
    const { container } = renderWithApp(<PipelineHubScreen />, { fetch });
    // Held as an element, not looked up again: after the tab switch below it still points at the
    // leads panel, which is how its text can be checked as hidden.
    const panel = screen.getByRole("tabpanel");
    expect(await within(panel).findByText("Greenfield Academy")).toBeInTheDocument();
    expect(within(panel).getByText("Your open opportunities")).toBeInTheDocument();
    expect(screen.getAllByRole("heading")).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Queried by CSS class because a role query would skip the button while its panel is hidden.
    const fabs = [...container.querySelectorAll(".MuiFab-root")];
    expect(fabs.map((fab) => fab.closest("[role=tabpanel]")?.id)).toEqual(["pipeline-panel-1"]);
    expect(fabs[0]).not.toBeVisible();
    await userEvent.click(screen.getByRole("tab", { name: "Follow-ups" }));
    expect(fabs[0]).toBeVisible();
    expect(within(panel).queryByText("Your open opportunities")).not.toBeVisible();
  });

  it("switches by a horizontal swipe and ignores a mostly vertical one", () => {
    renderWithApp(<PipelineHubScreen />);
    // A function, since each swipe can change which panel is exposed and an element kept from
    // before could be the hidden one.
    const panel = () => screen.getByRole("tabpanel");
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(panel(), { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(panel(), { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    // 120 px sideways with 80 px down counts as vertical and leaves tab 0 selected; the same 120
    // px with only 10 px down switches.
    swipe(-120, 80);
    expect(panel()).toHaveAttribute("aria-labelledby", "pipeline-tab-0");
    swipe(-120, 10);
    expect(panel()).toHaveAttribute("aria-labelledby", "pipeline-tab-1");
    // Already on the last tab, so a further left swipe stays there instead of wrapping round to
    // the first.
    swipe(-120, 10);
    expect(panel()).toHaveAttribute("aria-labelledby", "pipeline-tab-1");
    swipe(120, 0);
    expect(screen.getByRole("tab", { name: "Leads & coach" })).toHaveAttribute("aria-selected", "true");
  });

  it("holds the follow-up list in its second tab, under the hub's one app bar", async () => {
    renderWithApp(<PipelineHubScreen />, {
      fetch: scriptedFetch({
        "POST /api/follow-ups/sync-ai": { status: 200, body: {} },
        "GET /api/follow-ups": { status: 200, body: [{ id: "f-1", title: "Send the quote" }] },
      }),
    });
    await userEvent.click(screen.getByRole("tab", { name: "Follow-ups" }));
    expect(await screen.findByText("Send the quote")).toBeInTheDocument();
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["Pipeline"]);
    expect(screen.getByRole("button", { name: "Schedule" }).id).toBe("follow-ups-add-embedded");
  });
});
