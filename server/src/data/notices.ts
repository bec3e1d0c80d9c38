import { sql } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';

export async function carouselPaths(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('carousel_images').select('path').orderBy('id').execute();
  return rows.map((row) => row.path);
}

/** The `count` most recent notices, newest first. */
function recent(db: Db, count: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'titre', 'contenu', 'cree_par', 'date_envoi'])
    .orderBy('date_envoi', 'desc')
    .orderBy('id', 'desc')
    .limit(count);
}

/** The names of the authors of `phones`, by phone. */
async function authorNames(db: Db, phones: string[]): Promise<Map<string, string>> {
  if (phones.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['phone', 'prenom', 'nom']).where('phone', 'in', phones).execute();
  return new Map(rows.map((row) => [row.phone, `${row.prenom} ${row.nom}`.trim()]));
}

/** The `count` most recent notices, newest first, with the paths of their images in order. */
export async function notices(db: Db, count: number) {
  const rows = await recent(db, count).execute();
  if (rows.length === 0) return [];
  const images = await db
    .selectFrom('message_images')
    .select(['message_id', 'path'])
    .where(
      'message_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('message_id')
    .orderBy('position')
    .execute();
  const byNotice = new Map<number, string[]>();
  for (const image of images) {
    const list = byNotice.get(image.message_id);
    if (list) list.push(image.path);
    else byNotice.set(image.message_id, [image.path]);
  }
  const names = await authorNames(db, [...new Set(rows.flatMap((row) => (row.cree_par ? [row.cree_par] : [])))]);
  return rows.map((row) => ({
    ...row,
    auteur: (row.cree_par && names.get(row.cree_par)) || null,
    images: byNotice.get(row.id) ?? [],
  }));
}

/** The notices among the `count` most recent that `userId` has not read, by id. */
const unreadQuery = prepared((db, userId: number, count: number) =>
  db
    .selectFrom(recent(db, count).as('m'))
    .select('m.id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('message_reads as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('m.id'),
);

export async function unreadIds(db: Db, userId: number, count: number): Promise<number[]> {
  return (await unreadQuery(db, userId, count)).map((row) => row.id);
}

/** Marks the notices that exist among `ids` as read by `userId`, in one statement. */
export async function markRead(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  await db
    .insertInto('message_reads')
    .columns(['message_id', 'user_id'])
    .expression((eb) =>
      eb
        .selectFrom('messages')
        .select(['id', sql<number>`cast(${userId} as integer)`.as('user_id')])
        .where('id', 'in', unique),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}
