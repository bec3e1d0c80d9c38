import { sql } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';

/**
 * Mirrors the columns selected by `posts`. Callers cast to it with `as PostRow[]`, which can hide
 * a mismatch from the compiler, so change both together.
 */
export interface PostRow {
  id: number;
  contenu: string;
  created_at: number;
  phone: string;
  prenom: string;
  nom: string;
  role: string;
  photo_profil: string | null;
  classe: string | null;
  etablissement: string | null;
  replies_count: number;
}

/**
 * Returns an unexecuted query: callers add the filter, the order and `execute()`. The inner join
 * leaves out a post without a matching user, while the count is a subquery, so a post without
 * replies stays, with 0.
 */
function posts(db: Db) {
  return db
    .selectFrom('forum_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.contenu',
      'p.created_at',
      'u.phone',
      'u.prenom',
      'u.nom',
      'u.role',
      'u.photo_profil',
      'u.classe',
      'u.etablissement',
      (eb) =>
        eb
          .selectFrom('forum_replies as r')
          .select(sql<number>`cast(count(*) as integer)`.as('n'))
          .whereRef('r.post_id', '=', 'p.id')
          .as('replies_count'),
    ]);
}

/** The files of each post, in order, in one query. */
async function withMedias(db: Db, rows: PostRow[]) {
  if (rows.length === 0) return [];
  const medias = await db
    .selectFrom('forum_post_medias')
    .select(['post_id', 'path', 'nom'])
    .where(
      'post_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  return joinMedias(rows, medias);
}

/** Each post with its files, from the files of all of them in post order. */
function joinMedias(rows: PostRow[], medias: (StoredMedia & { post_id: number })[]) {
  const byPost = new Map<number, StoredMedia[]>();
  for (const { post_id, path, nom } of medias) {
    const list = byPost.get(post_id);
    if (list) list.push({ path, nom });
    else byPost.set(post_id, [{ path, nom }]);
  }
  return rows.map((row) => ({ ...row, medias: byPost.get(row.id) ?? [] }));
}

export type PostWithMedias = PostRow & { medias: StoredMedia[] };

/** The ids of a page of the feed, from the primary key alone. */
const pageIds = (db: Db, limit: number, offset: number) =>
  db.selectFrom('forum_posts').select('id').orderBy('id', 'desc').limit(limit).offset(offset);
const idsBefore = (db: Db, limit: number, beforeId: number) =>
  db.selectFrom('forum_posts').select('id').where('id', '<', beforeId).orderBy('id', 'desc').limit(limit);

/** A page's posts and their files, each in one query of a fixed text. */
function pageQueries<A extends [number, number]>(ids: (db: Db, ...args: A) => ReturnType<typeof pageIds>) {
  return {
    rows: prepared((db, ...args: A) => posts(db).where('p.id', 'in', ids(db, ...args)).orderBy('p.id', 'desc')),
    medias: prepared((db, ...args: A) =>
      db
        .selectFrom('forum_post_medias')
        .select(['post_id', 'path', 'nom'])
        .where('post_id', 'in', ids(db, ...args))
        .orderBy('post_id')
        .orderBy('position'),
    ),
  };
}

const byPage = pageQueries(pageIds);
const byBefore = pageQueries(idsBefore);

/** A page of the feed, newest first: below `beforeId` when given, else by page number. */
export async function feedPage(
  db: Db,
  limit: number,
  position: { beforeId: number } | { page: number },
): Promise<PostWithMedias[]> {
  const [queries, args] =
    'beforeId' in position
      ? [byBefore, [limit, position.beforeId] as [number, number]]
      : [byPage, [limit, (position.page - 1) * limit] as [number, number]];
  const rows = (await queries.rows(db, ...args)) as PostRow[];
  if (rows.length === 0) return [];
  return joinMedias(rows, await queries.medias(db, ...args));
}

export async function postsOf(db: Db, phone: string): Promise<PostWithMedias[]> {
  return withMedias(db, (await posts(db).where('u.phone', '=', phone).orderBy('p.id', 'desc').execute()) as PostRow[]);
}

export async function findPost(db: Db, id: number): Promise<PostWithMedias | undefined> {
  const rows = (await posts(db).where('p.id', '=', id).execute()) as PostRow[];
  // An unknown id gives no rows, then an empty array, whose first element is `undefined`.
  return (await withMedias(db, rows))[0];
}

export async function repliesOf(db: Db, postId: number) {
  const rows = await db
    .selectFrom('forum_replies as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.post_id', 'r.contenu', 'r.created_at', 'u.phone'])
    .where('r.post_id', '=', postId)
    .orderBy('r.id')
    .execute();
  if (rows.length === 0) return [];
  const medias = await db
    .selectFrom('forum_reply_medias as m')
    .innerJoin('forum_replies as r', 'r.id', 'm.reply_id')
    .select(['m.reply_id', 'm.path', 'm.nom'])
    .where('r.post_id', '=', postId)
    .orderBy('m.reply_id')
    .orderBy('m.position')
    .execute();
  return rows.map((row) => ({
    ...row,
    medias: medias.filter((m) => m.reply_id === row.id).map(({ path, nom }) => ({ path, nom })),
  }));
}

