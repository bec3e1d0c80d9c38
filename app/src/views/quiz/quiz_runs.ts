import { submitQuizAnswers } from '@borilu/contracts/quiz';
import type { Role } from '@borilu/contracts/roles';
import { outboxItems, queueWrite, saveDraft, type OutboxItem } from '../../outbox/outbox';
import { answersInput, type ServedQuestion } from './data';

/** Where a run belongs, and what its correction screen needs. */
export interface RunPlace {
  phone: string;
  role: Role | null;
  quizId: string;
  matiereId: string;
  classe?: string;
  coursId: string;
}

/** A run as the device keeps it: its questions, the answers chosen, the question shown. */
export interface RunAbout extends RunPlace {
  questions: ServedQuestion[];
  /** The validated answer of each question before `index`. */
  chosen: (number | null)[];
  index: number;
  /** The answer ticked on the question shown, not validated yet. */
  selected: number | null;
}

export type QuizRun = OutboxItem<RunAbout>;

const isRun = (item: OutboxItem): item is QuizRun => item.endpoint === submitQuizAnswers.name;

/** The runs of a quiz kept on the device, by course. */
export function runsByCourse(items: readonly OutboxItem[], quizId: string): Map<string, QuizRun> {
  return new Map(
    items.filter(isRun).flatMap((run) => (run.about.quizId === quizId ? [[run.about.coursId, run]] : [])),
  );
}

/** The run of a course kept on the device, whatever its state. */
export async function keptRun(quizId: string, coursId: string): Promise<QuizRun | null> {
  return runsByCourse(await outboxItems(), quizId).get(coursId) ?? null;
}

/** A new run of served questions, kept at once. */
export const startRun = (place: RunPlace, questions: ServedQuestion[]): Promise<QuizRun> =>
  saveDraft(submitQuizAnswers, { ...place, questions, chosen: [], index: 0, selected: null });

/** Keeps a run's progress; saves run one after the other, so the last one stays. */
let saving: Promise<unknown> = Promise.resolve();
export function saveProgress(run: QuizRun, about: RunAbout): Promise<QuizRun> {
  const next = saving.then(() => saveDraft(submitQuizAnswers, about, run.id, run.createdAt));
  saving = next.catch(() => undefined);
  return next;
}

/** Puts a finished run in the outbox, under its key. */
export async function finishRun(run: QuizRun, about: RunAbout): Promise<QuizRun> {
  await saving;
  const answers = about.questions.map((q, i) => ({ question_id: q.id, reponse_id: about.chosen[i] ?? null }));
  return queueWrite(submitQuizAnswers, answersInput(about.quizId, about.phone, answers), about, run);
}

export const maxScoreOf = (about: RunAbout) => about.questions.reduce((sum, q) => sum + q.points, 0);
