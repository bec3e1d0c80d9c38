/*
 * Loads a course's quiz questions for editing and sends the creation, change and deletion of
 * questions and answers. Reading is strict: one malformed entry fails the whole list, while a
 * refusal by the backend comes back as a value. Edits and deletions resolve with an Outcome for
 * the caller to judge, whereas the creating functions throw a PageFailure for a reply they cannot
 * accept. Creation has an order: the question goes first, because each answer needs the identifier
 * it resolves with.
 */
import type { Static } from '@borilu/contracts';
import {
  AuthoringQuestion as SentAuthoringQuestion,
  addQuestion,
  addReponse,
  deleteQuestion,
  deleteReponseQuiz,
  getQuestionsByQuiz,
  updateQuestion,
  updateReponseQuiz,
} from '@borilu/contracts/authoring';
import { imageLimits } from '@borilu/contracts/publishing';
import {
  asObject,
  backend,
  BackendFailure,
  errorText,
  ShownFailure,
  isObject,
  list,
  outcomeOf,
  shownText,
  text,
  type UploadOptions,
  type Outcome,
  type Received,
} from '../../backend';
import { extensionOf } from '../publishing/data';

/** A call's options: its screen's signal, and who follows an upload's progress. */
type Signal = UploadOptions;

export interface AuthoringAnswer {
  id: number;
  texte: string | null;
  image_url: string | null;
  /** Only the JSON integer 1 is a right answer. */
  right: boolean;
}

export interface AuthoringQuestion {
  id: number;
  enonce: string;
  image_url: string | null;
  /**
   * Empty when the reply has no list, so a question without answers still loads.
   */
  reponses: AuthoringAnswer[];
}

/** The reply of the question list: the questions, or the backend's refusal (its message, if any). */
export type QuestionList =
  | { ok: true; questions: AuthoringQuestion[]; matiereId: number | null }
  | { ok: false; message: string | null };

/**
 * Returns the failure instead of throwing it, so callers write "throw" themselves and TypeScript
 * narrows the checked value afterwards.
 */
const wrong = (what: string) => new BackendFailure('other', `réponse inattendue : ${what}`);

/**
 * Nothing is converted: 12 passes, while "12" and 1.5 both fail the read.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrong(`« ${what} » n'est pas un entier`);
  return value;
}

type SentQuestion = Static<typeof SentAuthoringQuestion>;

function readAnswer(entry: Received<SentQuestion['reponses'][number]>): AuthoringAnswer {
  if (!isObject(entry)) throw wrong('réponse');
  return {
    id: integer(entry.id, 'id'),
    texte: text(entry.texte),
    image_url: text(entry.image_url),
    right: entry.est_correcte === 1,
  };
}

/**
 * Runs readAnswer on each answer, so a bad answer identifier fails its question and, through
 * loadQuestions, the whole list.
 */
function readQuestion(entry: Received<SentQuestion>): AuthoringQuestion {
  if (!isObject(entry)) throw wrong('question');
  return {
    id: integer(entry.id, 'id'),
    enonce: shownText(entry.enonce),
    image_url: text(entry.image_url),
    reponses: (list(entry, 'reponses') ?? []).map(readAnswer),
  };
}

/** The questions of a course; any status but 200 fails with it. */
export async function loadQuestions(coursId: number, options: Signal): Promise<QuestionList> {
  const body = asObject((await backend.call(getQuestionsByQuiz, { cours_id: coursId }, options)).body);
  // A refusal is returned, not thrown, so the caller can show the backend's message, or its own
  // words when that is null.
  if (body.status !== 'success') return { ok: false, message: text(body.message) };
  const questions = list(body, 'questions');
  // A success without its question list is a failure, unlike a question without its answer list,
  // which is read as empty.
  if (questions === null) throw wrong('« questions »');
  return {
    ok: true,
    questions: questions.map(readQuestion),
    matiereId: typeof body.matiere_id === 'number' ? body.matiere_id : null,
  };
}

/**
 * Flags travel as text in the sent fields: true goes as "1" and false as "0".
 */
const flag = (on: boolean) => (on ? '1' : '0');

/** A picture the editor may send: at most the backend's limit. */
export const tooLargePicture = (file: Blob) => file.size > imageLimits.fileBytes;

/**
 * Does not measure the picture; the caller asks tooLargePicture first. removeImage and image are
 * sent as given, with no choice made between them.
 */
