/*
 * Builds the light Material UI theme from the shared colours, so that screens get their text
 * styles, control sizes and button shapes without setting them one by one.
 */
import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

/**
 * The overrides reach every instance of a component under this theme, so a change here shows
 * across the screens. Radios and checkboxes get to 48 px through padding: a default 24 px icon
 * plus 12 px on both sides. `textTransform: 'none'` cancels the library's capitals on buttons. The
 * floating button names its own hover colour because the library's hover background would
 * otherwise replace the accent.
 */
const lightTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.primary, contrastText: colors.white },
    secondary: { main: colors.secondary },
    error: { main: colors.danger },
    background: { default: colors.background },
  },
  typography: {
    // Large title, large body and medium body text.
    h5: { fontSize: 24, fontWeight: 700, color: colors.title },
    body1: { fontSize: 16, color: colors.text },
    body2: { fontSize: 14, color: colors.muted },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary', position: 'sticky' },
      styleOverrides: { root: { color: colors.white } },
    },
    // Every control is at least 48 px on each side, icons included.
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiLink: {
      styleOverrides: { button: { minHeight: 48, display: 'inline-flex', alignItems: 'center' } },
    },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiButton: {
      styleOverrides: {
        root: { minHeight: 48, minWidth: 48 },
        contained: { borderRadius: 12, color: colors.white, textTransform: 'none' },
        text: { textTransform: 'none' },
        outlined: { borderRadius: 12, textTransform: 'none' },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: colors.accent,
          color: colors.white,
          '&:hover': { backgroundColor: colors.accentDark },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: colors.primarySoft } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { color: colors.inkSoft, '&.Mui-selected': { color: colors.primary } },
      },
    },
  },
});

/**
 * `as const` makes the member read-only for the type checker only; the object is not frozen at run
 * time.
 */
export const AppTheme = { lightTheme } as const;
