/*
 * Renders the application for a table of stored sessions and checks which screen comes first. Each
 * row gives one session to both the installed platform and the rendered app, and the expected
 * title then selects the check to run.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, renderApp, scriptBackend } from './test/harness';

describe('MyApp first screen', () => {
  // The `admin_matiere` row would fail if roles were matched by the prefix "admin"; the
  // `directeur` row shows that a signed-in user with an unknown role is not sent back to login.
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
      expect(await screen.findByRole('button', { name: 'Accueil' })).toBeTruthy();
    } else {
      // `findByRole` retries until the heading appears, so the requests are counted only once the
      // screen is drawn.
      expect(await screen.findByRole('heading', { name: first })).toBeTruthy();
      // The dashboard's bell asks for its count, and nothing else is asked.
      expect(requests.filter((r) => !r.url.pathname.endsWith('/get_inactive_user_count.php'))).toHaveLength(
        0,
      );
    }
  });
});
