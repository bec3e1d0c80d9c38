import type { CopiedData } from '@borilu/contracts';
import { sql } from 'kysely';
import { writesElsewhere, type Db } from '../db';
import { prepared } from '../db/prepared';

/**
 * A number per kind of copied data (`CopiedData`), bumped after every call of an endpoint that
 * declares it changes it; each process's copies hold while the numbers they were made under stay.
 * "sessions" counts the sessions ended and the accounts changed: the callers found hold while it stays.
 */
type Versioned = CopiedData | 'sessions';

const versionsQuery = prepared((db) => db.selectFrom('versions').select(['name', 'value']));

/**
 * The versions last read, on SQLite: they hold while no other process wrote to the database and
 * this one bumped none.
 */
const lastRead = new WeakMap<Db, { mark: number; byName: Map<string, number> }>();

/** The versions of `names`, as one text: copies made under another text are stale. */
export async function readVersions(db: Db, names: readonly Versioned[]): Promise<string> {
  const mark = writesElsewhere(db);
  let byName = mark === null ? undefined : lastRead.get(db)?.mark === mark ? lastRead.get(db)?.byName : undefined;
  if (!byName) {
    byName = new Map((await versionsQuery(db)).map((row) => [row.name, row.value]));
    if (mark !== null) lastRead.set(db, { mark, byName });
  }
  return names.map((name) => byName.get(name) ?? 0).join('.');
}

/** After a change of `names`: the copies depending on them go, in every process. */
export async function bumpVersions(db: Db, names: readonly Versioned[]): Promise<void> {
  await db
    .updateTable('versions')
    .set({ value: sql<number>`value + 1` })
    .where('name', 'in', names)
    .execute();
  // Read again from now on: this process's own writes leave the other processes' mark as it was.
  lastRead.delete(db);
}

/**
 * Keeps the last values computed for up to `size` keys while the versions of what they depend
 * on stay: a change committed meanwhile bumps one, so a value is never kept past the change it
 * missed. New versions drop them all, and past `size` the key read least recently goes.
 */
export function versionedCache<T>(dependsOn: readonly CopiedData[], size = 1) {
  let version: string | null = null;
  const kept = new Map<string, T>();
  return async (db: Db, key: string, compute: () => Promise<T>): Promise<T> => {
    const now = await readVersions(db, dependsOn);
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
