/*
 * Exercises the exam paper list through the rendered screen, against a scripted backend keyed by
 * endpoint name and a platform installed before each case. The cases act as a user would, then
 * check both what is shown and which requests went out: a malformed reply, opening and keeping
 * documents, a deletion, and a teacher's lookup of their own subject. The two sample papers have
 * stored files with the same base name in different folders, which the case on titles depends on.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, offContract, renderScreen, scriptBackend } from '../../test/harness';
import { creationDay, SubjectsScreen } from './subjects_screen';

const papers = [
  { id: 1, titre: 'Brevet blanc', date_creation: '2025-05-12 10:00:00', fichier_url: 'upload/sujets/a.pdf' },
  { id: 2, titre: 'Brevet 2024', date_creation: '2024-06-27', fichier_url: 'autre/a.pdf' },
];

describe('SubjectsScreen', () => {
  beforeEach(() => installPlatform({ isLoggedIn: true, phone: '70000001' }));
  const viewer = (title: string) => screen.findByRole('heading', { name: title, level: 1 });

  // The last row is a number: it has no blank to cut at, so its whole text form comes back.
  it.each([
    ['2025-05-12 10:00:00', '2025-05-12'],
    ['2025-05-12', '2025-05-12'],
    [20250512, '20250512'],
  ])('shows the creation date %j as %j', (value, day) => {
    expect(creationDay(value)).toBe(day);
  });

  // Elsewhere the list is a bare array. Wrapped in an object it must fail the load, not pass for
  // an empty list.
  it('a reply that is an object is an error', async () => {
    scriptBackend({ 'get_sujets_by_id_matiere.php': () => offContract({ sujets: papers }) });
    renderScreen(<SubjectsScreen nom="Mathématiques" id={17} phone="1" role="eleve" />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });

  it('keeps and opens each paper under its own title, never the stored file’s name', async () => {
    const requests = scriptBackend({
      'get_sujets_by_id_matiere.php': () => jsonReply(papers),
      'a.pdf': () => new Response(new Blob(['%PDF-'])),
    });
    renderScreen(<SubjectsScreen nom="Mathématiques" id={17} phone="1" role="eleve" />);
    const first = await screen.findByRole('article', { name: 'Brevet blanc' });
    expect(within(first).getByText('Créé le 2025-05-12')).toBeTruthy();
    // The role "eleve" gets neither the add button nor a delete button.
    expect(screen.queryByRole('button', { name: 'Ajouter un sujet' })).toBeNull();
    expect(within(first).queryByRole('button', { name: 'Supprimer' })).toBeNull();
    fireEvent.click(within(first).getByRole('button', { name: 'Télécharger' }));
    expect(await viewer('Brevet blanc')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    fireEvent.click(screen.getByText('Brevet 2024'));
    await viewer('Brevet 2024');
    // Asked again, the first opens from the device.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    fireEvent.click(within(first).getByRole('button', { name: 'Ouvrir' }));
    await viewer('Brevet blanc');
    // Three openings but two fetches: one for each paper, and none when the first is opened again.
    // Both paths end in "a.pdf", so the filter counts them together.
    expect(requests.filter((r) => r.url.pathname.endsWith('a.pdf'))).toHaveLength(2);
  });

  it('a deletion answered with 200 removes the card, whatever the body says', async () => {
    const requests = scriptBackend({
      'get_sujets_by_id_matiere.php': () => jsonReply(papers),
      'delete_sujet.php': () => offContract({ success: false }),
    });
    renderScreen(<SubjectsScreen nom="Mathématiques" id={17} phone="1" role="admin_matiere" />);
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Brevet 2024' })).getByRole('button', {
        name: 'Supprimer',
      }),
    );
    expect(await screen.findByText('Voulez-vous vraiment supprimer ce sujet ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Sujet supprimé avec succès')).toBeTruthy();
    // The scripted list would still answer with both papers, so a single card shows that the
    // removal happens on the screen, without a reload.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(requests.at(-1)?.body).toBe('id=2&fichier_url=autre%2Fa.pdf');
  });

  it('a teacher sees the papers of their own subject in the class of the hub', async () => {
    installPlatform({ matiere: 'Physique-Chimie' });
    const requests = scriptBackend({
      'get_matieres_par_classe.php': () =>
        jsonReply({
          matieres: [
            { id: 17, nom: 'Mathématiques' },
            { id: 22, nom: 'Physique-Chimie' },
          ],
        }),
      'get_sujets_by_id_matiere.php': () => jsonReply(papers.slice(0, 1)),
    });
    renderScreen(<SubjectsScreen nom="3ème" id={4} phone="1" role="enseignant" classe="3ème" />);
    expect(await screen.findByRole('article', { name: 'Brevet blanc' })).toBeTruthy();
    // The id 4 passed to the screen is not the one asked for: the stored subject "Physique-Chimie"
    // matches the entry with id 22.
    expect(requests.at(-1)?.url.search).toBe('?matiere_id=22');
  });
});
