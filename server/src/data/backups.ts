import type { Db } from '../db';

/** Claims the backup of a day: true for the one process, of all, that takes it. */
export async function claimBackupDay(db: Db, day: string, now: number): Promise<boolean> {
  const claimed = await db
    .insertInto('backups')
    .values({ day, started_at: now })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .returning('day')
    .executeTakeFirst();
  return claimed !== undefined;
}

export async function finishBackup(db: Db, day: string, ok: boolean, message: string, now: number) {
  await db
    .updateTable('backups')
    .set({ finished_at: now, ok: ok ? 1 : 0, message })
    .where('day', '=', day)
    .execute();
}

/** The last nightly backup begun, and how it went; null before the first. */
export async function lastBackup(db: Db) {
  const row = await db
    .selectFrom('backups')
    .selectAll()
    .orderBy('started_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}
