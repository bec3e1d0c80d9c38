import type { Db } from '../db';
import { prepared } from '../db/prepared';
import { dropPoints } from './quiz';
import { placedCourses } from './places';

/** The courses of a subject in a class. */
export const coursOf = prepared((db, matiere: string, classe: string) =>
  placedCourses(db)
    .select(['co.id', 'co.titre', 'co.description', 'co.fichier_path as fichier_url'])
    .where('m.nom', '=', matiere)
    .where('c.nom', '=', classe)
    .orderBy('co.id'),
);

export function exercicesOf(db: Db, coursId: number) {
  return db
    .selectFrom('exercices')
    .select(['id', 'nom_exercices', 'description', 'fichier_path as fichier_url'])
    .where('cours_id', '=', coursId)
    .orderBy('id')
    .execute();
}

export function sujetsOf(db: Db, matiereId: number) {
  return db
    .selectFrom('sujets')
    .select(['id', 'titre', 'date_creation', 'fichier_path as fichier_url'])
    .where('matiere_id', '=', matiereId)
    .orderBy('date_creation', 'desc')
    .orderBy('id')
    .execute();
}

export function videosOf(db: Db, coursId: number) {
  return db
    .selectFrom('videos')
    .select(['id', 'titre', 'description', 'video_path as video_url'])
    .where('cours_id', '=', coursId)
    .orderBy('id')
    .execute();
}

/** A stored item with its file and the name of its subject, for deletion. */
export interface Held {
  file: string;
  matiere: string;
}

export function heldCours(db: Db, id: number): Promise<Held | undefined> {
  return db
    .selectFrom('cours as co')
    .innerJoin('matieres as m', 'm.id', 'co.matiere_id')
    .select(['co.fichier_path as file', 'm.nom as matiere'])
    .where('co.id', '=', id)
    .executeTakeFirst();
}

export function heldExercice(db: Db, id: number): Promise<Held | undefined> {
  return db
    .selectFrom('exercices as e')
    .innerJoin('cours as co', 'co.id', 'e.cours_id')
    .innerJoin('matieres as m', 'm.id', 'co.matiere_id')
    .select(['e.fichier_path as file', 'm.nom as matiere'])
    .where('e.id', '=', id)
    .executeTakeFirst();
}

export function heldSujet(db: Db, id: number): Promise<Held | undefined> {
  return db
    .selectFrom('sujets as s')
    .innerJoin('matieres as m', 'm.id', 's.matiere_id')
    .select(['s.fichier_path as file', 'm.nom as matiere'])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

export function heldVideo(db: Db, id: number): Promise<Held | undefined> {
  return db
    .selectFrom('videos as v')
    .innerJoin('cours as co', 'co.id', 'v.cours_id')
    .innerJoin('matieres as m', 'm.id', 'co.matiere_id')
    .select(['v.video_path as file', 'm.nom as matiere'])
    .where('v.id', '=', id)
    .executeTakeFirst();
}

const fileColumns = {
  cours: 'fichier_path',
  exercices: 'fichier_path',
  sujets: 'fichier_path',
  videos: 'video_path',
} as const;
export type StoredTable = keyof typeof fileColumns;

/** A stored file and the table whose rows may point at it. */
interface FileOf {
  table: StoredTable;
  file: string;
}

/** The files of the rows a deletion takes with it: a course's exercises and videos. */
async function childFiles(db: Db, table: StoredTable, id: number): Promise<FileOf[]> {
  if (table !== 'cours') return [];
  const [exercices, videos] = await Promise.all([
    db.selectFrom('exercices').select('fichier_path as file').where('cours_id', '=', id).execute(),
    db.selectFrom('videos').select('video_path as file').where('cours_id', '=', id).execute(),
  ]);
  return [
    ...exercices.map(({ file }) => ({ table: 'exercices' as const, file })),
    ...videos.map(({ file }) => ({ table: 'videos' as const, file })),
  ];
}

/** The pictures of a course's questions and of their answers. */
async function quizPictures(db: Db, coursId: number): Promise<string[]> {
  const [questions, answers] = await Promise.all([
    db.selectFrom('questions').select('image_path').where('cours_id', '=', coursId).execute(),
    db
      .selectFrom('reponses as r')
      .innerJoin('questions as q', 'q.id', 'r.question_id')
      .select('r.image_path')
      .where('q.cours_id', '=', coursId)
      .execute(),
  ]);
  return [...questions, ...answers].flatMap((row) => (row.image_path ? [row.image_path] : []));
}

/**
 * Deletes a row and the rows that go with it; returns the files that no row points at
 * any more, to be removed once the deletion is committed.
 */
export async function deleteStored(db: Db, table: StoredTable, id: number, file: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const files: FileOf[] = [{ table, file }, ...(await childFiles(trx, table, id))];
    // The course's quiz questions, their answers and the students' answers go with it, and so
    // do their pictures, each a file of its own row.
    const pictures = table === 'cours' ? await quizPictures(trx, id) : [];
    if (table === 'cours') await dropPoints(trx, { cours: id });
    await trx.deleteFrom(table).where('id', '=', id).execute();
    const orphans: string[] = [...pictures];
    for (const candidate of files) {
      const still = await trx
        .selectFrom(candidate.table)
        .select('id')
        .where(fileColumns[candidate.table], '=', candidate.file)
        .executeTakeFirst();
      if (!still && !orphans.includes(candidate.file)) orphans.push(candidate.file);
    }
    return orphans;
  });
}
