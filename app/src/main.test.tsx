/*
 * Starts the whole app on a given session and checks where it lands, then what it does when the
 * backend answers that the session has ended. The session is given both to the installed platform
 * and to the render, so the stored state and the state the app starts with agree. Requests are
 * recorded, which lets the tests also assert what was not asked of the backend.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, renderApp, scriptBackend } from './test/harness';

describe('MyApp first screen', () => {
  // The flag is decisive: without it a role of "admin" still leads to login. Once signed in, just
  // the exact role "admin" opens the dashboard; an empty or unknown role falls to home.
  it.each([
    ['no session opens the login screen', { isLoggedIn: false, phone: '', role: '' }, 'Connexion'],
    [
      'a stale role without the flag still opens login',
      { isLoggedIn: false, phone: '1', role: 'admin' },
      'Connexion',
    ],
    [
      '"admin" opens the dashboard',
      { isLoggedIn: true, phone: '70000004', role: 'admin' },
      'Admin - Statistiques',
    ],
    ['a student opens home', { isLoggedIn: true, phone: '70000001', role: 'eleve' }, 'Accueil'],
    [
      'a subject administrator opens home',
      { isLoggedIn: true, phone: '70000003', role: 'admin_matiere' },
      'Accueil',
    ],
    ['an empty role opens home', { isLoggedIn: true, phone: '70000001', role: '' }, 'Accueil'],
    ['an unknown role opens home', { isLoggedIn: true, phone: '70000001', role: 'directeur' }, 'Accueil'],
  ])('%s', async (_name, session, first) => {
    // What start-up read is what the store holds.
    installPlatform(session);
    const requests = scriptBackend({ 'get_inactive_user_count.php': jsonReply({ count: 0 }) });
    renderApp(session);
    if (first === 'Accueil') {
      // Home is recognised by its button, while the other two screens are recognised by their
      // heading.
      expect(await screen.findByRole('button', { name: 'Accueil' })).toBeTruthy();
    } else {
      expect(await screen.findByRole('heading', { name: first })).toBeTruthy();
      // The dashboard's bell asks for its count, and nothing else is asked.
      expect(requests.filter((r) => !r.url.pathname.endsWith('/get_inactive_user_count.php'))).toHaveLength(
        0,
      );
    }
  });
});

describe('an ended session', () => {
  // Whatever its envelope, the status says it.
  const ended = () => new Response('', { status: 401 });

  it('leads once to the login screen, says why, and forgets the session without revoking its dead token', async () => {
    const memory = installPlatform({ isLoggedIn: true, phone: '70000001', role: 'eleve' });
    // Stored first so that the null token at the end proves a removal.
    await memory.platform.secure.setToken('old');
    // Several endpoints answer 401, so more than one request may report the end of the session,
    // yet the message must appear once.
    const requests = scriptBackend({
      'profile_info.php': ended,
      'get_matieres_par_classe.php': ended,
      'unread_messages.php': ended,
      'carousel_images.php': ended,
    });
    renderApp({ isLoggedIn: true, phone: '70000001', role: 'eleve' });
    expect(await screen.findByText('Votre session a pris fin. Reconnectez-vous.')).toBeTruthy();
    expect(screen.getAllByText('Votre session a pris fin. Reconnectez-vous.')).toHaveLength(1);
    // Null, not false: the flag is gone from the preferences, not merely switched off.
    expect(await memory.platform.preferences.getBool('isLoggedIn')).toBeNull();
    expect(await memory.platform.secure.getToken()).toBeNull();
    // The dead token is not sent to be revoked.
    expect(requests.filter((r) => r.url.pathname.endsWith('/logout.php'))).toHaveLength(0);
  });
});
