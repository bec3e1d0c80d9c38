import { sql } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';

/**
 * Numbers bumped in the transaction of every change to what they name, so that readers
 * may keep a copy as long as the number stays: "notices" (messages and their images),
 * "rankings" (scores, and the students' names, classes, photos and status), "school" (the
 * accounts, their roles, classes, genders, birth dates and establishments, and the classes).
 */
export type Versioned = 'notices' | 'rankings' | 'school';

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

/**
 * Keeps the last values computed for up to `size` keys while the version `name` stays: a change
 * committed meanwhile bumps it, so a value is never kept past the change it missed. A new
 * version drops them all, and past `size` the key read least recently goes.
 */
export function versionedCache<T>(name: Versioned, size = 1) {
  let version: number | null = null;
  const kept = new Map<string, T>();
  return async (db: Db, key: string, compute: () => Promise<T>): Promise<T> => {
    const now = await readVersion(db, name);
    if (now !== version) {
      kept.clear();
      version = now;
    }
    const hit = kept.get(key);
    if (hit !== undefined) {
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const value = await compute();
    // A newer version read meanwhile holds the place: this value may miss its change.
    if (version === now) {
      kept.set(key, value);
      const oldest = kept.keys().next();
      if (kept.size > size && !oldest.done) kept.delete(oldest.value);
    }
    return value;
  };
}