export async function sendQuestionEdit(
  question: { id: number; enonce: string; removeImage: boolean; image: File | null },
  options: Signal,
): Promise<Outcome> {
  // The file option is added only when there is a picture. Any status is let through so that
  // outcomeOf can turn a refusal into an Outcome.
  const reply = await backend.call(
    updateQuestion,
    { question_id: question.id, enonce: question.enonce, remove_image: flag(question.removeImage) },
    { ...options, anyStatus: true, ...(question.image ? { file: question.image } : {}) },
  );
  return outcomeOf(updateQuestion, reply);
}

/**
 * The text and the right flag go with every edit, so the caller passes their current values even
 * when only the picture changes.
 */
export async function sendAnswerEdit(
  answer: { id: number; texte: string; right: boolean; removeImage: boolean; image: File | null },
  options: Signal,
): Promise<Outcome> {
  const reply = await backend.call(
    updateReponseQuiz,
    {
      reponse_id: answer.id,
      texte: answer.texte,
      est_correcte: flag(answer.right),
      supprimer_image: flag(answer.removeImage),
    },
    { ...options, anyStatus: true, ...(answer.image ? { file: answer.image } : {}) },
  );
  return outcomeOf(updateReponseQuiz, reply);
}

/**
 * A refused deletion resolves with its Outcome, so callers must look at the result and not rely on
 * an exception.
 */
export const sendQuestionDeletion = async (id: number, options: Signal): Promise<Outcome> =>
  outcomeOf(
    deleteQuestion,
    await backend.call(deleteQuestion, { question_id: id }, { ...options, anyStatus: true }),
  );

export const sendAnswerDeletion = async (id: number, options: Signal): Promise<Outcome> =>
  outcomeOf(
    deleteReponseQuiz,
    await backend.call(deleteReponseQuiz, { reponse_id: id }, { ...options, anyStatus: true }),
  );

/** A failure of the question page, in its own words. */
export class PageFailure extends ShownFailure {}

/**
 * The extension is sent in a field of its own beside the picture: "photo.png" gives "png", and no
 * picture gives null.
 */
const picture = (file: File | null) => (file ? extensionOf(file.name) : null);

/** Writes the question alone; resolves with its new identifier. */
export async function createQuestionOnly(
  question: {
    matiereId: number;
    coursId: number;
    enonce: string;
    points: number;
    tempsLimite: number;
    image: File | null;
  },
  options: Signal,
): Promise<number> {
  const body = {
    matiere_id: String(question.matiereId),
    cours_id: String(question.coursId),
    enonce: question.enonce,
    points: String(question.points),
    temps_limite: String(question.tempsLimite),
    image: question.image,
    image_extension: picture(question.image),
  };
  // Any status is accepted here so that the next check can fail in the page's own words.
  const reply = await backend.call(addQuestion, body, { ...options, anyStatus: true });
  if (reply.status !== 200) throw new PageFailure("Erreur lors de l'envoi de la question");
  const read = asObject(reply.body);
  if (read.status !== 'success') throw new PageFailure(shownText(read.message));
  // Reads the identifier from its text form, so "12" gives 12. Text that does not begin with an
  // integer gives NaN, which the next line refuses.
  const id = Number.parseInt(shownText(read.question_id), 10);
  if (!Number.isInteger(id)) throw new PageFailure('identifiant de question manquant');
  return id;
}

/** Writes one answer of a question; any failure is that of the answer. */
export async function createAnswer(
  answer: { questionId: number; texte: string; right: boolean; image: File | null },
  options: Signal,
): Promise<void> {
  // The try covers the call and both checks, so the failures thrown inside it are caught below as
  // well. A status 500 therefore ends as the answer's prefix followed by errorText of "Erreur
  // réseau : code 500".
  try {
    const body = {
      question_id: String(answer.questionId),
      texte: answer.texte,
      est_correcte: flag(answer.right),
      image: answer.image,
      image_extension: picture(answer.image),
    };
    const reply = await backend.call(addReponse, body, { ...options, anyStatus: true });
    if (reply.status !== 200) throw new PageFailure(`Erreur réseau : code ${reply.status}`);
    const read = asObject(reply.body);
    if (read.status !== 'success') throw new PageFailure(`Erreur serveur : ${shownText(read.message)}`);
  } catch (error) {
    // The question was written by an earlier call and is left as it is when one of its answers
    // fails.
    throw new PageFailure(`Échec de l'ajout de la réponse : ${errorText(error)}`);
  }
}
