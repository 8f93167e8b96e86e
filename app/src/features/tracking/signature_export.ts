/** Signature strokes and their PNG rendering (kept free of React so it is testable without a real canvas). */

export interface SignaturePoint {
  x: number;
  y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

export const SIGNATURE_EXPORT_WIDTH = 400;
export const SIGNATURE_EXPORT_HEIGHT = 160;

/** The slice of CanvasRenderingContext2D the export needs. */
export interface SignatureContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface SignatureCanvas {
  getContext(kind: "2d"): SignatureContext | null;
  toDataURL(type: string): string;
}

export type SignatureCanvasFactory = (width: number, height: number) => SignatureCanvas;

export const domCanvasFactory: SignatureCanvasFactory = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/** A single touch without movement is a stroke, but there is no line to draw for it. */
export function isDrawable(stroke: SignatureStroke): boolean {
  return stroke.length >= 2;
}

/** SVG path data for one drawable stroke: a move to the first point and a line to every further one. */
export function strokePathData(stroke: SignatureStroke): string {
  return stroke.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ");
}

/**
 * The signature as a PNG data URL on a white 400 × 160 canvas, in the pad's own coordinates (no scaling;
 * what lies outside is cut off). Null when nothing was touched at all.
 */
export function exportSignature(
  strokes: readonly SignatureStroke[],
  createCanvas: SignatureCanvasFactory = domCanvasFactory,
): string | null {
  if (strokes.length === 0) return null;
  const canvas = createCanvas(SIGNATURE_EXPORT_WIDTH, SIGNATURE_EXPORT_HEIGHT);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("Couldn't render the signature");
  ctx.fillStyle = "#FFFFFF";
  ctx.fillRect(0, 0, SIGNATURE_EXPORT_WIDTH, SIGNATURE_EXPORT_HEIGHT);
  ctx.strokeStyle = "#000000";
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const stroke of strokes) {
    if (!isDrawable(stroke)) continue;
    const [first, ...rest] = stroke;
    ctx.beginPath();
    ctx.moveTo(first!.x, first!.y);
    for (const p of rest) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  return canvas.toDataURL("image/png");
}
