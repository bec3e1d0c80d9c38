import { can } from '@borilu/contracts/roles';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from './navigation';
import { screen } from './routes';
import { getAppInfo } from '@borilu/contracts/accounts';
import { asObject, backend, onSessionEnded, requestTimeoutMs, text } from './backend';
import { platform } from './platform';
import { setSchoolZone } from './utils/dates';
import { readSession, type StoredSession } from './session';
import { endSession } from './sign_out';
import { FloatingMessages } from './utils/custom_snackbar';
import { SnackBarHost } from './utils/snackbar';
import { AppTheme } from './utils/theme';
import { OfflineBand } from './widgets/offline_band';
import { sendWaiting } from './outbox/outbox';
import { onReconnect } from './utils/online';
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
  // What waits in the outbox goes at start-up, when the backend answers again, and when the system wakes the app.
  useEffect(() => {
    void sendWaiting();
    const stopReconnect = onReconnect(() => void sendWaiting());
    const stopWake = platform.wake.subscribe(() => void sendWaiting());
    return () => {
      stopReconnect();
      stopWake();
    };
  }, []);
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

/** The school's time zone as the server says it, kept for the next start (offline too). */
async function learnSchoolZone() {
  setSchoolZone(await platform.preferences.getString('schoolZone').catch(() => null));
  const reply = await backend.call(getAppInfo, {}, { timeoutMs: requestTimeoutMs }).catch(() => null);
  const data = reply && asObject(reply.body).data;
  const zone = data && typeof data === 'object' ? text(asObject(data).fuseau_horaire) : null;
  if (!zone) return;
  setSchoolZone(zone);
  await platform.preferences.setString('schoolZone', zone).catch(() => undefined);
}

async function main() {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  }
  // French dates come from Intl, built into the engine: nothing to load first.
  void learnSchoolZone();
  // The meter loads after the first screen; the browser keeps what was fetched before it looks.
  void import('./library/data_meter').then(({ watchTransfers }) => watchTransfers());
  const session = await readSession();
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<MyApp {...session} />);
}

if (!import.meta.env.VITEST) void main();
