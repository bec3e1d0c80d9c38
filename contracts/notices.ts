/*
 * Describes the calls behind the notices and the carousel pictures. A client lists the notices,
 * asks for the ids its phone number has not read, matches them against `Notice.id`, and sends back
 * the ones it has shown.
 */
import { anyUser, endpoint, Id, Nullable, Phone, StatusOnly, Type, type Static } from './index';

export const carouselImages = endpoint({
  name: 'carousel_images.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({}),
  reply: Type.Array(Type.String()),
  envelope: 'list',
  sample: () => ({}),
});

/**
 * `titre` and `contenu` may be null but are never absent, whereas `images` is always an array,
 * empty for a notice without pictures.
 */
export const Notice = Type.Object({
  id: Id,
  titre: Nullable(Type.String()),
  contenu: Nullable(Type.String()),
  cree_par: Nullable(Type.String()),
  /** The author's first and last names; null when the account is gone. */
  auteur: Nullable(Type.String()),
  date_envoi: Type.String(),
  images: Type.Array(Type.String()),
});
export type Notice = Static<typeof Notice>;

export const getMessages = endpoint({
  name: 'get_messages.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({}),
  reply: Type.Array(Notice),
  envelope: 'list',
  sample: () => ({}),
});

/**
 * Only ids come back, so the texts must be taken from `getMessages`.
 */
export const unreadMessages = endpoint({
  name: 'unread_messages.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ phone: Phone }),
  reply: Type.Object({ unread_ids: Type.Array(Id) }),
  envelope: 'object',
  sample: ({ phone }) => ({ phone }),
});

/**
 * One call takes at most 1,000 ids; a longer list must be split, 2,500 ids needing three calls. An
 * empty array is valid too.
 */
export const markMessagesRead = endpoint({
  name: 'mark_messages_read.php',
  body: 'json',
  access: anyUser,
  input: Type.Object({ phone: Phone, message_ids: Type.Array(Id, { maxItems: 1_000 }) }),
  reply: StatusOnly,
  envelope: 'statusOnly',
  sample: ({ phone }) => ({ phone, message_ids: [] }),
});

export const noticeEndpoints = [carouselImages, getMessages, unreadMessages, markMessagesRead];
