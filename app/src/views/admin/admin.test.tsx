/*
 * Checks the administration screens from the user's side, along with two helpers, the users filter
 * and the subject-list parser. A screen test installs a platform, with or without session values,
 * scripts replies keyed by endpoint file name, renders one screen and works it through roles,
 * labels and French text. Where the traffic matters, the requests collected by scriptBackend are
 * read afterwards for URLs, bodies and order. Flags and counters closed over by the reply
 * functions play a server whose state changes between two requests. Platform and script come
 * before rendering, because screens ask for data on opening.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fullProfile,
  installPlatform,
  jsonReply,
  never,
  offContract,
  renderScreen,
  scriptBackend,
} from '../../test/harness';
import { AdminScreen } from './admin';
import { AdminClassesScreen } from './admin_classes_screen';
import { AdminExercisesScreen } from './admin_exercises_screen';
import { AdminMatieresScreen } from './admin_matieres_screen';
import { AdminQuizClassScreen } from './admin_quiz_class_screen';
import { AdminStatsScreen } from './admin_stats_screen';
import { EtablissementDetailScreen } from './etablissement_detail_screen';
import { UserStatsScreen } from './user_stats_screen';
import { AdminUsersScreen, applyFilter } from './admin_users_screen';
import type { UserRecord } from '@borilu/contracts/administration';
import { InactiveUsersScreen, subjectList } from './inactive_users_screen';

/**
 * The overrides are spread last, so a field given by a test wins over the default, and an explicit
 * null replaces it too. record({}) is therefore an active pupil, Awa Diallo, number 70000001, and
 * a test names just the fields it depends on.
 */
const record = (fields: Partial<UserRecord>): UserRecord => ({
  numero_telephone: '70000001',
  prenom: 'Awa',
  nom: 'Diallo',
  role: 'eleve',
  statut: 'actif',
  classe: '3ème',
  etablissement: 'CHA',
  photo_profil: null,
  date_naissance: '2009-03-14',
  parrain_marein: null,
  email: null,
  genre: 'F',
  ...fields,
});

describe('the users filter', () => {
  // The teacher has neither class nor establishment and the admin has no establishment, so the
  // searches below also run over null fields. The admin keeps the default class, as only the
  // fields listed are overridden.
  const users = [
    record({}),
    record({
      numero_telephone: '70000002',
      prenom: 'Karim',
      nom: 'Traoré',
      role: 'enseignant',
      classe: null,
      etablissement: null,
    }),
    record({
      numero_telephone: '70000004',
      prenom: 'Moussa',
      nom: 'Keita',
      role: 'admin',
      etablissement: null,
    }),
  ];
  // "Tous" stands for no role restriction, and an empty search keeps everyone. A search may hit
  // the middle of a name ("raor" in "Traoré"), ignores case and accents ("TRAORE"), and also looks
  // at the phone number ("0004") and the establishment ("cha" finds "CHA"). Role and search must
  // both hold: "karim" matches the teacher, but under "eleve" nothing is left.
  it.each([
    ['Tous', '', ['70000001', '70000002', '70000004']],
    ['admin', '', ['70000004']],
    ['Tous', 'raor', ['70000002']],
    ['Tous', 'TRAORE', ['70000002']],
    ['Tous', '0004', ['70000004']],
    ['Tous', 'cha', ['70000001']],
    ['eleve', 'karim', []],
  ] as const)('role %s and search %j keep %j', (role, search, phones) => {
    // toEqual compares order as well as content, so the accounts kept must stay in the order in
    // which they were given.
    expect(applyFilter(users, role, search).map((u) => u.numero_telephone)).toEqual(phones);
  });

  // The text is cut at commas, each piece is trimmed and blank pieces are dropped: " Maths ,
  // ,SVT," gives two names out of five pieces. Repeated names are kept as typed. An empty text
  // must give an empty list, not a list holding one empty name.
  it.each([
    [' Maths , ,SVT,', ['Maths', 'SVT']],
    ['SVT, SVT', ['SVT', 'SVT']],
    ['', []],
  ])('the subjects %j are saved as %j', (text, names) => {
    expect(subjectList(text)).toEqual(names);
  });
});

