/**
 * The theme's values without MUI: the colours, type faces and touch target that AppTheme builds on,
 * shared with the first screens' stylesheet (as CSS variables) and the build's static splash.
 */
export const colors = {
  primary: "#06281E",
  secondary: "#B45309",
  error: "#9F1239",
  ink: "#0A1210",
  /** Secondary texts: the ink at reduced opacity. */
  inkSecondary: "rgba(10, 18, 16, 0.65)",
  outline: "#9BB0A5",
  background: "#F7F8F6",
  paleGreen: "#E6EEE9",
  surface: "#FFFFFF",
  scoreHigh: "#047857",
  scoreMid: "#B45309",
  scoreLow: "#64748B",
  green: "#0E4A34",
  /** A confirmed map pin. */
  pinned: "#176B4A",
  warningOrange: "#EF6C00",
  /** A light orange behind overdue or high-severity items. */
  overdueCard: "#FFF7ED",
} as const;

export const fonts = {
  display: '"Fraunces", Georgia, serif',
  body: '"DM Sans", "Helvetica Neue", Arial, sans-serif',
} as const;

/** Material's minimum touch target: every control a finger uses is at least this tall and wide. */
export const TOUCH_TARGET_PX = 48;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The colours and faces as CSS custom properties (`--cv-primary`, `--cv-font-body`, …), for `:root`. */
export function themeCssVariables(): string {
  const colorVariables = Object.entries(colors).map(([name, value]) => `--cv-${kebab(name)}:${value}`);
  const fontVariables = Object.entries(fonts).map(([name, value]) => `--cv-font-${name}:${value}`);
  return [...colorVariables, ...fontVariables].join(";");
}
