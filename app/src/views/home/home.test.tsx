/*
 * Renders the home screen against a scripted backend and an in-memory platform, then checks what a
 * user would see, which requests went out and which preferences were stored. Each test scripts its
 * answers before rendering, because the screen starts loading as it opens. The platform is
 * installed anew before each test, and tests change its network state or entries through the
 * shared variable. Assertions wait for a visible result first, so that counts and absences are not
 * read too early.
 */
import type { Role } from '@borilu/contracts/roles';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fullProfile,
  installPlatform,
  jsonReply,
  offContract,
  renderScreen,
  scriptBackend,
} from '../../test/harness';
import { HomeScreen } from './home';

/**
 * Only the school and the birth date are set here; the class "3ème" that the tests expect comes
 * from the defaults of fullProfile.
 */
const studentProfile = fullProfile({ etablissement: 'CHA', date_naissance: '2009-03-14' });

/**
 * Gives every endpoint listed here a plain answer. The overrides are spread last, so a test names
 * only the endpoint it cares about. The defaults are functions because a Response body can be read
 * only once, and a reload needs a fresh one.
 */
function backendWith(answers: Record<string, Response | (() => Response)> = {}) {
  return scriptBackend({
    'profile_info.php': () => jsonReply(studentProfile),
    'carousel_images.php': () => jsonReply([]),
    'unread_messages.php': () => jsonReply({ unread_ids: [] }),
    'get_matieres_par_classe.php': () => jsonReply({ matieres: [] }),
    'get_classes_par_matiere.php': () => jsonReply({ matieres: [] }),
    ...answers,
  });
}

