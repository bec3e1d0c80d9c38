/*
 * Serves the reading and editing of a course's quiz: its questions, their answers and the picture
 * that either may carry. A write looks up the row with the subject it belongs to, checks the
 * caller against that subject, checks the fields that need it, and only then stores a picture and
 * writes the row. Files are not covered by a database rollback, so the order of steps stands in
 * for one: a new picture is stored before its row and taken back if the write throws, while an old
 * one is removed only after its row has changed.
 */
import {
  addQuestion,
  addReponse,
  deleteQuestion,
  deleteReponseQuiz,
  getQuestionsByQuiz,
  updateQuestion,
  updateReponseQuiz,
} from '@borilu/contracts/authoring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actsOn, requireMatiere, route, type Caller, type Context } from '../context';
import {
  answerScope,
  deleteAnswerRow,
  deleteQuestionRow,
  insertAnswer,
  insertQuestion,
  questionScope,
  questionsOfCours,
  updateAnswerRow,
  updateQuestionRow,
  type ImageChange,
} from '../data/authoring';
import { courseOf } from '../data/publishing';
import type { Db } from '../db';
import { ApiError } from '../failure';
import { removeStoredFile, storeReceived } from '../storage';
import { acceptFile } from '../uploads';

/** Who writes a quiz acts on its subject. */
const requireWriter = (db: Db, caller: Caller, matiere: string) =>
  requireMatiere(db, caller, matiere, 'Vous ne pouvez modifier que les quiz de vos matières.');

/** A whole number of at least `least` written in decimal (a number or its text), or a refusal. */
function wholeNumber(value: string | number, least: number, refusal: string): number {
  // One to six digits pass, so the largest value is 999999. A sign, a point or an empty text gives
  // NaN: ' 12 ' is trimmed and gives 12, while '-1' and '1.5' are refused.
  const text = String(value).trim();
  const number = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negation because NaN compares false with everything: `number < least` would let
  // unreadable text through.
  if (!(number >= least)) throw new ApiError(400, refusal);
  return number;
}

/**
 * Only the check looks at the trimmed text; what is returned keeps its outer spaces. NFC gives an
 * accented letter typed as two code points the same form as the single one.
 */
function statement(text: string): string {
  if (text.trim() === '') throw new ApiError(400, "L'énoncé de la question est obligatoire.");
  return text.normalize('NFC');
}

