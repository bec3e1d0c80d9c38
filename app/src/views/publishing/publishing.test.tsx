/*
 * Runs the publishing screens in a rendered page against a scripted backend, and checks the date
 * and extension helpers with small tables. Before each test a new platform is installed with an
 * admin signed in; tests then set the files its picker hands over, or its connection state, before
 * the step that needs them. Scripting the backend maps endpoint names to replies and returns a
 * list of the requests made. The tests press buttons as a user would, wait for the French text on
 * screen, then read that list to see what was sent or that nothing was.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, offContract, renderScreen, scriptBackend } from '../../test/harness';
import { CarouselScreen } from './add_carousel_screen';
import { AddCourseScreen } from './add_cours_screen';
import { AddSubjectsScreen } from './add_subjects_screen';
import { AddVideoScreen } from './add_video_screen';
import { MessageScreen } from './admin_message_screen';
import { sentBy, shownDate } from '../../utils/dates';
import { extensionOf } from './data';

// Node's own File, which reads itself as bytes (jsdom's cannot).
const pdf = new NodeFile(['%PDF-1.4\n%%EOF\n'], 'loi.ohm.pdf', {
  type: 'application/pdf',
}) as unknown as File;

describe('publishing', () => {
  // Replaced before each test, so picks or an offline state set in one test are not on the object
  // the next one uses.
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    // The phone matters to the notice test, where only the notice whose cree_par is this same text
    // gets a delete button.
    memory = installPlatform({ isLoggedIn: true, phone: '70000004', role: 'admin' });
  });

  // A space or a "T" between day and time gives the same result, and a value that is no date is
  // shown as it came.
  it.each([
    ['2025-03-05 14:07:00', '05/03/2025 14:07'],
    ['2025-03-05T14:07:00', '05/03/2025 14:07'],
    ['hier', 'hier'],
  ])('shows the date %j as %j', (value, shown) => {
    expect(shownDate(value)).toBe(shown);
  });

  // An unknown author still gets a word, "Inconnu", while an unknown date drops the whole ", le …"
  // part.
  it.each([
    ['Moussa Keita', '2025-03-05 14:07:00', 'Envoyé par Moussa Keita, le 05/03/2025 14:07'],
    [null, '2025-03-05 14:07:00', 'Envoyé par Inconnu, le 05/03/2025 14:07'],
    ['Moussa Keita', null, 'Envoyé par Moussa Keita'],
  ])('says a notice of %j sent %j was %j', (author, date, shown) => {
    expect(sentBy(author, date)).toBe(shown);
  });

  // Only the last dot counts: in the first name it is at index 14, so the slice starts at 15 and
  // gives "pdf". Without a dot lastIndexOf is -1, the slice starts at 0 and the whole name comes
  // back.
  it.each([
    ['sujet.final.v2.pdf', 'pdf'],
    ['brevet', 'brevet'],
  ])('takes the extension of %j as %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it('offers to create a missing subject, then sends the same course again', async () => {
    // The course endpoint looks at the recorded requests each time it is called: it refuses with
    // create_matiere until a subject creation has been recorded, then accepts. A second send made
    // before the creation would be refused again.
    const requests = scriptBackend({
      'get_matiere_classes.php': () => jsonReply({ matieres: ['Physique-Chimie'], classes: ['6ème'] }),
      'add_cours_base64.php': () =>
        requests.filter((r) => r.url.pathname.endsWith('/create_matiere.php')).length === 0
          ? jsonReply({
              success: false,
              create_matiere: true,
              error: 'Matière introuvable.',
              message: 'Matière introuvable.',
            })
          : jsonReply({ success: true, message: 'Cours ajouté avec succès.' }),
      'create_matiere.php': () => jsonReply({ success: true, message: 'Matière créée avec succès.' }),
    });
    memory.picks.pdfs = [pdf];
    const user = userEvent.setup();
    renderScreen(<AddCourseScreen phone="70000003" role="admin_matiere" />);
    // This press comes before anything is filled in, and the message names subject, class and file
    // only. Title and description are left alone for the whole test, and the course is still sent.
    await user.click(await screen.findByRole('button', { name: 'Ajouter' }));
    expect(
      await screen.findByText('Veuillez remplir tous les champs : Matière, Classe, Fichier PDF'),
    ).toBeTruthy();
    // A Material UI select opens on mouse down and shows its options only then, so each option is
    // awaited.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Matière' }));
    await user.click(await screen.findByRole('option', { name: 'Physique-Chimie' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Classe' }));
    await user.click(await screen.findByRole('option', { name: '6ème' }));
    await user.click(screen.getByRole('button', { name: 'Choisir un fichier PDF' }));
    await user.click(await screen.findByRole('button', { name: 'Ajouter' }));
    // "Oui" answers the offer that follows the refusal. Success is expected after "Continuer"
    // without refilling the form or pressing "Ajouter" again.
    await user.click(await screen.findByRole('button', { name: 'Oui' }));
    await user.click(await screen.findByRole('button', { name: 'Continuer' }));
    expect(await screen.findByText('Cours ajouté avec succès 🎉')).toBeTruthy();
    const sent = requests.filter((r) => r.url.pathname.endsWith('/add_cours_base64.php'));
    // The count is checked before the bodies are compared, because two absent bodies would also be
    // equal.
    expect(sent).toHaveLength(2);
    // Equal bodies show that the form and its file came through the creation of the subject
    // unchanged.
    expect(sent[1]?.body).toBe(sent[0]?.body);
  });

  it('refuses a course document over 50 MB in its own words, before sending anything', async () => {
    const requests = scriptBackend({
      'get_matiere_classes.php': () => jsonReply({ matieres: ['Physique-Chimie'], classes: ['6ème'] }),
    });
    const large = new NodeFile(['%PDF-1.4\n'], 'gros.pdf', { type: 'application/pdf' }) as unknown as File;
    // The size is overridden so that no real 50 MB file is needed. It is 52,428,801 bytes, one
    // more than the limit; checkSize compares with ">", so 52,428,800 would still pass.
    Object.defineProperty(large, 'size', { value: 50 * 1024 * 1024 + 1 });
    memory.picks.pdfs = [large];
    const user = userEvent.setup();
    renderScreen(<AddCourseScreen phone="70000003" role="admin_matiere" />);
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Matière' }));
    await user.click(await screen.findByRole('option', { name: 'Physique-Chimie' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Classe' }));
    await user.click(await screen.findByRole('option', { name: '6ème' }));
    await user.click(screen.getByRole('button', { name: 'Choisir un fichier PDF' }));
    await user.click(await screen.findByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Fichier trop volumineux (50 Mo au plus).')).toBeTruthy();
    // Filtered by path because loading the subjects and classes is itself a request. The course
    // has none, as sendCourse checks the size before it calls the backend.
    expect(requests.filter((r) => r.url.pathname.endsWith('/add_cours_base64.php'))).toHaveLength(0);
  });

  it('keeps the paper on a status 500 and says so', async () => {
    // sendPaper does not ask for any status, so a 500 fails the call and the screen shows the
    // status, not the "x" of the body.
    scriptBackend({ 'add_subjects.php': () => jsonReply({ success: false, error: 'x', message: 'x' }, 500) });
    memory.picks.pdfs = [pdf];
    const user = userEvent.setup();
    renderScreen(<AddSubjectsScreen matiereId={4} />);
    await user.type(screen.getByLabelText('Titre du sujet'), 'Brevet blanc');
    await user.click(screen.getByRole('button', { name: 'Sélectionner un fichier PDF' }));
    await user.click(await screen.findByRole('button', { name: 'Enregistrer le sujet' }));
    expect(await screen.findByText('Erreur serveur : 500')).toBeTruthy();
    // The form comes back once the send has ended, with what was typed.
    expect(await screen.findByLabelText('Titre du sujet')).toHaveProperty('value', 'Brevet blanc');
  });

  it('says offline that the paper needs the network, and keeps it for another try when the send cannot go', async () => {
    // With no endpoint scripted, the send made offline is recorded in this list but has no reply
    // to receive.
    const requests = scriptBackend({});
    memory.online.value = false;
    memory.picks.pdfs = [pdf];
    const user = userEvent.setup();
    renderScreen(<AddSubjectsScreen matiereId={4} />);
    const note =
      'Cet envoi demande une connexion Internet. Ce que vous avez saisi reste ici jusqu’à son retour.';
    expect(await screen.findByText(note)).toBeTruthy();
    await user.type(screen.getByLabelText('Titre du sujet'), 'Brevet blanc');
    await user.click(screen.getByRole('button', { name: 'Sélectionner un fichier PDF' }));
    await user.click(await screen.findByRole('button', { name: 'Enregistrer le sujet' }));
    expect(await screen.findByText('Pas de connexion Internet.')).toBeTruthy();
    // Back online, the same paper goes at the next try.
    const sent = scriptBackend({
      'add_subjects.php': () => jsonReply({ success: true, message: 'Sujet ajouté.' }),
    });
    // The change is wrapped in act so that React applies the updates it causes before the next
    // press.
    act(() => void (memory.online.value = true));
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Sujet ajouté avec succès')).toBeTruthy();
    // The second script has its own list, so this one holds the offline attempt alone, even after
    // the retry.
    expect(requests.map((r) => r.url.pathname)).toEqual(['/Borilu/add_subjects.php']);
    // The body is a URL-encoded form, and parsing it undoes the escaping of the base64 text. If no
    // request had been made, get would give null and the check would fail.
    expect(new URLSearchParams(sent[0]?.body).get('titre')).toBe('Brevet blanc');
    expect(new URLSearchParams(sent[0]?.body).get('fichier_base64')).toBe(
      Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64'),
    );
  });

  it('asks for a title and a description before a video', async () => {
    const requests = scriptBackend({});
    const user = userEvent.setup();
    renderScreen(<AddVideoScreen coursId={3} />);
    await user.click(screen.getByRole('button', { name: 'Ajouter la vidéo' }));
    // One press reports all three gaps together. The two field errors are expected at once, while
    // the message about the file is awaited.
    expect(screen.getByText('Le titre est requis')).toBeTruthy();
    expect(screen.getByText('La description est requise')).toBeTruthy();
    expect(await screen.findByText('Veuillez choisir une vidéo.')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  it('shows the delete button on the signed-in author’s notices only', async () => {
    scriptBackend({
      // The third author is sent as a number, which is nobody's phone.
      'get_messages.php': () =>
        offContract([
          { id: 1, contenu: 'Le mien', cree_par: '70000004', date_envoi: '2025-03-05 14:07:00', images: [] },
          {
            id: 2,
            contenu: 'D’un autre',
            cree_par: '70000009',
            date_envoi: '2025-03-05 14:07:00',
            images: [],
          },
          { id: 3, contenu: 'En nombre', cree_par: 70000004, date_envoi: '2025-03-05 14:07:00', images: [] },
        ]),
    });
    renderScreen(<MessageScreen />);
    const cards = await screen.findAllByRole('article');
    // Retried until it holds, since the cards can be on the page before the buttons are.
    // queryByRole gives null for a missing button instead of throwing, so absence can be compared
    // too.
    await waitFor(() =>
      expect(
        cards.map((card) => within(card).queryByRole('button', { name: 'Supprimer le message' }) !== null),
      ).toEqual([true, false, false]),
    );
    // The first notice has a phone but no auteur, so it reads "Inconnu" even for its own author:
    // the phone never stands in for the name.
    expect(within(cards[0]!).getByText('Envoyé par Inconnu, le 05/03/2025 14:07')).toBeTruthy();
  });

  it.each([1, 2])(
    'shows a carousel of %i image(s) with its "+", and a tap outside its deletion answers no',
    async (count) => {
      const paths = Array.from({ length: count }, (_, i) => `upload/carousel/image-${i}.png`);
      const requests = scriptBackend({ 'carousel_images.php': () => jsonReply(paths) });
      renderScreen(<CarouselScreen />);
      const slider = await screen.findByRole('region', { name: 'Images du carrousel' });
      // One delete button per image, looked up inside the slider so that the "+" button outside
      // the count plays no part.
      expect(within(slider).getAllByRole('button', { name: "Supprimer l'image" })).toHaveLength(count);
      expect(screen.getByRole('button', { name: 'Ajouter une image' })).toBeTruthy();
      expect(screen.queryByText('Une erreur est survenue.')).toBeNull();
      fireEvent.click(within(slider).getAllByRole('button', { name: "Supprimer l'image" })[0]!);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Voulez-vous vraiment supprimer cette image ?')).toBeTruthy();
      // The backdrop is what a tap outside the dialog meets.
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      // The requests are read only once the dialog has gone, so a deletion sent while closing
      // would be in the list.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(requests.filter((r) => r.url.pathname.endsWith('delete_carousel_image.php'))).toEqual([]);
    },
  );
});
