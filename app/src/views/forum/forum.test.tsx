/*
 * Runs the forum screens against a scripted backend and an in-memory platform, and checks both
 * what the user sees and what was requested. scriptBackend maps endpoint names to replies and
 * returns the list of requests, which grows as the screen works, so tests read it after the
 * visible result has appeared. The suites cover date and role labels, the paged feed, and the
 * composers with their outbox. Each screen suite installs its platform before every test, and the
 * phone given there decides which messages count as the user's own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installPlatform,
  jsonReply,
  renderScreen,
  scriptBackend,
  type SeenRequest,
  readableFiles,
} from '../../test/harness';
import { formatDate } from '../../utils/dates';
import { roleLabel } from './role_label';
import { push } from '../../routes';
import { sendWaiting } from '../../outbox/outbox';
import { AddPostScreen } from './add_post_screen';
import { ForumScreen } from './forum_screen';
import { RepliesForumScreen } from './replies_forum_screen';

/**
 * A feed entry as the backend sends it; extra is spread last and overrides any default. The
 * author's phone matches the session of the ForumScreen suite, so its posts can be deleted there.
 * replies_count is 0 and not null, so fetchRepliesCount would skip such a post.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  contenu: `Message ${id}`,
  date_publication: '2026-12-20 10:00:00',
  medias: [],
  utilisateur_telephone: '70000002',
  prenom: 'Karim',
  nom: 'Traoré',
  role: 'enseignant',
  user_classe: null,
  etablissement: null,
  replies_count: 0,
  ...extra,
});

/**
 * Decodes a form-encoded body, so numbers come back as strings: page 1 is read as '1'. The reply
 * endpoint sends JSON and is parsed separately below.
 */
const fields = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body));

describe('day labels', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Months count from 0, so [2026, 2, 30, 0, 30] is 30 March at 00:30. In Paris 29 March 2026 has
  // only 23 hours: going back 24 hours from there lands on 28 March at 23:30, which would label
  // the wrong day as "Hier". New York has the same case on 8 March. The last row also gives a date
  // without a time.
  it.each([
    // The day after the spring clock change: 24 hours back is still the day before that.
    ['Europe/Paris', [2026, 2, 30, 0, 30], '2026-03-29 23:59:00', 'Hier'],
    ['Europe/Paris', [2026, 2, 30, 0, 30], '2026-03-28 12:00:00', 'samedi 28 mars 2026'],
    ['Europe/Paris', [2026, 2, 29, 23, 0], '2026-03-29 00:10:00', "Aujourd'hui"],
    ['America/New_York', [2026, 2, 9, 0, 30], '2026-03-08 23:00:00', 'Hier'],
    ['America/New_York', [2026, 2, 9, 0, 30], '2026-03-07', 'samedi 7 mars 2026'],
  ] as const)('in %s, at local %j, "%s" is %s', (tz, [y, m, d, h, min], text, label) => {
    // Set before the Date below is built, since its parts are read in the local zone.
    process.env.TZ = tz;
    expect(formatDate(text, new Date(y, m, d, h, min))).toBe(label);
  });

  // A pupil's label is the class, with the school in brackets when known; without a class it is
  // empty, even if the school is there. Staff roles have fixed labels, and 'admin' gets none.
  it.each([
    ['eleve', '3ème', 'CHA', '3ème (CHA)'],
    ['eleve', '3ème', null, '3ème'],
    ['eleve', null, 'CHA', ''],
    ['enseignant', null, null, 'Enseignant'],
    ['admin_matiere', null, null, 'Administrateur de matière'],
    ['admin', null, null, ''],
  ])('the label of %s %s %s is %j', (role, classe, etablissement, label) => {
    expect(roleLabel(role, classe, etablissement)).toBe(label);
  });
});

