/*
 * Checks the course screen against scripted backend replies and a test platform whose files can be
 * inspected. The tests cover which buttons a role gets, how a document is downloaded, opened and
 * deleted, and what the requests contain. Replies are scripted before the screen is rendered,
 * since it asks for its courses on opening. Results are read from accessible roles and names, from
 * the recorded requests and from the stored files.
 */
import type { Role } from '@borilu/contracts/roles';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, renderScreen, scriptBackend, offContract } from '../../test/harness';
import { CoursScreen } from './cours_screen';

/**
 * Courses 1 and 2 share a title, so a title cannot tell them apart, and the title of course 3
 * holds a slash and dots that would be trouble in a file name. Course 2 has no description.
 */
const courses = [
  { id: 1, titre: 'Pythagore', description: 'Triangles', fichier_url: 'upload/cours/a.pdf' },
  { id: 2, titre: 'Pythagore', description: null, fichier_url: 'upload/cours/b.pdf' },
  { id: 3, titre: 'Vecteurs / 3ème ..', description: 'Le plan', fichier_url: 'upload/cours/c.pdf' },
];

/**
 * A function, because the body of a Response can be read just once and each download needs a new
 * one.
 */
const pdf = () => new Response(new Blob(['%PDF-1.4 demo']), { status: 200 });

/**
 * The phone is the one the session is set up with below, and it returns in the names of the stored
 * files.
 */
function open(role: Role) {
  return renderScreen(
    <CoursScreen classe="3ème" matiere="Mathématiques" id={4} phone="70000001" role={role} />,
  );
}

/**
 * Looks the card up anew on each call, so it reflects the current render. The index chooses
 * between cards of the same title, in page order.
 */
const card = (title: string, index = 0) =>
  screen.getAllByRole('article', { name: title })[index] as HTMLElement;

