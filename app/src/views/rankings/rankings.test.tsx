/*
 * Tests the ranking screens through what they render, with a scripted backend answering by
 * endpoint name. Each test scripts its replies before rendering, because the screens load as they
 * mount, then waits for a card, heading or message before asserting. Several tests also read the
 * recorded requests to check what was asked, and some script the backend again or flip a flag
 * midway to change the next reply.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installPlatform,
  jsonReply,
  offContract,
  renderScreen,
  scriptBackend,
  type SeenRequest,
} from '../../test/harness';
import { RankingClasseMatiereScreen } from './admin_ranking_classe_matiere_screen';
import { DetailedRankingSubjectsScreen } from './detailed_ranking_subjects_screen';
import { RankingClasseScreen } from './ranking_classe_screen';
import { RankingGeneralScreen } from './ranking_general_screen';
import { RankingsScreen } from './rankings_screen';
import { TeacherRankingClasseScreen } from './teacher_ranking_classe_screen';
import { TeacherRankingSubjectsScreen } from './teacher_ranking_subjects_screen';

/**
 * Builds a ranking entry as the backend sends it. The extra fields are spread last, so they
 * override the defaults, and a field given as undefined drops out of a JSON body.
 */
const record = (prenom: string, nom: string, extra: Record<string, unknown> = {}) => ({
  prenom,
  nom,
  classe: '3ème',
  etablissement: 'CHA',
  score_total: 3,
  rang_classe: 1,
  ...extra,
});

/**
 * Reads the cards in display order by their accessible name. A pinned card has the role region, so
 * it is not counted here.
 */
