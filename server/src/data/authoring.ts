import type { Db } from '../db';
import { dropPoints } from './quiz';

/** The questions of a course in the order they were written, each with its answers. */
export async function questionsOfCours(db: Db, coursId: number, withMarks: boolean) {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'enonce', 'image_path as image_url'])
    .where('cours_id', '=', coursId)
    .orderBy('id')
    .execute();
  if (questions.length === 0) return [];
  const answers = await db
    .selectFrom('reponses as r')
    .innerJoin('questions as q', 'q.id', 'r.question_id')
    .select(['r.id', 'r.question_id', 'r.texte', 'r.image_path as image_url', 'r.est_correcte'])
    .where('q.cours_id', '=', coursId)
    .orderBy('r.id')
    .execute();
  const byQuestion = new Map<number, typeof answers>();
  for (const answer of answers) {
    const list = byQuestion.get(answer.question_id);
    if (list) list.push(answer);
    else byQuestion.set(answer.question_id, [answer]);
  }
  return questions.map((question) => ({
    ...question,
    reponses: (byQuestion.get(question.id) ?? []).map(({ id, texte, image_url, est_correcte }) =>
      withMarks ? { id, texte, image_url, est_correcte } : { id, texte, image_url },
    ),
  }));
}

/** A question with the subject it belongs to, for the rights on it. */
export function questionScope(db: Db, questionId: number) {
  return db
    .selectFrom('questions as q')
    .innerJoin('quizzes as z', 'z.id', 'q.quiz_id')
    .innerJoin('matieres as m', 'm.id', 'z.matiere_id')
    .select(['q.id', 'q.image_path', 'm.nom as matiere'])
    .where('q.id', '=', questionId)
    .executeTakeFirst();
}

/** An answer with its question and the subject they belong to. */
export function answerScope(db: Db, reponseId: number) {
  return db
    .selectFrom('reponses as r')
    .innerJoin('questions as q', 'q.id', 'r.question_id')
    .innerJoin('quizzes as z', 'z.id', 'q.quiz_id')
    .innerJoin('matieres as m', 'm.id', 'z.matiere_id')
    .select(['r.id', 'r.question_id', 'r.image_path', 'm.nom as matiere'])
    .where('r.id', '=', reponseId)
    .executeTakeFirst();
}

/** The new image of an edit: a path to keep, none to remove the one there, or the one there. */
export type ImageChange = { to: string | null } | null;

export async function updateQuestionRow(db: Db, id: number, enonce: string, image: ImageChange): Promise<void> {
  await db
    .updateTable('questions')
    .set({ enonce, ...(image ? { image_path: image.to } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Edits an answer; a right answer makes every other answer of its question wrong, at once. */
export async function updateAnswerRow(
  db: Db,
  answer: { id: number; question_id: number },
  texte: string,
  right: boolean,
  image: ImageChange,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (right)
      await trx
        .updateTable('reponses')
        .set({ est_correcte: 0 })
        .where('question_id', '=', answer.question_id)
        .where('id', '<>', answer.id)
        .execute();
    await trx
      .updateTable('reponses')
      .set({ texte, est_correcte: right ? 1 : 0, ...(image ? { image_path: image.to } : {}) })
      .where('id', '=', answer.id)
      .execute();
  });
}

/**
 * Deletes a question, its answers and the stored answers to it, their points taken out of the
 * rankings; returns the pictures that went with it.
 */
export async function deleteQuestionRow(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const question = await trx.selectFrom('questions').select('image_path').where('id', '=', id).execute();
    const answers = await trx.selectFrom('reponses').select('image_path').where('question_id', '=', id).execute();
    await dropPoints(trx, { question: id });
    await trx.deleteFrom('quiz_answers').where('question_id', '=', id).execute();
    await trx.deleteFrom('reponses').where('question_id', '=', id).execute();
    await trx.deleteFrom('questions').where('id', '=', id).execute();
    return [...question, ...answers].flatMap((row) => (row.image_path ? [row.image_path] : []));
  });
}

/**
 * Deletes an answer and the stored answers that chose it, their points taken out of the
 * rankings: those students may answer the question again.
 */
export async function deleteAnswerRow(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await dropPoints(trx, { reponse: id });
    await trx.deleteFrom('quiz_answers').where('reponse_id', '=', id).execute();
    await trx.deleteFrom('reponses').where('id', '=', id).execute();
  });
}

/** Writes a question of a course into its subject's quiz, made on the first question. */
export async function insertQuestion(
  db: Db,
  question: {
    matiere_id: number;
    cours_id: number;
    enonce: string;
    points: number;
    temps_limite: number;
    image_path: string | null;
  },
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('quizzes')
      .values({ matiere_id: question.matiere_id, titre: null })
      .onConflict((oc) => oc.column('matiere_id').doNothing())
      .execute();
    const quiz = await trx
      .selectFrom('quizzes')
      .select('id')
      .where('matiere_id', '=', question.matiere_id)
      .executeTakeFirstOrThrow();
    const { matiere_id, ...row } = question;
    const inserted = await trx
      .insertInto('questions')
      .values({ ...row, quiz_id: quiz.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
}

/** Adds an answer to a question; a right one makes the others wrong in the same transaction. */
export async function insertAnswer(
  db: Db,
  answer: { question_id: number; texte: string; right: boolean; image_path: string | null },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (answer.right)
      await trx.updateTable('reponses').set({ est_correcte: 0 }).where('question_id', '=', answer.question_id).execute();
    const inserted = await trx
      .insertInto('reponses')
      .values({
        question_id: answer.question_id,
        texte: answer.texte,
        image_path: answer.image_path,
        est_correcte: answer.right ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
}
