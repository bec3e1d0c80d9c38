import { randomInt } from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import type { Schema } from '../db/schema';
import { placedSubjects } from './places';

/**
 * A question is served only with at least two answers and exactly one right one:
 * this is the condition on a question `q` of the query.
 */
function servable(eb: ExpressionBuilder<Schema & { q: Schema['questions'] }, 'q'>) {
  return eb.exists(
    eb
      .selectFrom('reponses as r')
      .select('r.question_id')
      .whereRef('r.question_id', '=', 'q.id')
      .groupBy('r.question_id')
      .having((h) => h.and([h(h.fn.countAll(), '>=', 2), h(h.fn.sum('r.est_correcte'), '=', 1)])),
  );
}

/** The subjects of a class whose quiz has a question to serve. */
export function quizMatieres(db: Db, classe: string) {
  return placedSubjects(db)
    .innerJoin('quizzes as z', 'z.matiere_id', 'm.id')
    .select(['m.nom as matiere_nom', 'z.id as quiz_id', 'm.id as matieres_id'])
    .where('c.nom', '=', classe)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('questions as q')
          .select('q.id')
          .whereRef('q.quiz_id', '=', 'z.id')
          .where((inner) => servable(inner)),
      ),
    )
    .orderBy('m.nom')
    .execute();
}

export interface QuizOf {
  id: number;
  matiere_id: number;
  classe: string;
}

const quizQuery = prepared((db, quizId: number) =>
  placedSubjects(db)
    .innerJoin('quizzes as z', 'z.matiere_id', 'm.id')
    .select(['z.id', 'z.matiere_id', 'c.nom as classe'])
    .where('z.id', '=', quizId),
);

export async function findQuiz(db: Db, quizId: number): Promise<QuizOf | undefined> {
  return (await quizQuery(db, quizId))[0];
}

const matiereQuery = prepared((db, coursId: number) =>
  db.selectFrom('cours').select('matiere_id').where('id', '=', coursId),
);

export async function matiereOfCours(db: Db, coursId: number): Promise<number | undefined> {
  return (await matiereQuery(db, coursId))[0]?.matiere_id;
}

/** The courses with questions in a quiz, each completed when the user has answered all of them. */
export async function quizCours(db: Db, quiz: QuizOf, userId: number) {
  const rows = await db
    .selectFrom('cours as co')
    .innerJoin('questions as q', 'q.cours_id', 'co.id')
    .leftJoin('quiz_answers as a', (join) =>
      join.onRef('a.question_id', '=', 'q.id').on('a.user_id', '=', userId).on('a.answered', '=', 1),
    )
    .select([
      'co.id',
      'co.titre',
      sql<number>`cast(count(q.id) as integer)`.as('total'),
      sql<number>`cast(count(a.question_id) as integer)`.as('done'),
    ])
    .where('q.quiz_id', '=', quiz.id)
    .where('co.matiere_id', '=', quiz.matiere_id)
    .where((eb) => servable(eb))
    .groupBy(['co.id', 'co.titre'])
    .orderBy('co.id')
    .execute();
  return rows.map(({ id, titre, total, done }) => ({ id, titre, is_completed: done === total }));
}

const unansweredQuery = prepared((db, quizId: number, coursId: number, userId: number, count: number) =>
  db
    .selectFrom('questions as q')
    .select(['q.id', 'q.enonce', 'q.image_path as image_url', 'q.temps_limite', 'q.points'])
    .where('q.quiz_id', '=', quizId)
    .where('q.cours_id', '=', coursId)
    .where((eb) => servable(eb))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('quiz_answers as a')
            .select('a.question_id')
            .whereRef('a.question_id', '=', 'q.id')
            .where('a.user_id', '=', userId)
            .where('a.answered', '=', 1),
        ),
      ),
    )
    .orderBy(sql`random()`)
    .limit(count),
);

/** The answers of `questions`. */
const answersOf = prepared((db, questions: number[]) =>
  db
    .selectFrom('reponses')
    .select(['id', 'question_id', 'texte', 'image_path as image_url'])
    .where('question_id', 'in', questions)
    .orderBy('id'),
);

/** Up to `count` questions of a course's quiz that the user has not answered, in random order. */
export async function questionsToServe(db: Db, quizId: number, coursId: number, userId: number, count: number) {
  const questions = await unansweredQuery(db, quizId, coursId, userId, count);
  if (questions.length === 0) return [];
  const answers = await answersOf(
    db,
    questions.map((q) => q.id),
  );
  // Answers come in an order of their own each time, so that where the right one stands tells nothing.
  return questions.map((question) => ({
    ...question,
    reponses: shuffled(
      answers
        .filter((answer) => answer.question_id === question.id)
        .map(({ id, texte, image_url }) => ({ id, texte, image_url })),
    ),
  }));
}

/** The items in a uniformly random order (Fisher–Yates). */
function shuffled<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

export interface Submitted {
  question_id: number;
  reponse_id: number | null;
}

