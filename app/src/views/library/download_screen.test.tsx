/*
 * Drives the downloaded documents screen through its rendered page, then checks what is left in
 * the platform's file store. Before each test a signed-in account and five unprefixed files are
 * set up, which the screen's load takes over under the account's name. The tests then cover
 * grouping, search, deletion of one file or a whole course, and the separation between accounts.
 * Cards are read by their accessible label, in page order, so an expected list of names also
 * checks the sorting. Deletions are checked twice: in the cards shown and in the paths that
 * remain.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, renderScreen } from '../../test/harness';
import { DownloadedCoursScreen } from './downloaded_cours_screen';

describe('DownloadedCoursScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(async () => {
    // Installed before anything is rendered, since the screen reads the platform as soon as it
    // loads. The phone number becomes the prefix of the account's files, as in
    // "documents/70000001@cours-1.pdf".
    memory = installPlatform({ isLoggedIn: true, phone: '70000001' });
    // Kept under their titles, before files belonged to an account: the account signed in takes them.
    for (const name of [
      'Sujet du brevet.pdf',
      'Pythagore_Exercice 2.pdf',
      'Théorème de Pythagore.pdf',
      'SCAN.PDF',
      'video.mp4',
    ]) {
      await memory.platform.files.write(`documents/${name}`, new Blob(['x']));
    }
    // Outside "documents/", so it is neither listed nor taken over; it must still be there after
    // each deletion below.
    await memory.platform.files.write('tmp/photo.pdf', new Blob(['x']));
  });

  // The query returns an empty list rather than throwing when there is no card, which lets a test
  // expect [].
  const names = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

  it('lists the lower-case ".pdf" files nothing is known of in one section, by name', async () => {
    renderScreen(<DownloadedCoursScreen />);
    expect(await screen.findByRole('heading', { name: 'Tous les fichiers' })).toBeTruthy();
    // "SCAN.PDF" is left out for its upper-case ending and "video.mp4" for its type, yet both are
    // renamed to the account like the others, as the deletion test shows.
    expect(names()).toEqual(['Pythagore_Exercice 2.pdf', 'Sujet du brevet.pdf', 'Théorème de Pythagore.pdf']);
  });

  it('searches whatever the case, and shows nothing at all when nothing matches', async () => {
    renderScreen(<DownloadedCoursScreen />);
    const field = await screen.findByLabelText('Rechercher un fichier...');
    fireEvent.change(field, { target: { value: 'PYTHAGORE' } });
    expect(names()).toEqual(['Pythagore_Exercice 2.pdf', 'Théorème de Pythagore.pdf']);
    fireEvent.change(field, { target: { value: 'chimie' } });
    expect(names()).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'Tous les fichiers' })).toBeNull();
    // The empty message depends on the account having no document, not on the search having no
    // match.
    expect(screen.queryByText('Aucun fichier téléchargé')).toBeNull();
  });

  it('deletes a file after confirmation, and only that file, under the same search field', async () => {
    renderScreen(<DownloadedCoursScreen />);
    // The name must match in full, so "Supprimer tous mes fichiers" is not counted. Index 1 is the
    // second card in name order, "Sujet du brevet.pdf".
    fireEvent.click((await screen.findAllByRole('button', { name: 'Supprimer' }))[1] as HTMLElement);
    const field = screen.getByLabelText('Rechercher un fichier...');
    // The list is read again behind what is shown: the field, and what is typed in it, stay.
    let measured: (usage: null) => void = () => undefined;
    // Holds the reload open: the list waits for the space measure as well as the files, so it
    // cannot change until the promise is resolved. Each call puts its own resolver in `measured`.
    memory.platform.files.usage = () => new Promise((resolve) => (measured = resolve));
    expect(await screen.findByText('Voulez-vous vraiment supprimer Sujet du brevet.pdf ?')).toBeTruthy();
    // This query throws on more than one match, so it relies on the open dialog hiding the cards'
    // own "Supprimer" buttons from the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compares the element itself: a field mounted anew would fail here even with the same label.
    // It is checked while the reload is pending and again once it has ended.
    expect(screen.getByLabelText('Rechercher un fichier...')).toBe(field);
    measured(null);
    await waitFor(() => expect(names()).toEqual(['Pythagore_Exercice 2.pdf', 'Théorème de Pythagore.pdf']));
    expect(screen.getByLabelText('Rechercher un fichier...')).toBe(field);
    expect([...memory.files.files.keys()].sort()).toEqual([
      'documents/70000001@ancien-Pythagore_Exercice 2.pdf',
      'documents/70000001@ancien-SCAN.PDF',
      'documents/70000001@ancien-Théorème de Pythagore.pdf',
      'documents/70000001@ancien-video.mp4',
      'tmp/photo.pdf',
    ]);
  });

  it('lists the files it knows by subject and course, with their titles, sizes and dates, and deletes a course at once', async () => {
    // Month 11 is December. The date is built in local time, as it is displayed, so the expected
    // "20/12/2026" holds in any time zone.
    const saved = new Date(2026, 11, 20, 18, 4).getTime();
    const entry = (kind: string, id: number, title: string, course: string, subject = 'Mathématiques') => ({
      ref: { kind, id },
      title,
      subject,
      course,
      savedAt: saved,
    });
    // Writes a file already under the account's prefix, so it keeps its name, unlike the five
    // files above, which gain "ancien-".
    const own = (name: string, bytes = 'x') =>
      memory.platform.files.write(`documents/70000001@${name}`, new Blob([bytes]));
    await own('exercice-2.pdf', 'x'.repeat(2048));
    await own('cours-1.pdf');
    await own('video-4.mp4');
    await own('sujet-9.pdf');
    // Another account's files are not this one's.
    await memory.platform.files.write('documents/70000002@cours-1.pdf', new Blob(['x']));
    // The catalogue is stored per phone number, and its entries are keyed by file name without the
    // "documents/" directory.
    memory.catalogueTexts.set(
      '70000001',
      JSON.stringify({
        entries: {
          '70000001@exercice-2.pdf': entry('exercice', 2, 'Exercice 2', 'Théorème de Pythagore'),
          '70000001@cours-1.pdf': entry('cours', 1, 'Théorème de Pythagore', 'Théorème de Pythagore'),
          '70000001@video-4.mp4': entry('video', 4, 'Exemple résolu', 'Théorème de Pythagore'),
          '70000001@sujet-9.pdf': entry('sujet', 9, 'Brevet blanc', 'Sujets d’examen'),
        },
        wholeCourses: [],
      }),
    );
    renderScreen(<DownloadedCoursScreen />);
    const sections = await screen.findAllByRole('region');
    expect(sections.map((section) => section.getAttribute('aria-label'))).toEqual([
      'Mathématiques · Sujets d’examen',
      'Mathématiques · Théorème de Pythagore',
      'Tous les fichiers',
    ]);
    // Within the course, "Exercice 2" comes before "Théorème de Pythagore". The course's video has
    // no card here, but it goes with the course below.
    expect(names()).toEqual([
      'Brevet blanc',
      'Exercice 2',
      'Théorème de Pythagore',
      'Pythagore_Exercice 2.pdf',
      'Sujet du brevet.pdf',
      'Théorème de Pythagore.pdf',
    ]);
    expect(screen.getByText('2 Ko · le 20/12/2026')).toBeTruthy();
    // The typed text is in the section's heading, not in the title "Brevet blanc": a heading that
    // matches keeps its files.
    fireEvent.change(screen.getByLabelText('Rechercher un fichier...'), {
      target: { value: 'sujets d’examen' },
    });
    expect(names()).toEqual(['Brevet blanc']);
    // Cleared so that the Pythagore section, hidden by the search, is there to be deleted.
    fireEvent.change(screen.getByLabelText('Rechercher un fichier...'), { target: { value: '' } });

    const course = screen.getByRole('region', { name: 'Mathématiques · Théorème de Pythagore' });
    fireEvent.click(within(course).getByRole('button', { name: 'Tout supprimer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() =>
      expect(names()).toEqual([
        'Brevet blanc',
        'Pythagore_Exercice 2.pdf',
        'Sujet du brevet.pdf',
        'Théorème de Pythagore.pdf',
      ]),
    );
    // The course's two documents and its video are gone. The other account's "cours-1.pdf" remains
    // although it has the same name after the prefix.
    expect([...memory.files.files.keys()].sort()).toEqual([
      'documents/70000001@ancien-Pythagore_Exercice 2.pdf',
      'documents/70000001@ancien-SCAN.PDF',
      'documents/70000001@ancien-Sujet du brevet.pdf',
      'documents/70000001@ancien-Théorème de Pythagore.pdf',
      'documents/70000001@ancien-video.mp4',
      'documents/70000001@sujet-9.pdf',
      'documents/70000002@cours-1.pdf',
      'tmp/photo.pdf',
    ]);
  });

  it('says nothing was downloaded when the account has no file, whoever else has', async () => {
    // Takes the place of the platform set up before the test. The one file written to it carries
    // the other account's prefix.
    const other = installPlatform({ isLoggedIn: true, phone: '70000002' });
    await other.platform.files.write('documents/70000001@cours-1.pdf', new Blob(['x']));
    renderScreen(<DownloadedCoursScreen />);
    expect(await screen.findByText('Aucun fichier téléchargé')).toBeTruthy();
  });
});
