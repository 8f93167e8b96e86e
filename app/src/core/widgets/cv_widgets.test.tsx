/*
 * Checks the score badge's colour bands and the states of the async body: spinner, error, empty
 * and built data. Each case renders the real component inside the app's test wrapper and looks at
 * what a user would find on the screen.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp } from "../../test_support/render_with_app";
import { ApiException } from "../api/api_client";
import type { LoadSnapshot } from "../load/use_load";
import { colors } from "../theme/app_theme";
import { CvAsyncBody, CvScoreBadge } from "./cv_widgets";

describe("CvScoreBadge", () => {
  // The scores sit on both sides of each boundary: 75 is the lowest high score, 50 the lowest
  // middle one.
  it.each([
    [75, colors.scoreHigh],
    [74, colors.scoreMid],
    [50, colors.scoreMid],
    [49, colors.scoreLow],
  ])("%d is drawn in %s", (score, color) => {
    renderWithApp(<CvScoreBadge score={score} />);
    const badge = screen.getByTestId("score-badge");
    expect(badge).toHaveTextContent(String(score));
    // Computed styles are not reported in hex: #047857 reads back as rgb(4, 120, 87), so the
    // expected colour goes through the same conversion.
    expect(getComputedStyle(badge).color).toBe(rendered(color));
  });
});

/** The browser's own rendering of a colour, to compare with a computed style. */
function rendered(color: string): string {
  const el = document.createElement("span");
  el.style.color = color;
  // Attached to the document so that its style is computed, then removed so that it does not
  // linger for later queries.
  document.body.append(el);
  const value = getComputedStyle(el).color;
  el.remove();
  return value;
}

describe("CvAsyncBody", () => {
  // Renders rows as real list items, so a test can tell built data from the empty state by role.
  const body = (snapshot: LoadSnapshot<string[]>, onRetry?: () => void) =>
    renderWithApp(
      <CvAsyncBody
        snapshot={snapshot}
        onRetry={onRetry}
        emptyTitle="No leads yet"
        emptyMessage="Add your first lead."
        builder={(rows) => (
          <ul>
            {rows.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        )}
      />,
    );

  it("spins while pending", () => {
    body({ status: "pending" });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });

  it("shows the failure's message with a working Retry", async () => {
    const onRetry = vi.fn();
    body({ status: "error", error: new ApiException("Leads failed (500)") }, onRetry);
    expect(screen.getByText("Couldn’t load")).toBeInTheDocument();
    expect(screen.getByText("Leads failed (500)")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("shows the empty state for an empty list", () => {
    body({ status: "data", data: [] });
    expect(screen.getByText("No leads yet")).toBeInTheDocument();
    expect(screen.getByText("Add your first lead.")).toBeInTheDocument();
  });

  // The empty state needs both an actual empty list and a title that is not undefined. An empty
  // title still counts as given, and the empty string as data is built normally, although its
  // length is 0 too.
  it.each([
    ["an empty list with an empty title", [], "", true],
    ["an empty list without a title", [], undefined, false],
    ["a non-empty list", ["Ada"], "No leads yet", false],
    ["an empty result that is not a list", "", "No leads yet", false],
  ] as const)("%s: empty state %s", (_name, data, emptyTitle, empty) => {
    renderWithApp(
      <CvAsyncBody
        snapshot={{ status: "data", data: data as unknown }}
        emptyTitle={emptyTitle}
        builder={() => <p>built</p>}
      />,
    );
    // MUI's icons carry their own name as test id, which finds the empty state even when its title
    // is blank.
    expect(screen.queryByTestId("InboxIcon") !== null).toBe(empty);
    // The builder's output and the empty state exclude each other.
    expect(screen.queryByText("built") !== null).toBe(!empty);
  });

  it("builds the data", () => {
    body({ status: "data", data: ["Ada", "Bola"] });
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Ada", "Bola"]);
  });
});
