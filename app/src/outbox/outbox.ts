import type { InputOf } from '@borilu/contracts';
import { addPostForum, replyPostForum } from '@borilu/contracts/forum';
import { submitQuizAnswers } from '@borilu/contracts/quiz';
import { useEffect, useState } from 'react';
import { backend, outcomeOf, type UploadOptions } from '../backend';
import type { Sent } from '../backend/client';
import { platform } from '../platform';
import { readSession } from '../session';
import { showSnackBar } from '../utils/snackbar';
import { createStore, useStore } from '../utils/store';

/**
 * The writes that can wait: saved on the device before they are sent, sent by themselves when
 * the backend answers again, each under a key made here so that the backend stores it once.
 * This module owns an item's identity (its key), its record, its account and its removal.
 */
type Waiting = typeof submitQuizAnswers | typeof addPostForum | typeof replyPostForum;
const waiting = new Map<string, Waiting>(
  [submitQuizAnswers, addPostForum, replyPostForum].map((endpoint) => [endpoint.name, endpoint]),
);

/**
 * - `draft`: being written (a quiz run under way), not to be sent yet;
 * - `pending`: to be sent ("En attente d'envoi");
 * - `sent`: the backend has it, `reply` is its answer ("Envoyé");
 * - `refused`: the backend refused it, `reason` says why ("Refusé"); kept until the user removes it.
 */
export type ItemState = 'draft' | 'pending' | 'sent' | 'refused';

export interface OutboxItem<About = unknown> {
  /** Made on the device; the write's key at the backend. */
  id: string;
  endpoint: string;
  /** The input as sent, files as Blobs. */
  input: unknown;
  /** What the screen showing the item keeps with it (a quiz run's place and answers). */
  about: About;
  state: ItemState;
  createdAt: number;
  /** The body of the backend's answer, once sent. */
  reply?: unknown;
  /** The backend's words of a refusal. */
  reason?: string | null;
}

/** How many writes were sent since start, for the lists that show them from the backend. */
export const sentWrites = createStore(0);

/** Changes of any item, for the screens that show them. */
const outboxChanges = createStore(0);
const changed = () => outboxChanges.set(outboxChanges.get() + 1);

/** The signed-in account; null when nobody is (nothing is kept or sent then). */
async function account(): Promise<string | null> {
  const session = await readSession();
  return session.isLoggedIn && session.phone !== '' ? session.phone : null;
}

const isItem = (value: unknown): value is OutboxItem =>
  typeof value === 'object' && value !== null && typeof (value as OutboxItem).id === 'string';

/** The signed-in account's items, oldest first. */
export async function outboxItems(): Promise<OutboxItem[]> {
  const owner = await account();
  if (owner === null) return [];
  const records = await platform.outbox.list(owner);
  return records
    .map((record) => record.value)
    .filter(isItem)
    .sort((a, b) => a.createdAt - b.createdAt);
}

async function save(item: OutboxItem): Promise<void> {
  const owner = await account();
  if (owner === null) throw new Error('nobody is signed in');
  await platform.outbox.put({ account: owner, id: item.id, value: item });
  changed();
}

/** A key no other write of any device shares (128 random bits). */
const newKey = () => crypto.randomUUID().replaceAll('-', '');

/** Keeps a write being prepared (a quiz run), under a new key or its own. */
export async function saveDraft<E extends Waiting, About>(
  endpoint: E,
  about: About,
  id = newKey(),
  createdAt = Date.now(),
): Promise<OutboxItem<About>> {
  const item: OutboxItem<About> = {
    id,
    endpoint: endpoint.name,
    input: null,
    about,
    state: 'draft',
    createdAt,
  };
  await save(item);
  return item;
}

/**
 * Saves a write to be sent (a draft becomes it when `id` names one). Once this resolves, the
 * write is on the device whatever happens to the network or the app.
 */
export async function queueWrite<E extends Waiting, About>(
  endpoint: E,
  input: Sent<InputOf<E>>,
  about: About,
  from?: Pick<OutboxItem, 'id' | 'createdAt'>,
): Promise<OutboxItem<About>> {
  const item: OutboxItem<About> = {
    id: from?.id ?? newKey(),
    endpoint: endpoint.name,
    input,
    about,
    state: 'pending',
    createdAt: from?.createdAt ?? Date.now(),
  };
  await save(item);
  askBackgroundSync();
  return item;
}

/** Puts a refused item back to be sent as it is, under its key (a refusal stored nothing). */
export async function queueAgain<About>(item: OutboxItem<About>): Promise<OutboxItem<About>> {
  const queued: OutboxItem<About> = { ...item, state: 'pending', reason: null };
  await save(queued);
  askBackgroundSync();
  return queued;
}

/** Removes an item the user gave up (or whose answer was shown). */
export async function removeItem(id: string): Promise<void> {
  const owner = await account();
  if (owner === null) return;
  await platform.outbox.remove(owner, id);
  changed();
}

