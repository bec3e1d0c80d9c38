import { folded } from '@borilu/contracts/search';
import type { Db } from '../db';
import { enqueueVideo } from './video_jobs';
import { placedSubjects } from './places';

/** How long an identical upload counts as a retry of the first. */
export const retryWindowMs = 10 * 60_000;

/** The id of the subject `matiere` of the class `classe`, if both exist. */
export async function subjectIn(db: Db, classe: string, matiere: string): Promise<number | undefined> {
  const row = await placedSubjects(db)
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

/**
 * The name already in use that `typed` means, compared ignoring case and accents
 * ("mathematiques" is "Mathématiques"), so that one thing is not split in two; `typed` otherwise.
 */
export function knownName(known: readonly string[], typed: string): string {
  const wanted = folded(typed.trim());
  return known.find((name) => folded(name.trim()) === wanted) ?? typed;
}

/** Every subject name of the platform, once each, in order. */
export async function subjectNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('matieres').select('nom').distinct().orderBy('nom').execute()).map((m) => m.nom);
}

export async function createSubject(db: Db, nom: string, classeId: number): Promise<void> {
  await db.insertInto('matieres').values({ nom, classe_id: classeId }).execute();
}

export async function insertCourse(
  db: Db,
  row: { matiere_id: number; titre: string; description: string; fichier_path: string; created_at: number },
): Promise<void> {
  await db.insertInto('cours').values(row).execute();
}

/** Whether the course has an exercise of this title. */
export async function exerciseTitled(db: Db, coursId: number, titre: string): Promise<boolean> {
  const row = await db
    .selectFrom('exercices')
    .select('id')
    .where('cours_id', '=', coursId)
    .where('nom_exercices', '=', titre)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertExercise(
  db: Db,
  row: { cours_id: number; nom_exercices: string; description: string; fichier_path: string; created_at: number },
): Promise<void> {
  await db.insertInto('exercices').values(row).execute();
}

export async function insertPaper(
  db: Db,
  row: { matiere_id: number; titre: string; fichier_path: string; date_creation: string },
): Promise<void> {
  await db.insertInto('sujets').values(row).execute();
}

/** Stores a video's row, and the job that makes its light versions. */
export async function insertVideo(
  db: Db,
  row: { cours_id: number; titre: string; description: string | null; video_path: string; created_at: number },
): Promise<void> {
  const { id } = await db.insertInto('videos').values(row).returning('id').executeTakeFirstOrThrow();
  await enqueueVideo(db, id, row.created_at);
}

/** Writes a notice and its images, and tells the bells. */
export async function insertNotice(
  db: Db,
  notice: { titre: string | null; contenu: string; cree_par: string; date_envoi: string },
  paths: string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('messages')
      .values(notice)
      .returning('id')
      .executeTakeFirstOrThrow();
    if (paths.length > 0)
      await trx
        .insertInto('message_images')
        .values(paths.map((path, position) => ({ message_id: id, position, path })))
        .execute();
  });
}

/** The author of a notice (null when unknown), undefined when there is no such notice. */
export async function noticeAuthor(db: Db, id: number): Promise<string | null | undefined> {
  return (await db.selectFrom('messages').select('cree_par').where('id', '=', id).executeTakeFirst())?.cree_par;
}

/** Deletes a notice and tells the bells; returns the images that went with it. */
export async function deleteNotice(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const images = await trx.selectFrom('message_images').select('path').where('message_id', '=', id).execute();
    await trx.deleteFrom('messages').where('id', '=', id).execute();
    return images.map((image) => image.path);
  });
}

export async function insertCarouselImage(db: Db, path: string, now: number): Promise<void> {
  await db.insertInto('carousel_images').values({ path, created_at: now }).execute();
}

/**
 * Deletes the carousel row of exactly this path; whether it was there, and whether its file is
 * now no row's.
 */
export async function deleteCarouselImageRow(db: Db, path: string): Promise<{ found: boolean; orphan: boolean }> {
  const row = await db.selectFrom('carousel_images').select('id').where('path', '=', path).executeTakeFirst();
  if (!row) return { found: false, orphan: false };
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('carousel_images').where('id', '=', row.id).execute();
    const still = await trx.selectFrom('carousel_images').select('id').where('path', '=', path).executeTakeFirst();
    return { found: true, orphan: !still };
  });
}
