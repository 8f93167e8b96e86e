/*
 * Drives exportSignature through its injectable canvas factory, so that drawing can be checked as
 * a list of strings and no real canvas is needed. Each test takes a fresh recordingCanvas: its
 * factory logs the requested sizes, its context logs each call in order, and the assertions
 * compare these logs with the returned data URL.
 */
import {
  exportSignature,
  type SignatureCanvas,
  type SignatureCanvasFactory,
  type SignatureContext,
} from "./signature_export";

/** A canvas that records every drawing call with the style in force at the time. */
function recordingCanvas() {
  const calls: string[] = [];
  const sizes: Array<[number, number]> = [];
  const ctx: SignatureContext = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    // The style is read from ctx when the call happens, so a colour assigned only after the
    // drawing would show up as a wrong log entry.
    fillRect: (x, y, w, h) => calls.push(`fillRect ${x},${y},${w},${h} ${String(ctx.fillStyle)}`),
    beginPath: () => calls.push("beginPath"),
    moveTo: (x, y) => calls.push(`moveTo ${x},${y}`),
    lineTo: (x, y) => calls.push(`lineTo ${x},${y}`),
    stroke: () => calls.push(`stroke ${String(ctx.strokeStyle)} ${ctx.lineWidth} ${ctx.lineCap}`),
  };
  const canvas: SignatureCanvas = {
    getContext: () => ctx,
    toDataURL: (type) => `data:${type};base64,RkFLRQ==`,
  };
  const factory: SignatureCanvasFactory = (w, h) => {
    sizes.push([w, h]);
    return canvas;
  };
  return { calls, sizes, factory };
}

describe("exportSignature", () => {
  it("answers nothing when no stroke was made", () => {
    const { factory, sizes } = recordingCanvas();
    expect(exportSignature([], factory)).toBeNull();
    // No recorded size means that the empty check comes before a canvas is created.
    expect(sizes).toEqual([]);
  });

  it("exports a lone touch as a plain white 400 × 160 PNG", () => {
    const { factory, calls, sizes } = recordingCanvas();
    expect(exportSignature([[{ x: 20, y: 30 }]], factory)).toBe("data:image/png;base64,RkFLRQ==");
    expect(sizes).toEqual([[400, 160]]);
    expect(calls).toEqual(["fillRect 0,0,400,160 #FFFFFF"]);
  });

  it("draws every stroke of two or more points in black, width 3, round caps, unscaled", () => {
    const { factory, calls } = recordingCanvas();
    exportSignature(
      [
        [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
          { x: 500, y: 6 },
        ],
        [{ x: 9, y: 9 }],
        [
          { x: 7, y: 8 },
          { x: 9, y: 10 },
        ],
      ],
      factory,
    );
    const ink = "stroke #000000 3 round";
    // Entry 0 is the white background. The lone point at 9,9 leaves no trace, not even a
    // beginPath, and x = 500 is passed on although the canvas is 400 wide.
    expect(calls.slice(1)).toEqual([
      ...["beginPath", "moveTo 1,2", "lineTo 3,4", "lineTo 500,6", ink],
      ...["beginPath", "moveTo 7,8", "lineTo 9,10", ink],
    ]);
  });
});
