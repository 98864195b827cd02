import { createTheme, type Theme } from '@mui/material/styles';

/** The colour roles of the newer material style that the stock palette lacks. */
export interface SurfaceTones {
  surface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  /** The keyboard focus ring: visible on every surface of its theme. */
  focusRing: string;
  /** The line of a device output's trace: legible on the theme's surfaces even at 18 px high. */
  traceLine: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    tones: SurfaceTones;
  }
  interface PaletteOptions {
    tones?: SurfaceTones;
  }
}

// Tonal roles of one blue seed, light and dark.
const light = {
  primary: '#0061a4',
  onPrimary: '#ffffff',
  secondary: '#535f70',
  error: '#ba1a1a',
  tones: {
    surface: '#f8f9ff',
    surfaceContainerLowest: '#ffffff',
    surfaceContainerLow: '#f2f3fa',
    surfaceContainer: '#eceef4',
    surfaceContainerHigh: '#e6e8ee',
    surfaceContainerHighest: '#e0e2e8',
    onSurface: '#191c20',
    onSurfaceVariant: '#42474e',
    outline: '#73777f',
    outlineVariant: '#c2c7cf',
    primaryContainer: '#d1e4ff',
    onPrimaryContainer: '#001d36',
    secondaryContainer: '#d7e3f8',
    onSecondaryContainer: '#101c2b',
    focusRing: '#0061a4',
    traceLine: '#0061a4',
  },
};

const dark = {
  primary: '#9ecaff',
  onPrimary: '#003258',
  secondary: '#bbc7db',
  error: '#ffb4ab',
  tones: {
    surface: '#111418',
    surfaceContainerLowest: '#0c0e12',
    surfaceContainerLow: '#191c20',
    surfaceContainer: '#1d2024',
    surfaceContainerHigh: '#282a2f',
    surfaceContainerHighest: '#33353a',
    onSurface: '#e1e2e8',
    onSurfaceVariant: '#c2c7cf',
    outline: '#8c9199',
    outlineVariant: '#42474e',
    primaryContainer: '#00497d',
    onPrimaryContainer: '#d1e4ff',
    secondaryContainer: '#3c4858',
    onSecondaryContainer: '#d7e3f8',
    focusRing: '#9ecaff',
    traceLine: '#a9d0ff',
  },
};

/** How long the switch between the light and the dark theme takes. */
export const themeSwitchMs = 200;

/** The light or dark theme of the app, both from one blue palette. */
export function orvaneTheme(mode: 'light' | 'dark'): Theme {
  const c = mode === 'light' ? light : dark;
  const t = c.tones;
  const fade = `background-color ${themeSwitchMs}ms ease, color ${themeSwitchMs}ms ease, border-color ${themeSwitchMs}ms ease`;
  return createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary },
      error: { main: c.error },
      background: { default: t.surface, paper: t.surfaceContainerLow },
      text: { primary: t.onSurface, secondary: t.onSurfaceVariant },
      divider: t.outlineVariant,
      tones: t,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", "Noto Sans", "DejaVu Sans", system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 500, letterSpacing: 0.1 },
      h5: { fontWeight: 500 },
      h6: { fontWeight: 500 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: fade },
          '*': { scrollbarColor: `${t.outline} transparent` },
          // Whatever the keyboard reaches shows where it is, in both themes.
          ':focus-visible': { outline: `2px solid ${t.focusRing}`, outlineOffset: 2 },
        },
      },
      // Rows, bar entries and card headers sit in boxes that clip: their ring is drawn inside them.
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${t.focusRing}`, outlineOffset: -2 } } },
      },
      MuiPaper: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundImage: 'none', transition: fade } },
      },
      MuiCard: {
        styleOverrides: { root: { borderRadius: 16, backgroundColor: t.surfaceContainerLow } },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20, paddingLeft: 20, paddingRight: 20, '&.Mui-focusVisible': { outlineOffset: 2 } } },
        defaultProps: { disableElevation: true },
      },
      MuiIconButton: { styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: 1 } } } },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: t.surfaceContainerHigh, padding: 8 } },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 24, fontWeight: 400 } } },
      MuiDialogContentText: { styleOverrides: { root: { color: t.onSurfaceVariant } } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: t.onSurface, color: t.surface, fontSize: 12, borderRadius: 4 },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: t.outlineVariant } } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
    },
  });
}

/** The theme mode setting as a concrete mode: "light", "dark", anything else follows the system. */
export function resolveThemeMode(setting: string | undefined, systemPrefersDark: boolean): 'light' | 'dark' {
  if (setting === 'light' || setting === 'dark') return setting;
  return systemPrefersDark ? 'dark' : 'light';
}
