import {
  carouselImages,
  getMessages,
  markMessagesRead,
  unreadMessages,
  type Notice as SentNotice,
} from '@borilu/contracts/notices';
import {
  asList,
  asObject,
  backend,
  BackendFailure,
  idText,
  isObject,
  items,
  list,
  text,
  type CallOptions,
  type WithNull,
} from '../../backend';

type Options = Pick<CallOptions, 'signal' | 'timeoutMs'>;

/** A notice as the list shows it: its texts, author's names and date may be missing. */
export type Notice = WithNull<Omit<SentNotice, 'id' | 'cree_par'>, 'date_envoi'>;

export async function loadNotices(options: Options): Promise<Notice[]> {
  return asList((await backend.call(getMessages, {}, options)).body).map((entry) => {
    if (!isObject(entry)) throw new BackendFailure('other', 'message invalide');
    return {
      titre: text(entry.titre),
      contenu: text(entry.contenu),
      auteur: text(entry.auteur),
      date_envoi: text(entry.date_envoi),
      images: items(entry, 'images').flatMap((path) => (typeof path === 'string' ? [path] : [])),
    };
  });
}

/** Marks notices read; any status will do, only a failure of the call itself counts. */
export async function markNoticesRead(phone: string, ids: number[], options: Options): Promise<void> {
  await backend.call(
    markMessagesRead,
    { phone, message_ids: ids },
    { ...options, anyStatus: true, bodyless: true },
  );
}

/** Reads "unread_ids": absent or null is none, anything but a list of ids fails. */
export async function loadUnreadIds(phone: string, options: Options): Promise<number[]> {
  const reply = await backend.call(unreadMessages, { phone }, options);
  const ids = list(asObject(reply.body), 'unread_ids') ?? [];
  return ids.map((id) => Number(idText(id)));
}

/** The carousel's images: paths or addresses, any other entry in its text form. */
export async function loadCarousel(options: Options): Promise<string[]> {
  return asList((await backend.call(carouselImages, {}, options)).body).map((entry) =>
    typeof entry === 'string' ? entry : String(entry),
  );
}
