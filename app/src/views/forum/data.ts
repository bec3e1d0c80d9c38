import {
  deleteForumPost as deleteForumPostEndpoint,
  getForum,
  getPostParId,
  getRepliesParIdPost,
  getUserPosts,
} from '@borilu/contracts/forum';
import { profileInfo } from '@borilu/contracts/accounts';
import {
  asList,
  asObject,
  backend,
  BackendFailure,
  isObject,
  list,
  shownText,
  text,
  type CallOptions,
  type JsonObject,
} from '../../backend';

type Options = Pick<CallOptions, 'signal' | 'timeoutMs'>;

/** A post or a reply as the cards show it. */
export interface Message {
  /** The de-duplication key and the id sent back. */
  id: number;
  contenu: string;
  /** "YYYY-MM-DD HH:MM:SS" as received, or empty. */
  date: string;
  /** Paths relative to the base address. */
  medias: string[];
  /** The author's phone as received (compared trimmed in the feed, as is in a thread). */
  phone: string;
}

export interface Post extends Message {
  prenom: string;
  nom: string;
  role: string;
  photo: string | null;
  classe: string | null;
  etablissement: string | null;
  /** Shown as received; null until known. */
  repliesCount: string | null;
}

function readMessage(entry: JsonObject): Message {
  const id = Number(entry.id);
  if (!Number.isInteger(id)) throw new BackendFailure('other', 'message sans identifiant');
  return {
    id,
    contenu: shownText(entry.contenu),
    date: shownText(entry.date_publication),
    medias: (Array.isArray(entry.medias) ? entry.medias : []).flatMap((m) =>
      isObject(m) && typeof m.url === 'string' ? [m.url] : [],
    ),
    phone: shownText(entry.utilisateur_telephone),
  };
}

export function readPost(entry: unknown): Post {
  if (!isObject(entry)) throw new BackendFailure('other', 'post invalide');
  return {
    ...readMessage(entry),
    prenom: shownText(entry.prenom),
    nom: shownText(entry.nom),
    role: shownText(entry.role),
    photo: text(entry.photo_profil),
    classe: text(entry.user_classe),
    etablissement: text(entry.etablissement),
    repliesCount:
      entry.replies_count === undefined || entry.replies_count === null ? null : String(entry.replies_count),
  };
}

const readPosts = (body: unknown) => (list(asObject(body), 'posts') ?? []).map(readPost);

/** A page of the feed: below `beforeId` (the smallest id held) when given, `page` for older servers. */
export async function loadForumPage(
  page: number,
  limit: number,
  beforeId: number | undefined,
  options: Options,
): Promise<Post[]> {
  const input = beforeId === undefined ? { page, limit } : { page, limit, before_id: beforeId };
  return readPosts((await backend.call(getForum, input, options)).body);
}

export async function loadUserPosts(phone: string, options: Options): Promise<Post[]> {
  return readPosts((await backend.call(getUserPosts, { phone }, options)).body);
}

export async function loadPost(postId: number, options: Options): Promise<Post> {
  return readPost((await backend.call(getPostParId, { post_id: postId }, options)).body);
}

export async function loadReplies(postId: number, options: Options): Promise<Message[]> {
  return asList((await backend.call(getRepliesParIdPost, { post_id: postId }, options)).body).map((entry) => {
    if (!isObject(entry)) throw new BackendFailure('other', 'réponse invalide');
    return readMessage(entry);
  });
}

/** The outcome of a deletion as the feed reports it. */
export type Deletion =
  { kind: 'deleted' } | { kind: 'refused'; message: string | null } | { kind: 'status'; status: number };

export async function deletePost(postId: number): Promise<Deletion> {
  const reply = await backend.call(deleteForumPostEndpoint, { post_id: postId }, { anyStatus: true });
  if (reply.status !== 200) return { kind: 'status', status: reply.status };
  const body = asObject(reply.body);
  return body.success === true ? { kind: 'deleted' } : { kind: 'refused', message: text(body.message) };
}

/** An author as their card shows them. */
export interface Author {
  photo: string | null;
  prenom: string;
  nom: string;
  role: string;
  classe: string | null;
  etablissement: string | null;
}

export async function loadAuthor(phone: string): Promise<Author> {
  const body = asObject((await backend.call(profileInfo, { phone })).body);
  return {
    photo: text(body.photo_profil),
    prenom: shownText(body.prenom),
    nom: shownText(body.nom),
    role: shownText(body.role),
    classe: text(body.classe),
    etablissement: text(body.etablissement),
  };
}
