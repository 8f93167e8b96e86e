/*
 * Exercises PullToRefresh through raw DOM events, because the component listens natively rather
 * than through React props. `setup` renders a list with one button and an `onRefresh` that stays
 * pending until the test calls `finish`, so the refreshing state can be held and observed.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull_to_refresh";

function setup() {
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Assigned only once `onRefresh` runs, so the object returned below wraps `finish` in an
        // arrow that reads it at call time; returning it directly would hand out the initial
        // no-op.
        finish = resolve;
      }),
  );
  const onPress = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onPress}>
        Row
      </button>
    </PullToRefresh>,
  );
  return { onRefresh, onPress, finish: () => finish(), list: screen.getByTestId("pull-to-refresh") };
}

/**
 * Move and up go to `window` because the component attaches those two listeners there after the
 * mousedown.
 */
function mouseDrag(target: Element, fromY: number, toY: number) {
  fireEvent.mouseDown(target, { button: 0, clientY: fromY });
  fireEvent.mouseMove(window, { clientY: toY });
  fireEvent.mouseUp(window, { clientY: toY });
}

describe("PullToRefresh", () => {
  // Damping halves the drag: 300 px gives 150, capped at 96, which passes the threshold of 64; 60
  // px gives 30, which does not.
  it.each([
    ["a long pull", 300, 1],
    ["a short pull", 60, 0],
  ])("refreshes after %s by mouse drag", (_label, distance, calls) => {
    const { onRefresh, list } = setup();
    mouseDrag(list, 10, 10 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it("refreshes after a touch pull and shows a spinner until done", async () => {
    const { onRefresh, finish, list } = setup();
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Refreshing")).toBeInTheDocument();
    finish();
    await waitFor(() => expect(screen.queryByLabelText("Refreshing")).not.toBeInTheDocument());
  });

  it("ignores a pull while the list is scrolled down", () => {
    const { onRefresh, list } = setup();
    list.scrollTop = 50;
    mouseDrag(list, 10, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("does not press the button a pull started on", () => {
    const { onRefresh, onPress } = setup();
    const row = screen.getByText("Row");
    mouseDrag(row, 10, 400);
    // No pointerdown is fired before this click, so the suppression set by the pull is still in
    // force.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("offers the refresh to keyboard users", async () => {
    const { onRefresh } = setup();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
