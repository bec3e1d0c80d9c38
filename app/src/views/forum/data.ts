import type { Role } from '@borilu/contracts/roles';
import type { Static } from '@borilu/contracts';
import {
  deleteForumPost as deleteForumPostEndpoint,
  deleteReply as deleteReplyEndpoint,
  ForumReply,
  getRepliesCount,
  type ForumPost,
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
  readWithCopies,
  isObject,
  items,
  list,
  outcomeOf,
  shownText,
  text,
  type BodyOf,
  type CallOptions,
  type Outcome,
  type Received,
  type Refusal,
  type Shared,
} from '../../backend';

type Options = Pick<CallOptions, 'signal' | 'timeoutMs'>;

/** A post or a reply as the cards show it. */
/** A file of a post or a reply: its path relative to the base address, and the name its author gave it. */
export interface Media {
  url: string;
  name: string | null;
}

export interface Message {
  /** The de-duplication key and the id sent back. */
  id: number;
  contenu: string;
  /** "YYYY-MM-DD HH:MM:SS" as received, or empty. */
  date: string;
  medias: Media[];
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

/** What a post and a reply have alike. */
function readMessage(entry: Shared<ForumPost | Static<typeof ForumReply>>): Message {
  const id = Number(entry.id);
  if (!Number.isInteger(id)) throw new BackendFailure('other', 'message sans identifiant');
  return {
    id,
    contenu: shownText(entry.contenu),
    date: shownText(entry.date_publication),
    medias: items(entry, 'medias').flatMap((m) =>
      isObject(m) && typeof m.url === 'string' ? [{ url: m.url, name: text(m.nom) || null }] : [],
    ),
    phone: shownText(entry.utilisateur_telephone),
  };
}

export function readPost(entry: Received<ForumPost | Refusal>): Post {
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

const readPosts = (body: BodyOf<typeof getForum>) => (list(asObject(body), 'posts') ?? []).map(readPost);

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

/** Deletes a post; any status is read. */
export async function deletePost(postId: number): Promise<Outcome> {
  const reply = await backend.call(deleteForumPostEndpoint, { post_id: postId }, { anyStatus: true });
  return outcomeOf(deleteForumPostEndpoint, reply);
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

/** What a message waiting in the outbox shows of itself. */
export interface MessageDraft {
  contenu: string;
  images: File[];
  pdfs: File[];
}

/** A post as `add_post_forum.php` takes it, its images or PDFs streamed in the form's JSON list of media. */
export function postInput(post: MessageDraft & { phone: string; role: Role | null }) {
  const medias = [
    ...post.images.map((file) => ({ filename: file.name, type: 'image', data: file })),
    ...post.pdfs.map((file) => ({ filename: file.name, type: 'pdf', data: file })),
  ];
  return { phone: post.phone, role: post.role ?? '', contenu: post.contenu, medias };
}

const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '');

/** A reply to a post as `reply_post_forum.php` takes it, with its files. */
export function replyInput(reply: MessageDraft & { postId: number; phone: string }) {
  return {
    forum_id: reply.postId,
    utilisateur_telephone: reply.phone,
    contenu: reply.contenu,
    medias: [...reply.images, ...reply.pdfs].map((file) => ({
      filename: file.name,
      extension: extensionOf(file.name),
      content: file,
    })),
  };
}

/** Deletes a reply; a status other than 200 is a failure. */
export async function deleteReply(replyId: number): Promise<void> {
  const reply = await backend.call(
    deleteReplyEndpoint,
    { reply_id: replyId },
    { anyStatus: true, bodyless: true },
  );
  if (reply.status !== 200) throw new BackendFailure('other', 'Échec de la suppression de la réponse');
}

/** Fills in the reply counts of the posts that have none, one request after another. */
export async function fetchRepliesCount(posts: Post[], signal?: AbortSignal): Promise<void> {
  for (const post of posts) {
    if (post.repliesCount !== null) continue;
    try {
      await readWithCopies(signal, async (own) => {
        const reply = await backend.call(
          getRepliesCount,
          { forum_id: post.id },
          { anyStatus: true, signal: own },
        );
        if (reply.status !== 200) return;
        const count = asObject(reply.body).count;
        post.repliesCount = count === undefined || count === null ? null : String(count);
      });
    } catch {
      return;
    }
  }
}
