import {
  getCoursByMatiereId,
  getMatieresQuiz,
  getRandomQuestions,
  resetUserQuizAnswers,
  type submitQuizAnswers,
  type QuizQuestion as SentQuestion,
} from '@borilu/contracts/quiz';
import {
  asList,
  backend,
  BackendFailure,
  idText,
  isObject,
  successEnvelope,
  text,
  items,
  member,
  type BodyOf,
  type CallOptions,
  type Fields,
  type Keys,
  type Received,
} from '../../backend';

type Options = Pick<CallOptions, 'signal' | 'timeoutMs'>;

const invalid = (what: string) => new BackendFailure('other', `réponse inattendue : ${what}`);

/** A text member that must be one: anything else fails the read. */
function requiredText<T>(entry: Fields<T>, key: Keys<T>): string {
  const value = (entry as Record<string, unknown>)[key as string];
  if (typeof value !== 'string') throw invalid(`« ${String(key)} » n'est pas un texte`);
  return value;
}

export interface QuizMatiere {
  matiere_nom: string;
  quiz_id: string;
  matieres_id: string;
}

export async function loadQuizMatieres(classe: string, options: Options): Promise<QuizMatiere[]> {
  const reply = await backend.call(getMatieresQuiz, { classe }, options);
  return asList(reply.body).map((entry) => {
    if (!isObject(entry)) throw invalid('entrée invalide');
    return {
      matiere_nom: requiredText(entry, 'matiere_nom'),
      quiz_id: idText(entry.quiz_id),
      matieres_id: idText(entry.matieres_id),
    };
  });
}

export interface QuizCours {
  id: string;
  titre: string;
  /** Only the JSON value true counts. */
  is_completed: boolean;
}

export async function loadQuizCours(
  matiereId: string,
  quizId: string,
  phone: string,
  options: Options,
): Promise<QuizCours[]> {
  const reply = await backend.call(
    getCoursByMatiereId,
    { matiere_id: Number(matiereId), quiz_id: Number(quizId), phone },
    options,
  );
  return asList(reply.body).map((entry) => {
    if (!isObject(entry)) throw invalid('entrée invalide');
    return {
      id: idText(entry.id),
      titre: requiredText(entry, 'titre'),
      is_completed: entry.is_completed === true,
    };
  });
}

/** The decimal integer that a value's text form reads as, or the fallback. */
export function integerOr(value: unknown, fallback: number): number {
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  const textForm = String(value).trim();
  return /^[+-]?\d+$/.test(textForm) ? Number.parseInt(textForm, 10) : fallback;
}

export interface QuizAnswer {
  id: number;
  texte: string | null;
  image_url: string | null;
}

export interface ServedQuestion {
  /** Sent back unchanged as "question_id". */
  id: number | string;
  /** Seconds; 30 when absent or not an integer. */
  temps_limite: number;
  /** 0 when absent or not an integer. */
  points: number;
  enonce: string | null;
  image_url: string | null;
  reponses: QuizAnswer[];
}

function readQuestion(entry: Received<SentQuestion>): ServedQuestion {
  if (!isObject(entry)) throw invalid('question invalide');
  const answers = asList(member(entry, 'reponses') ?? null);
  const id = entry.id;
  if (typeof id !== 'number' && typeof id !== 'string') throw invalid('question sans identifiant');
  return {
    id,
    temps_limite: integerOr(entry.temps_limite, 30),
    points: integerOr(entry.points, 0),
    enonce: text(entry.enonce),
    image_url: text(entry.image_url),
    reponses: answers.map((answer) => {
      if (!isObject(answer) || !Number.isInteger(answer.id)) throw invalid('réponse invalide');
      return { id: answer.id as number, texte: text(answer.texte), image_url: text(answer.image_url) };
    }),
  };
}

/** The questions of a run, or none when the user has answered them all. */
export async function loadQuestions(
  quizId: string,
  coursId: string,
  phone: string,
  options: Options,
): Promise<ServedQuestion[]> {
  const reply = await backend.call(
    getRandomQuestions,
    { quiz_id: Number(quizId), cours_id: Number(coursId), phone },
    options,
  );
  if (isObject(reply.body)) {
    if (reply.body.message === 'all_answered') return [];
    throw invalid('objet inattendu');
  }
  return asList(reply.body).map(readQuestion);
}

export interface Correction {
  /** Only the JSON integer 1 counts as right. */
  correct: boolean;
  enonce: string;
  userText: string | null;
  rightText: string;
}

export interface Scored {
  corrections: Correction[];
  score_total: number;
}

/** A run's answers as the backend takes them. */
export const answersInput = (
  quizId: string,
  phone: string,
  answers: { question_id: number | string; reponse_id: number | null }[],
) => ({ quiz_id: quizId, numero_telephone: phone, reponses: answers });

/**
 * The score and corrections of an accepted submission's reply; a reply that cannot be used
 * fails with status 200 (the screen tells it from the other failures).
 */
export function readScored(body: BodyOf<typeof submitQuizAnswers>): Scored {
  const unusable = (what: string) => new BackendFailure('other', what, { status: 200 });
  if (!isObject(body)) throw unusable('objet attendu');
  const { corrections, score_total } = body;
  if (!Array.isArray(corrections) || !Number.isInteger(score_total))
    throw unusable('« corrections » ou « score_total » invalide');
  return {
    score_total: score_total as number,
    corrections: items(body, 'corrections').map((entry) => {
      const obj = isObject(entry) ? entry : {};
      return {
        correct: obj.est_correcte === 1,
        enonce: text(obj.enonce) ?? '',
        userText: text(obj.texte_utilisateur),
        rightText: text(obj.texte_bonne_reponse) ?? '',
      };
    }),
  };
}

/** Clears the user's answers to one course of the quiz; resolves once the backend says so. */
export async function resetAnswers(quizId: string, phone: string, coursId: string): Promise<void> {
  const reply = await backend.call(resetUserQuizAnswers, { quiz_id: quizId, phone, cours_id: coursId });
  successEnvelope(reply.body);
}
