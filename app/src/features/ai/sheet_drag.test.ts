/*
 * Checks the drag arithmetic and both of its bounds.
 */
import { draggedFraction } from "./sheet_drag";

describe("draggedFraction", () => {
  // Columns: name, starting share, from, to, expected share. The second row computes 0.92 + 0.4 =
  // 1.32 and is held at 0.96.
  it.each([
    ["dragged up a little", 0.92, 500, 470, 0.95],
    ["dragged far up, held at the top bound", 0.92, 500, 100, 0.96],
    ["dragged down a quarter", 0.92, 300, 550, 0.67],
    ["dragged far down, held at the bottom bound", 0.92, 100, 900, 0.5],
  ])("%s", (_case, start, fromY, toY, expected) => {
    expect(draggedFraction(start, fromY, toY, 1000)).toBeCloseTo(expected, 5);
  });
});
