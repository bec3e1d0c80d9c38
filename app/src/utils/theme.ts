/*
 * Builds the Material UI theme from the shared palette: colours, text sizes and overrides for
 * single components. Icon buttons, links drawn as buttons and ordinary buttons share one invisible
 * layer that enlarges their touch area.
 */
import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

/**
 * A touch area of at least 48 px around a control, its drawing unchanged: an invisible
 * layer that grows the control's box to 48 px where it is smaller.
 */
const grow = 'min(0px, calc((100% - 48px) / 2))';
/**
 * The inset goes negative on a small control: at 40 px it is (40 - 48) / 2 = -4 px, so the layer
 * reaches 4 px past each edge; from 48 px up, min() holds it at 0. Width and height are worked out
 * separately. The layer is placed against the nearest positioned ancestor, which is why the link
 * override sets a relative position; without it the layer would be sized from some outer box.
 */
const touchArea = {
  '&::after': { content: '""', position: 'absolute', top: grow, bottom: grow, left: grow, right: grow },
} as const;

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
    MuiIconButton: { styleOverrides: { root: touchArea } },
    MuiLink: { styleOverrides: { button: { position: 'relative', ...touchArea } } },
    MuiButton: {
      styleOverrides: {
        root: touchArea,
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

export const AppTheme = { lightTheme } as const;
