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

/** The web faces (self-hosted) that the app draws with. */
const webFaces = { display: '"Fraunces"', body: '"DM Sans"' } as const;
/** The device's own faces, drawn while the web faces are held back on a cold cache (src/web_fonts.ts). */
const deviceFaces = { display: "Georgia, serif", body: '"Helvetica Neue", Arial, sans-serif' } as const;

export const fonts = {
  display: `${webFaces.display}, ${deviceFaces.display}`,
  body: `${webFaces.body}, ${deviceFaces.body}`,
} as const;

/**
 * The class on the page's root element while the web faces are held back: the font variables then name
 * only the device's faces, so the browser fetches no font file until the class goes.
 */
export const DEVICE_FACES_CLASS = "cv-device-faces";

/** A face for styles: the page's font variable, which follows DEVICE_FACES_CLASS. */
export const fontOf = (face: keyof typeof fonts) => `var(--cv-font-${face}, ${fonts[face]})`;

/** Material's minimum touch target: every control a finger uses is at least this tall and wide. */
export const TOUCH_TARGET_PX = 48;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The colours and faces as CSS custom properties (`--cv-primary`, `--cv-font-body`, …), for `:root`. */
export function themeCssVariables(): string {
  const colorVariables = Object.entries(colors).map(([name, value]) => `--cv-${kebab(name)}:${value}`);
  return [...colorVariables, ...fontVariables(fonts)].join(";");
}

/** The font variables as they stand while the web faces are held back (under DEVICE_FACES_CLASS). */
export function deviceFaceCssVariables(): string {
  return fontVariables(deviceFaces).join(";");
}

function fontVariables(stacks: Record<keyof typeof fonts, string>): string[] {
  return Object.entries(stacks).map(([name, value]) => `--cv-font-${name}:${value}`);
}
