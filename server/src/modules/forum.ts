/*
 * Serves a forum shared by the whole platform: reading posts and replies, writing them with files,
 * and deleting them. Posts go out through `shape`, whichever endpoint reads them. Writes go
 * through withStored, which stores the files first, hands their paths to the function that writes
 * the row, and removes them if that throws or proves to be a replay. When the request carries a
 * key, a repeated write gets the answer of the first one. Deletions check the author, delete the
 * row, then remove the files the deletion gives back.
 */
import {
  addPostForum,
  deleteForumPost,
  deleteReply as deleteReplyEndpoint,
  getForum,
  getPostParId,
  getRepliesCount,
  getRepliesParIdPost,
  getUserPosts,
  replyPostForum,
  type ForumPost,
} from '@borilu/contracts/forum';
import { can } from '@borilu/contracts/roles';
import type { Static } from '@borilu/contracts';
import type { FastifyInstance } from 'fastify';
import { done, JsonText, requireSelf, route, type Caller, type Context } from '../context';
import { versionedCache } from '../data/versions';
import { localDateTime } from '../dates';
import {
  addPost,
  addReply,
  type StoredMedia,
  deletePost,
  deleteReply,
  feedPage,
  findPost,
  keyedWrite,
  type Keyed,
  postAuthor,
  postsOf,
  repliesCount,
  repliesOf,
  replyAuthor,
  type PostWithMedias,
} from '../data/forum';
import { ApiError, messages } from '../failure';
import { removeStoredFile, storeReceived } from '../storage';
import { acceptUploads, kindOfExtension, type Upload } from '../uploads';

const noContent = 'Écrivez un message ou ajoutez un fichier.';

/** The files of a post as sent: a JSON list of { filename, type, data }. */
function postFiles(text: string): { declared: string | undefined; data: string; name: string | null }[] {
  let parsed: unknown;
  try {
    // An empty text stands for no files; given to JSON.parse as it is, it would throw and be
    // refused as unreadable.
    parsed = JSON.parse(text === '' ? '[]' : text);
  } catch {
    throw new ApiError(400, 'Liste de fichiers illisible.');
  }
  if (!Array.isArray(parsed)) throw new ApiError(400, 'Liste de fichiers illisible.');
  // One entry without text in `data` refuses the whole list. The type and the name are optional: {
  // data: 'x', filename: 3 } passes with a null name.
  return parsed.map((item: unknown) => {
    // A null or a bare value becomes an empty object, so reading `data` from it cannot throw and
    // the entry gets the 400 below.
    const entry = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    if (typeof entry.data !== 'string') throw new ApiError(400, 'Fichier sans contenu.');
    return {
      declared: typeof entry.type === 'string' ? entry.type : undefined,
      data: entry.data,
      name: typeof entry.filename === 'string' ? entry.filename : null,
    };
  });
}

/** A file's name as its author's device had it: its last segment, without control characters, 200 at most. */
function givenName(name: string | null): string | null {
  // eslint-disable-next-line no-control-regex
  const controls = /[\u0000-\u001f\u007f]/g;
  // Splits at both kinds of slash: 'docs/a.pdf' and 'docs\a.pdf' give 'a.pdf'. A name that ends in
  // a slash has an empty last segment and becomes null below, as does one made only of spaces.
  const last = ((name ?? '').split(/[\\/]/).pop() ?? '').replace(controls, '').trim();
  return last === '' ? null : last.slice(0, 200);
}

