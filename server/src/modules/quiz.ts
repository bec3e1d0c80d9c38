import {
  getCoursByMatiereId,
  getMatieresQuiz,
  getRandomQuestions,
  resetUserQuizAnswers,
  submitQuizAnswers,
} from '@borilu/contracts/quiz';
import type { FastifyInstance } from 'fastify';
import { requireSelf, route, type Caller, type Context } from '../context';
import {
  findQuiz,
  matiereOfCours,
  questionsToServe,
  quizCours,
  quizMatieres,
  resetAnswers,
  submitAnswers,
  type QuizOf,
} from '../data/quiz';
import type { Db } from '../db';
import { ApiError, messages } from '../failure';

/** Questions served at once, chosen at random among those the student has not answered. */
const questionsPerRun = 10;

/** The quiz, when it is one of a subject of the caller's own class (as the subject lists are). */
async function quizOrRefuse(db: Db, quizId: number | string, caller: Caller): Promise<QuizOf> {
  const quiz = await findQuiz(db, Number(quizId));
  if (!quiz) throw new ApiError(404, 'Quiz introuvable.');
  if (quiz.classe !== caller.classe) throw new ApiError(403, messages.forbidden);
  return quiz;
}

/** The course must be one of the quiz's subject. */
async function requireCoursOf(db: Db, quiz: QuizOf, coursId: number): Promise<void> {
  // Compares subjects, since a quiz and a course are linked through the subject they share.
  if ((await matiereOfCours(db, coursId)) !== quiz.matiere_id)
    throw new ApiError(404, 'Cours introuvable dans ce quiz.');
}

/** A student's quiz road: subjects, courses, questions, submission and reset. */
export function registerQuiz(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  route(app, ctx, getMatieresQuiz, async ({ classe }, { caller }) => {
    const own = caller.classe;
    // Asked before the profile is known, the class is empty: the caller's own is meant.
    if (classe !== '' && classe !== own) throw new ApiError(403, messages.forbidden);
    return own === null ? [] : quizMatieres(db, own);
  });

  route(app, ctx, getCoursByMatiereId, async ({ matiere_id, quiz_id, phone }, { caller }) => {
    requireSelf(caller, phone);
    const quiz = await quizOrRefuse(db, quiz_id, caller);
    if (quiz.matiere_id !== matiere_id) throw new ApiError(404, 'Quiz introuvable pour cette matière.');
    return quizCours(db, quiz, caller.id);
  });

  route(app, ctx, getRandomQuestions, async ({ quiz_id, cours_id, phone }, { caller }) => {
    requireSelf(caller, phone);
    const quiz = await quizOrRefuse(db, quiz_id, caller);
    await requireCoursOf(db, quiz, cours_id);
    const questions = await questionsToServe(db, quiz.id, cours_id, caller.id, questionsPerRun);
    return questions.length === 0 ? { message: 'all_answered' as const } : questions;
  });

  route(app, ctx, submitQuizAnswers, async ({ quiz_id, numero_telephone, reponses }, call) => {
    const { caller, key } = call;
    requireSelf(caller, numero_telephone);
    const quiz = await quizOrRefuse(db, quiz_id, caller);
    const submitted = reponses.map((r) => ({ question_id: Number(r.question_id), reponse_id: r.reponse_id }));
    if (new Set(submitted.map((s) => s.question_id)).size !== submitted.length)
      throw new ApiError(400, 'Une question figure deux fois dans les réponses.');
    const result = await submitAnswers(db, quiz, caller.id, submitted, key);
    switch (result.kind) {
      case 'foreignQuestion':
        throw new ApiError(400, "Une question n'appartient pas à ce quiz.");
      case 'foreignAnswer':
        throw new ApiError(400, "Une réponse n'appartient pas à sa question.");
      case 'scored':
        // Practice adds no points: the rankings stay as they were, and so do their copies.
        if (result.gained === 0) call.changedNothing();
        return { corrections: result.corrections, score_total: result.score_total };
    }
  });

  route(app, ctx, resetUserQuizAnswers, async ({ quiz_id, phone, cours_id }, { caller }) => {
    requireSelf(caller, phone);
    const quiz = await quizOrRefuse(db, quiz_id, caller);
    const cours = cours_id === undefined ? undefined : Number(cours_id);
    if (cours !== undefined) await requireCoursOf(db, quiz, cours);
    await resetAnswers(db, quiz.id, caller.id, cours);
    return { success: true as const, message: 'Réponses réinitialisées.' };
  });
}
