/*
 * Builds the app's Material UI theme once, when the module loads, from the shared colour, font and
 * touch-size tokens. The palette, spacing and type scale set the general look, and the component
 * entries then change the defaults and styles of single Material UI parts, so screens get both
 * without styling of their own. The spacing unit is 4 px, so theme.spacing(2) gives 8px, whereas a
 * bare number in a style override, such as a borderRadius of 10, is plain pixels. Material UI
 * works out lighter and darker shades from each main colour, so those tokens must be literal
 * colours it can parse, not CSS variables.
 */
import { createTheme } from "@mui/material/styles";
import { colors, fontOf, TOUCH_TARGET_PX } from "./theme_tokens";

/**
 * Passed on so that code importing the theme can take these tokens from the same place; the import
 * above is still needed, because a re-export alone would not make the names usable here. The touch
 * size feeds the minimum heights of buttons, inputs, menu items and list buttons, but some numbers
 * are fixed by hand and do not follow it: the 14 px padding of checkboxes and radios (14 + 20 + 14
 * = 48 with a 20 px icon), the resting label's 14 px offset, and the 8 px a tappable chip's touch
 * area gains above and below.
 */
export { colors, TOUCH_TARGET_PX };

// Through the page's font variables, so the faces follow the page while the web fonts are held back.
const display = fontOf("display");
/**
 * Set as the typography's base family, which Material UI gives to each text variant that names
 * none of its own: the subtitles, body texts, caption, button and overline. The headings h1 to h6
 * each name the display family instead, so a heading variant added without it would fall back to
 * this one. Since the browser resolves a font variable when it styles the page, a change of its
 * value shows up without building the theme again.
 */
const body = fontOf("body");

/** The one light theme: compact, green-on-off-white, Fraunces headings over DM Sans. */
export const AppTheme = {
  light: createTheme({
    palette: {
      mode: "light",
      primary: { main: colors.primary, contrastText: "#FFFFFF" },
      secondary: { main: colors.secondary, contrastText: "#FFFFFF" },
      error: { main: colors.error },
      warning: { main: colors.secondary },
      success: { main: colors.scoreHigh },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: colors.ink, secondary: colors.inkSecondary },
      divider: colors.outline,
    },
    shape: { borderRadius: 8 },
    spacing: 4,
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: body,
      h1: { fontFamily: display, fontSize: 26, fontWeight: 700 },
      h2: { fontFamily: display, fontSize: 22, fontWeight: 700 },
      h3: { fontFamily: display, fontSize: 18, fontWeight: 700 },
      h4: { fontFamily: display, fontSize: 20, fontWeight: 700 },
      h5: { fontFamily: display, fontSize: 17, fontWeight: 700 },
      h6: { fontFamily: display, fontSize: 15, fontWeight: 700 },
      subtitle1: { fontSize: 16, fontWeight: 700 },
      subtitle2: { fontSize: 14, fontWeight: 700 },
      body1: { fontSize: 14, fontWeight: 500 },
      body2: { fontSize: 13, fontWeight: 500 },
      caption: { fontSize: 11.5, fontWeight: 500 },
      button: { fontSize: 13, fontWeight: 700, textTransform: "none" },
      overline: { fontSize: 10.5, fontWeight: 700, letterSpacing: 1.6 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: colors.surface, color: colors.ink } },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 48, "@media (min-width:0px)": { minHeight: 48 } } } },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 20 } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { border: `1.2px solid ${colors.outline}`, borderRadius: 10 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, size: "small" },
        styleOverrides: {
          root: { borderRadius: 8, minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX },
          outlined: { borderColor: colors.outline, color: colors.primary },
          text: { color: colors.primary },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
      // Compact text, full-height fields: the small field's input is padded up to a touch target and
      // its resting label moved down to the middle to match.
      MuiTextField: { defaultProps: { size: "small", variant: "outlined", fullWidth: true } },
      MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiInputLabel: {
        styleOverrides: {
          sizeSmall: { "&:not(.MuiInputLabel-shrink)": { transform: "translate(14px, 14px) scale(1)" } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            borderRadius: 8,
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.primary, borderWidth: 1.6 },
          },
        },
      },
      MuiListItem: { defaultProps: { dense: true } },
      MuiListItemButton: { defaultProps: { dense: true }, styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 14 } } },
      MuiRadio: { styleOverrides: { root: { padding: 14 } } },
      // Links are used as list entries (a customer's name), never inside running text.
      MuiLink: {
        styleOverrides: { root: { display: "inline-flex", alignItems: "center", minHeight: TOUCH_TARGET_PX } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { height: 58, backgroundColor: colors.surface } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { minWidth: 0, color: "rgba(10, 18, 16, 0.6)", "&.Mui-selected": { color: colors.primary } },
          label: { fontSize: 11, "&.Mui-selected": { fontSize: 11, fontWeight: 700 } },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: colors.primary } } },
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: colors.ink, color: "#FFFFFF" } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 10 } } },
      MuiCircularProgress: { defaultProps: { color: "primary" } },
      MuiLinearProgress: { defaultProps: { color: "primary" } },
      // A tappable chip keeps its 32 px look; its touch area reaches 48 px above and below it.
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: colors.paleGreen },
          clickable: {
            position: "relative",
            overflow: "visible",
            "&::after": { content: '""', position: "absolute", left: 0, right: 0, top: -8, bottom: -8 },
          },
        },
      },
    },
  }),
};
