import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, renderScreen } from '../../test/harness';
import { noteKept } from '../../utils/library';
import { DownloadedCoursScreen } from './downloaded_cours_screen';

describe('DownloadedCoursScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(async () => {
    memory = installPlatform();
    for (const name of [
      'Sujet du brevet.pdf',
      'Pythagore_Exercice 2.pdf',
      'Théorème de Pythagore.pdf',
      'SCAN.PDF',
      'video.mp4',
    ]) {
      await memory.platform.files.write(`documents/${name}`, new Blob(['x']));
    }
    await memory.platform.files.write('tmp/photo.pdf', new Blob(['x']));
  });

  const names = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

  it('lists the lower-case ".pdf" files of the documents directory in one section, by path', async () => {
    renderScreen(<DownloadedCoursScreen />);
    expect(await screen.findByRole('heading', { name: 'Tous les fichiers' })).toBeTruthy();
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
    expect(screen.queryByText('Aucun fichier téléchargé')).toBeNull();
  });

  it('deletes a file after confirmation, and only that file, under the same search field', async () => {
    renderScreen(<DownloadedCoursScreen />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Supprimer' }))[1] as HTMLElement);
    const field = screen.getByLabelText('Rechercher un fichier...');
    // The list is read again behind what is shown: the field, and what is typed in it, stay.
    let measured: (usage: null) => void = () => undefined;
    memory.platform.files.usage = () => new Promise((resolve) => (measured = resolve));
    expect(await screen.findByText('Voulez-vous vraiment supprimer Sujet du brevet.pdf ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Rechercher un fichier...')).toBe(field);
    measured(null);
    await waitFor(() => expect(names()).toEqual(['Pythagore_Exercice 2.pdf', 'Théorème de Pythagore.pdf']));
    expect(screen.getByLabelText('Rechercher un fichier...')).toBe(field);
    expect([...memory.files.files.keys()].sort()).toEqual([
      'documents/Pythagore_Exercice 2.pdf',
      'documents/SCAN.PDF',
      'documents/Théorème de Pythagore.pdf',
      'documents/video.mp4',
      'tmp/photo.pdf',
    ]);
  });

  it('lists the files it knows by subject and course, with their titles, sizes and dates, and deletes a course at once', async () => {
    const saved = new Date(2026, 11, 20, 18, 4).getTime();
    const about = (title: string, course: string, subject = 'Mathématiques') => ({ title, subject, course });
    await memory.platform.files.write(
      'documents/Théorème de Pythagore_Exercice 2.pdf',
      new Blob(['x'.repeat(2048)]),
    );
    await noteKept(
      'documents/Théorème de Pythagore_Exercice 2.pdf',
      about('Exercice 2', 'Théorème de Pythagore'),
      saved,
    );
    await noteKept(
      'documents/Théorème de Pythagore.pdf',
      about('Théorème de Pythagore', 'Théorème de Pythagore'),
      saved,
    );
    await noteKept('documents/video.mp4', about('Exemple résolu', 'Théorème de Pythagore'), saved);
    await memory.platform.files.write('documents/Brevet.pdf', new Blob(['x']));
    await noteKept('documents/Brevet.pdf', about('Brevet blanc', 'Sujets d’examen'), saved);
    renderScreen(<DownloadedCoursScreen />);
    const sections = await screen.findAllByRole('region');
    expect(sections.map((section) => section.getAttribute('aria-label'))).toEqual([
      'Mathématiques · Sujets d’examen',
      'Mathématiques · Théorème de Pythagore',
      'Tous les fichiers',
    ]);
    expect(names()).toEqual([
      'Brevet blanc',
      'Exercice 2',
      'Théorème de Pythagore',
      'Pythagore_Exercice 2.pdf',
      'Sujet du brevet.pdf',
    ]);
    expect(screen.getByText('2 Ko · le 20/12/2026')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Rechercher un fichier...'), {
      target: { value: 'sujets d’examen' },
    });
    expect(names()).toEqual(['Brevet blanc']);
    fireEvent.change(screen.getByLabelText('Rechercher un fichier...'), { target: { value: '' } });

    const course = screen.getByRole('region', { name: 'Mathématiques · Théorème de Pythagore' });
    fireEvent.click(within(course).getByRole('button', { name: 'Tout supprimer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() =>
      expect(names()).toEqual(['Brevet blanc', 'Pythagore_Exercice 2.pdf', 'Sujet du brevet.pdf']),
    );
    expect([...memory.files.files.keys()].sort()).toEqual([
      'documents/Brevet.pdf',
      'documents/Pythagore_Exercice 2.pdf',
      'documents/SCAN.PDF',
      'documents/Sujet du brevet.pdf',
      'tmp/photo.pdf',
    ]);
  });

  it('an empty documents directory says nothing was downloaded', async () => {
    installPlatform();
    renderScreen(<DownloadedCoursScreen />);
    expect(await screen.findByText('Aucun fichier téléchargé')).toBeTruthy();
  });
});