describe('CoursScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    // Installed again before each test, so the checks on stored files do not depend on what an
    // earlier test downloaded.
    memory = installPlatform({ isLoggedIn: true, phone: '70000001' });
  });
  /** The document viewer, on top, under the document's title. */
  const viewer = (title: string) => screen.findByRole('heading', { name: title, level: 1 });

  // The flags are the quiz button, then the delete button: "enseignant" is the case that has the
  // first without the second.
  it.each<[Role, boolean, boolean]>([
    ['eleve', false, false],
    ['enseignant', true, false],
    ['admin_matiere', true, true],
    ['admin', true, true],
  ])('role %s: quiz button %s, delete button %s', async (role, quiz, remove) => {
    scriptBackend({ 'get_cours_par_matiere.php': () => jsonReply({ cours: courses.slice(0, 1) }) });
    open(role);
    const first = await screen.findByRole('article', { name: 'Pythagore' });
    // queryByRole gives null for a missing button where getByRole would throw, so one line serves
    // both the true and the false rows.
    expect(within(first).queryByRole('button', { name: 'Quiz' }) !== null).toBe(quiz);
    expect(within(first).queryByRole('button', { name: 'Supprimer' }) !== null).toBe(remove);
    expect(within(first).getByText('Triangles')).toBeTruthy();
  });

  it.each(['Télécharger', 'Vidéos', 'Quiz', 'Supprimer'])(
    'says what the icon "%s" does when pointed at',
    async (label) => {
      scriptBackend({ 'get_cours_par_matiere.php': () => jsonReply({ cours: courses.slice(0, 1) }) });
      open('admin');
      const card = await screen.findByRole('article', { name: 'Pythagore' });
      fireEvent.mouseOver(within(card).getByRole('button', { name: label }));
      expect((await screen.findByRole('tooltip')).textContent).toBe(label);
    },
  );

  it('encodes the subject, reads missing texts as their defaults, and shows the empty text', async () => {
    const requests = scriptBackend({ 'get_cours_par_matiere.php': () => jsonReply({ cours: [] }) });
    open('eleve');
    expect(await screen.findByText('Aucun cours disponible')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Cours de Mathématiques' })).toBeTruthy();
    // Accents travel as UTF-8 bytes in percent form: the "è" of "3ème" becomes %C3%A8.
    expect(requests[0]?.url.search).toBe('?matiere=Math%C3%A9matiques&classe_nom=3%C3%A8me');
  });

  it('downloads each course to a file of its own, named by its id, then opens it under its title', async () => {
    const requests = scriptBackend({
      'get_cours_par_matiere.php': () => jsonReply({ cours: courses }),
      'c.pdf': pdf,
      'a.pdf': pdf,
    });
    open('eleve');
    await screen.findAllByRole('article', { name: 'Pythagore' });
    fireEvent.click(within(card('Vecteurs / 3ème ..')).getByRole('button', { name: 'Télécharger' }));
    expect(await viewer('Vecteurs / 3ème ..')).toBeTruthy();
    // Compares the whole list of stored names: course 3 is filed under the phone and its id, with
    // nothing of its title in the path.
    expect([...memory.files.files.keys()]).toEqual(['documents/70000001@cours-3.pdf']);

    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // Waits for the button to read "Ouvrir", the sign that the screen has noticed the stored file.
    await within(card('Vecteurs / 3ème ..')).findByRole('button', { name: 'Ouvrir' });
    fireEvent.click(within(card('Pythagore')).getByRole('button', { name: 'Télécharger' }));
    await viewer('Pythagore');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() =>
      expect(within(card('Pythagore', 0)).getByRole('button', { name: 'Ouvrir' })).toBeTruthy(),
    );
    // The other course of the same title is not on the device.
    expect(within(card('Pythagore', 1)).getByRole('button', { name: 'Télécharger' })).toBeTruthy();
    // One request for c.pdf and one for a.pdf; b.pdf was not asked for.
    expect(requests.filter((r) => r.url.pathname.endsWith('.pdf'))).toHaveLength(2);
  });

  it('a document already on the device opens without a request', async () => {
    // Written under the same pattern a download uses, phone and then course id, so the screen
    // finds it as its own.
    await memory.platform.files.write('documents/70000001@cours-1.pdf', new Blob(['%PDF-']));
    const requests = scriptBackend({
      'get_cours_par_matiere.php': () => jsonReply({ cours: courses.slice(0, 1) }),
    });
    open('eleve');
    fireEvent.click(
      await within(await screen.findByRole('article', { name: 'Pythagore' })).findByRole('button', {
        name: 'Ouvrir',
      }),
    );
    expect(await viewer('Pythagore')).toBeTruthy();
    // The single request is the one for the course list.
    expect(requests).toHaveLength(1);
  });

  it('a failed download leaves no file and gives the download button back', async () => {
    scriptBackend({
      'get_cours_par_matiere.php': () => jsonReply({ cours: courses.slice(0, 1) }),
      'a.pdf': () => new Response('absent', { status: 404 }),
    });
    open('eleve');
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Pythagore' })).getByRole('button', {
        name: 'Télécharger',
      }),
    );
    await waitFor(() =>
      expect(within(card('Pythagore')).getByRole('button', { name: 'Télécharger' })).toBeTruthy(),
    );
    // The 404 reply has a body, "absent"; an empty store shows that it was not saved as if it were
    // the document.
    expect(memory.files.files.size).toBe(0);
    // Level 1 singles out the viewer's heading, so this shows that no viewer was opened.
    expect(screen.queryByRole('heading', { name: 'Pythagore', level: 1 })).toBeNull();
  });

  // The last column is the number of cards left out of three. The middle row requires the boolean
  // true: the text "true" must not count as success.
  it.each([
    ['removes the card on success true', jsonReply({ success: true, message: 'Cours supprimé.' }), 2],
    ['keeps it when "success" is the text "true"', offContract({ success: 'true' }), 3],
    [
      'keeps it when the backend refuses',
      jsonReply({ success: false, message: 'Refusé', error: 'Refusé' }),
      3,
    ],
  ])('deleting %s', async (_name, reply, remaining) => {
    const requests = scriptBackend({
      'get_cours_par_matiere.php': () => jsonReply({ cours: courses }),
      'delete_cours.php': reply,
    });
    open('admin_matiere');
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Vecteurs / 3ème ..' })).getByRole('button', {
        name: 'Supprimer',
      }),
    );
    expect(await screen.findByText('Voulez-vous vraiment supprimer ce cours et son fichier ?')).toBeTruthy();
    // getByRole throws on several matches, so the confirmation's button has to be the only
    // accessible "Supprimer" at this point, although the cards carry one too.
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    // Has to come before the next check: until the delete request is recorded, the last request
    // may still be the one for the course list.
    await waitFor(() => expect(requests.some((r) => r.url.pathname.endsWith('delete_cours.php'))).toBe(true));
    // The body is form-encoded, which turns the slashes of the path into %2F, and carries both the
    // id and the file path of course 3.
    expect(requests.at(-1)?.body).toBe('cours_id=3&file_path=upload%2Fcours%2Fc.pdf');
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(remaining));
  });
});