/** Writing a course's quiz: its questions and answers, with their pictures. */
export function registerAuthoring(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  /** The picture of a body, if it carries one: an image, kept under the quiz's pictures. */
  async function keptPicture(
    request: FastifyRequest,
    key: string | null | undefined,
  ): Promise<string | null> {
    // No key means no picture, which is not an error. With a key, acceptFile is called even if
    // nothing was received under it.
    if (key === null || key === undefined) return null;
    const upload = await acceptFile(request.received?.get(key), ['image']);
    return storeReceived(settings, 'quiz', upload.file, upload.type.extension);
  }

  /** Writes a row that takes the picture `kept`: if the write fails, the picture goes. */
  async function keepingPicture<T>(kept: string | null, write: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would leave the try block before a
      // rejection, and the catch would not run.
      return await write();
    } catch (error) {
      if (kept) removeStoredFile(settings, kept);
      throw error;
    }
  }

  /** Once an edit is written, the picture it replaced or removed goes. */
  function dropReplaced(old: string | null, change: ImageChange): void {
    // A null `change` leaves the file alone. With { to: null } the old path always differs and its
    // file goes; with a new path it goes unless both are the same, since the row then still points
    // at it.
    if (change && old && old !== change.to) removeStoredFile(settings, old);
  }

  /** The change of picture an edit asks for: a new one wins over a removal. */
  async function pictureChange(
    request: FastifyRequest,
    remove: '0' | '1',
  ): Promise<{ kept: string | null; change: ImageChange }> {
    const kept = request.received?.has('image_base64') ? await keptPicture(request, 'image_base64') : null;
    // A picture stored as 'p' gives { to: 'p' } whatever `remove` says. Without one, '1' gives {
    // to: null } and '0' gives null, which dropReplaced takes as no change.
    return { kept, change: kept ? { to: kept } : remove === '1' ? { to: null } : null };
  }

  route(app, ctx, getQuestionsByQuiz, async ({ cours_id }, { caller }) => {
    const course = await courseOf(db, cours_id);
    if (!course) throw new ApiError(404, 'Cours introuvable.');
    // Teachers read the questions; only those who write them see which answer is right.
    const marks = await actsOn(db, caller, course.matiere);
    return {
      status: 'success' as const,
      matiere_id: course.matiere_id,
      questions: await questionsOfCours(db, course.id, marks),
    };
  });

  route(app, ctx, updateQuestion, async ({ question_id, enonce, remove_image }, { caller, request }) => {
    const question = await questionScope(db, question_id);
    if (!question) throw new ApiError(404, 'Question introuvable.');
    await requireWriter(db, caller, question.matiere);
    // Checked before the picture is stored: keepingPicture guards only the write, so a refusal
    // after pictureChange would leave a file that no row names.
    const text = statement(enonce);
    const { kept, change } = await pictureChange(request, remove_image);
    await keepingPicture(kept, () => updateQuestionRow(db, question.id, text, change));
    // `question` was read before the update, so image_path still names the old picture. If the
    // update throws, this is not reached and the old file stays.
    dropReplaced(question.image_path, change);
    return { status: 'success' as const, message: 'Question mise à jour.' };
  });

  route(app, ctx, updateReponseQuiz, async (input, { caller, request }) => {
    const answer = await answerScope(db, input.reponse_id);
    if (!answer) throw new ApiError(404, 'Réponse introuvable.');
    await requireWriter(db, caller, answer.matiere);
    const { kept, change } = await pictureChange(request, input.supprimer_image);
    // The text is normalised but, unlike a question's, not checked for being blank here. Only '1'
    // makes the answer right.
    await keepingPicture(kept, () =>
      updateAnswerRow(db, answer, input.texte.normalize('NFC'), input.est_correcte === '1', change),
    );
    dropReplaced(answer.image_path, change);
    return { status: 'success' as const, message: 'Réponse mise à jour.' };
  });

  route(app, ctx, deleteQuestion, async ({ question_id }, { caller }) => {
    const question = await questionScope(db, question_id);
    if (!question) throw new ApiError(404, 'Question introuvable.');
    await requireWriter(db, caller, question.matiere);
    // The paths come from the deletion itself, so no file goes before it has succeeded.
    for (const image of await deleteQuestionRow(db, question.id)) removeStoredFile(settings, image);
    return { status: 'success' as const, message: 'Question supprimée.' };
  });

  route(app, ctx, deleteReponseQuiz, async ({ reponse_id }, { caller }) => {
    const answer = await answerScope(db, reponse_id);
    if (!answer) throw new ApiError(404, 'Réponse introuvable.');
    await requireWriter(db, caller, answer.matiere);
    await deleteAnswerRow(db, answer.id);
    // The path was read with the answer before its row was deleted, so it is still known here.
    if (answer.image_path) removeStoredFile(settings, answer.image_path);
    return { status: 'success' as const, message: 'Réponse supprimée.' };
  });

  route(app, ctx, addQuestion, async (input, { caller, request }) => {
    const course = await courseOf(db, Number(input.cours_id));
    if (!course) throw new ApiError(404, 'Cours introuvable.');
    // The course decides the subject: one named beside it must be the same.
    if (course.matiere_id !== Number(input.matiere_id))
      throw new ApiError(400, "Ce cours n'appartient pas à cette matière.");
    await requireWriter(db, caller, course.matiere);
    // These checks come before keptPicture, so a refused field leaves no stored file. '0' is
    // accepted as points but refused as a time limit, which starts at 1.
    const enonce = statement(input.enonce);
    const points = wholeNumber(input.points, 0, 'Nombre de points invalide (un entier positif ou nul).');
    const temps = wholeNumber(input.temps_limite, 1, 'Temps limite invalide (une seconde au moins).');
    const kept = await keptPicture(request, input.image);
    const id = await keepingPicture(kept, () =>
      insertQuestion(db, {
        matiere_id: course.matiere_id,
        cours_id: course.id,
        enonce,
        points,
        temps_limite: temps,
        image_path: kept,
      }),
    );
    return { status: 'success' as const, message: 'Question ajoutée.', question_id: id };
  });

  route(app, ctx, addReponse, async (input, { caller, request }) => {
    const question = await questionScope(db, Number(input.question_id));
    if (!question) throw new ApiError(404, 'Question introuvable.');
    await requireWriter(db, caller, question.matiere);
    const kept = await keptPicture(request, input.image);
    // String lets the number 1 and the text '1' both mean right; another value, even `true`, gives
    // wrong.
    const id = await keepingPicture(kept, () =>
      insertAnswer(db, {
        question_id: question.id,
        texte: input.texte.normalize('NFC'),
        right: String(input.est_correcte) === '1',
        image_path: kept,
      }),
    );
    return { status: 'success' as const, message: 'Réponse ajoutée.', reponse_id: id };
  });
}