/** Statuses that refuse the write itself: sending it again as it is changes nothing. */
const refuses = (status: number) => status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);

/** Sends under way, by item: a second send of one item waits for the first. */
const inFlight = new Map<string, Promise<OutboxItem>>();

/**
 * Sends one item now. It is sent, refused (kept, with the backend's words), or left pending
 * when the backend cannot be reached or cannot take it now.
 */
export function sendItem(item: OutboxItem, options: UploadOptions = {}): Promise<OutboxItem> {
  const running = inFlight.get(item.id);
  if (running) return running;
  const sending = sendOnce(item, options).finally(() => inFlight.delete(item.id));
  inFlight.set(item.id, sending);
  return sending;
}

async function sendOnce(item: OutboxItem, options: UploadOptions): Promise<OutboxItem> {
  const endpoint = waiting.get(item.endpoint);
  if (item.state !== 'pending' || !endpoint) return item;
  let next: OutboxItem;
  try {
    const reply = await backend.call(endpoint, item.input as never, {
      ...options,
      anyStatus: true,
      replayKey: item.id,
    });
    const outcome = outcomeOf(endpoint, reply, endpoint === addPostForum ? 'error' : 'message');
    if (outcome.kind === 'done') next = { ...item, state: 'sent', reply: reply.body };
    else if (outcome.kind === 'refused' || refuses(outcome.status))
      next = {
        ...item,
        state: 'refused',
        reason:
          outcome.message ?? (outcome.kind === 'status' ? `Erreur serveur\u00a0: ${outcome.status}` : null),
      };
    else return item;
  } catch {
    // Not reached, cut, abandoned, or answered in a way that says nothing: sent again later, under its key.
    return item;
  }
  // The user may have removed it meanwhile: a removed item stays removed.
  if ((await outboxItems()).some((kept) => kept.id === item.id)) await save(next);
  settled(next);
  return next;
}

/** Screens showing an item as it is sent (its quiz run); the others learn it by a message. */
const watchers = new Map<string, (item: OutboxItem) => void>();

/** Calls `onSettled` when the item is sent or refused while the caller shows it; returns how to stop. */
export function watchItem(id: string, onSettled: (item: OutboxItem) => void): () => void {
  watchers.set(id, onSettled);
  return () => {
    if (watchers.get(id) === onSettled) watchers.delete(id);
  };
}

/** What the user reads of a write sent while no screen showed it. */
const sentWords = new Map([
  [submitQuizAnswers.name, 'Vos réponses au quiz ont été envoyées. La correction est dans l’onglet Quiz.'],
  [addPostForum.name, '✅ Post envoyé avec succès'],
  [replyPostForum.name, 'Votre réponse a été envoyée.'],
]);

function settled(item: OutboxItem): void {
  if (item.state === 'sent') sentWrites.set(sentWrites.get() + 1);
  const watcher = watchers.get(item.id);
  if (watcher) watcher(item);
  else if (item.state === 'sent') showSnackBar(sentWords.get(item.endpoint) ?? '');
  else showSnackBar(`Envoi refusé\u00a0: ${item.reason ?? 'le serveur ne l’a pas accepté.'}`, 'error');
  // A sent post or reply is the forum's now; a quiz run stays until its correction is seen.
  if (item.state === 'sent' && item.endpoint !== submitQuizAnswers.name) void removeItem(item.id);
}

let flushing: Promise<void> | null = null;
let again = false;

/**
 * Sends every pending item of the signed-in account, oldest first, one at a time; stops at the
 * first the backend cannot take now. A call while a round runs asks for one more round after it.
 */
export function sendWaiting(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      again = false;
      for (const item of await outboxItems()) {
        if (item.state !== 'pending') continue;
        const after = await sendItem(item);
        if (after.state === 'pending') break;
      }
    } while (again);
  })()
    .catch(() => undefined)
    .finally(() => {
      flushing = null;
    });
  return flushing;
}

/** Asks the browser to wake the app when a network is back, where it can. */
function askBackgroundSync(): void {
  void platform.wake.whenOnline().catch(() => undefined);
}

/** The signed-in account's items, drawn again whenever one changes. */
export function useOutbox(): OutboxItem[] {
  const version = useStore(outboxChanges);
  const [items, setItems] = useState<OutboxItem[]>([]);
  useEffect(() => {
    let shown = true;
    void outboxItems()
      .then((found) => shown && setItems(found))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [version]);
  return items;
}

/** Items waiting for the network or for the user (pending or refused), of some endpoints. */
export const awaiting = (items: readonly OutboxItem[], endpoints: readonly Waiting[]) =>
  awaitingAny(items).filter((item) => endpoints.some((e) => e.name === item.endpoint));

/** Every item waiting for the network or for the user. */
export const awaitingAny = (items: readonly OutboxItem[]) =>
  items.filter((item) => item.state === 'pending' || item.state === 'refused');