describe('ForumScreen', () => {
  beforeEach(() => {
    // The same phone as the default author of post(), which is what makes the delete button appear
    // on the cards.
    installPlatform({ phone: '70000002', role: 'enseignant' });
  });

  it('loads the next page below the smallest id held, so a deletion above skips nothing', async () => {
    const requests = scriptBackend({
      'get_forum.php': (request) => {
        const { before_id } = fields(request);
        // The first request has no before_id and gets ids 100 down to 61, so the next page must
        // ask below 61.
        if (before_id === undefined)
          return jsonReply({ posts: Array.from({ length: 40 }, (_, i) => post(100 - i)) });
        // The id arrives as a string and is converted before subtracting: '61' gives posts 60 and
        // 59.
        return jsonReply({ posts: [post(Number(before_id) - 1), post(Number(before_id) - 2)] });
      },
      'delete_forum_post.php': () => jsonReply({ success: true, message: 'ok' }),
    });
    renderScreen(<ForumScreen phone="70000002" role="enseignant" />);
    const cards = await screen.findAllByRole('article');
    expect(cards).toHaveLength(40);
    // Deletes post 100, the newest. With pages counted by offset, every later post would move up
    // one place and the next page would miss one.
    fireEvent.click(
      await within(cards[0] as HTMLElement).findByRole('button', { name: 'Supprimer le post' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Post supprimé avec succès.')).toBeTruthy();
    fireEvent.scroll(window);
    // 40 posts, less the one deleted, plus the two of the next page.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(41));
    const more = requests.filter((r) => r.url.pathname.endsWith('get_forum.php')).map(fields);
    // The position is carried by before_id alone: page stays at 1, and the limit falls from 40 to
    // 20 after the first load.
    expect(more).toEqual([
      { page: '1', limit: '40' },
      { page: '1', limit: '20', before_id: '61' },
    ]);
    // The last post of the second page, 61 - 2.
    expect(screen.getByText('Message 59')).toBeTruthy();
  });

  it('asks for no page while a page covers the feed, and again once it is back on top', async () => {
    const requests = scriptBackend({
      'get_forum.php': (request) =>
        jsonReply({
          posts:
            fields(request).before_id === undefined
              ? Array.from({ length: 40 }, (_, i) => post(100 - i))
              : [post(50)],
        }),
    });
    renderScreen(<ForumScreen phone="70000002" role="enseignant" />);
    expect(await screen.findAllByRole('article')).toHaveLength(40);
    // A function and not a value, because the request list keeps growing and must be counted again
    // at each check.
    const pages = () => requests.filter((r) => r.url.pathname.endsWith('get_forum.php')).length;
    // Puts another page over the feed, which stays mounted beneath it; the promise settles when
    // that page is closed.
    const covering = push('empty_screen', { title: 'Par-dessus' });
    await screen.findByRole('heading', { name: 'Par-dessus' });
    // Scrolls while the feed is covered; this must not load anything.
    fireEvent.scroll(window);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await covering;
    // Checked before the next scroll, so the count of 1 shows that the covered scroll asked for
    // nothing.
    expect(pages()).toBe(1);
    fireEvent.scroll(window);
    await waitFor(() => expect(pages()).toBe(2));
  });

  it('keeps "Lire la suite" with its post, not its place, after a deletion above it', async () => {
    // One character over the 150 shown before the cut, the shortest text that needs "Lire la
    // suite".
    const long = 'x'.repeat(151);
    // Posts 1 and 0 are both long, the latter by one more character, so after post 2 is deleted
    // each remaining card has a button that tells whether it is expanded.
    scriptBackend({
      'get_forum.php': () =>
        jsonReply({ posts: [post(2), post(1, { contenu: long }), post(0, { contenu: `${long}y` })] }),
      'delete_forum_post.php': () => jsonReply({ success: true, message: 'ok' }),
    });
    renderScreen(<ForumScreen phone="70000002" role="enseignant" />);
    // The card at index 1 is post 1, the one to expand.
    const [, second] = await screen.findAllByRole('article');
    expect(within(second as HTMLElement).getByText(`${'x'.repeat(150)}...`)).toBeTruthy();
    fireEvent.click(within(second as HTMLElement).getByRole('button', { name: 'Lire la suite' }));
    // The delete mark waits for the session to be read.
    fireEvent.click(
      await within(screen.getAllByRole('article')[0] as HTMLElement).findByRole('button', {
        name: 'Supprimer le post',
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // Post 1 has moved from index 1 to 0 and post 0 has taken index 1. If the expanded state were
    // kept by index, post 0 would now be open and post 1 closed.
    const [expanded, collapsed] = screen.getAllByRole('article');
    expect(within(expanded as HTMLElement).getByRole('button', { name: 'Réduire' })).toBeTruthy();
    expect(within(collapsed as HTMLElement).getByRole('button', { name: 'Lire la suite' })).toBeTruthy();
  });

  it('shows "+1" on the fourth of five images, and every image once tapped', async () => {
    scriptBackend({
      'get_forum.php': () =>
        jsonReply({
          posts: [post(1, { medias: [1, 2, 3, 4, 5].map((n) => ({ url: `upload/forum/${n}.png` })) })],
        }),
    });
    renderScreen(<ForumScreen phone="1" role="eleve" />);
    // Four tiles are shown for five images, so the fourth carries 5 - 4 = 1 as the number still
    // hidden.
    fireEvent.click(await screen.findByRole('button', { name: '+1' }));
    expect(screen.getAllByRole('button', { name: /^Image / })).toHaveLength(5);
  });

  it('shows and saves a file under the name its author gave it, and under its own name without one', async () => {
    // Only the first file has a scripted download, as it is the only one tapped. The second entry
    // has no nom, so it must be shown under the last part of its url.
    scriptBackend({
      'get_forum.php': () =>
        jsonReply({
          posts: [
            post(1, {
              medias: [
                { url: 'upload/forum/20e9ddcd5b18.pdf', nom: 'fiche-revision.pdf' },
                { url: 'upload/forum/7a3c1d0c1096.pdf' },
              ],
            }),
          ],
        }),
      '20e9ddcd5b18.pdf': () => new Response(new Blob(['%PDF-'])),
    });
    // Installs the platform again to hold on to its memory, where the saved downloads can be read.
    const memory = installPlatform({ phone: '70000002', role: 'enseignant' });
    renderScreen(<ForumScreen phone="1" role="eleve" />);
    fireEvent.click(await screen.findByText('fiche-revision.pdf'));
    expect(screen.getByText('7a3c1d0c1096.pdf')).toBeTruthy();
    // The key is the author's name for the file, not the stored name from the url, and it is the
    // only download.
    await waitFor(() => expect([...memory.files.downloads.keys()]).toEqual(['fiche-revision.pdf']));
  });
});

describe('composers', () => {
  readableFiles();

  // Gives the tests access to the files the picker will return and to the records held in the
  // outbox.
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    // A different phone from the default author of post(), so here the user's own messages are
    // those from 70000001.
    memory = installPlatform({ isLoggedIn: true, phone: '70000001', role: 'eleve' });
  });

  it('publishes a post once however often send is tapped, and keeps a refused one to correct', async () => {
    let posts = 0;
    // Assigned when the request arrives. Until the test calls it the reply stays pending, which
    // keeps the send running through the second tap and the progress check.
    let release: () => void = () => undefined;
    const requests = scriptBackend({
      'get_user_posts.php': () => jsonReply({ posts: [] }),
      'add_post_forum.php': () =>
        new Promise<Response>((resolve) => {
          posts += 1;
          release = () =>
            resolve(jsonReply({ success: false, error: 'Type de fichier non accepté', message: 'x' }, 415));
        }),
    });
    renderScreen(<AddPostScreen phone="70000001" role="eleve" />);
    const field = await screen.findByLabelText('Écrire un message...');
    fireEvent.change(field, { target: { value: 'Bonjour' } });
    // Set before the click, since the picker hands over whatever is there when it is asked.
    memory.picks.pdfs = [new File(['%PDF-1.4'], 'devoir.pdf', { type: 'application/pdf' })];
    fireEvent.click(screen.getByRole('button', { name: 'Joindre des PDF' }));
    expect(await screen.findByText('devoir.pdf')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Envoyer' });
    // The second tap comes while the first send is still unanswered and must not create another
    // request.
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(posts).toBe(1));
    // The files show their progress while the reply is awaited.
    expect(await screen.findByText('Envoi en cours… 100 %')).toBeTruthy();
    release();
    // The refusal joins the screen's own words and the server's reason with a space, as
    // sendMessage builds it.
    expect(
      await screen.findByText("Erreur lors de l'envoi du post Type de fichier non accepté"),
    ).toBeTruthy();
    // Kept at its place with the server's reason, the composer free; "Modifier" puts it back.
    const kept = screen.getByRole('article', { name: 'Message en attente' });
    expect(within(kept).getByText('Refusé')).toBeTruthy();
    expect(within(kept).getByText('Bonjour')).toBeTruthy();
    expect(within(kept).getByText('Type de fichier non accepté')).toBeTruthy();
    // Empty because the composer is cleared as soon as the message is in the outbox, before the
    // reply is known.
    expect((screen.getByLabelText('Écrire un message...') as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(within(kept).getByRole('button', { name: 'Modifier' }));
    await waitFor(() =>
      expect((screen.getByLabelText('Écrire un message...') as HTMLTextAreaElement).value).toBe('Bonjour'),
    );
    expect(screen.getByText('devoir.pdf')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Message en attente' })).toBeNull());
    // "Modifier" moves the message back to the composer, so no record may be left that could send
    // it a second time.
    expect(memory.outboxRecords.size).toBe(0);
    const sent = fields(requests.find((r) => r.url.pathname.endsWith('add_post_forum.php')) as SeenRequest);
    // medias is a JSON string inside the form, and the file's bytes are sent in it as base64.
    expect(JSON.parse(sent.medias ?? '')).toEqual([
      { filename: 'devoir.pdf', type: 'pdf', data: btoa('%PDF-1.4') },
    ]);
    // With a PDF chosen, images are refused.
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter une image' }));
    expect(
      await screen.findByText('Vous ne pouvez pas sélectionner des images avec des fichiers PDF.'),
    ).toBeTruthy();
  });

  it('keeps a post written offline at its place, then sends it once, under its key, when the backend answers', async () => {
    // Switches the backend from unreachable to answering; both handlers read it at each request.
    let online = false;
    const requests = scriptBackend({
      'get_user_posts.php': () => jsonReply({ posts: online ? [post(9, { contenu: 'Hors ligne' })] : [] }),
      'add_post_forum.php': () => {
        // Rejects as fetch does when the network fails. No reply was received, so the message
        // waits instead of being marked as refused.
        if (!online) throw new TypeError('fetch failed');
        return jsonReply({ success: true, message: 'Post publié.', post_id: 9 });
      },
    });
    renderScreen(<AddPostScreen phone="70000001" role="eleve" />);
    fireEvent.change(await screen.findByLabelText('Écrire un message...'), {
      target: { value: 'Hors ligne' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(
      await screen.findByText(
        'Pas de connexion Internet. Le message sera envoyé dès que la connexion revient.',
      ),
    ).toBeTruthy();
    const kept = screen.getByRole('article', { name: 'Message en attente' });
    expect(within(kept).getByText("En attente d'envoi")).toBeTruthy();
    expect(within(kept).getByText('Hors ligne')).toBeTruthy();
    online = true;
    // Stands in for the return of the network. It is wrapped in act because the outbox updates the
    // screen outside any user event.
    await act(() => sendWaiting());
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Message en attente' })).toBeNull());
    // The waiting card is gone by now, so this text comes from the post the server lists once
    // online.
    expect(await screen.findByText('Hors ligne')).toBeTruthy();
    expect(memory.outboxRecords.size).toBe(0);
    const keys = requests
      .filter((r) => r.url.pathname.endsWith('add_post_forum.php'))
      .map((r) => r.headers.get('Idempotency-Key'));
    // Two attempts, the failed one and the one that succeeded. Both carry the same key, by which a
    // server can recognise a repeat of the same message.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('keeps a reply that failed, says so, and asks each author once', async () => {
    // The post and the first reply share one author and the second reply is the user's, so three
    // messages need only two profile lookups. The 404 is an answer from the server, so the reply
    // ends as refused and not as waiting.
    const requests = scriptBackend({
      'get_post_par_id.php': () => jsonReply(post(7, { utilisateur_telephone: '70000002' })),
      'get_replies_par_id_post.php': () =>
        jsonReply([
          {
            id: 1,
            forum_id: 7,
            contenu: 'Un',
            date_publication: '2026-12-20 10:00:00',
            medias: [],
            utilisateur_telephone: '70000002',
          },
          {
            id: 2,
            forum_id: 7,
            contenu: 'Deux',
            date_publication: '2026-12-20 10:05:00',
            medias: [],
            utilisateur_telephone: '70000001',
          },
        ]),
      'profile_info.php': () =>
        jsonReply({
          prenom: 'Karim',
          nom: 'Traoré',
          role: 'enseignant',
          classe: null,
          etablissement: null,
          photo_profil: null,
        }),
      'reply_post_forum.php': () => jsonReply({ status: false, message: 'Post introuvable.' }, 404),
    });
    renderScreen(<RepliesForumScreen postId={7} />);
    const field = await screen.findByLabelText('Écrire un message...');
    fireEvent.change(field, { target: { value: ' Merci ' } });
    fireEvent.change(field, { target: { value: ' Merci beaucoup ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText("Erreur lors de l'envoi de la réponse. Post introuvable.")).toBeTruthy();
    const kept = screen.getByRole('article', { name: 'Message en attente' });
    // getByText trims text by default; the identity normalizer keeps the outer spaces, so the
    // match proves that the draft was stored as typed.
    expect(within(kept).getByText(' Merci beaucoup ', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.click(within(kept).getByRole('button', { name: 'Modifier' }));
    await waitFor(() =>
      expect((screen.getByLabelText('Écrire un message...') as HTMLTextAreaElement).value).toBe(
        ' Merci beaucoup ',
      ),
    );
    const sent = requests.find((r) => r.url.pathname.endsWith('reply_post_forum.php'));
    // The request carries the text trimmed, while the kept draft and the restored composer still
    // have the spaces.
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      forum_id: 7,
      utilisateur_telephone: '70000001',
      contenu: 'Merci beaucoup',
      medias: [],
    });
    const asked = requests
      .filter((r) => r.url.pathname.endsWith('profile_info.php'))
      .map((r) => r.url.search);
    // Sorted because the order in which the two authors are asked for does not matter, only that
    // each is asked once.
    expect(asked.sort()).toEqual(['?phone=70000001', '?phone=70000002']);
    // Only the user's own reply can be deleted.
    const replies = screen.getAllByRole('article', { name: 'Réponse' });
    // Reply 1 is from 70000002 and reply 2 from the session's 70000001, so only the second has the
    // button.
    expect(
      replies.map((r) => within(r).queryByRole('button', { name: 'Supprimer la réponse' }) !== null),
    ).toEqual([false, true]);
  });
});
