import { can } from '@borilu/contracts/roles';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from './navigation';
import { screen } from './routes';
import { onSessionEnded } from './backend';
import { readSession, type StoredSession } from './session';
import { endSession } from './sign_out';
import { FloatingMessages } from './utils/custom_snackbar';
import { SnackBarHost } from './utils/snackbar';
import { AppTheme } from './utils/theme';
import { OfflineBand } from './widgets/offline_band';
import { AppRail } from './widgets/side_rail';

export { navigatorKey } from './navigation';

/** The first screen: the dashboard for "admin", home for any other signed-in user, else login. */
export function firstScreen({ isLoggedIn, phone, role }: StoredSession) {
  if (isLoggedIn && can(role, 'runSchool')) return screen('admin', {});
  if (isLoggedIn) return screen('home', { phone, role });
  return screen('login', {});
}

/** The application frame: theme, navigation stack and the overlays above it. */
export function AppFrame({ initial }: { initial: ReactNode }) {
  useEffect(() => onSessionEnded(() => void endSession()), []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <OfflineBand />
      <Navigator initial={initial} />
      <AppRail />
      <SnackBarHost />
      <FloatingMessages />
    </ThemeProvider>
  );
}

export function MyApp(session: StoredSession) {
  return <AppFrame initial={firstScreen(session)} />;
}

async function main() {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  }
  // French dates come from Intl, built into the engine: nothing to load first.
  const session = await readSession();
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<MyApp {...session} />);
}

if (!import.meta.env.VITEST) void main();
