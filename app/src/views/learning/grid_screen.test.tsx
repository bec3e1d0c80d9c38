/*
 * Tests the grid page against a scripted backend: first its two id helpers on their own, then the
 * rendered page for a pupil, an administrator and a teacher. The tests check the recorded requests
 * as well as the text on screen, because the page has to check the profile before it asks for a
 * list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fullProfile,
  installPlatform,
  jsonReply,
  offContract,
  renderScreen,
  scriptBackend,
} from '../../test/harness';
import { dedupeById, MatieresGridPage, parseId } from './grid_screen';

/**
 * Lets the profile check pass. The class in this reply does not choose the list; the classe prop
 * does.
 */
const withClass = () => jsonReply(fullProfile({ classe: '3ème' }));

describe('MatieresGridPage', () => {
  beforeEach(() => installPlatform());

  it('keeps one tile per id text, at the first place with the last label', () => {
    // The number 1 and the text "1" have the same key, so the third entry replaces the value of
    // the first and takes its place before "Français".
    const tiles = dedupeById([
      { id: 1, nom: 'Maths' },
      { id: 2, nom: 'Français' },
      { id: '1', nom: 'Mathématiques' },
    ]);
    expect(tiles.map((t) => t.nom)).toEqual(['Mathématiques', 'Français']);
  });

  // undefined and null turn into the texts "undefined" and "null", which fail the digit pattern
  // like "x1" does.
  it.each([
    [7, 7],
    ['12', 12],
    ['x1', null],
    [undefined, null],
    [null, null],
  ])('reads the id %j as %j', (id, expected) => {
    expect(parseId(id)).toBe(expected);
  });

  it('lists the subjects of the class, with unreadable ids refused at the tap', async () => {
    const requests = scriptBackend({
      'profile_info.php': withClass,
      'get_matieres_par_classe.php': () => offContract({ matieres: [{ id: 'x', nom: 'Dessin' }, { id: 3 }] }),
    });
    renderScreen(<MatieresGridPage phone="70000001" role="eleve" classe="Terminale D" />);
    expect(await screen.findByText('Dessin')).toBeTruthy();
    // The second entry came without a name.
    expect(screen.getByText('Inconnu')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Matières' })).toBeTruthy();
    // The profile says "3ème" and the prop "Terminale D": the query follows the prop, with its
    // blank encoded.
    expect(requests.at(-1)?.url.search).toBe('?classe=Terminale%20D');
    // An id such as "x" does not keep a tile off the grid; it is parsed at the tap, where null
    // leads to the snack bar instead of the next screen.
    fireEvent.click(screen.getByText('Dessin'));
    expect(await screen.findByText('Erreur : ID de la matière invalide')).toBeTruthy();
  });

  it('sends no list request for an administrator and shows the empty text under "Classes"', async () => {
    const requests = scriptBackend({ 'profile_info.php': withClass });
    renderScreen(<MatieresGridPage phone="70000004" role="admin" />);
    expect(await screen.findByText('Aucune matière trouvée')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Classes' })).toBeTruthy();
    // The profile check is the one request made: without the study or teach permission the list
    // stays empty and nothing more is asked.
    expect(requests.map((r) => r.url.pathname.split('/').pop())).toEqual(['profile_info.php']);
  });

  it('a profile without "classe" stops before the list; "Réessayer" runs the list alone', async () => {
    const requests = scriptBackend({
      'profile_info.php': () => offContract({ role: 'eleve' }),
      'get_matieres_par_classe.php': () => jsonReply({ matieres: [{ id: 1, nom: 'SVT' }] }),
    });
    // The classe prop is set, yet the list is not reached, since the check looks at the loaded
    // profile and not at the prop.
    renderScreen(<MatieresGridPage phone="70000001" role="eleve" classe="3ème" />);
    expect(await screen.findByText('Impossible de récupérer la classe.')).toBeTruthy();
    expect(requests).toHaveLength(1);
    // The check was marked as done before it ran, so the retry goes straight to the list and the
    // profile count stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('SVT')).toBeTruthy();
    expect(requests.filter((r) => r.url.pathname.endsWith('profile_info.php'))).toHaveLength(1);
  });

  it('offline, the list says there is no connection', async () => {
    // Takes the place of the platform from beforeEach, as the test needs the handle to go offline.
    // The scripted profile still answers, so the failure comes from the connection test before the
    // list.
    const memory = installPlatform();
    memory.online.value = false;
    scriptBackend({ 'profile_info.php': withClass });
    renderScreen(<MatieresGridPage phone="70000002" role="enseignant" />);
    await waitFor(() => expect(screen.getByText('Pas de connexion Internet.')).toBeTruthy());
  });

  it('a teacher lists their classes and a tile opens the hub, whose "Cours" leads to the class subjects', async () => {
    // The teacher's list also arrives under "matieres", though its entries are classes; the second
    // endpoint then gives the subjects of the tapped class.
    scriptBackend({
      'profile_info.php': withClass,
      'get_classes_par_matiere.php': () => jsonReply({ matieres: [{ id: 4, nom: '3ème' }] }),
      'get_matieres_par_classe.php': () => jsonReply({ matieres: [{ id: 9, nom: 'Mathématiques' }] }),
    });
    renderScreen(<MatieresGridPage phone="70000002" role="enseignant" />);
    fireEvent.click(await screen.findByText('3ème'));
    fireEvent.click(await screen.findByText('Cours'));
    expect(await screen.findByRole('heading', { name: 'Matières de 3ème' })).toBeTruthy();
    expect(await screen.findByText('Mathématiques')).toBeTruthy();
  });
});