interface Scored {
  kind: 'scored';
  corrections: {
    question_id: number;
    enonce: string;
    texte_utilisateur: string | null;
    texte_bonne_reponse: string;
    est_correcte: 0 | 1;
  }[];
  score_total: number;
  /** The points it added to the rankings: none for a replay, or for questions answered before. */
  gained: number;
}

export type Submission = { kind: 'foreignQuestion' } | { kind: 'foreignAnswer' } | Scored;

/** The questions of `ids` with their answers, in one read: one without answers has a row of nulls. */
const questionsWithAnswers = prepared((db, ids: number[]) =>
  db
    .selectFrom('questions as q')
    .leftJoin('reponses as r', 'r.question_id', 'q.id')
    .select(['q.id', 'q.quiz_id', 'q.enonce', 'q.points', 'r.id as reponse_id', 'r.texte', 'r.est_correcte'])
    .where('q.id', 'in', ids)
    .orderBy('r.id'),
);

/** Records the answers of questions answered for the first time; the questions recorded come back. */
const firstAnswers = prepared(
  (db, userId: number, now: number, questions: number[], answers: (number | null)[], points: number[]) =>
    db
      .insertInto('quiz_answers')
      .values(
        questions.map((question, i) => ({
          user_id: userId,
          question_id: question,
          reponse_id: answers[i] ?? null,
          points: points[i] ?? 0,
          answered: 1 as const,
          answered_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .returning('question_id'),
);

/** Marks answered again, each with its new answer, the questions answered before and reset since. */
const answeredAgain = prepared(
  (db, userId: number, now: number, questions: number[], answers: (number | null)[]) =>
    db
      .updateTable('quiz_answers')
      .set({
        reponse_id: sql<number | null>`case question_id ${sql.join(
          questions.map((question, i) => sql`when ${question} then cast(${answers[i] ?? null} as integer)`),
          sql` `,
        )} end`,
        answered: 1,
        answered_at: now,
      })
      .where('user_id', '=', userId)
      .where('question_id', 'in', questions)
      .where('answered', '=', 0),
);

/**
 * Scores a submission from the stored questions and answers, and records it. Points count
 * at the first submission per user and question only; a question answered again after a
 * reset is marked answered, and its correction shows the points it would earn, but the
 * ranking keeps the first ones. A submission under a `key` the user already sent is not scored
 * again: it answers the first one's result, also when both arrive at once.
 */
export async function submitAnswers(
  db: Db,
  quiz: QuizOf,
  userId: number,
  submitted: readonly Submitted[],
  key: string | null = null,
): Promise<Submission> {
  return db.transaction().execute(async (trx): Promise<Submission> => {
    const ids = submitted.map((s) => s.question_id);
    const rows = ids.length === 0 ? [] : await questionsWithAnswers(trx, ids);
    const byId = new Map(rows.map((q) => [q.id, q]));
    if (ids.some((id) => byId.get(id)?.quiz_id !== quiz.id)) return { kind: 'foreignQuestion' };
    const answers = rows.flatMap(({ id, reponse_id, texte, est_correcte }) =>
      reponse_id === null ? [] : [{ id: reponse_id, question_id: id, texte, est_correcte }],
    );
    const answerById = new Map(answers.map((a) => [a.id, a]));
    if (
      submitted.some(
        (s) => s.reponse_id !== null && answerById.get(s.reponse_id)?.question_id !== s.question_id,
      )
    ) {
      return { kind: 'foreignAnswer' };
    }

    const now = Date.now();
    if (key !== null) {
      // The key is claimed first: a second transaction with it waits here for the first to end.
      const claimed = await trx
        .insertInto('quiz_submissions')
        .values({ user_id: userId, client_key: key, reply: '', created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (!claimed) {
        const { reply } = await trx
          .selectFrom('quiz_submissions')
          .select('reply')
          .where('user_id', '=', userId)
          .where('client_key', '=', key)
          .executeTakeFirstOrThrow();
        return { kind: 'scored', gained: 0, ...(JSON.parse(reply) as Omit<Scored, 'kind' | 'gained'>) };
      }
    }
    const scored = submitted.map((s) => {
      const question = byId.get(s.question_id);
      const chosen = s.reponse_id === null ? undefined : answerById.get(s.reponse_id);
      const right = answers.find((a) => a.question_id === s.question_id && a.est_correcte === 1);
      const correct = chosen?.est_correcte === 1;
      return {
        question_id: s.question_id,
        reponse_id: s.reponse_id,
        points: correct ? Math.max(0, question?.points ?? 0) : 0,
        correction: {
          question_id: s.question_id,
          enonce: question?.enonce ?? '',
          texte_utilisateur: chosen ? (chosen.texte ?? '') : null,
          texte_bonne_reponse: right?.texte ?? '',
          est_correcte: correct ? (1 as const) : (0 as const),
        },
      };
    });

    let gained = 0;
    if (scored.length > 0) {
      const inserted = await firstAnswers(
        trx,
        userId,
        now,
        scored.map((s) => s.question_id),
        scored.map((s) => s.reponse_id),
        scored.map((s) => s.points),
      );
      const first = new Set(inserted.map((row) => row.question_id));
      const again = scored.filter((s) => !first.has(s.question_id));
      // Practice after a reset: marked answered again with its new answer, the first points stay.
      if (again.length > 0) {
        await answeredAgain(
          trx,
          userId,
          now,
          again.map((s) => s.question_id),
          again.map((s) => s.reponse_id),
        );
      }
      gained = scored.filter((s) => first.has(s.question_id)).reduce((sum, s) => sum + s.points, 0);
      if (gained > 0) await addPoints(trx, userId, quiz.matiere_id, gained);
    }
    const result: Scored = {
      kind: 'scored',
      corrections: scored.map((s) => s.correction),
      score_total: scored.reduce((sum, s) => sum + s.points, 0),
      gained,
    };
    if (key !== null) {
      const { kind: _scored, gained: _gained, ...reply } = result;
      await trx
        .updateTable('quiz_submissions')
        .set({ reply: JSON.stringify(reply) })
        .where('user_id', '=', userId)
        .where('client_key', '=', key)
        .execute();
    }
    return result;
  });
}

/** Keys of submissions older than `before` go: a replay that late is scored again, for no new points. */
export async function purgeSubmissionKeys(db: Db, before: number): Promise<void> {
  await db.deleteFrom('quiz_submissions').where('created_at', '<', before).execute();
}

async function addPoints(db: Db, userId: number, matiereId: number, points: number): Promise<void> {
  await db
    .insertInto('user_scores')
    .values({ user_id: userId, score: points })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ score: sql`user_scores.score + excluded.score` }))
    .execute();
  await db
    .insertInto('user_matiere_scores')
    .values({ user_id: userId, matiere_id: matiereId, score: points })
    .onConflict((oc) =>
      oc.columns(['matiere_id', 'user_id']).doUpdateSet({ score: sql`user_matiere_scores.score + excluded.score` }),
    )
    .execute();
}

/** Clears the user's answered marks on a quiz, or on one course of it; the points stay. */
export async function resetAnswers(db: Db, quizId: number, userId: number, coursId?: number): Promise<void> {
  await db
    .updateTable('quiz_answers')
    .set({ answered: 0 })
    .where('user_id', '=', userId)
    .where('question_id', 'in', (eb) => {
      const questions = eb.selectFrom('questions').select('id').where('quiz_id', '=', quizId);
      return coursId === undefined ? questions : questions.where('cours_id', '=', coursId);
    })
    .execute();
}

/** Stored answers: those of a course, of a question, or those that chose an answer. */
export type AnswersOf = { cours: number } | { question: number } | { reponse: number };

/**
 * Takes the points of some stored answers out of the aggregates, before they are deleted in
 * the same transaction (with their course or question, or alone for a deleted answer).
 */
export async function dropPoints(db: Db, of: AnswersOf): Promise<void> {
  let query = db
    .selectFrom('quiz_answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .innerJoin('quizzes as z', 'z.id', 'q.quiz_id')
    .select(['a.user_id', 'z.matiere_id', sql<number>`cast(sum(a.points) as integer)`.as('points')])
    .where('a.points', '>', 0);
  if ('cours' in of) query = query.where('q.cours_id', '=', of.cours);
  else if ('question' in of) query = query.where('a.question_id', '=', of.question);
  else query = query.where('a.reponse_id', '=', of.reponse);
  const earned = await query.groupBy(['a.user_id', 'z.matiere_id']).execute();
  for (const { user_id, matiere_id, points } of earned) {
    await db
      .updateTable('user_scores')
      .set({ score: sql`score - ${points}` })
      .where('user_id', '=', user_id)
      .execute();
    await db
      .updateTable('user_matiere_scores')
      .set({ score: sql`score - ${points}` })
      .where('user_id', '=', user_id)
      .where('matiere_id', '=', matiere_id)
      .execute();
  }
}

/** Writes the aggregates again from the stored answers (after a bulk load). */
export async function rebuildScores(db: Db): Promise<void> {
  await db.deleteFrom('user_scores').execute();
  await db.deleteFrom('user_matiere_scores').execute();
  await db
    .insertInto('user_scores')
    .columns(['user_id', 'score'])
    .expression((eb) =>
      eb
        .selectFrom('quiz_answers')
        .select(['user_id', sql<number>`cast(sum(points) as integer)`.as('score')])
        .groupBy('user_id'),
    )
    .execute();
  await db
    .insertInto('user_matiere_scores')
    .columns(['user_id', 'matiere_id', 'score'])
    .expression((eb) =>
      eb
        .selectFrom('quiz_answers as a')
        .innerJoin('questions as q', 'q.id', 'a.question_id')
        .innerJoin('quizzes as z', 'z.id', 'q.quiz_id')
        .select(['a.user_id', 'z.matiere_id', sql<number>`cast(sum(a.points) as integer)`.as('score')])
        .groupBy(['a.user_id', 'z.matiere_id']),
    )
    .execute();
}
