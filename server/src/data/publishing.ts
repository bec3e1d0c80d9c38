import type { Db } from '../db';

/** How long an identical upload counts as a retry of the first. */
export const retryWindowMs = 10 * 60_000;

/** The id of the subject `matiere` of the class `classe`, if both exist. */
export async function subjectIn(db: Db, classe: string, matiere: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('matieres as m')
    .innerJoin('classes as c', 'c.id', 'm.classe_id')
    .select('m.id')
    .where('c.nom', '=', classe)
    .where('m.nom', '=', matiere)
    .executeTakeFirst();
  return row?.id;
}

export async function classId(db: Db, classe: string): Promise<number | undefined> {
  return (await db.selectFrom('classes').select('id').where('nom', '=', classe).executeTakeFirst())?.id;
}

export async function subjectName(db: Db, matiereId: number): Promise<string | undefined> {
  return (await db.selectFrom('matieres').select('nom').where('id', '=', matiereId).executeTakeFirst())?.nom;
}

/** A course with the name of its subject, for the rights on what is added to it. */
export function courseOf(db: Db, coursId: number) {
  return db
    .selectFrom('cours as co')
    .innerJoin('matieres as m', 'm.id', 'co.matiere_id')
    .select(['co.id', 'co.titre', 'co.matiere_id', 'm.nom as matiere'])
    .where('co.id', '=', coursId)
    .executeTakeFirst();
}

export async function allClassNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('classes').select('nom').orderBy('id').execute()).map((row) => row.nom);
}

/** Thrown inside a transaction to undo it: the same upload came a moment ago. */
export const alreadyStored = new Error('already stored');

/**
 * Marks an upload in the transaction that stores it; an identical one of the last minutes
 * (same target, title and content) throws `alreadyStored` instead, so nothing new is kept.
 */
export async function markUpload(
  trx: Db,
  upload: { target: string; titre: string; sha256: string },
  now: number,
): Promise<void> {
  await trx.deleteFrom('recent_uploads').where('created_at', '<=', now - retryWindowMs).execute();
  const marked = await trx
    .insertInto('recent_uploads')
    .values({ ...upload, created_at: now })
    .onConflict((conflict) => conflict.columns(['target', 'titre', 'sha256']).doNothing())
    .executeTakeFirst();
  if (Number(marked.numInsertedOrUpdatedRows ?? 0n) === 0) throw alreadyStored;
}

/** Whether the same upload was stored in the last minutes. */
export async function recentlyStored(
  db: Db,
  upload: { target: string; titre: string; sha256: string },
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('recent_uploads')
    .select('created_at')
    .where('target', '=', upload.target)
    .where('titre', '=', upload.titre)
    .where('sha256', '=', upload.sha256)
    .where('created_at', '>', now - retryWindowMs)
    .executeTakeFirst();
  return row !== undefined;
}
