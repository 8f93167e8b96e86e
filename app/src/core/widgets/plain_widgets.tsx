import type { ButtonHTMLAttributes } from "react";
import plain from "../theme/plain_theme.module.css";

/**
 * The few controls the screens drawn without MUI need (sign-in, the splash, a screen's loading and
 * load-failure states), looking like the theme's MUI ones: see plain_theme.module.css.
 */

/** A button as the theme's small, flat MUI Button draws it: "contained" (filled) or "text". */
export function PlainButton({
  variant,
  fullWidth = false,
  className,
  type = "button",
  ...button
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant: "contained" | "text"; fullWidth?: boolean }) {
  const classes = [plain.button, plain[variant], fullWidth ? plain.fullWidth : "", className ?? ""];
  return <button {...button} type={type} className={classes.filter(Boolean).join(" ")} />;
}

/** A 24-unit Material icon drawn from its path, 20 px like the theme's icons unless styled otherwise. */
export function PlainIcon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={[plain.icon, className ?? ""].join(" ")} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

const SPINNER_BOX = 44;
const SPINNER_STROKE = 3.6;

/** MUI's indeterminate CircularProgress in the primary colour. */
export function PlainSpinner({ size }: { size: number }) {
  return (
    <span role="progressbar" aria-label="Loading" className={plain.spinner} style={{ width: size, height: size }}>
      <svg viewBox={`${SPINNER_BOX / 2} ${SPINNER_BOX / 2} ${SPINNER_BOX} ${SPINNER_BOX}`} aria-hidden="true">
        <circle
          cx={SPINNER_BOX}
          cy={SPINNER_BOX}
          r={(SPINNER_BOX - SPINNER_STROKE) / 2}
          fill="none"
          strokeWidth={SPINNER_STROKE}
        />
      </svg>
    </span>
  );
}