export async function repliesCount(db: Db, postId: number): Promise<number> {
  const row = await db
    .selectFrom('forum_replies')
    .select(sql<number>`cast(count(*) as integer)`.as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return row?.n ?? 0;
}

/** A stored file of a post or reply, and the name it had on its author's device. */
export interface StoredMedia {
  path: string;
  nom: string | null;
}

/** A write stored under its key, or found there: `replay` when an earlier one already was. */
export interface Keyed<T> {
  value: T;
  replay: boolean;
}

/** The post or reply an author already wrote under a key. */
export async function keyedWrite(
  db: Db,
  table: 'forum_posts' | 'forum_replies',
  userId: number,
  key: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .where('client_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Inserts a post or reply under its author's key. With the key already taken (a replay, or
 * one arriving at once on another process, which waits for the first to end) nothing is
 * inserted and the first one's id is answered.
 */
async function insertKeyed(
  trx: Db,
  table: 'forum_posts' | 'forum_replies',
  row: { user_id: number; contenu: string; created_at: number; post_id?: number },
  key: string | null,
): Promise<Keyed<number>> {
  const inserted = await trx
    .insertInto(table)
    .values({ ...row, client_key: key })
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { value: inserted.id, replay: false };
  const first = key === null ? undefined : await keyedWrite(trx, table, row.user_id, key);
  if (first === undefined) throw new Error('a keyless insert was refused');
  return { value: first, replay: true };
}

export async function addPost(
  db: Db,
  userId: number,
  contenu: string,
  files: StoredMedia[],
  now: number,
  key: string | null = null,
): Promise<Keyed<number>> {
  return db.transaction().execute(async (trx) => {
    const keyed = await insertKeyed(trx, 'forum_posts', { user_id: userId, contenu, created_at: now }, key);
    if (keyed.replay) return keyed;
    const id = keyed.value;
    if (files.length > 0)
      await trx
        .insertInto('forum_post_medias')
        .values(files.map(({ path, nom }, position) => ({ post_id: id, position, path, nom })))
        .execute();
    return keyed;
  });
}

export async function addReply(
  db: Db,
  postId: number,
  userId: number,
  contenu: string,
  files: StoredMedia[],
  now: number,
  key: string | null = null,
): Promise<Keyed<boolean>> {
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('forum_posts').select('id').where('id', '=', postId).executeTakeFirst();
    if (!post) return { value: false, replay: false };
    const keyed = await insertKeyed(
      trx,
      'forum_replies',
      { post_id: postId, user_id: userId, contenu, created_at: now },
      key,
    );
    if (keyed.replay) return { value: true, replay: true };
    const id = keyed.value;
    if (files.length > 0)
      await trx
        .insertInto('forum_reply_medias')
        .values(files.map(({ path, nom }, position) => ({ reply_id: id, position, path, nom })))
        .execute();
    return { value: true, replay: false };
  });
}

/** Who wrote a post or a reply, by account id. */
export async function postAuthor(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('forum_posts').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id;
}

export async function replyAuthor(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('forum_replies').select('user_id').where('id', '=', id).executeTakeFirst())
    ?.user_id;
}

/** Deletes a post with its replies; returns the files that went with them. */
export async function deletePost(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // Both lists of paths are read before the deletion, since the replies' files are found through
    // `forum_replies` rows that go with the post.
    const own = await trx.selectFrom('forum_post_medias').select('path').where('post_id', '=', id).execute();
    const ofReplies = await trx
      .selectFrom('forum_reply_medias as m')
      .innerJoin('forum_replies as r', 'r.id', 'm.reply_id')
      .select('m.path')
      .where('r.post_id', '=', id)
      .execute();
    // The only delete issued here: removal of the replies and media rows depends on the schema. An
    // unknown id deletes nothing and yields an empty list.
    await trx.deleteFrom('forum_posts').where('id', '=', id).execute();
    return [...own, ...ofReplies].map((m) => m.path);
  });
}

export async function deleteReply(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // As in `deletePost`, the paths are collected while their rows still exist.
    const files = await trx.selectFrom('forum_reply_medias').select('path').where('reply_id', '=', id).execute();
    await trx.deleteFrom('forum_replies').where('id', '=', id).execute();
    return files.map((m) => m.path);
  });
}