describe('HomeScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  // A new platform for each test keeps stored entries and the online flag from leaking into the
  // next one.
  beforeEach(() => {
    memory = installPlatform();
  });

  it.each<[Role | null, string[]]>([
    ['admin_matiere', ['Accueil', 'Forum', 'Ajouter Cours', 'Quiz', 'Téléchargement']],
    ['eleve', ['Accueil', 'Forum', 'Quiz', 'Téléchargement']],
    ['enseignant', ['Accueil', 'Forum', 'Quiz', 'Téléchargement']],
    [null, ['Accueil', 'Forum', 'Quiz', 'Téléchargement']],
  ])('role %s gets the tabs %j', async (role, labels) => {
    backendWith();
    renderScreen(<HomeScreen phone="70000001" role={role} />);
    await screen.findByRole('button', { name: 'Accueil' });
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Compares presence with the role, so it also fails when another role gets the tab.
    expect(screen.queryByRole('button', { name: 'Ajouter Cours' }) !== null).toBe(role === 'admin_matiere');
  });

  it('asks for the profile and the unread notices once as it opens', async () => {
    const requests = backendWith({
      'get_matieres_par_classe.php': () => jsonReply({ matieres: [{ id: 3, nom: 'Mathématiques' }] }),
    });
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByRole('button', { name: 'Mathématiques' })).toBeTruthy();
    // Waits for the carousel request as well, so that the counts below are taken once the opening
    // is under way and not before.
    await waitFor(() =>
      expect(requests.some((r) => r.url.pathname.endsWith('carousel_images.php'))).toBe(true),
    );
    // Counts requests by the end of their path, whatever their query.
    const asked = (name: string) => requests.filter((r) => r.url.pathname.endsWith(name)).length;
    expect([asked('profile_info.php'), asked('unread_messages.php')]).toEqual([1, 1]);
  });

  it('says "Hors ligne" above its content while the device is offline, and only then', async () => {
    backendWith();
    // Set before rendering, so the very first display is already offline.
    memory.online.value = false;
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Hors ligne');
    act(() => void (memory.online.value = true));
    await waitFor(() => expect(screen.queryByText('Hors ligne')).toBeNull());
    act(() => void (memory.online.value = false));
    expect(await screen.findByText('Hors ligne')).toBeTruthy();
  });

  it('says "Hors ligne" while the backend cannot be reached though the device believes it is online', async () => {
    let down = true;
    // Throws a TypeError, as fetch does when the network fails. The platform's online flag is not
    // touched, so the notice can only come from the failed request.
    const unreachable = () => {
      if (down) throw new TypeError('fetch failed');
      return jsonReply(studentProfile);
    };
    backendWith({ 'profile_info.php': unreachable });
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Hors ligne');
    // The next answer, whatever asked for it, is the backend back.
    down = false;
    // Tapping the tab makes the screen ask again, and this time the profile is answered.
    fireEvent.click(screen.getByRole('button', { name: 'Accueil' }));
    await waitFor(() => expect(screen.queryByText('Hors ligne')).toBeNull());
  });

  it('shows what the account read last when the backend is gone, marked with when, and nothing of it to another account', async () => {
    // The stored phone and the screen's phone name the same account here; both are changed
    // together for the second account.
    memory.entries.set('phone', '70000001');
    backendWith({
      'get_matieres_par_classe.php': () => jsonReply({ matieres: [{ id: 3, nom: 'Mathématiques' }] }),
    });
    const online = renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByRole('button', { name: 'Mathématiques' })).toBeTruthy();
    // The first screen is taken down so that the next one starts with no state in its components
    // and has to rely on what was kept.
    online.unmount();

    // No endpoint has a scripted answer from here on, which stands for a backend that is gone.
    scriptBackend({});
    const offline = renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByText('Élève 3ème')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Mathématiques' })).toBeTruthy();
    // The time is matched as digits only, so the test does not depend on the clock.
    expect(screen.getByRole('button', { name: /^Mis à jour aujourd’hui à \d\d:\d\d$/ })).toBeTruthy();
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'Hors ligne');
    // The class error must stay away because a kept copy was found for this account.
    expect(screen.queryByText('Impossible de récupérer la classe.')).toBeNull();
    // A tap on the date loads again; the backend's answer replaces the copy.
    backendWith({
      'get_matieres_par_classe.php': () =>
        jsonReply({
          matieres: [
            { id: 3, nom: 'Mathématiques' },
            { id: 4, nom: 'SVT' },
          ],
        }),
    });
    fireEvent.click(screen.getByRole('button', { name: /^Mis à jour/ }));
    // "SVT" is only in the new answer, so seeing it proves that the list was read again and not
    // taken from the copy.
    expect(await screen.findByRole('button', { name: 'SVT' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Mis à jour/ })).toBeNull();
    offline.unmount();
    scriptBackend({});

    memory.entries.set('phone', '70000009');
    renderScreen(<HomeScreen phone="70000009" role="eleve" />);
    // The fallback name and the class error show that nothing kept for the first account reaches
    // this one.
    expect(await screen.findByText('Utilisateur')).toBeTruthy();
    expect(await screen.findByText('Impossible de récupérer la classe.')).toBeTruthy();
  });

  it.each<[Role, string]>([
    ['admin_matiere', 'Quiz Administrateur de matière'],
    ['eleve', 'Quiz Élève'],
  ])('"goToQuiz" opens on the Quiz tab for %s', async (role, title) => {
    backendWith();
    renderScreen(<HomeScreen phone="70000001" role={role} routeArgument="goToQuiz" />);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    // Other buttons may also be called "Quiz", so the tab is picked by the navigation class that
    // MUI gives it, and its selection is read from the class too.
    const tab = screen
      .getAllByRole('button', { name: 'Quiz' })
      .find((b) => b.className.includes('Navigation'));
    expect(tab?.className).toContain('Mui-selected');
  });

  it.each([
    ['absent', {}, null],
    ['empty', { unread_ids: [] }, null],
    ['twelve', { unread_ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] }, '12'],
  ])('the bell badge with "unread_ids" %s', async (_name, reply, badge) => {
    // An absent list reads as none.
    backendWith({ 'unread_messages.php': () => ('unread_ids' in reply ? jsonReply : offContract)(reply) });
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    const bell = await screen.findByRole('button', { name: /^Notifications/ });
    // MUI keeps the badge element in the page and marks it invisible when there is nothing to
    // count, so the selector leaves that case out.
    const shown = bell.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)');
    // A badge that is not found becomes null, to compare with the first two rows; twelve ids give
    // "12".
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it('a failed count gives a bell that says it cannot load', async () => {
    // The list is replaced by a piece of text, so the count cannot be read from it.
    backendWith({ 'unread_messages.php': () => offContract({ unread_ids: 'trois' }) });
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Notifications' }));
    expect(await screen.findByText('Impossible de charger les notifications.')).toBeTruthy();
  });

  it('shows the role line and stores the student part of the profile', async () => {
    backendWith();
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByText('Élève 3ème')).toBeTruthy();
    // Storing happens after the profile is shown, so the test waits for one entry before comparing
    // them all.
    await waitFor(() => expect(memory.entries.get('etablissement')).toBe('CHA'));
    // Compares the whole store, so an unexpected extra entry fails the test as well.
    expect(Object.fromEntries(memory.entries)).toEqual({
      role: 'eleve',
      dateNaissance: '2009-03-14',
      classe: '3ème',
      etablissement: 'CHA',
    });
  });

  it('a teacher without a subject reads "Matière non spécifiée" and stores an empty subject', async () => {
    backendWith({
      'profile_info.php': () =>
        jsonReply(
          fullProfile({ role: 'enseignant', prenom: 'K', nom: 'T', classe: null, etablissement: null }),
        ),
    });
    renderScreen(<HomeScreen phone="70000002" role="enseignant" />);
    expect(await screen.findByText('Enseignant')).toBeTruthy();
    expect(screen.getByText('Matière non spécifiée')).toBeTruthy();
    // An empty string differs from an entry that was never written, which would read as undefined.
    await waitFor(() => expect(memory.entries.get('matiere')).toBe(''));
    // A null class must leave no entry at all.
    expect(memory.entries.has('classe')).toBe(false);
  });

  // Three failures with three messages: an answer carrying an error, a valid profile under status
  // 500, and a role that is a number.
  it.each([
    [
      'a reply with "error"',
      () => jsonReply({ error: 'absent', message: 'absent' }),
      'Erreur lors du chargement du profil.',
    ],
    [
      'another status',
      () => offContract(studentProfile, 500),
      'Impossible de récupérer les informations utilisateur.',
    ],
    [
      'a member that is not text',
      () => offContract({ role: 3 }),
      'Une erreur est survenue. Vérifiez votre connexion.',
    ],
  ])('a profile load failing with %s says so and keeps "Utilisateur"', async (_name, reply, message) => {
    backendWith({ 'profile_info.php': reply });
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Utilisateur')).toBeTruthy();
  });

  it('tapping "Accueil" again reloads the profile and the carousel', async () => {
    const requests = backendWith();
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    // The first load has to be finished before the tap, so that the second carousel request can be
    // put down to the tap.
    await screen.findByText('Élève 3ème');
    await waitFor(() =>
      expect(requests.filter((r) => r.url.pathname.endsWith('carousel_images.php'))).toHaveLength(1),
    );
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Accueil' })));
    await waitFor(() =>
      expect(requests.filter((r) => r.url.pathname.endsWith('carousel_images.php'))).toHaveLength(2),
    );
    // At least two, not exactly two: the test leaves room for further profile requests.
    expect(requests.filter((r) => r.url.pathname.endsWith('profile_info.php')).length).toBeGreaterThanOrEqual(
      2,
    );
  });

  // Without the saver all three slides load at once; with it only the first does, and the others
  // wait until they come near the view.
  it.each([
    [false, ['eager', 'eager', 'eager']],
    [true, ['eager', 'lazy', 'lazy']],
  ])('with the data saver %s, the carousel loads its slides %j', async (saving, loading) => {
    // Must be set before rendering, so that the slides are first drawn with the right loading
    // mode.
    memory.network.saveData = saving;
    backendWith({
      'carousel_images.php': () => jsonReply(['upload/a.webp', 'upload/b.webp', 'upload/c.webp']),
    });
    renderScreen(<HomeScreen phone="70000001" role="eleve" />);
    const carousel = await screen.findByRole('region', { name: 'Carrousel' });
    // Until the carousel answer arrives there are no three images to compare, so the check is
    // repeated until the lists match.
    await waitFor(() => {
      const slides = [...carousel.querySelectorAll('img')];
      expect(slides.map((img) => img.getAttribute('loading'))).toEqual(loading);
    });
  });
});