describe('AdminScreen', () => {
  // Only "admin" may enter. The near miss "admin_matiere" and an empty role are turned away like a
  // pupil or a teacher, even though isLoggedIn is true.
  it.each([['admin_matiere'], ['enseignant'], ['eleve'], ['']])(
    'sends the role %j to the login screen and leaves the session as it was',
    async (role) => {
      const memory = installPlatform({ isLoggedIn: true, phone: '70000003', role });
      scriptBackend({});
      renderScreen(<AdminScreen />);
      expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
      // The whole store is compared rather than a few keys, so clearing the session, changing its
      // role or adding an entry during the redirect would fail here.
      expect(Object.fromEntries(memory.entries)).toEqual({ isLoggedIn: true, phone: '70000003', role });
    },
  );

  it('opens the administrator’s own profile, with its photo and password, from the drawer', async () => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    // The count has to be answered even though this test is about the profile: without it the
    // pages are replaced by "Erreur", as the timeout test below shows.
    scriptBackend({
      'get_inactive_user_count.php': () => jsonReply({ count: 0 }),
      'profile_info.php': () =>
        jsonReply(fullProfile({ role: 'admin', prenom: 'Kadi', nom: 'Admin', classe: null })),
    });
    renderScreen(<AdminScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mon profil' }));
    // The heading joins first and last name from the profile reply, so finding it shows that the
    // reply has arrived. The two buttons can then be looked up without waiting.
    expect(await screen.findByRole('heading', { name: 'Kadi Admin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Changer la photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Changer le mot de passe' })).toBeTruthy();
  });

  // A positive count appears both in the button's name and in the badge, whereas zero appears in
  // neither. The third row leaves the count out, which departs from the contract and so goes
  // through offContract, and must look just like zero.
  it.each([
    [{ count: 12 }, 'Comptes en attente : 12', '12'],
    [{ count: 0 }, 'Comptes en attente', null],
    [{}, 'Comptes en attente', null],
  ])('shows the bell of %j', async (reply, label, badge) => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    // An absent count reads as none.
    scriptBackend({
      'get_inactive_user_count.php': () => ('count' in reply ? jsonReply : offContract)(reply),
    });
    renderScreen(<AdminScreen />);
    const bell = await screen.findByRole('button', { name: label });
    expect(screen.getByRole('heading', { name: 'Admin - Statistiques' })).toBeTruthy();
    // Material UI keeps the badge element in the page when there is nothing to show and marks it
    // with a class. The zero cases therefore look for that class, not for a missing element.
    if (badge) expect(within(bell).getByText(badge)).toBeTruthy();
    else expect(bell.querySelector('.MuiBadge-invisible')).toBeTruthy();
  });

  it('counts the waiting accounts again on return from them', async () => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    // Read by the reply function at each request, not when the script is set up, so changing it
    // later changes what the next count returns.
    let waiting = 2;
    // The statistics endpoint fails here without harm to the test: the bell belongs to the frame
    // around the pages and depends on the count alone.
    scriptBackend({
      'get_inactive_user_count.php': () => jsonReply({ count: waiting }),
      'get_all_users.php': () => jsonReply([]),
      'get_admin_stats.php': () => offContract({}, 500),
    });
    const user = userEvent.setup();
    renderScreen(<AdminScreen />);
    // Accessible names are compared character by character when given as a string. The no-break
    // space before the colon must be written out, since an ordinary space would not match.
    await user.click(await screen.findByRole('button', { name: 'Comptes en attente\u00a0: 2' }));
    expect(await screen.findByRole('heading', { name: 'Utilisateurs inactifs' })).toBeTruthy();
    // Has to change before the click on "Retour": the new count is asked on the way back, and a
    // later assignment could leave the bell at 2.
    waiting = 1;
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('button', { name: 'Comptes en attente\u00a0: 1' })).toBeTruthy();
  });

  it('hides the pages behind "Erreur" when the count does not come in time', async () => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    // No reply arrives at all, so the wait must be ended by a time limit on the application's
    // side. The text checked is the one for a timeout, not the general error message.
    scriptBackend({ 'get_inactive_user_count.php': never });
    renderScreen(<AdminScreen />);
    expect(await screen.findByText('Délai de réponse dépassé.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Erreur' })).toBeTruthy();
  });

  it('opens the page chosen in the drawer', async () => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    scriptBackend({ 'get_inactive_user_count.php': () => jsonReply({ count: 1 }) });
    const user = userEvent.setup();
    renderScreen(<AdminScreen />);
    await user.click(await screen.findByRole('button', { name: 'Menu' }));
    // A string name must match in full, so "Quiz" picks the drawer entry with exactly that name
    // and not a button that merely contains the word.
    await user.click(screen.getByRole('button', { name: 'Quiz' }));
    expect(await screen.findByRole('heading', { name: 'Admin - Quiz' })).toBeTruthy();
    expect(await screen.findByText('Gestion des Quiz et Scores')).toBeTruthy();
  });
});

