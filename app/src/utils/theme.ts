import { createTheme } from '@mui/material/styles';

const primary = '#3B82F6';

/**
 * A touch area of at least 48 px around a control, its drawing unchanged: an invisible
 * layer that grows the control's box to 48 px where it is smaller.
 */
const grow = 'min(0px, calc((100% - 48px) / 2))';
const touchArea = {
  '&::after': { content: '""', position: 'absolute', top: grow, bottom: grow, left: grow, right: grow },
} as const;

const lightTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: primary, contrastText: '#FFFFFF' },
    secondary: { main: '#10B981' },
    error: { main: '#EF4444' },
    background: { default: '#F9FAFB' },
  },
  typography: {
    // Large title, large body and medium body text.
    h5: { fontSize: 24, fontWeight: 700, color: '#1E40AF' },
    body1: { fontSize: 16, color: '#374151' },
    body2: { fontSize: 14, color: '#9CA3AF' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary', position: 'sticky' },
      styleOverrides: { root: { color: '#FFFFFF' } },
    },
    MuiIconButton: { styleOverrides: { root: touchArea } },
    MuiLink: { styleOverrides: { button: { position: 'relative', ...touchArea } } },
    MuiButton: {
      styleOverrides: {
        root: touchArea,
        contained: { borderRadius: 12, color: '#FFFFFF', textTransform: 'none' },
        text: { textTransform: 'none' },
        outlined: { borderRadius: 12, textTransform: 'none' },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: { backgroundColor: '#FBBF24', color: '#FFFFFF', '&:hover': { backgroundColor: '#F59E0B' } },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: '#DBEAFE' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { color: '#9CA3AF', '&.Mui-selected': { color: primary } },
      },
    },
  },
});

export const AppTheme = { lightTheme } as const;
