/*
 * Exercises the exercise list as a user meets it: sorting, rights by role, downloads with their
 * questions and failures, and deletions. Most tests script the backend's replies by file name,
 * render the screen, wait for the card of an exercise and click inside it, then check the dialogs,
 * the requests sent and the files stored. The installed platform is shared through one variable
 * and replaced before each test, so network cost and stored files are set and read there.
 */
import type { Role } from '@borilu/contracts/roles';
import type { NetworkCost } from '../../platform';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, offContract, renderScreen, scriptBackend } from '../../test/harness';
import { ExerciceScreen, sortExercises } from './exercice_screen';

/**
 * A function, not a shared value: a Response body can be read only once, so each request needs a
 * fresh one.
 */
const pdf = () => new Response(new Blob(['%PDF-1.4']));

describe('ExerciceScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  // A new platform for each test keeps one test's files or network cost from reaching the next.
  // The phone given here is the prefix of the stored file names checked further down.
  beforeEach(() => {
    memory = installPlatform({ isLoggedIn: true, phone: '70000001' });
  });

  it('sorts by the number after the first blank; names without one sort as 0', () => {
    // Text order would put 10 before 2, so these names tell a numeric sort from an alphabetical
    // one. The last three have no second word, a second word that is not a number, and no name at
    // all.
    const names = ['Exercice 10', 'Exercice 2', 'Exercice 1', 'Synthèse', 'Exercice bonus', undefined];
    const sorted = sortExercises(names.map((nom_exercices, id) => ({ id, nom_exercices }))).map(
      (e) => e.nom_exercices,
    );
    // Three names have key 0 and fill places 0 to 2, so the numbered ones start at place 3.
    expect(sorted.slice(3)).toEqual(['Exercice 1', 'Exercice 2', 'Exercice 10']);
    // Compared as a set, which leaves the order among equal keys out of this test.
    expect(new Set(sorted.slice(0, 3))).toEqual(new Set(['Synthèse', 'Exercice bonus', undefined]));
  });

  // Each row gives the role, whether it sees the delete button, and whether it sees the add
  // button. The admin row shows that the two rights are separate: deleting does not bring adding.
  it.each<[Role, boolean, boolean]>([
    ['enseignant', false, false],
    ['admin', true, false],
    ['admin_matiere', true, true],
  ])('role %s: delete icons %s, "+" button %s', async (role, remove, add) => {
    scriptBackend({
      'get_exercices.php': () =>
        jsonReply({
          exercices: [
            { id: 1, nom_exercices: 'Exercice 1', description: null, fichier_url: 'upload/exercices/e1.pdf' },
          ],
        }),
    });
    renderScreen(<ExerciceScreen coursId={1} role={role} phone="1" coursTitre="Pythagore" />);
    // Waiting for the card comes first: before the list has loaded, a button would be absent
    // whatever the role.
    const card = await screen.findByRole('article', { name: 'Exercice 1' });
    // The query form returns null where the get form would throw, so absence can be compared with
    // the expected boolean.
    expect(within(card).queryByRole('button', { name: 'Supprimer' }) !== null).toBe(remove);
    expect(screen.queryByRole('button', { name: 'Ajouter un exercice' }) !== null).toBe(add);
    expect(within(card).getByText('Aucune description')).toBeTruthy();
  });

  it('says "Fichier non disponible" for an exercise without a file', async () => {
    // The entry leaves out fichier_url altogether; it is read as null, and the click ends in a
    // message with no download.
    scriptBackend({
      'get_exercices.php': () =>
        offContract({ exercices: [{ id: 1, nom_exercices: 'Exercice 1', description: null }] }),
    });
    renderScreen(<ExerciceScreen coursId={1} role="eleve" phone="1" coursTitre="Pythagore" />);
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Exercice 1' })).getByRole('button', {
        name: 'Télécharger',
      }),
    );
    expect(await screen.findByText('Fichier non disponible')).toBeTruthy();
  });

  it('downloads the file of the exercise under its id, and opens it under its name', async () => {
    // Keeps the list of requests the screen sends, in order, for the checks at the end.
    const requests = scriptBackend({
      'get_exercices.php': () =>
        jsonReply({
          exercices: [
            { id: 1, nom_exercices: 'Exercice 1', description: null, fichier_url: 'upload/exercices/e1.pdf' },
          ],
        }),
      'e1.pdf': pdf,
    });
    // The course is 7 and the exercise 1, so a mix-up of the two ids would show in the query or in
    // the stored name.
    renderScreen(<ExerciceScreen coursId={7} role="eleve" phone="1" coursTitre="Pythagore" />);
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Exercice 1' })).getByRole('button', {
        name: 'Télécharger',
      }),
    );
    // The success dialog is over the viewer, and goes before it: nothing of it is left on return.
    expect(await screen.findByText('Le fichier a été téléchargé avec succès.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('heading', { name: 'Exercice 1', level: 1 })).toBeTruthy();
    // Exactly two requests in this order: the list once, then the file once.
    expect(requests.map((r) => r.url.pathname)).toEqual([
      '/Borilu/get_exercices.php',
      '/Borilu/upload/exercices/e1.pdf',
    ]);
    expect(requests[0]?.url.search).toBe('?cours_id=7');
    // The name is built from the logged-in phone, the kind and the exercise's id, not from the
    // title or the address. The phone prop, "1", has no part in it.
    expect(await memory.platform.files.exists('documents/70000001@exercice-1.pdf')).toBe(true);
    // The dialog goes away over time, so its absence has to be waited for before leaving the
    // viewer.
    await waitFor(() => expect(screen.queryByText('Le fichier a été téléchargé avec succès.')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('article', { name: 'Exercice 1' })).toBeTruthy();
    expect(screen.queryByText('Le fichier a été téléchargé avec succès.')).toBeNull();
  });

  // Each row gives the network, the size in bytes and the size sentence expected, or null where no
  // question is asked. On a metered network exactly 10 MiB passes without a question and 20 MiB
  // does not, and an unknown size asks as well. An unknown network is treated like a metered one,
  // while an unmetered one lets 20 MiB through. The \\s in the patterns also matches the no-break
  // space of French punctuation.
  it.each<[NetworkCost, number | null, string | null]>([
    ['metered', 20 * 1024 * 1024, 'Taille\\s: 20 Mo\\.'],
    ['unknown', 20 * 1024 * 1024, 'Taille\\s: 20 Mo\\.'],
    ['metered', null, 'Taille inconnue\\.'],
    ['metered', 10 * 1024 * 1024, null],
    ['unmetered', 20 * 1024 * 1024, null],
  ])('on a %s network, a document of %s bytes asks first: %s', async (cost, taille, told) => {
    // Set before the click, as the decision to ask depends on it.
    memory.network.cost = cost;
    const requests = scriptBackend({
      'get_exercices.php': () =>
        jsonReply({
          exercices: [
            { id: 1, nom_exercices: 'Exercice 1', description: null, fichier_url: 'x/e1.pdf', taille },
          ],
        }),
      'e1.pdf': pdf,
    });
    renderScreen(<ExerciceScreen coursId={7} role="eleve" phone="1" coursTitre="Pythagore" />);
    // Looks the button up anew at each call, since it is pressed again after a refusal.
    const download = async () =>
      fireEvent.click(
        within(await screen.findByRole('article', { name: 'Exercice 1' })).getByRole('button', {
          name: 'Télécharger',
        }),
      );
    await download();
    if (told !== null) {
      const question = await screen.findByRole('dialog', { name: 'Télécharger ce document\u00a0?' });
      expect(
        within(question).getByText(
          new RegExp(
            `^Vous n’êtes pas en Wi-Fi\\s: ce téléchargement passe par vos données mobiles\\. ${told}$`,
          ),
        ),
      ).toBeTruthy();
      // No: nothing is fetched, and asking again asks again.
      fireEvent.click(within(question).getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Only the list was requested: refusing the question must send nothing for the file.
      expect(requests.map((r) => r.url.pathname)).toEqual(['/Borilu/get_exercices.php']);
      await download();
      const again = await screen.findByRole('dialog', { name: 'Télécharger ce document\u00a0?' });
      // Matched by its beginning, so the button may carry more text after the verb.
      fireEvent.click(within(again).getByRole('button', { name: /^Télécharger/ }));
    }
    expect(await screen.findByText('Le fichier a été téléchargé avec succès.')).toBeTruthy();
    // The same two requests in every row: neither the question nor a first refusal may cause a
    // second download.
    expect(requests.map((r) => r.url.pathname)).toEqual(['/Borilu/get_exercices.php', '/Borilu/x/e1.pdf']);
  });

  it('reports a refused download with its status code, and leaves no file', async () => {
    scriptBackend({
      'get_exercices.php': () =>
        jsonReply({
          exercices: [{ id: 1, nom_exercices: 'Exercice 1', description: null, fichier_url: 'x/e1.pdf' }],
        }),
      'e1.pdf': () => new Response('', { status: 404 }),
    });
    renderScreen(<ExerciceScreen coursId={7} role="eleve" phone="1" coursTitre="Pythagore" />);
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Exercice 1' })).getByRole('button', {
        name: 'Télécharger',
      }),
    );
    // The failure carries a status, so the screen names the code instead of giving a general error
    // text.
    expect(await screen.findByText('Le téléchargement a échoué avec le code : 404')).toBeTruthy();
    expect(screen.getByText('Erreur téléchargement')).toBeTruthy();
    // The body of the error reply must not be stored as if it were the document.
    expect(memory.files.files.size).toBe(0);
  });

  // Each row gives a name, the server's reply, the message expected and the number of cards left.
  // Only success true takes the card away; the refusal and the unreadable page leave it.
  it.each([
    [
      'success true',
      jsonReply({ success: true, message: 'Supprimé.' }),
      "L'exercice a été supprimé avec succès.",
      0,
    ],
    [
      'success false',
      jsonReply({ success: false, message: 'Refusé', error: 'Refusé' }),
      'Erreur : Refusé',
      1,
    ],
    [
      'an HTML error page',
      new Response('<html>500</html>', { status: 500 }),
      /^Une erreur est survenue : /,
      1,
    ],
  ])('deleting with %s is reported in a dialog', async (_name, reply, message, remaining) => {
    // The replies in the table are built once, when the tests are collected, so the script hands
    // out a clone and leaves the original's body unread.
    scriptBackend({
      'get_exercices.php': () =>
        jsonReply({
          exercices: [{ id: 4, nom_exercices: 'Exercice 1', description: null, fichier_url: 'x/e.pdf' }],
        }),
      'delete_exercice.php': () => reply.clone(),
    });
    renderScreen(<ExerciceScreen coursId={1} role="admin" phone="1" coursTitre="Pythagore" />);
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Exercice 1' })).getByRole('button', {
        name: 'Supprimer',
      }),
    );
    // The click above only opened the confirmation; this one, on the button of the same name in
    // the dialog, sends the deletion.
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The result dialog is still open and hides the page behind it from accessibility queries, so
    // hidden elements must be counted too. Without that option the count would be 0 even where the
    // card remains.
    await waitFor(() => expect(screen.queryAllByRole('article', { hidden: true })).toHaveLength(remaining));
  });
});
