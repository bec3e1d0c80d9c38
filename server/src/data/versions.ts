import { sql } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';

/**
 * Numbers bumped in the transaction of every change to what they name, so that readers
 * may keep a copy as long as the number stays: "notices" (messages and their images),
 * "rankings" (scores, and the students' names, classes, photos and status).
 */
export type Versioned = 'notices' | 'rankings';

const versionQuery = prepared((db, name: string) =>
  db.selectFrom('versions').select('value').where('name', '=', name),
);

export async function readVersion(db: Db, name: Versioned): Promise<number> {
  return (await versionQuery(db, name))[0]?.value ?? 0;
}

export async function bumpVersion(db: Db, name: Versioned): Promise<void> {
  await db
    .updateTable('versions')
    .set({ value: sql<number>`value + 1` })
    .where('name', '=', name)
    .execute();
}
