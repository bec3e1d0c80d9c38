/*
 * Drives the login screen through the rendered app, with a scripted backend and an in-memory
 * platform in place of the real ones. Most cases script the reply of login.php, sign in through
 * the shared helper, then look at three things: what was sent, what was stored and which screen or
 * message came up. The stored entries and the token are checked separately, because a sign-in with
 * a temporary password stores the token before the session. A last group checks the choice of
 * dialog icon directly, without rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, offContract, renderApp, scriptBackend } from '../../test/harness';
import { errorDialogLook } from './login';

const signedOut = { isLoggedIn: false, phone: '', role: '' };

/**
 * Renders the app and waits for the first field before typing. It returns once the button is
 * clicked, not once the reply is handled, so callers wait with findBy queries for the result.
 */
async function signIn(phone: string, password: string) {
  const user = userEvent.setup();
  renderApp(signedOut);
  await user.type(await screen.findByLabelText('Téléphone'), phone);
  await user.type(screen.getByLabelText('Mot de passe'), password);
  await user.click(screen.getByRole('button', { name: 'Se connecter' }));
}

describe('LoginScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    // A new platform for each test keeps entries and tokens of one sign-in out of the next.
    memory = installPlatform();
  });

  it('sends and stores the trimmed fields, the token, then routes by role', async () => {
    const requests = scriptBackend({
      'login.php': jsonReply({ status: 'success', role: 'eleve', token: 'tok-1234567890abcdef' }),
    });
    await signIn('  70000001 ', 'secret ');
    expect(await screen.findByRole('button', { name: 'Accueil' })).toBeTruthy();
    // The spaces around both typed values are gone: "  70000001 " is sent as "70000001" and
    // "secret " as "secret".
    expect(requests[0]?.body).toBe('phone=70000001&password=secret');
    // The comparison covers the whole store, so an extra entry, such as the password, would fail
    // it.
    expect(Object.fromEntries(memory.entries)).toEqual({
      isLoggedIn: true,
      phone: '70000001',
      role: 'eleve',
    });
    expect(memory.token()).toBe('tok-1234567890abcdef');
  });

  it('asks for a new password first after a temporary one, and stores the session only once it is taken', async () => {
    const requests = scriptBackend({
      'login.php': jsonReply({
        status: 'success',
        role: 'eleve',
        token: 'tok-1234567890abcdef',
        changer_mot_de_passe: true,
      }),
      'update_password.php': jsonReply({ success: true, message: 'Mot de passe modifié.' }),
    });
    await signIn('70000001', 'temporaire9');
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeTruthy();
    // No way around it: no "Annuler", and nothing stored as signed in yet.
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
    expect(memory.entries.get('isLoggedIn')).toBeUndefined();
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'le-mien-1');
    await user.type(screen.getByLabelText('Confirmer le nouveau mot de passe'), 'le-mien-1');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(await screen.findByRole('button', { name: 'Accueil' })).toBeTruthy();
    const sent = requests.find((r) => r.url.pathname.endsWith('/update_password.php'));
    // The temporary password typed at sign-in is reused as the current one; the dialog does not
    // ask for it again.
    expect(sent?.body).toBe('current_password=temporaire9&new_password=le-mien-1');
    // The change is authorised by the token of the sign-in reply, which must therefore be stored
    // before the dialog sends anything.
    expect(sent?.headers.get('authorization')).toBe('Bearer tok-1234567890abcdef');
    expect(Object.fromEntries(memory.entries)).toEqual({
      isLoggedIn: true,
      phone: '70000001',
      role: 'eleve',
    });
  });

  it('signs in on status 500 when the body reports success', async () => {
    // The body decides the outcome here, not the HTTP status. The reply has no token, so none is
    // expected in the store even though the admin screen opens.
    scriptBackend({
      'login.php': offContract({ status: 'success', role: 'admin' }, 500),
      'get_inactive_user_count.php': jsonReply({ count: 0 }),
    });
    await signIn('70000004', 'x');
    expect(await screen.findByRole('heading', { name: 'Admin - Statistiques' })).toBeTruthy();
    expect(memory.token()).toBeNull();
  });

  it.each([
    ['an unknown role', { status: 'success', role: 'directeur' }],
    ['a missing role', { status: 'success' }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    // Each refused body still carries a token, which proves that an unusable role keeps the token
    // out of the store as well.
    scriptBackend({ 'login.php': offContract({ ...body, token: 'tok-1234567890abcdef' }) });
    await signIn('70000001', 'x');
    expect(await screen.findByText('Rôle inconnu : accès refusé')).toBeTruthy();
    expect(memory.entries.size).toBe(0);
    expect(memory.token()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeTruthy();
  });

  it.each([
    [
      'the backend message',
      jsonReply({ status: 'error', message: 'Mot de passe incorrect' }, 401),
      'Mot de passe incorrect',
    ],
    ['the default text when no message', offContract({ status: 'error' }), 'Une erreur est survenue.'],
    [
      'the default text for a body that is not JSON',
      new Response('<html>', { status: 200 }),
      'Une erreur est survenue.',
    ],
    ['the no-connection text', undefined, 'Pas de connexion Internet.'],
  ])('shows %s in the error dialog and keeps the form', async (_name, reply, message) => {
    // Without a reply login.php stays unscripted, and the screen is expected to treat that call as
    // a lost connection.
    scriptBackend(reply ? { 'login.php': reply } : {});
    await signIn('70000001', 'x');
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect((screen.getByLabelText('Téléphone') as HTMLInputElement).value).toBe('70000001');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  it('sends one request while one is pending', async () => {
    let answer: (r: Response) => void = () => undefined;
    // The reply is a promise resolved by hand further down, which holds the request open while the
    // second attempt is made.
    const requests = scriptBackend({ 'login.php': new Promise<Response>((resolve) => (answer = resolve)) });
    await signIn('70000001', 'x');
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    // The button has given way to the progress mark, so the form is submitted directly, as the
    // Enter key could still do.
    fireEvent.submit(screen.getByLabelText('Téléphone').closest('form') as HTMLFormElement);
    expect(screen.getByLabelText('Connexion en cours')).toBeTruthy();
    answer(jsonReply({ status: 'error', message: 'Non' }));
    expect(await screen.findByText('Non')).toBeTruthy();
    expect(requests).toHaveLength(1);
  });

  it('forwards a signed-in user at once when opened with a session', async () => {
    // Replaces the empty platform of beforeEach, and must run before rendering because the screen
    // reads the stored session when it mounts.
    installPlatform({ isLoggedIn: true, phone: '70000002', role: 'enseignant' });
    renderApp(signedOut);
    expect(await screen.findByRole('button', { name: 'Accueil' })).toBeTruthy();
  });
});

describe('error dialog icon', () => {
  // "Délai de réponse dépassé." matches through "Délai", since "dépassé" does not contain
  // "dépasse". "Internet a un Délai" fits both rules and shows that the network rule is tried
  // first.
  it.each([
    ['Pas de connexion Internet.', 'Pas de réseau'],
    ['Erreur de connexion au compte', 'Pas de réseau'],
    ['Délai de réponse dépassé.', 'Délai'],
    ['Le serveur dépasse ses limites', 'Délai'],
    ['Internet a un Délai', 'Pas de réseau'],
    ['Mot de passe incorrect', 'Erreur'],
  ])('"%s" gets the %s icon', (message, label) => {
    expect(errorDialogLook(message).label).toBe(label);
  });
});
