import {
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
  isObject,
  shownText,
  text,
  type CallOptions,
  type JsonObject,
  type Reply,
} from '../../backend';
import { extensionOf } from '../publishing/data';

type Signal = Pick<CallOptions, 'signal'>;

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
  reponses: AuthoringAnswer[];
}

/** The reply of the question list: the questions, or the backend's refusal (its message, if any). */
export type QuestionList =
  | { ok: true; questions: AuthoringQuestion[]; matiereId: number | null }
  | { ok: false; message: string | null };

const wrong = (what: string) => new BackendFailure('other', `réponse inattendue : ${what}`);

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrong(`« ${what} » n'est pas un entier`);
  return value;
}

function readAnswer(entry: unknown): AuthoringAnswer {
  if (!isObject(entry)) throw wrong('réponse');
  return {
    id: integer(entry.id, 'id'),
    texte: text(entry.texte),
    image_url: text(entry.image_url),
    right: entry.est_correcte === 1,
  };
}

function readQuestion(entry: unknown): AuthoringQuestion {
  if (!isObject(entry)) throw wrong('question');
  const answers = entry.reponses;
  if (answers !== undefined && answers !== null && !Array.isArray(answers)) throw wrong('« reponses »');
  return {
    id: integer(entry.id, 'id'),
    enonce: shownText(entry.enonce),
    image_url: text(entry.image_url),
    reponses: (answers ?? []).map(readAnswer),
  };
}

/** The questions of a course; any status but 200 fails with it. */
export async function loadQuestions(coursId: number, options: Signal): Promise<QuestionList> {
  const body = asObject((await backend.call(getQuestionsByQuiz, { cours_id: coursId }, options)).body);
  if (body.status !== 'success') return { ok: false, message: text(body.message) };
  if (!Array.isArray(body.questions)) throw wrong('« questions »');
  return {
    ok: true,
    questions: body.questions.map(readQuestion),
    matiereId: typeof body.matiere_id === 'number' ? body.matiere_id : null,
  };
}

/** A reply read whatever its status. */
export interface Outcome {
  status: number;
  body: JsonObject;
}

const outcomeOf = (reply: Reply): Outcome => ({ status: reply.status, body: asObject(reply.body) });

export const succeeded = ({ status, body }: Outcome) => status === 200 && body.status === 'success';

const flag = (on: boolean) => (on ? '1' : '0');

/** A picture the editor may send: at most the backend's limit. */
export const tooLargePicture = (file: Blob) => file.size > imageLimits.fileBytes;

export async function sendQuestionEdit(
  question: { id: number; enonce: string; removeImage: boolean; image: File | null },
  options: Signal,
): Promise<Outcome> {
  const reply = await backend.postMultipartWithFiles(
    updateQuestion.name,
    [
      ['question_id', question.id],
      ['enonce', question.enonce],
      ['remove_image', flag(question.removeImage)],
      ...(question.image ? [['image_base64', question.image] as const] : []),
    ],
    { ...options, anyStatus: true },
  );
  return outcomeOf(reply);
}

export async function sendAnswerEdit(
  answer: { id: number; texte: string; right: boolean; removeImage: boolean; image: File | null },
  options: Signal,
): Promise<Outcome> {
  const reply = await backend.postMultipartWithFiles(
    updateReponseQuiz.name,
    [
      ['reponse_id', answer.id],
      ['texte', answer.texte],
      ['est_correcte', flag(answer.right)],
      ['supprimer_image', flag(answer.removeImage)],
      ...(answer.image ? [['image_base64', answer.image] as const] : []),
    ],
    { ...options, anyStatus: true },
  );
  return outcomeOf(reply);
}

export const sendQuestionDeletion = async (id: number, options: Signal): Promise<Outcome> =>
  outcomeOf(await backend.call(deleteQuestion, { question_id: id }, { ...options, anyStatus: true }));

export const sendAnswerDeletion = async (id: number, options: Signal): Promise<Outcome> =>
  outcomeOf(await backend.call(deleteReponseQuiz, { reponse_id: id }, { ...options, anyStatus: true }));

/** A failure of the question page, shown as the exception it was ("Exception: …"). */
export class PageFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of a failure as the question page shows it. */
export const failureText = (error: unknown) =>
  error instanceof PageFailure ? error.toString() : errorText(error);

const picture = (file: File | null) => (file ? extensionOf(file.name) : null);
/** The value a picture's Base64 takes the place of in the body. */
const picturePlaceholder = '\u0000picture';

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
    image: question.image ? picturePlaceholder : null,
    image_extension: picture(question.image),
  };
  const files = new Map(question.image ? [[picturePlaceholder, question.image] as const] : []);
  const reply = await backend.postJsonWithFiles(addQuestion.name, body, files, {
    ...options,
    anyStatus: true,
  });
  if (reply.status !== 200) throw new PageFailure("Erreur lors de l'envoi de la question");
  const read = asObject(reply.body);
  if (read.status !== 'success') throw new PageFailure(shownText(read.message));
  const id = Number.parseInt(shownText(read.question_id), 10);
  if (!Number.isInteger(id)) throw new PageFailure('identifiant de question manquant');
  return id;
}

/** Writes one answer of a question; any failure is that of the answer. */
export async function createAnswer(
  answer: { questionId: number; texte: string; right: boolean; image: File | null },
  options: Signal,
): Promise<void> {
  try {
    const body = {
      question_id: String(answer.questionId),
      texte: answer.texte,
      est_correcte: flag(answer.right),
      image: answer.image ? picturePlaceholder : null,
      image_extension: picture(answer.image),
    };
    const files = new Map(answer.image ? [[picturePlaceholder, answer.image] as const] : []);
    const reply = await backend.postJsonWithFiles(addReponse.name, body, files, {
      ...options,
      anyStatus: true,
    });
    if (reply.status !== 200) throw new PageFailure(`Erreur réseau : code ${reply.status}`);
    const read = asObject(reply.body);
    if (read.status !== 'success') throw new PageFailure(`Erreur serveur : ${shownText(read.message)}`);
  } catch (error) {
    throw new PageFailure(`Échec de l'ajout de la réponse : ${failureText(error)}`);
  }
}
