// The system provider: Material's own also carries the CSS-variables machinery, which this theme does not use.
import { ThemeProvider } from "@mui/system";
import type { ReactNode } from "react";
import { AppTheme } from "../core/theme/app_theme";

/**
 * MUI's theme for the screens drawn with MUI: every one but the first screens (splash and sign-in),
 * which are plain elements so that a signed-out start loads no MUI at all. The router view loads this
 * module when it first shows such a screen, and MUI with it. The page's base styles, CssBaseline's,
 * come from plain_theme.module.css and hold for every page.
 */
export function MuiFrame({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={AppTheme.light}>{children}</ThemeProvider>;
}
