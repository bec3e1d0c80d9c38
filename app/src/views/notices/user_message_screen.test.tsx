/*
 * Checks the messages screen against a scripted backend: how full and partial notices are drawn,
 * what the marking request carries, and what a timeout or a malformed list shows. Each test
 * scripts the replies by endpoint, renders the screen with a choice of unread ids and waits for
 * the outcome. Those ids decide whether a second request goes out beside the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, never, offContract, renderScreen, scriptBackend } from '../../test/harness';
import { UserMessageScreen } from './user_message_screen';

// Read leniently: a notice with no title, text, author or date.
const notices = [
  {
    id: 7,
    titre: 'Rentrée',
    contenu: 'Lundi',
    images: [],
    cree_par: '70000004',
    auteur: 'Moussa Keita',
    date_envoi: '2025-03-05 14:07:00',
  },
  { id: 3, contenu: 'Sans auteur', images: ['upload/messages/a.png'] },
  {
    id: 2,
    titre: 'Sortie',
    images: ['upload/m/1.png', 'upload/m/2.png', 'upload/m/3.png', 'upload/m/4.png?v=2'],
  },
];

describe('UserMessageScreen', () => {
  beforeEach(() => installPlatform());
  // One test installs fake timers; they must not leak into the next.
  afterEach(() => vi.useRealTimers());

  it('with no unread notice sends only the list request, and draws each card', async () => {
    const requests = scriptBackend({ 'get_messages.php': () => offContract(notices) });
    renderScreen(<UserMessageScreen phone="70000001" unreadIds={[]} />);
    expect(await screen.findByText('Rentrée')).toBeTruthy();
    // An empty unreadIds must send no marking request, so the list is the sole call.
    expect(requests.map((r) => r.url.pathname.split('/').pop())).toEqual(['get_messages.php']);
    // The author by name, with the date, never by phone.
    expect(screen.getByText('Envoyé par Moussa Keita, le 05/03/2025 14:07')).toBeTruthy();
    // The first notice carries this number in cree_par, which must not reach the page.
    expect(screen.queryByText(/70000004/)).toBeNull();
    expect(screen.getByText('Sans titre')).toBeTruthy();
    // Notices 3 and 2 have neither author nor date, hence two matches without a date.
    expect(screen.getAllByText('Envoyé par Inconnu')).toHaveLength(2);
    // Numbered labels belong to the grid of several images. Notice 7 has no image and the single
    // one of notice 3 has an unnumbered label, so the four come from notice 2.
    expect(screen.getAllByRole('button', { name: /^Voir l'image \d$/ })).toHaveLength(4);
    // The second thumbnail has index 1, which the viewer's heading counts from one: "2 / 4".
    fireEvent.click(screen.getByRole('button', { name: "Voir l'image 2" }));
    expect(await screen.findByRole('heading', { name: '2 / 4' })).toBeTruthy();
  });

  it('marks the counted notices read, in order, while the list loads', async () => {
    const requests = scriptBackend({
      'get_messages.php': () => offContract(notices),
      'mark_messages_read.php': () => new Response('', { status: 500 }),
    });
    renderScreen(<UserMessageScreen phone="70000001" unreadIds={[3, 7]} />);
    expect(await screen.findByText('Rentrée')).toBeTruthy();
    const mark = requests.find((r) => r.url.pathname.endsWith('mark_messages_read.php'));
    expect(mark?.body).toBe('{"phone":"70000001","message_ids":[3,7]}');
    // The marking got a 500, yet no error panel appears: any status is accepted for that call.
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('a mark request that times out replaces the list by the error panel; "Réessayer" sends both again', async () => {
    // The fake clock also moves with real time, so that the find queries can keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const requests = scriptBackend({
      'get_messages.php': () => offContract(notices),
      'mark_messages_read.php': never,
    });
    renderScreen(<UserMessageScreen phone="70000001" unreadIds={[3]} />);
    expect(await screen.findByText('Rentrée')).toBeTruthy();
    // The marking never answers, so six seconds on the clock bring about its timeout.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(await screen.findByText('Délai de réponse dépassé.')).toBeTruthy();
    expect(screen.queryByText('Rentrée')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // Two requests from the first display and two from the retry.
    await waitFor(() => expect(requests).toHaveLength(4));
  });

  it('a list that is not made of objects is an error', async () => {
    // Numbers are not objects, so loadNotices throws on the first entry.
    scriptBackend({ 'get_messages.php': () => offContract([1, 2]) });
    renderScreen(<UserMessageScreen phone="70000001" unreadIds={[]} />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });
});