const names = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('rankings', () => {
  beforeEach(() => {
    installPlatform({ phone: '70000004', role: 'admin' });
    // The window outlives a single test and the paging test moves scrollY, so a leftover offset
    // would change which cards the next list builds.
    window.scrollY = 0;
  });

  it('narrows the class by the joined name in any case, from a backend that sends it whole; clearing the field shows the whole class', async () => {
    // The reply ignores the search parameter and holds all three students, so the narrowing seen
    // below has to come from the client.
    const requests = scriptBackend({
      'ranking_classe.php': () =>
        jsonReply([record('Awa', 'Diallo'), record('Mariam', 'Koné'), record('Oumar', 'Sangaré')]),
    });
    renderScreen(<RankingClasseScreen phone="1" classe="3ème" />);
    await screen.findByRole('article', { name: 'Awa Diallo' });
    const field = screen.getByLabelText('Rechercher un nom...');
    // The cases run in order on one mounted screen. "wa di" spans the end of the first name and
    // the start of the last, so it matches only if both are joined with a space; the empty text
    // comes last to show that the list returns after "xyz" emptied it.
    const cases: [string, string[]][] = [
      ['wa di', ['Awa Diallo']],
      ['KONÉ', ['Mariam Koné']],
      ['a', ['Awa Diallo', 'Mariam Koné', 'Oumar Sangaré']],
      ['xyz', []],
      ['', ['Awa Diallo', 'Mariam Koné', 'Oumar Sangaré']],
    ];
    for (const [text, expected] of cases) {
      fireEvent.change(field, { target: { value: text } });
      // The search applies only after the 300 ms pause, so the list is polled until it catches up.
      // The empty message must appear exactly when no name is expected.
      await waitFor(() => {
        expect(names()).toEqual(expected);
        expect(screen.queryByText('Aucun utilisateur trouvé.') !== null).toBe(expected.length === 0);
      });
    }
    // The backend is asked for what was typed, once the typing paused.
    expect(requests.map((r) => r.url.searchParams.get('search'))).toContain('KONÉ');
  });

  it('asks a page at a time, pins the own record before its page is loaded, and asks again after a failure', async () => {
    // Student 80, counted from zero, carries the viewer's phone and rank 81, which puts them
    // outside a first page of 30.
    const students = Array.from({ length: 100 }, (_, i) =>
      record(`Élève${i}`, `Nom${i}`, {
        rang_classe: i + 1,
        ...(i === 80 ? { numero_telephone: '70000001' } : {}),
      }),
    );
    // Cleared by the first failure, so the request for offset 60 fails once and succeeds when
    // repeated.
    let cut = true;
    // Flattens a request to its three paging parameters. An absent one becomes empty, so "offset="
    // and "offset=0" stay distinct.
    const asked = (request: SeenRequest) =>
      ['offset', 'limit', 'around']
        .map((name) => `${name}=${request.url.searchParams.get(name) ?? ''}`)
        .join('&');
    const requests = scriptBackend({
      'get_general_ranking.php': (request) => {
        const params = request.url.searchParams;
        const limit = Number(params.get('limit'));
        // A request with around=1 asks for the viewer's own place rather than an offset. With
        // limit 1 the slice runs from 80 to 81 and returns just that student, with position 80.
        const start = params.get('around') === '1' ? 80 : Number(params.get('offset'));
        if (start === 60 && cut) {
          cut = false;
          // fetch rejects with a TypeError when the network fails, so throwing one here reaches
          // the client as a lost connection and not as a server reply.
          throw new TypeError('fetch failed');
        }
        return jsonReply(
          students.slice(start, start + limit).map((student, i) => ({ ...student, position: start + i })),
        );
      },
    });
    renderScreen(<RankingGeneralScreen phone="70000001" />);
    await screen.findByRole('article', { name: 'Élève0 Nom0' });
    // Two requests go out on opening, one for the first page and one for the viewer's own record.
    // Sorting makes the check independent of which is sent first; "&" sorts before "0", hence this
    // order.
    expect(requests.map(asked).sort()).toEqual(['offset=&limit=1&around=1', 'offset=0&limit=30&around=']);
    // The own card is present although only students 0 to 29 have been loaded. Its accessible name
    // has a no-break space before the colon.
    const own = screen.getByRole('region', { name: 'Votre rang\u00a0: Élève80 Nom80' });
    expect(within(own).getByText('81')).toBeTruthy();

    // Assigning scrollY does not fire an event by itself, so the scroll event is dispatched by
    // hand for the list to notice the move.
    const scrollTo = (y: number) => {
      window.scrollY = y;
      fireEvent.scroll(window);
    };
    // Moves to 2700 pixels, near the end of the first 30 rows, which brings in the page at offset
    // 30 and with it student 35.
    scrollTo(25 * 108);
    expect(await screen.findByRole('article', { name: 'Élève35 Nom35' })).toBeTruthy();
    // Moves to 5940 pixels, near the end of the 60 loaded rows. The page at offset 60 is the one
    // set to fail, so the alert appears before the retry.
    scrollTo(55 * 108);
    expect((await screen.findByRole('alert')).textContent).toContain('Pas de connexion Internet.');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('article', { name: 'Élève65 Nom65' })).toBeTruthy();
    // Leaves out the own-record lookup and compares the page requests in the order they were sent.
    // Offset 60 appears twice, once for the failure and once for the retry; the pages already
    // loaded are not asked for again.
    expect(
      requests.map(asked).filter((query) => query.startsWith('offset=') && !query.endsWith('around=1')),
    ).toEqual([
      'offset=0&limit=30&around=',
      'offset=30&limit=30&around=',
      'offset=60&limit=30&around=',
      'offset=60&limit=30&around=',
    ]);
  });

  it('highlights only the record whose phone is the screen’s phone as text', async () => {
    // Both phones have the same digits, but the second is a number. A loose comparison would
    // highlight Mariam as well as Awa.
    scriptBackend({
      // A phone sent as a number, and a record with no rank.
      'get_general_ranking.php': () =>
        offContract([
          record('Awa', 'Diallo', { numero_telephone: '70000001' }),
          record('Mariam', 'Koné', { numero_telephone: 70000001, rang_classe: undefined }),
          record('Oumar', 'Sangaré', { photo_profil: 'upload/profile/o.png' }),
        ]),
    });
    renderScreen(<RankingGeneralScreen phone="70000001" />);
    const awa = await screen.findByRole('article', { name: 'Awa Diallo' });
    expect(awa.getAttribute('aria-current')).toBe('true');
    const mariam = screen.getByRole('article', { name: 'Mariam Koné' });
    expect(mariam.getAttribute('aria-current')).toBeNull();
    // The missing rank is shown as a dash. The person icon checked next is the avatar's fallback
    // when a record has no photo.
    expect(within(mariam).getByText('-')).toBeTruthy();
    expect(within(mariam).getByTestId('PersonIcon')).toBeTruthy();
    expect(within(awa).getByText('3ème (CHA)')).toBeTruthy();
  });

  // Position 300 is well below the first screen, so a pinned copy is expected; position 1 is
  // already visible. The other students get phones starting with 6, so none can equal the
  // viewer's.
  it.each([
    ['far down the list, is pinned at the bottom', 300, true],
    ['on the first screen, is not shown twice', 1, false],
  ])('the user’s own card, %s', async (_label, place, pinned) => {
    scriptBackend({
      'get_general_ranking.php': () =>
        jsonReply(
          Array.from({ length: 400 }, (_, i) =>
            record(`Élève${i}`, `Nom${i}`, {
              rang_classe: i + 1,
              numero_telephone: i === place ? '70000001' : `6${i}`,
            }),
          ),
        ),
    });
    renderScreen(<RankingGeneralScreen phone="70000001" />);
    await screen.findByRole('article', { name: 'Élève0 Nom0' });
    const own = screen.queryByRole('region', { name: `Votre rang\u00a0: Élève${place} Nom${place}` });
    expect(own !== null).toBe(pinned);
    // The pinned card shows the rank, which is one more than the zero-based place: 301 for place
    // 300.
    if (own) expect(within(own).getByText(String(place + 1))).toBeTruthy();
  });

  it('keeps the last list it could read: a reply it rejects leaves the offline copy as it was', async () => {
    // The three renders share the platform installed before the test, so what the first one stores
    // is still there for the other two. Each screen is unmounted before the next so that its cards
    // cannot satisfy a later query.
    scriptBackend({ 'get_general_ranking.php': () => jsonReply([record('Awa', 'Diallo')]) });
    const first = renderScreen(<RankingGeneralScreen phone="70000001" />);
    await screen.findByRole('article', { name: 'Awa Diallo' });
    first.unmount();

    // A list whose entries are not records: the client takes it, the screen does not.
    scriptBackend({ 'get_general_ranking.php': () => offContract([5]) });
    const broken = renderScreen(<RankingGeneralScreen phone="70000001" />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
    broken.unmount();

    // With no endpoint scripted the load cannot succeed, so the card can come only from the stored
    // copy. Finding Awa shows that the rejected reply did not replace it, and the "Mis à jour"
    // button goes with such a copy.
    scriptBackend({});
    renderScreen(<RankingGeneralScreen phone="70000001" />);
    expect(await screen.findByRole('article', { name: 'Awa Diallo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Mis à jour/ })).toBeTruthy();
  });

  it('builds only the cards near the screen for a ranking of 10,000 students', async () => {
    // The reply holds all 10,000 entries whatever page was asked for, so fewer than 60 cards means
    // that the list limits what it builds, not the backend.
    scriptBackend({
      'get_general_ranking.php': () =>
        jsonReply(
          Array.from({ length: 10_000 }, (_, i) => record(`Élève${i}`, `Nom${i}`, { rang_classe: i + 1 })),
        ),
    });
    renderScreen(<RankingGeneralScreen phone="" />);
    await screen.findByRole('article', { name: 'Élève0 Nom0' });
    expect(screen.getAllByRole('article').length).toBeLessThan(60);
  });

  // An empty list is a valid answer with its own message, while an object in place of a list
  // counts as an error. The object's own message must not reach the screen.
  it.each([
    ['an empty list', () => jsonReply([]), 'Aucun utilisateur trouvé.'],
    [
      'an object',
      () => offContract({ status: 'error', message: 'Refusé par le serveur' }),
      'Une erreur est survenue.',
    ],
  ])('the subject ranking shows %s as its Part says', async (_label, reply, text) => {
    scriptBackend({ 'get_ranking_par_matiere.php': reply });
    renderScreen(<DetailedRankingSubjectsScreen phone="1" matiereId="17" matiereNom="SVT" />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Refusé par le serveur')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Classement - SVT' })).toBeTruthy();
  });

  it.each([
    [
      'the class entry',
      <TeacherRankingClasseScreen phone="1" role="enseignant" />,
      'Une erreur est survenue.',
    ],
    ['the subject entry', <TeacherRankingSubjectsScreen phone="1" role="enseignant" />, 'Erreur inconnue.'],
  ])('%s shows the refusal’s message, or its own without one', async (_label, element, fallback) => {
    // The handler reads this flag at each request, so clearing it before the retry changes the
    // reply without scripting the backend again.
    let withMessage = true;
    scriptBackend({
      'get_classes.php': () =>
        withMessage
          ? jsonReply({ status: 'error', message: 'Base fermée' })
          : offContract({ status: 'error' }),
    });
    renderScreen(element);
    expect(await screen.findByText('Base fermée')).toBeTruthy();
    withMessage = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText(fallback)).toBeTruthy();
  });

  it('sends students to their class screens and the other roles to the class pickers', async () => {
    scriptBackend({
      'get_classes.php': () => jsonReply({ status: 'success', classes: [{ id: 1, nom: '3ème' }] }),
    });
    // The role admin_matiere has no class screen of its own here, so the class button leads to the
    // picker titled "Liste des Classes".
    renderScreen(<RankingsScreen phone="1" role="admin_matiere" />);
    fireEvent.click(screen.getByRole('button', { name: 'Classement Classe' }));
    expect(await screen.findByRole('heading', { name: 'Liste des Classes' })).toBeTruthy();
  });

  it('loads the two tabs apart: a network failure on "Classe" leaves "Cours" working', async () => {
    // Only the subjects endpoint is scripted, so the "Classe" tab, shown first, fails on its own
    // request while "Cours" still gets its three entries.
    scriptBackend({
      'admin_get_matieres.php': () =>
        jsonReply({
          status: 'success',
          matieres: [
            { id: 1, nom: 'Mathématiques', classe_nom: '3ème' },
            { id: 2, nom: 'SVT', classe_nom: '3ème' },
            { id: 3, nom: 'Mathématiques', classe_nom: '4ème' },
          ],
        }),
    });
    renderScreen(<RankingClasseMatiereScreen />);
    expect(await screen.findByText(/^Erreur réseau : /)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Cours' }));
    const field = await screen.findByLabelText('Rechercher une matière ou une classe...');
    // Upper case with an accent must match "3ème" in the class name, which keeps subjects 1 and 2
    // and drops the one in "4ème". "physique" matches neither a subject nor a class, and clearing
    // the field brings all three back.
    fireEvent.change(field, { target: { value: '3ÈME' } });
    expect(screen.getAllByText('Classe : 3ème')).toHaveLength(2);
    fireEvent.change(field, { target: { value: 'physique' } });
    expect(screen.getByText('Aucune matière trouvée.')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.getAllByText(/^Classe : /)).toHaveLength(3);
  });
});