describe('AdminUsersScreen', () => {
  // These screens are rendered directly, without the role check made by AdminScreen, so no session
  // values are passed.
  beforeEach(() => installPlatform());

  it('names the roles in words and sends the code of the one chosen', async () => {
    const requests = scriptBackend({
      'get_all_users.php': () => jsonReply([record({})]),
      'update_role.php': () => jsonReply({ success: true, message: 'Rôle mis à jour.' }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen />);
    const card = await screen.findByRole('article', { name: 'Awa Diallo' });
    // A Material UI select opens its list on mousedown, not on click, hence fireEvent here. The
    // options are drawn in a layer outside the card, which is why they are looked up on the whole
    // screen afterwards.
    fireEvent.mouseDown(within(card).getByRole('combobox', { name: 'Rôle' }));
    // Content, number and order of the options are fixed by this comparison. The page shows words
    // while the request further down carries the code: "Administrateur de matière" is sent as
    // "admin_matiere".
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Élève',
      'Enseignant',
      'Administrateur de matière',
      'Administrateur',
    ]);
    await user.click(screen.getByRole('option', { name: 'Administrateur de matière' }));
    expect(await screen.findByText('Rôle mis à jour.')).toBeTruthy();
    // The body is compared as raw text, so the order of the JSON keys counts too. If no such
    // request was made, find gives undefined and the comparison fails rather than passing
    // unnoticed.
    expect(requests.find((r) => r.url.pathname.endsWith('/update_role.php'))?.body).toBe(
      '{"numero_telephone":"70000001","role":"admin_matiere"}',
    );
  });

  // The two selects on a card differ on purpose-sensitive ground: picking "actif" for an active
  // account still posts, while picking "Élève" for a pupil posts nothing.
  it('sends the status chosen even when it is the current one, and no role when it is the same', async () => {
    const requests = scriptBackend({
      'get_all_users.php': () => jsonReply([record({})]),
      'update_statut.php': () => jsonReply({ success: true, message: 'Statut mis à jour.' }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen />);
    const card = await screen.findByRole('article', { name: 'Awa Diallo' });
    fireEvent.mouseDown(within(card).getByRole('combobox', { name: 'Statut' }));
    await user.click(await screen.findByRole('option', { name: 'actif' }));
    expect(await screen.findByText('✅ Statut mis à jour avec succès.')).toBeTruthy();
    // The card is looked up again because the list was reloaded after the status change, and the
    // element held in "card" may no longer be the one on the page.
    fireEvent.mouseDown(
      within(await screen.findByRole('article', { name: 'Awa Diallo' })).getByRole('combobox', {
        name: 'Rôle',
      }),
    );
    await user.click(await screen.findByRole('option', { name: 'Élève' }));
    // Keeping the POST requests alone leaves out the list fetches. The single entry expected
    // proves both halves of the test: the status was sent, the unchanged role was not.
    const sent = requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.url.pathname.split('/').pop(), r.body])).toEqual([
      ['update_statut.php', '{"numero_telephone":"70000001","statut":"actif"}'],
    ]);
    // The list was fetched again after the change.
    expect(requests.filter((r) => r.url.pathname.endsWith('/get_all_users.php'))).toHaveLength(2);
  });

  // A refusal in a readable reply shows the server's own sentence after the common prefix. A bare
  // failure has no sentence to show, so the HTTP status takes its place: 500 gives "Erreur serveur
  // : 500".
  it.each([
    [
      jsonReply({
        success: false,
        error: 'Impossible de modifier votre propre compte.',
        message: 'Impossible de modifier votre propre compte.',
      }),
      '❌ Erreur lors de la mise à jour : Impossible de modifier votre propre compte.',
    ],
    [offContract({}, 500), '❌ Erreur lors de la mise à jour : Erreur serveur : 500'],
  ])('tells of a refused status change', async (reply, message) => {
    // The reply comes from the table ready-made, built once when the tests are collected. One is
    // enough because a row sends its status change a single time.
    scriptBackend({ 'get_all_users.php': () => jsonReply([record({})]), 'update_statut.php': reply });
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen />);
    const card = await screen.findByRole('article', { name: 'Awa Diallo' });
    fireEvent.mouseDown(within(card).getByRole('combobox', { name: 'Statut' }));
    await user.click(await screen.findByRole('option', { name: 'inactif' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // The message is reached here through an empty list from the server, with the filter left as it
  // opens.
  it('says when no account passes the filter', async () => {
    scriptBackend({ 'get_all_users.php': () => jsonReply([]) });
    renderScreen(<AdminUsersScreen />);
    expect(await screen.findByText('Aucun utilisateur trouvé.')).toBeTruthy();
  });
});

describe('InactiveUsersScreen', () => {
  beforeEach(() => installPlatform());

  it('lists the waiting accounts; a teacher without a readable subject list gets an empty field, one without "matieres" none', async () => {
    // Four accounts cover four outcomes: a waiting pupil is listed, an active one is left out, and
    // two waiting teachers differ only in how their subject request ends. The reply is chosen by
    // the phone number found in the request body: Ana's fails with 500, while Bintou's succeeds
    // but has no "matieres" key.
    scriptBackend({
      'get_all_users.php': () =>
        jsonReply([
          record({ statut: 'inactif', numero_telephone: '70000005', prenom: 'Ibrahim', nom: 'Cissé' }),
          record({ statut: 'actif' }),
          record({
            statut: 'inactif',
            numero_telephone: '70000006',
            prenom: 'Ana',
            nom: 'Koné',
            role: 'enseignant',
          }),
          record({
            statut: 'inactif',
            numero_telephone: '70000007',
            prenom: 'Bintou',
            nom: 'Sy',
            role: 'enseignant',
          }),
        ]),
      'get_matieres.php': (request) =>
        request.body.includes('70000006') ? jsonReply({ error: 'x', message: 'x' }, 500) : offContract({}),
    });
    renderScreen(<InactiveUsersScreen />);
    expect(await screen.findByRole('article', { name: 'Ibrahim Cissé' })).toBeTruthy();
    // Checked after Ibrahim's card has appeared. Before the list has loaded, Awa would be absent
    // anyway and the assertion would prove nothing.
    expect(screen.queryByRole('article', { name: 'Awa Diallo' })).toBeNull();
    const ana = screen.getByRole('article', { name: 'Ana Koné' });
    expect(within(ana).getByText('Rôle : Enseignant')).toBeTruthy();
    expect(
      within(screen.getByRole('article', { name: 'Ibrahim Cissé' })).getByText('Rôle : Élève'),
    ).toBeTruthy();
    // A failed request leaves the field in place but empty, so subjects can still be typed.
    // getByRole throws when the field is missing, so its presence is tested along with its value.
    expect(within(ana).getByRole('textbox', { name: 'Matières' })).toHaveProperty('value', '');
    const bintou = screen.getByRole('article', { name: 'Bintou Sy' });
    expect(within(bintou).queryByRole('textbox', { name: 'Matières' })).toBeNull();
  });

  it('activates an account as a form, and sends nothing for the status it has', async () => {
    // Plays the account's state on the server: the status update turns it to false, and the next
    // list returns Ibrahim as "actif", which takes him off this screen.
    let waiting = true;
    const requests = scriptBackend({
      'get_all_users.php': () =>
        jsonReply([
          record({
            statut: waiting ? 'inactif' : 'actif',
            numero_telephone: '70000005',
            prenom: 'Ibrahim',
            nom: 'Cissé',
          }),
        ]),
      'update_statut.php': () => {
        waiting = false;
        return jsonReply({ success: true, message: 'Statut mis à jour.' });
      },
    });
    const user = userEvent.setup();
    renderScreen(<InactiveUsersScreen />);
    const card = await screen.findByRole('article', { name: 'Ibrahim Cissé' });
    fireEvent.mouseDown(within(card).getByRole('combobox', { name: 'Statut' }));
    // "inactif" is the status the account already has. Picking it must send nothing, unlike on the
    // users screen, where the current status is sent again.
    await user.click(await screen.findByRole('option', { name: 'inactif' }));
    // The card found earlier can be used again, since the first pick changed nothing and the
    // account is still waiting.
    fireEvent.mouseDown(within(card).getByRole('combobox', { name: 'Statut' }));
    await user.click(await screen.findByRole('option', { name: 'actif' }));
    expect(await screen.findByText('✅ Statut mis à jour pour 70000005')).toBeTruthy();
    // The success text and the reloaded list do not have to arrive together, so the disappearance
    // is waited for instead of being checked at once.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Ibrahim Cissé' })).toBeNull());
    const sent = requests.filter((r) => r.method === 'POST');
    // One entry for two picks shows that the first sent nothing. This screen posts the change
    // form-encoded, whereas the users screen posts JSON to the same endpoint, so a change to one
    // screen's request does not carry over to the other.
    expect(sent.map((r) => [r.headers.get('Content-Type'), r.body])).toEqual([
      ['application/x-www-form-urlencoded; charset=utf-8', 'numero_telephone=70000005&statut=actif'],
    ]);
  });
});

describe('AdminClassesScreen', () => {
  beforeEach(() => installPlatform());

  it('sends a trimmed name, refuses a blank one, shows 0 for a null count and the default success text', async () => {
    const requests = scriptBackend({
      'get_classes_counts.php': () =>
        offContract({ classes: [{ nom: '3ème', description: null, nombre_eleves: null }] }),
      // With no message, the page says its own.
      'create_classe.php': () => offContract({ success: true }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminClassesScreen />);
    const card = await screen.findByRole('article', { name: '3ème' });
    // The reply holds null for the number of pupils; the card must show the figure 0, not an empty
    // place.
    expect(within(card).getByText('0')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    // The page and the dialog both have a "Créer" button, so the steps that follow search inside
    // the dialog to press the right one.
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Nom'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Le nom de la classe est requis.')).toBeTruthy();
    // Typing adds to what the field holds. Whether or not the three spaces from the refused
    // attempt are still there, trimming both ends must leave "Seconde C".
    await user.type(within(dialog).getByLabelText('Nom'), ' Seconde C ');
    await user.click(within(dialog).getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Classe créée avec succès ✅')).toBeTruthy();
    const sent = requests.filter((r) => r.url.pathname.endsWith('/create_classe.php'));
    // A single request shows that the blank name was stopped before sending. In a form body the
    // inner space becomes "+", and the description is sent even when empty.
    expect(sent.map((r) => r.body)).toEqual(['nom=Seconde+C&description=']);
  });

  // The replies are functions so that the rejected promise is created only when the deletion is
  // asked for. Built along with the table, it would be an unhandled rejection before the screen
  // existed. A refusal shows the server's sentence, while a failed connection shows the page's
  // own.
  it.each([
    [
      () =>
        jsonReply({
          success: false,
          error: "La classe n'est pas vide.",
          message: "La classe n'est pas vide.",
        }),
      "La classe n'est pas vide.",
    ],
    [() => Promise.reject(new TypeError('fetch failed')), 'Erreur réseau.'],
  ])('tells why a class was not deleted', async (reply, message) => {
    scriptBackend({
      'get_classes_counts.php': () =>
        jsonReply({ classes: [{ nom: '3ème', description: 'x', nombre_eleves: 4 }] }),
      'delete_classe.php': reply,
    });
    const user = userEvent.setup();
    renderScreen(<AdminClassesScreen />);
    await user.click(await screen.findByRole('button', { name: 'Supprimer 3ème' }));
    // This is the confirmation button. Its name is matched in full, so "Supprimer 3ème" on the
    // card, pressed just before, does not count as a second match.
    await user.click(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('AdminMatieresScreen', () => {
  it('asks for the class percent-encoded, shows each subject with its courses, and says nothing of a refusal', async () => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    const requests = scriptBackend({
      'admin_get_matieres_by_classe.php': () =>
        jsonReply({ success: true, matieres: [{ id: 4, nom: 'Mathématiques', nombre_cours: 3 }] }),
    });
    // The class name contains spaces and an ampersand, the characters that would break a query
    // string put together without encoding.
    renderScreen(<AdminMatieresScreen classe="Terminale D & E" />);
    expect(await screen.findByText('Mathématiques (3 cours)')).toBeTruthy();
    // Spaces become %20 and "&" becomes %26. Left as it is, the ampersand would end the parameter
    // and the server would read the class as "Terminale D ". The form body in the next test writes
    // a space as "+" instead.
    expect(requests[0]?.url.search).toBe('?classe=Terminale%20D%20%26%20E');
  });

  it('gives a class without subjects its first one, and lists it', async () => {
    installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
    // Lets the list reply change once the subject has been created: empty before, "Anglais" with
    // no courses after. The new line can thus appear only if the screen asks for the list again.
    let created = false;
    const requests = scriptBackend({
      'admin_get_matieres_by_classe.php': () =>
        jsonReply({ success: true, matieres: created ? [{ id: 9, nom: 'Anglais', nombre_cours: 0 }] : [] }),
      'create_matiere.php': () => {
        created = true;
        return jsonReply({ success: true, message: 'Matière créée avec succès.' });
      },
    });
    const user = userEvent.setup();
    renderScreen(<AdminMatieresScreen classe="Seconde C" />);
    expect(await screen.findByText('Aucune matière dans cette classe.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ajouter une matière' }));
    // Pressed with nothing typed, to get the refusal. The form must stay open afterwards, because
    // the name is then typed into it without opening it again.
    await user.click(await screen.findByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Le nom de la matière est requis.')).toBeTruthy();
    await user.type(screen.getByLabelText('Nom de la matière'), '  Anglais ');
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Anglais (0 cours)')).toBeTruthy();
    // The spaces around the typed name are gone, and the class comes from the screen's property,
    // not from a field.
    expect(requests.find((r) => r.url.pathname.endsWith('/create_matiere.php'))?.body).toBe(
      'matiere=Anglais&classe=Seconde+C',
    );
  });

  // The server's sentence "Refus" is not passed on when the list cannot be read; the standard text
  // replaces it. Deleting a class differs here, as it shows the server's reason.
  it('shows the standard message when the reply says no', async () => {
    installPlatform();
    scriptBackend({
      'admin_get_matieres_by_classe.php': () =>
        jsonReply({ success: false, message: 'Refus', error: 'Refus' }),
    });
    renderScreen(<AdminMatieresScreen classe="3ème" />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });
});

describe('the platform’s subjects, courses and videos', () => {
  beforeEach(() => installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' }));
  // The file path and subject id are derived from the course id: course 3 gets upload/cours/3.pdf
  // and subject 30. The deletion test relies on that path in the request body.
  const course = (
    id: number,
    titre: string,
    matiere: string,
    classe: string,
    exercices: number,
    videos: number,
  ) => ({
    id,
    titre,
    description: null,
    fichier_url: `upload/cours/${id}.pdf`,
    matiere_id: id * 10,
    matiere,
    classe,
    exercices,
    videos,
  });
  // The two mathematics courses carry different subject ids, 10 and 30, because their classes
  // differ. Listing both under "Mathématiques" therefore has to go by the subject's name, not by
  // one id.
  const courses = [
    course(1, 'Théorème de Pythagore', 'Mathématiques', '3ème', 1, 2),
    course(2, 'Les saisons', 'Éveil', 'CM2', 0, 1),
    course(3, 'Limites', 'Mathématiques', 'Terminale D', 2, 0),
  ];

  it('lists the subjects with their counts, finds one typed without accents, and opens its courses', async () => {
    // Counts the requests for the subject list. The first gives mathematics 2 courses and later
    // ones give 1, so the lower figure on return proves a fresh request and not a stored list.
    let subjectsAsked = 0;
    const requests = scriptBackend({
      'get_admin_stats.php': () => jsonReply(adminStatsReply),
      'admin_get_all_matieres.php': () => {
        subjectsAsked += 1;
        return jsonReply([
          { nom: 'Éveil', classes: 1, cours: 1, videos: 1 },
          { nom: 'Mathématiques', classes: 2, cours: subjectsAsked === 1 ? 2 : 1, videos: 2 },
        ]);
      },
      'admin_get_all_cours.php': () => jsonReply(courses),
      'delete_cours.php': () => jsonReply({ success: true, message: 'Cours supprimé avec succès.' }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminStatsScreen />);
    // A pattern is used because the tile's accessible name may hold more than the word, such as
    // its figure.
    await user.click(await screen.findByRole('button', { name: /Matières/ }));
    // The statistics reply says 6 subjects, yet 2 are expected: the page counts the entries of its
    // own list and does not repeat the tile's number.
    expect(await screen.findByText('2 matières')).toBeTruthy();
    expect(screen.getByText('2 classes · 2 cours · 2 vidéos')).toBeTruthy();
    expect(screen.getByText('1 classe · 1 cours · 1 vidéo')).toBeTruthy();
    // Typed in capitals and without the accent, it must still find "Mathématiques" and leave
    // "Éveil" out.
    await user.type(screen.getByRole('textbox', { name: 'Rechercher une matière' }), 'MATHE');
    expect(await screen.findByText('1 matière')).toBeTruthy();
    expect(screen.queryByText('Éveil')).toBeNull();

    await user.click(screen.getByRole('button', { name: /Mathématiques/ }));
    expect(await screen.findByRole('heading', { name: 'Cours de Mathématiques' })).toBeTruthy();
    // The courses keep the order in which they came, 1 then 3. Alphabetical order would put
    // "Limites" first.
    expect((await screen.findAllByRole('article')).map((card) => card.getAttribute('aria-label'))).toEqual([
      'Théorème de Pythagore',
      'Limites',
    ]);
    expect(screen.getByText('Mathématiques · 3ème · 1 exercice · 2 vidéos')).toBeTruthy();
    // Zero takes the singular, as French does, so this reads "0 vidéo" next to "2 exercices".
    expect(screen.getByText('Mathématiques · Terminale D · 2 exercices · 0 vidéo')).toBeTruthy();
    expect(screen.getByText('2 cours')).toBeTruthy();

    await user.click(
      within(screen.getByRole('article', { name: 'Limites' })).getByRole('button', { name: 'Supprimer' }),
    );
    // The same word names the button on the card and the one that confirms, so the second is
    // looked up inside the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    // The scripted course list still contains all three courses after the deletion. The card can
    // go only because the screen removes it itself; a reload would bring it back.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    // The file's path goes with the course id, and as a form value its slashes are encoded as %2F.
    expect(requests.filter((r) => r.url.pathname.endsWith('/delete_cours.php')).map((r) => r.body)).toEqual([
      'cours_id=3&file_path=upload%2Fcours%2F3.pdf',
    ]);
    expect(screen.getByText('1 cours')).toBeTruthy();

    // Back on the subjects, the search kept and the counts asked again.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    // The figure went from 2 courses to 1, so this is the second reply. That the search is still
    // "MATHE" shows the return did not start the page afresh.
    expect(await screen.findByText('2 classes · 1 cours · 2 vidéos')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Rechercher une matière' })).toHaveProperty('value', 'MATHE');
  });

  it('finds a course by its class, and a video by its course, which opens that course’s videos', async () => {
    // The two videos differ in title, course, subject and class, so a search word can point to one
    // of them by a single field.
    scriptBackend({
      'get_admin_stats.php': () => jsonReply(adminStatsReply),
      'admin_get_all_cours.php': () => jsonReply(courses),
      'admin_get_all_videos.php': () =>
        jsonReply([
          {
            id: 7,
            titre: 'Le cycle',
            description: null,
            cours_id: 2,
            cours: 'Les saisons',
            matiere: 'Éveil',
            classe: 'CM2',
          },
          {
            id: 8,
            titre: 'Démonstration',
            description: null,
            cours_id: 1,
            cours: 'Théorème de Pythagore',
            matiere: 'Mathématiques',
            classe: '3ème',
          },
        ]),
      'get_videos.php': () =>
        jsonReply({
          success: true,
          videos: [{ id: 8, titre: 'Démonstration', description: null, video_url: 'upload/v/8.mp4' }],
        }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminStatsScreen />);
    await user.click(await screen.findByRole('button', { name: /Cours/ }));
    expect(await screen.findByText('3 cours')).toBeTruthy();
    expect(screen.getByText('Éveil · CM2 · 0 exercice · 1 vidéo')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Rechercher un cours' }), 'terminale');
    // "terminale" is in the class of course 3 and in no title, so the search has to cover the
    // class, and again without regard to case.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Limites',
    ]);
    // Adds to the word already there, making "terminalex", which matches nothing and brings up the
    // empty-list text.
    await user.type(screen.getByRole('textbox', { name: 'Rechercher un cours' }), 'x');
    expect(await screen.findByText('Aucun cours disponible')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retour' }));

    await user.click(await screen.findByRole('button', { name: /Vidéos/ }));
    expect(await screen.findByText('2 vidéos')).toBeTruthy();
    expect(screen.getByText('Les saisons · Éveil · CM2')).toBeTruthy();
    // The word is in the course title of video 8 but not in the video's own title,
    // "Démonstration", so it is the course that is searched.
    await user.type(screen.getByRole('textbox', { name: 'Rechercher une vidéo' }), 'pythagore');
    expect(await screen.findByText('1 vidéo')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Démonstration/ }));
    // The heading is awaited before the title is looked for: "Démonstration" also stood in the
    // list just left, and finding it too early would say nothing about the new page.
    expect(await screen.findByRole('heading', { name: 'Vidéos du cours' })).toBeTruthy();
    expect(await screen.findByText('Démonstration')).toBeTruthy();
  });
});

/**
 * Declared below the tests that use it, which works because it is read inside reply functions.
 * Those run during a test, when the whole module has been evaluated and the constant has its
 * value.
 */
const adminStatsReply = {
  users_total: 12,
  users_connected: 0,
  etablissements: 2,
  subjects: 6,
  classes: 5,
  courses: 20,
  videos: 2,
  quizzes: 5,
  forum_messages: 9,
};

describe('statistics and establishments', () => {
  beforeEach(() => installPlatform());
  // users_connected is 0 for the test just below. A test that needs other figures spreads this
  // object and overrides them, leaving the shared one untouched.
  const adminStats = {
    users_total: 12,
    users_connected: 0,
    etablissements: 2,
    subjects: 6,
    classes: 5,
    courses: 20,
    videos: 2,
    quizzes: 5,
    forum_messages: 9,
  };

  it('shows a count of 0 as 0', async () => {
    scriptBackend({ 'get_admin_stats.php': () => jsonReply(adminStats) });
    renderScreen(<AdminStatsScreen />);
    const connected = await screen.findByRole('button', { name: /Connectés maintenant/ });
    // Zero is falsy in JavaScript, so a plain truth test on the count would blank the tile or show
    // a placeholder instead of the figure.
    expect(within(connected).getByText('0')).toBeTruthy();
  });

  // The wording follows "scheduled" first, then "last", then "ok", which has three values: true
  // for done, false for failed and null for still running. The message is added in brackets for a
  // failure only; the "archive" of the successful row is not shown. Times arrive year first with
  // seconds and are shown day first without them.
  it.each([
    [
      { scheduled: false, last: null },
      'Sauvegarde\u00a0: aucune sauvegarde de nuit n’est prévue (BACKUP_DIR).',
    ],
    [
      { scheduled: true, last: null },
      'Sauvegarde\u00a0: aucune prise pour l’instant (chaque nuit à 2\u00a0h).',
    ],
    [
      { scheduled: true, last: { at: '2027-01-05 02:15:00', ok: true, message: 'archive' } },
      'Dernière sauvegarde\u00a0: 05/01/2027 02:15, réussie.',
    ],
    [
      { scheduled: true, last: { at: '2027-01-08 02:05:00', ok: false, message: 'Disque plein.' } },
      'Dernière sauvegarde\u00a0: 08/01/2027 02:05, échouée (Disque plein.).',
    ],
    [
      { scheduled: true, last: { at: '2027-01-09 02:00:00', ok: null, message: null } },
      'Sauvegarde en cours depuis le 09/01/2027 02:00.',
    ],
  ])('says how the nightly backup went: %j', async (status, said) => {
    scriptBackend({
      'get_admin_stats.php': () => jsonReply(adminStats),
      'get_backup_status.php': () => jsonReply(status),
    });
    renderScreen(<AdminStatsScreen />);
    // As written, its no-break spaces included.
    expect(await screen.findByText(said, { normalizer: (text) => text })).toBeTruthy();
  });

  it('opens the accounts seen in the last 15 minutes from "Connectés maintenant"', async () => {
    // The tile's figure is raised to 2 to agree with the two accounts listed. The times come ready
    // as hours and minutes and are shown as they are.
    scriptBackend({
      'get_admin_stats.php': () => jsonReply({ ...adminStats, users_connected: 2 }),
      'get_connected_users.php': () =>
        jsonReply([
          { prenom: 'Moussa', nom: 'Keita', role: 'admin', vu_a: '10:42' },
          { prenom: 'Awa', nom: 'Diallo', role: 'eleve', vu_a: '10:37' },
        ]),
    });
    const user = userEvent.setup();
    renderScreen(<AdminStatsScreen />);
    await user.click(await screen.findByRole('button', { name: /Connectés maintenant/ }));
    expect(await screen.findByRole('heading', { name: 'Connectés maintenant' })).toBeTruthy();
    expect(await screen.findByText('2 comptes vus ces 15 dernières minutes')).toBeTruthy();
    const awa = screen.getByRole('article', { name: 'Awa Diallo' });
    expect(within(awa).getByText('Élève')).toBeTruthy();
    expect(within(awa).getByText('vu à 10:37')).toBeTruthy();
    // The accounts stay in the order received, the most recently seen first in this reply. Sorting
    // by name would put Awa before Moussa.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Moussa Keita',
      'Awa Diallo',
    ]);
  });

  it.each([
    [/Quiz disponibles/, 'Gestion des Quiz'],
    [/Messages forum/, 'Forum'],
  ])('opens the page of the tile %s, titled %j, and comes back', async (tile, title) => {
    // Both rows share one script: the classes are there for the quiz page and the posts for the
    // forum. Empty lists are enough, since only the title and the way back are checked.
    scriptBackend({
      'get_admin_stats.php': () => jsonReply(adminStats),
      'get_classes.php': () => jsonReply({ status: 'success', classes: [] }),
      'get_forum.php': () => jsonReply({ posts: [] }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminStatsScreen />);
    await user.click(await screen.findByRole('button', { name: tile }));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('heading', { name: /Statistiques Globales/ })).toBeTruthy();
  });

  it('opens the classes with their own title bar and back arrow', async () => {
    scriptBackend({
      'get_admin_stats.php': () => jsonReply(adminStats),
      'get_classes_counts.php': () =>
        jsonReply({ classes: [{ nom: '3ème', description: 'x', nombre_eleves: 1 }] }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminStatsScreen />);
    await user.click(await screen.findByRole('button', { name: /Classes/ }));
    expect(await screen.findByRole('heading', { name: 'Classes' })).toBeTruthy();
    expect(await screen.findByRole('article', { name: '3ème' })).toBeTruthy();
    // The card names its figure for assistive technology, with the singular for 1.
    expect(within(screen.getByRole('article', { name: '3ème' })).getByLabelText('1 élève')).toBeTruthy();
    // getByRole throws when several elements match, so this also makes sure that there is one back
    // arrow and not a second from an outer bar.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('heading', { name: /Statistiques Globales/ })).toBeTruthy();
  });

  it('shows the standard message and "Réessayer" when the counts fail', async () => {
    scriptBackend({ 'get_admin_stats.php': () => offContract({}, 500) });
    renderScreen(<AdminStatsScreen />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });

  it('shows "-" for an unknown most common age, tiles that do nothing, and the split by gender', async () => {
    scriptBackend({
      'get_user_stats.php': () =>
        jsonReply({
          total: 5,
          hommes: 2,
          femmes: 3,
          age_most_common: null,
          eleves: 3,
          enseignants: 1,
          admin_matiere: 1,
        }),
    });
    renderScreen(<UserStatsScreen />);
    // The tile has the role "group", not "button", as pressing it leads nowhere. The search for a
    // "Hommes" button below checks the same for another tile.
    const age = await screen.findByRole('group', { name: '📊 Âge le plus courant (élèves)' });
    expect(within(age).getByText('-')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /Hommes/ })).toHaveLength(0);
    // The chart is exposed as one image whose name spells out the figures, so the split can be
    // read, and tested, without the drawing.
    expect(screen.getByRole('img', { name: 'Par genre : Hommes 2, Femmes 3' })).toBeTruthy();
  });

  // An empty list is a valid answer and has its own text. An object is an error even when it wraps
  // an empty list, because the screen expects the list itself.
  it.each([
    [() => jsonReply([]), 'Aucun élève trouvé'],
    [() => offContract({ eleves: [] }), 'Erreur lors du chargement'],
  ])('reads the students of an establishment sent percent-encoded', async (reply, message) => {
    const requests = scriptBackend({ 'get_eleves_by_etablissement.php': reply });
    renderScreen(<EtablissementDetailScreen etablissement="Lycée Moderne" />);
    expect(await screen.findByText(message)).toBeTruthy();
    // The accented letter is sent as its two UTF-8 bytes, %C3%A9, and the space as %20.
    expect(requests[0]?.url.search).toBe('?etab=Lyc%C3%A9e%20Moderne');
  });
});

describe('AdminQuizClassScreen', () => {
  beforeEach(() => installPlatform());

  it('asks for the courses of the subject chosen by its id, even when two subjects share a name', async () => {
    const requests = scriptBackend({
      'get_classes.php': () => jsonReply({ status: 'success', classes: [{ id: 1, nom: '3ème' }] }),
      'get_matieres_par_classe.php': () =>
        jsonReply({
          matieres: [
            { id: 7, nom: 'Mathématiques' },
            { id: 9, nom: 'Mathématiques' },
          ],
        }),
      'admin_get_cours_by_idmatiere.php': () =>
        jsonReply({ cours: [{ id: 3, titre: 'Pythagore', matiere_id: 9 }] }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminQuizClassScreen />);
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Classe' }));
    await user.click(await screen.findByRole('option', { name: '3ème' }));
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Matière' }));
    // The second of the two equal names is picked, so id 9 is the right answer. A lookup by name
    // would stop at the first and ask for 7.
    await user.click((await screen.findAllByRole('option', { name: 'Mathématiques' }))[1]!);
    expect(await screen.findByRole('combobox', { name: 'Cours' })).toBeTruthy();
    const asked = requests.find((r) => r.url.pathname.endsWith('/admin_get_cours_by_idmatiere.php'));
    expect(asked?.url.search).toBe('?matiere_id=9');
  });

  it('opens the quiz of the course chosen, of two courses with one title each their own', async () => {
    // Installed again over the one from beforeEach, this time with the admin role, before the
    // screen is rendered.
    installPlatform({ role: 'admin' });
    const requests = scriptBackend({
      'get_classes.php': () => jsonReply({ status: 'success', classes: [{ id: 1, nom: '3ème' }] }),
      'get_matieres_par_classe.php': () => jsonReply({ matieres: [{ id: 7, nom: 'Mathématiques' }] }),
      'admin_get_cours_by_idmatiere.php': () =>
        jsonReply({
          cours: [
            { id: 3, titre: 'Révisions', matiere_id: 7 },
            { id: 4, titre: 'Révisions', matiere_id: 7 },
          ],
        }),
      'get_questions_by_quiz.php': (request) =>
        jsonReply({
          status: 'success',
          matiere_id: 7,
          questions: [
            {
              id: 1,
              enonce: `Question du cours ${request.url.searchParams.get('cours_id')}`,
              image_url: null,
              reponses: [],
            },
          ],
        }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminQuizClassScreen />);
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Classe' }));
    await user.click(await screen.findByRole('option', { name: '3ème' }));
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Matière' }));
    await user.click(await screen.findByRole('option', { name: 'Mathématiques' }));
    // The second option is taken first, then the first. With equal titles, a lookup by title would
    // open course 3 both times and fail in the first round.
    for (const [index, id] of [
      [1, '4'],
      [0, '3'],
    ] as const) {
      fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Cours' }));
      await user.click((await screen.findAllByRole('option', { name: 'Révisions' }))[index]!);
      expect(await screen.findByText(`Q1: Question du cours ${id}`)).toBeTruthy();
      // More than one back button may be in the page while the quiz is open, so the last in
      // document order is pressed.
      await user.click(screen.getAllByRole('button', { name: 'Retour' }).at(-1)!);
      // The quiz must be gone before the next round opens the course select again; otherwise the
      // steps could act on a page that is still closing.
      await waitFor(() => expect(screen.queryByText(`Q1: Question du cours ${id}`)).toBeNull());
    }
    expect(
      requests.filter((r) => r.url.pathname.endsWith('get_questions_by_quiz.php')).map((r) => r.url.search),
    ).toEqual(['?cours_id=4', '?cours_id=3']);
  });

  it('says a reply without subjects is an error', async () => {
    // The subjects key is missing altogether, which is not the same as an empty list, and the
    // screen must still end with a text instead of breaking.
    scriptBackend({
      'get_classes.php': () => jsonReply({ status: 'success', classes: [{ id: 1, nom: '3ème' }] }),
      'get_matieres_par_classe.php': () => offContract({}),
    });
    const user = userEvent.setup();
    renderScreen(<AdminQuizClassScreen />);
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Classe' }));
    await user.click(await screen.findByRole('option', { name: '3ème' }));
    expect(await screen.findByText('Aucune matière trouvée')).toBeTruthy();
  });
});

describe('AdminExercisesScreen', () => {
  beforeEach(() => installPlatform());

  it('groups by class, "Autre" when none, and drops a course with its last exercise', async () => {
    // The list reply stays the same after the deletion, so the course can vanish only if the page
    // drops it from what it holds. The second course has no class and no exercises, to show that
    // an empty course that arrives that way is still listed.
    scriptBackend({
      'admin_get_cours_exercices.php': () =>
        offContract([
          {
            cours_id: 1,
            titre_cours: 'Pythagore',
            classe_nom: '3ème',
            exercices: [
              {
                id: 5,
                nom_exercices: 'Exercice 1',
                description: null,
                fichier_path: 'upload/exercices/a.pdf',
              },
            ],
          },
          // A course with no class reads as "Autre".
          { cours_id: 2, titre_cours: 'Sans classe', exercices: [] },
        ]),
      'delete_exercice.php': () => jsonReply({ success: true, message: 'ok' }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminExercisesScreen />);
    expect(await screen.findByText('Classe : 3ème')).toBeTruthy();
    expect(screen.getByText('Classe : Autre')).toBeTruthy();
    // Both levels start collapsed.
    await user.click(screen.getByText('Classe : 3ème'));
    await user.click(await screen.findByText('Pythagore'));
    await user.click(await screen.findByRole('button', { name: 'Supprimer Exercice 1' }));
    await user.click(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Exercice supprimé ✅')).toBeTruthy();
    // Course and class go together, as Pythagore was the only course of "3ème" and the exercise
    // its only one.
    await waitFor(() => expect(screen.queryByText('Classe : 3ème')).toBeNull());
    await user.click(screen.getByText('Classe : Autre'));
    // "Sans classe" came without exercises and remains with "0 exercice". A course disappears when
    // its last exercise is deleted, not merely for being empty.
    expect(await screen.findByText('0 exercice')).toBeTruthy();
  });

  it('lists the exercises of a course in title order', async () => {
    // Shortens the fixture to the two values that matter here, the id and the title being sorted.
    const exercise = (id: number, nom_exercices: string) => ({
      id,
      nom_exercices,
      description: null,
      fichier_path: `upload/exercices/${id}.pdf`,
    });
    scriptBackend({
      'admin_get_cours_exercices.php': () =>
        offContract([
          {
            cours_id: 1,
            titre_cours: 'Pythagore',
            classe_nom: '3ème',
            exercices: [exercise(1, 'Exercice 10'), exercise(2, 'Exercice 2'), exercise(3, 'Devoir maison')],
          },
        ]),
    });
    const user = userEvent.setup();
    renderScreen(<AdminExercisesScreen />);
    await user.click(await screen.findByText('Classe : 3ème'));
    await user.click(await screen.findByText('Pythagore'));
    const deletes = await screen.findAllByRole('button', { name: /^Supprimer / });
    // Numbers inside titles are compared as numbers, so 2 comes before 10. A plain text comparison
    // would put "Exercice 10" ahead of "Exercice 2", and the order received has "Devoir maison"
    // last.
    expect(deletes.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Supprimer Devoir maison',
      'Supprimer Exercice 2',
      'Supprimer Exercice 10',
    ]);
  });

  it('says "Une erreur est survenue." for an object instead of a list', async () => {
    // The reply succeeds but wraps its list in an object. It must be reported as an error and not
    // be taken for a platform without exercises.
    scriptBackend({ 'admin_get_cours_exercices.php': () => offContract({ cours: [] }) });
    renderScreen(<AdminExercisesScreen />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });
});