/** The forum: one feed for the whole platform, posts and replies with images and PDFs. */
export function registerForum(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const when = (millis: number) => localDateTime(millis, settings.timeZone);

  // A missing photo leaves its key out of the object, while user_classe and etablissement stay as
  // keys and are null for a role other than 'eleve'.
  const shape = (post: PostWithMedias): ForumPost => ({
    id: post.id,
    contenu: post.contenu,
    date_publication: when(post.created_at),
    medias: post.medias.map(({ path, nom }) => ({ url: path, nom })),
    utilisateur_telephone: post.phone,
    prenom: post.prenom,
    nom: post.nom,
    role: post.role,
    ...(post.photo_profil ? { photo_profil: post.photo_profil } : {}),
    user_classe: post.role === 'eleve' ? post.classe : null,
    etablissement: post.role === 'eleve' ? post.etablissement : null,
    replies_count: post.replies_count,
  });

  /**
   * Stores the accepted files, each with the name it had on its author's device (a name only,
   * never a path), runs `record`, and takes the files back if it fails.
   */
  async function withStored<T>(
    uploads: Upload[],
    names: readonly (string | null)[],
    record: (files: StoredMedia[]) => Promise<Keyed<T>>,
  ): Promise<T> {
    // `names` is matched to `uploads` by index, so callers must build both lists in the same
    // order. An index without a name gives null.
    const files = uploads.map((u, index) => ({
      path: storeReceived(settings, 'forum', u.file, u.type.extension),
      nom: givenName(names[index] ?? null),
    }));
    // Turns true only when `record` returns a first write. The finally block thus handles a throw
    // and a replay alike, and the error or the value still reaches the caller.
    let kept = false;
    try {
      const { value, replay } = await record(files);
      // A replay that raced the first write keeps the first one's files.
      kept = !replay;
      return value;
    } finally {
      if (!kept) for (const file of files) removeStoredFile(settings, file.path);
    }
  }

  /** Only the author, or an administrator, deletes. */
  const requireAuthor = (caller: Caller, author: number | undefined, missing: string) => {
    // Tested first because an undefined author differs from any caller id: a missing row would
    // otherwise be answered with 403 to most callers and pass for an administrator.
    if (author === undefined) throw new ApiError(404, missing);
    if (caller.id !== author && !can(caller.role, 'runSchool')) throw new ApiError(403, messages.forbidden);
  };

  // A page of the feed is the same for everyone: kept as sent, with its compressed forms.
  const feed = versionedCache<JsonText<Static<typeof getForum.reply>>>(['forum'], 32);
  route(app, ctx, getForum, async ({ page, limit, before_id }) => {
    // before_id wins when a page is sent as well; with neither, the first page is served.
    const position = before_id !== undefined ? { beforeId: before_id } : { page: page ?? 1 };
    const size = limit ?? 20;
    // The key holds what the result depends on: page 2 at the default size gives '20|{"page":2}',
    // and before_id 50 gives '20|{"beforeId":50}', so the two ways of paging never share an entry.
    return feed(db, `${size}|${JSON.stringify(position)}`, async () =>
      JsonText.of({ posts: (await feedPage(db, size, position)).map(shape) }),
    );
  });

  route(app, ctx, addPostForum, async ({ phone, role, contenu, medias }, { caller, request, key }) => {
    // The author is the caller: a phone or role of someone else is refused.
    if ((phone !== '' && phone !== caller.phone) || (role !== '' && role !== caller.role))
      throw new ApiError(403, messages.forbidden);
    const published = (id: number) => ({ success: true as const, message: 'Post publié.', post_id: id });
    // A key already used by this caller ends the request before the files are read or stored, with
    // the id of the first post. Without a key no lookup is made.
    const first = key === null ? undefined : await keyedWrite(db, 'forum_posts', caller.id, key);
    if (first !== undefined) return published(first);
    const sent = postFiles(medias);
    const uploads = await acceptUploads(sent, request.received);
    // Text alone or a file alone is enough. The trim serves the check only: the text is recorded
    // as sent.
    if (contenu.trim() === '' && uploads.length === 0) throw new ApiError(400, noContent);
    // The key goes to addPost as well, because two sends can both pass the lookup above before
    // either has written.
    const id = await withStored(
      uploads,
      sent.map((file) => file.name),
      (files) => addPost(db, caller.id, contenu, files, Date.now(), key),
    );
    return published(id);
  });

  route(app, ctx, getUserPosts, async ({ phone }, { caller }) => {
    // Settled before the check, so that requireSelf and postsOf work on the same phone.
    const own = phone === '' ? (caller.phone ?? '') : phone;
    requireSelf(caller, own, ['admin']);
    return { posts: (await postsOf(db, own)).map(shape) };
  });

  route(app, ctx, getPostParId, async ({ post_id }) => {
    const post = await findPost(db, post_id);
    if (!post) throw new ApiError(404, 'Post introuvable.');
    return shape(post);
  });

  route(app, ctx, getRepliesParIdPost, async ({ post_id }) =>
    (await repliesOf(db, post_id)).map((reply) => ({
      id: reply.id,
      forum_id: reply.post_id,
      contenu: reply.contenu,
      date_publication: when(reply.created_at),
      medias: reply.medias.map(({ path, nom }) => ({ url: path, nom })),
      utilisateur_telephone: reply.phone,
    })),
  );

  route(
    app,
    ctx,
    replyPostForum,
    async ({ forum_id, utilisateur_telephone, contenu, medias }, { caller, request, key }) => {
      requireSelf(caller, utilisateur_telephone);
      const sent = { status: true as const, message: 'Réponse envoyée.' };
      // The answer carries no reply id, so it is enough to know that a first write exists.
      if (key !== null && (await keyedWrite(db, 'forum_replies', caller.id, key)) !== undefined) return sent;
      const uploads = await acceptUploads(
        medias.map((m) => ({ declared: kindOfExtension(m.extension), data: m.content })),
        request.received,
      );
      if (contenu.trim() === '' && uploads.length === 0) throw new ApiError(400, noContent);
      // Taken from the same list, in the same order, as the uploads, since withStored pairs them
      // by index.
      const names = medias.map((m) => m.filename);
      await withStored(uploads, names, async (files) => {
        const added = await addReply(db, Number(forum_id), caller.id, contenu, files, Date.now(), key);
        // Thrown inside the callback so that withStored still sees `kept` as false and removes the
        // files just stored for a post that does not exist.
        if (!added.value) throw new ApiError(404, 'Post introuvable.');
        return added;
      });
      return sent;
    },
  );

  route(app, ctx, deleteForumPost, async ({ post_id }, { caller }) => {
    requireAuthor(caller, await postAuthor(db, post_id), 'Post introuvable.');
    // If deletePost throws, the loop never starts and the files stay in place.
    for (const file of await deletePost(db, post_id)) removeStoredFile(settings, file);
    return { success: true as const, message: 'Post supprimé.' };
  });

  route(app, ctx, deleteReplyEndpoint, async ({ reply_id }, { caller }) => {
    // Converted once, so that the author check and the deletion act on the same id.
    const id = Number(reply_id);
    requireAuthor(caller, await replyAuthor(db, id), 'Réponse introuvable.');
    for (const file of await deleteReply(db, id)) removeStoredFile(settings, file);
    return done;
  });

  route(app, ctx, getRepliesCount, async ({ forum_id }) => ({ count: await repliesCount(db, forum_id) }));
}
