import { Box, Button } from "@mui/material";
import { type PointerEvent, useRef } from "react";
import { colors } from "../../core/theme/app_theme";
import { isDrawable, type SignaturePoint, type SignatureStroke, strokePathData } from "./signature_export";

const PAD_HEIGHT = 140;

/**
 * Finger signature pad. The strokes belong to the caller; the pad only appends points to the stroke being
 * drawn. Single-point strokes are kept (they count as "signed") but have no line to show.
 */
export function SignaturePad({
  strokes,
  onChange,
}: {
  strokes: readonly SignatureStroke[];
  onChange: (strokes: SignatureStroke[]) => void;
}) {
  const drawing = useRef<{ pointerId: number; index: number } | null>(null);
  // Several pointer events can arrive before the next render; each must build on the one before.
  const latest = useRef(strokes);
  latest.current = strokes;
  const update = (next: SignatureStroke[]) => {
    latest.current = next;
    onChange(next);
  };

  const pointAt = (e: PointerEvent<SVGSVGElement>): SignaturePoint => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const onPointerDown = (e: PointerEvent<SVGSVGElement>) => {
    if (drawing.current) return;
    e.preventDefault();
    // Keeps the moves coming when the finger slides over the pad's edge.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drawing.current = { pointerId: e.pointerId, index: latest.current.length };
    update([...latest.current, [pointAt(e)]]);
  };

  const onPointerMove = (e: PointerEvent<SVGSVGElement>) => {
    const current = drawing.current;
    if (!current || current.pointerId !== e.pointerId) return;
    const point = pointAt(e);
    update(latest.current.map((s, i) => (i === current.index ? [...s, point] : s)));
  };

  const onPointerEnd = (e: PointerEvent<SVGSVGElement>) => {
    if (drawing.current?.pointerId === e.pointerId) drawing.current = null;
  };

  return (
    <Box>
      <Box
        component="svg"
        aria-label="Signature pad"
        role="img"
        data-testid="signature-pad"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          display: "block",
          width: "100%",
          height: PAD_HEIGHT,
          bgcolor: "#FFFFFF",
          borderRadius: "12px",
          border: `1px solid ${colors.outline}`,
          boxSizing: "border-box",
          touchAction: "none",
          cursor: "crosshair",
        }}
      >
        {strokes.filter(isDrawable).map((stroke, i) => (
          <path
            // Strokes are only ever appended or cleared, so the position is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            d={strokePathData(stroke)}
            fill="none"
            stroke={colors.ink}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button
          variant="text"
          onClick={() => {
            drawing.current = null;
            update([]);
          }}
        >
          Clear signature
        </Button>
      </Box>
    </Box>
  );
}
