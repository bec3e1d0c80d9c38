/*
 * Plays a student through a quiz over HTTP, then checks what the rankings show of it. The first
 * suite runs on the demo school and its tests form one story: answers, resets and points carry
 * over, so early tests expect a score of 0 and later ones count on the 6 points earned midway. The
 * second suite starts a server without demo data and inserts its own students, so that ranks, ties
 * and pages can be written out exactly. The interfaces give the tests typed access to reply
 * bodies, and the direct database reads confirm what the replies alone cannot show.
 */
import type { Endpoint } from '@borilu/contracts';
import { login } from '@borilu/contracts/accounts';
import { importStudents } from '@borilu/contracts/administration';
import { deleteCours } from '@borilu/contracts/learning';
import {
  getCoursByMatiereId,
  getMatieresQuiz,
  getRandomQuestions,
  resetUserQuizAnswers,
  submitQuizAnswers,
} from '@borilu/contracts/quiz';
import {
  adminGetMatieres,
  getGeneralRanking,
  getRankingParMatiere,
  rankingClasse,
} from '@borilu/contracts/rankings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpVersions, readVersions } from '../src/data/versions';
import { hashPassword } from '../src/passwords';
import { demoPassword, form, get, json, ok, startServer, type TestServer } from './helpers';

/**
 * A subject and its quiz have separate ids, and requests for courses send both; a pair that does
 * not belong together is refused.
 */
interface QuizMatiere {
  matiere_nom: string;
  quiz_id: number;
  matieres_id: number;
}
/**
 * Only the fields the tests read: a served question also has `points` and `image_url`. A
 * `temps_limite` of null and one of 0 are different values, and both occur in the demo questions.
 */
interface Question {
  id: number;
  enonce: string | null;
  temps_limite: number | null;
  reponses: { id: number; texte: string | null }[];
}
/**
 * `numero_telephone` is present only on the caller's own record, and `position` only in paged
 * replies, where it counts from 0.
 */
interface Ranked {
  numero_telephone?: string;
  prenom: string;
  nom: string;
  score_total: number;
  rang_classe: number;
  position?: number;
}

const awa = '70000001';

/** The right answer of each demo question, by its statement, as the seed writes them. */
const rightAnswers: Record<string, string> = {
  "Dans un triangle rectangle, l'hypoténuse est…": "le côté opposé à l'angle droit",
  'Un triangle a des côtés de 3 cm, 4 cm et 5 cm. Est-il rectangle ?': 'Oui',
  'ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Que vaut BC ?': '10 cm',
  'Résoudre 2x + 3 = 11.': 'x = 4',
  'Question éclair : 5 + 5 = ?': '10',
  'Résoudre 3x − 6 = 0.': 'x = 2',
  'f(x) = 2x + 1. Que vaut f(3) ?': '7',
  'La représentation graphique d’une fonction linéaire est…': "une droite passant par l'origine",
};

describe('quizzes and rankings', () => {
  let server: TestServer;
  let token: string;
  // `maths` and `cours`, the latter mapping a course title to its id, are filled in `beforeAll`
  // and read by the helpers below at call time.
  let maths: QuizMatiere;
  let cours: Record<string, number>;

  // Query values are turned into text, so tests can pass numbers. The reply is returned whatever
  // its status, which lets refusals be examined; callers wrap it in `ok` when they need a
  // successful body. The default token is read at each call, after `beforeAll` has set it.
  const call = <E extends Endpoint>(contract: E, query: Record<string, string | number> = {}, as = token) =>
    get(server.base, contract, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), as);

  const courses = async () =>
    await ok(
      call(getCoursByMatiereId, {
        matiere_id: maths.matieres_id,
        quiz_id: maths.quiz_id,
        phone: awa,
      }),
    );

  // An unknown title is sent as course 0. The reply is a list of questions, or an object with a
  // message once the course has been fully answered, so a caller that casts it to a list must know
  // that questions remain.
  const questionsOf = async (titre: string) => {
    const reply = await call(getRandomQuestions, {
      quiz_id: maths.quiz_id,
      cours_id: cours[titre] ?? 0,
      phone: awa,
    });
    expect(reply.status).toBe(200);
    return reply.body as Question[] | { message: string };
  };

  /** Answers every question served for a course, rightly or with the first wrong answer. */
  const take = async (titre: string, right: boolean) => {
    const questions = (await questionsOf(titre)) as Question[];
    // The comparison yields true for the right answer and false for the others, and `find` stops
    // at the first one equal to `right`. With `right` false, that is the first answer whose text
    // is not the right one. If none fits, null is sent, meaning no answer.
    const reponses = questions.map((q) => ({
      question_id: q.id,
      reponse_id: q.reponses.find((r) => (r.texte === rightAnswers[q.enonce ?? '']) === right)?.id ?? null,
    }));
    return json(
      server.base,
      submitQuizAnswers,
      {
        quiz_id: String(maths.quiz_id),
        numero_telephone: awa,
        reponses,
      },
      token,
    );
  };

  // Phones appear only on the caller's own record, so this finds a score only when `as` is the
  // token of `phone`; otherwise the result is undefined.
  const scoreOf = async (phone: string, as = token) => {
    const ranking = await ok(call(getGeneralRanking, {}, as));
    return ranking.find((r) => r.numero_telephone === phone)?.score_total;
  };

  beforeAll(async () => {
    server = await startServer();
    token = await server.tokenOf(awa);
    const subjects = await ok(call(getMatieresQuiz, { classe: '' }));
    maths = subjects.find((s) => s.matiere_nom === 'Mathématiques') as QuizMatiere;
    // Has to follow the choice of `maths`, whose two ids `courses()` sends.
    cours = Object.fromEntries((await courses()).map((c) => [c.titre, c.id]));
  });
  afterAll(() => server.close());

  it("lists the subjects with a quiz of the caller's own class, empty meaning it", async () => {
    for (const classe of ['', '3ème']) {
      const reply = await call(getMatieresQuiz, { classe });
      // The comparison is exact, order included, and holds both for the blank class and for the
      // student's class by name.
      expect((reply.body as QuizMatiere[]).map((s) => s.matiere_nom)).toEqual([
        'Français',
        'Mathématiques',
        'Physique-Chimie',
        'SVT',
      ]);
    }
    const other = await call(getMatieresQuiz, { classe: '4ème' });
    expect(other.status).toBe(403);
  });

  it('lists the courses of a quiz with their completion, and refuses what is not the caller’s', async () => {
    // No course is complete, because this runs before any test submits answers. The order of the
    // courses is checked too.
    expect(await courses()).toEqual([
      { id: cours['Théorème de Pythagore'], titre: 'Théorème de Pythagore', is_completed: false },
      { id: cours['Équations du premier degré'], titre: 'Équations du premier degré', is_completed: false },
      {
        id: cours['Fonctions linéaires et affines'],
        titre: 'Fonctions linéaires et affines',
        is_completed: false,
      },
    ]);
    // Three different reasons: another student's phone gives 403, a subject id that does not go
    // with the quiz gives 404, and an id that is not a number gives 400.
    const refusals: [Record<string, string | number>, number][] = [
      [{ matiere_id: maths.matieres_id, quiz_id: maths.quiz_id, phone: '70000101' }, 403],
      [{ matiere_id: maths.matieres_id + 1, quiz_id: maths.quiz_id, phone: awa }, 404],
      [{ matiere_id: 'maths', quiz_id: maths.quiz_id, phone: awa }, 400],
    ];
    for (const [query, status] of refusals) {
      const reply = await call(getCoursByMatiereId, query);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    }
  });

  it('serves questions without anything that tells the right answer', async () => {
    const questions = (await questionsOf('Théorème de Pythagore')) as Question[];
    expect(questions).toHaveLength(3);
    for (const question of questions) {
      // The exact list of keys is compared, so any field added to a question, harmless or
      // revealing, fails here until it is considered. The answers get the same check below.
      expect(Object.keys(question).sort()).toEqual([
        'enonce',
        'id',
        'image_url',
        'points',
        'reponses',
        'temps_limite',
      ]);
      for (const answer of question.reponses)
        expect(Object.keys(answer).sort()).toEqual(['id', 'image_url', 'texte']);
    }
    const limits = Object.fromEntries(questions.map((q) => [q.enonce, q.temps_limite]));
    // Null and 0 must reach the client as they are: a conversion that merged them would break one
    // of these two checks.
    expect(limits['ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Que vaut BC ?']).toBeNull();
    const equations = (await questionsOf('Équations du premier degré')) as Question[];
    expect(equations.find((q) => q.enonce === 'Question éclair : 5 + 5 = ?')?.temps_limite).toBe(0);
  });

  it('serves the answers of a question in an order of their own each time', async () => {
    // Maps each question to the distinct orders seen, an order being the answer ids joined with
    // commas. Asking for questions does not mark them as answered, so the same ones can be served
    // twenty times.
    const orders = new Map<number, Set<string>>();
    // Twenty servings of three questions, each of two answers or more, all in their first order:
    // a chance below one in 10¹⁷.
    for (let i = 0; i < 20; i++)
      for (const question of (await questionsOf('Théorème de Pythagore')) as Question[]) {
        const seen = orders.get(question.id) ?? new Set();
        seen.add(question.reponses.map((r) => r.id).join(','));
        orders.set(question.id, seen);
      }
    for (const seen of orders.values()) {
      // Sorting the ids of each order must give one and the same text: "3,1,2" and "2,3,1" both
      // become "1,2,3". This shows that the order changes but the set of answers does not.
      expect(new Set([...seen].map((order) => order.split(',').sort().join(',')))).toHaveProperty('size', 1);
    }
    // One question seen in two orders is enough; asking it of each question would fail by chance
    // more often.
    expect([...orders.values()].some((seen) => seen.size > 1)).toBe(true);
  });

  it('serves only questions with two answers or more and exactly one right one', async () => {
    const subjects = await ok(call(getMatieresQuiz, { classe: '' }));
    const francais = subjects.find((s) => s.matiere_nom === 'Français') as QuizMatiere;
    const [course] = await ok(
      call(getCoursByMatiereId, {
        matiere_id: francais.matieres_id,
        quiz_id: francais.quiz_id,
        phone: awa,
      }),
    );
    const reply = await call(getRandomQuestions, {
      quiz_id: francais.quiz_id,
      cours_id: course?.id ?? 0,
      phone: awa,
    });
    // The list must hold this single question: one with too few answers, or without exactly one
    // right answer, would appear here if it were served.
    expect((reply.body as Question[]).map((q) => q.enonce)).toEqual([
      'Dans une autobiographie, le narrateur est…',
    ]);
  });

  // The submissions are built by functions because question and answer ids are known only once the
  // server runs, after this table has been made.
  type Answers = (first: Question, second: Question) => { question_id: number; reponse_id: number | null }[];
  // Pairs the id of `q` with the first answer of `of`. `answer(first)` is a proper pair, while
  // `answer(first, second)` gives the first question an answer that belongs to the second.
  const answer = (q: Question, of = q) => ({ question_id: q.id, reponse_id: of.reponses[0]?.id ?? null });
  it.each<[string, 'otherQuiz' | null, Answers]>([
    ['an answer of a question outside it', null, (first, second) => [answer(first, second)]],
    [
      'an answer of another question of the same submission',
      null,
      (first, second) => [answer(first, second), answer(second)],
    ],
    ['the same question twice', null, (first) => [answer(first), answer(first)]],
    ['a question of another quiz', 'otherQuiz', (first) => [answer(first)]],
  ])('refuses a submission with %s, scoring and storing nothing', async (_label, fault, answers) => {
    const [first, second] = (await questionsOf('Théorème de Pythagore')) as Question[];
    // Besides narrowing the types, this stops the test with a clear message should the course
    // serve fewer than two questions.
    if (!first || !second) throw new Error('questions expected');
    const reponses = answers(first, second);
    // In the case of the other quiz the answers themselves are proper and only the quiz id is
    // shifted by one, so the refusal comes from that mismatch.
    const reply = await json(
      server.base,
      submitQuizAnswers,
      { quiz_id: fault === 'otherQuiz' ? maths.quiz_id + 1 : maths.quiz_id, numero_telephone: awa, reponses },
      token,
    );
    expect(reply.status).toBe(400);
    // The score is still 0 because no earlier test earns points; this case has to stay ahead of
    // those that do. The three questions served again below show that no part of the submission
    // was stored, even where one of its pairs was proper.
    expect(await scoreOf(awa)).toBe(0);
    expect(((await questionsOf('Théorème de Pythagore')) as Question[]).length).toBe(3);
  });

  it("refuses the quiz of another class's subject: its courses, questions, submission and reset", async () => {
    const rokia = await server.tokenOf('70000109');
    // The blank class means the caller's own, so with this student's token it gives a subject of
    // her class, which is not Awa's.
    const theirs = (await ok(call(getMatieresQuiz, { classe: '' }, rokia)))[0]!;
    const [course] = await ok(
      call(
        getCoursByMatiereId,
        { matiere_id: theirs.matieres_id, quiz_id: theirs.quiz_id, phone: '70000109' },
        rokia,
      ),
    );
    // Its students have answered it all: a question and an answer of it, from the database.
    const answer = await server.ctx.db
      .selectFrom('reponses as r')
      .innerJoin('questions as q', 'q.id', 'r.question_id')
      .select(['q.id as question_id', 'r.id as reponse_id'])
      .where('q.cours_id', '=', course!.id)
      .where('r.est_correcte', '=', 1)
      .executeTakeFirstOrThrow();
    const before = await scoreOf(awa);
    // The ids are real and consistent with each other, and the submitted answer is a right one.
    // The only thing wrong in the four requests is the class of the student who sends them.
    const replies = [
      await call(getCoursByMatiereId, {
        matiere_id: theirs.matieres_id,
        quiz_id: theirs.quiz_id,
        phone: awa,
      }),
      await call(getRandomQuestions, { quiz_id: theirs.quiz_id, cours_id: course!.id, phone: awa }),
      await json(
        server.base,
        submitQuizAnswers,
        {
          quiz_id: String(theirs.quiz_id),
          numero_telephone: awa,
          reponses: [answer],
        },
        token,
      ),
      await json(server.base, resetUserQuizAnswers, { quiz_id: String(theirs.quiz_id), phone: awa }, token),
    ];
    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403, 403]);
    expect(await scoreOf(awa)).toBe(before);
  });

  it('refuses a submission or a reset in the name of another student', async () => {
    // The token is Awa's and the phone another student's. The empty list of answers cannot hide
    // the result: the 403 concerns the name used.
    const submission = await json(
      server.base,
      submitQuizAnswers,
      { quiz_id: maths.quiz_id, numero_telephone: '70000101', reponses: [] },
      token,
    );
    const reset = await json(
      server.base,
      resetUserQuizAnswers,
      { quiz_id: maths.quiz_id, phone: '70000101' },
      token,
    );
    expect([submission.status, reset.status]).toEqual([403, 403]);
    expect(reset.body).toMatchObject({ success: false });
  });

  it('scores from the stored answers, counts a double submission once, and marks the course', async () => {
    // Reads the version stamp of the rankings. It is compared before and after a submission to see
    // whether copies kept of them have been made stale.
    const rankings = () => readVersions(server.ctx.db, ['rankings']);
    const unscored = await rankings();
    const first = await take('Théorème de Pythagore', true);
    // Points gained: the rankings' copies go.
    const scoredOnce = await rankings();
    expect(scoredOnce).not.toBe(unscored);
    expect(first.status).toBe(200);
    const body = first.body as {
      score_total: number;
      corrections: { est_correcte: number; texte_bonne_reponse: string }[];
    };
    // The three questions of this course are worth 6 points together, a number that the later
    // ranking checks rely on.
    expect(body.score_total).toBe(6);
    expect(body.corrections.map((c) => c.est_correcte)).toEqual([1, 1, 1]);
    expect(await scoreOf(awa)).toBe(6);
    // With no question left, the endpoint answers with a message object in place of the list.
    expect(await questionsOf('Théorème de Pythagore')).toEqual({ message: 'all_answered' });
    expect((await courses()).map((c) => c.is_completed)).toEqual([true, false, false]);

    // The same answers sent again: the correction shows them, the ranking keeps the first points.
    const questions = (first.body as { corrections: { question_id: number }[] }).corrections;
    // The questions are sent again with no answer chosen. The reply scores this attempt alone,
    // hence 0 and a null text, while the ranking keeps the 6 points of the first attempt.
    const again = await json(
      server.base,
      submitQuizAnswers,
      {
        quiz_id: maths.quiz_id,
        numero_telephone: awa,
        reponses: questions.map((q) => ({ question_id: q.question_id, reponse_id: null })),
      },
      token,
    );
    expect(again.body).toMatchObject({ score_total: 0 });
    expect(
      (again.body as { corrections: { texte_utilisateur: unknown }[] }).corrections[0]?.texte_utilisateur,
    ).toBeNull();
    expect(await scoreOf(awa)).toBe(6);
    // No point gained: the rankings' copies stay.
    expect(await rankings()).toBe(scoredOnce);
  });

  it('resets one course only; practice after a reset shows its score and does not raise the ranking', async () => {
    // Wrong answers complete a course as well as right ones do; they only earn nothing. They are
    // also first answers, which is why the later practice cannot add points.
    await take('Équations du premier degré', false);
    expect((await courses()).map((c) => c.is_completed)).toEqual([true, true, false]);
    // With `cours_id` the reset stops at that course: the course of Pythagore stays complete
    // below.
    const reset = await json(
      server.base,
      resetUserQuizAnswers,
      { quiz_id: maths.quiz_id, phone: awa, cours_id: cours['Équations du premier degré'] },
      token,
    );
    expect(reset.body).toEqual({ success: true, message: 'Réponses réinitialisées.' });
    expect((await courses()).map((c) => c.is_completed)).toEqual([true, false, false]);

    const before = await readVersions(server.ctx.db, ['rankings']);
    const practice = await take('Équations du premier degré', true);
    // The practice shows its own 5 points, yet the ranking must stay at 6 and not reach 11, as
    // checked further down.
    expect(practice.body).toMatchObject({ score_total: 5 });
    // Answered again, each with its new answer: the course is done again.
    expect((await courses()).map((c) => c.is_completed)).toEqual([true, true, false]);
    const chosen = (practice.body as { corrections: { question_id: number; texte_utilisateur: string }[] })
      .corrections;
    // Reads the stored answers with their texts, to show that the new choice replaced the wrong
    // one from before the reset. The corrections are sorted by question id below to match this
    // order.
    const stored = await server.ctx.db
      .selectFrom('quiz_answers as a')
      .innerJoin('reponses as r', 'r.id', 'a.reponse_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.question_id', 'r.texte'])
      .where(
        'a.question_id',
        'in',
        chosen.map((c) => c.question_id),
      )
      .where('u.phone', '=', awa)
      .orderBy('a.question_id')
      .execute();
    expect(stored).toEqual(
      chosen
        .map((c) => ({ question_id: c.question_id, texte: c.texte_utilisateur }))
        .sort((a, b) => a.question_id - b.question_id),
    );
    // An unchanged stamp shows that a submission without gain does not make the kept rankings
    // stale.
    expect(await readVersions(server.ctx.db, ['rankings'])).toBe(before);
    expect(await scoreOf(awa)).toBe(6);

    // Without a course, the whole quiz.
    await json(server.base, resetUserQuizAnswers, { quiz_id: maths.quiz_id, phone: awa }, token);
    expect((await courses()).map((c) => c.is_completed)).toEqual([false, false, false]);
    // A reset erases the answers but not the points already earned.
    expect(await scoreOf(awa)).toBe(6);
  });

  it('ranks by the subject’s own points, and lets a student read their own class and subjects only', async () => {
    const subjects = await ok(call(getMatieresQuiz, { classe: '' }));
    const svt = subjects.find((s) => s.matiere_nom === 'SVT') as QuizMatiere;
    // Looks for Awa's own record in the ranking of one subject; the result is undefined if she is
    // not in it.
    const inSubject = async (id: number) =>
      (await ok(call(getRankingParMatiere, { matiere_id: id }))).find((r) => r.numero_telephone === awa)
        ?.score_total;
    expect(await inSubject(maths.matieres_id)).toBe(6);
    // A subject in which she has earned nothing still lists her, with 0, so her 6 points in
    // mathematics have not leaked into it.
    expect(await inSubject(svt.matieres_id)).toBe(0);

    const { matieres } = await ok(call(adminGetMatieres, {}, await server.tokenOf('70000004')));
    // Same subject name as one of her own, but in another class, so the 403 below depends on the
    // class. An id that does not exist gives 404 instead.
    const elsewhere = matieres.find((m) => m.classe_nom === '4ème' && m.nom === 'Physique-Chimie');
    expect((await call(getRankingParMatiere, { matiere_id: elsewhere?.id ?? 0 })).status).toBe(403);
    expect((await call(getRankingParMatiere, { matiere_id: 999999 })).status).toBe(404);
    expect((await call(rankingClasse, { classe: '4ème' })).status).toBe(403);
    const own = await ok(call(rankingClasse, { classe: '' }));
    // The records of classmates carry no phone, and the one phone allowed is the caller's.
    expect(own.every((r) => r.numero_telephone === undefined || r.numero_telephone === awa)).toBe(true);
    // The class refused to the student just above is open to the teacher's account.
    const teacher = await call(rankingClasse, { classe: '4ème' }, await server.tokenOf('70000002'));
    expect((teacher.body as Ranked[]).map((r) => r.nom)).toEqual(['Konaté', 'Sidibé']);
  });

  it('adds a course’s points to its subject’s, counts a course done once every question is, and resets the caller’s answers only', async () => {
    // A new student of the class, who has answered nothing yet.
    const admin = await server.tokenOf('70000004');
    const made = await ok(
      json(
        server.base,
        importStudents,
        { classe: '3ème', etablissement: 'CHA', liste: 'Nina;Kaba;71111111;2010-01-01' },
        admin,
      ),
    );
    const nina = '71111111';
    // The password is generated by the import and returned in its reply, the only place from which
    // the test can take it in order to log the new student in.
    const { token: her } = await ok(
      form(server.base, login, { phone: nina, password: made.crees[0]!.mot_de_passe }),
    );
    const titre = 'Fonctions linéaires et affines';
    // Like `questionsOf`, but for any student: phone and token must belong to the same person, as
    // the endpoint refuses another's name.
    const servedTo = async (phone: string, as: string) =>
      (await call(getRandomQuestions, { quiz_id: maths.quiz_id, cours_id: cours[titre] ?? 0, phone }, as))
        .body as Question[];
    const submit = (phone: string, as: string, questions: Question[]) =>
      ok(
        json(
          server.base,
          submitQuizAnswers,
          {
            quiz_id: String(maths.quiz_id),
            numero_telephone: phone,
            reponses: questions.map((q) => ({
              question_id: q.id,
              reponse_id: q.reponses.find((r) => r.texte === rightAnswers[q.enonce ?? ''])?.id ?? null,
            })),
          },
          as,
        ),
      );
    // A student missing from the ranking counts as 0, so that differences can be computed before
    // the first points.
    const subjectScore = async (phone: string, as: string) =>
      (await ok(call(getRankingParMatiere, { matiere_id: maths.matieres_id }, as))).find(
        (r) => r.numero_telephone === phone,
      )?.score_total ?? 0;
    const done = async (phone: string, as: string) =>
      (
        await ok(
          call(getCoursByMatiereId, { matiere_id: maths.matieres_id, quiz_id: maths.quiz_id, phone }, as),
        )
      ).find((c) => c.titre === titre)?.is_completed;

    // One question of three answered: the course is not done.
    const served = await servedTo(nina, her);
    // With a single question, answering one would complete the course and the check of an
    // unfinished course would prove nothing.
    expect(served.length).toBeGreaterThan(1);
    const before = Number(await subjectScore(nina, her));
    const one = await submit(nina, her, served.slice(0, 1));
    expect(one.score_total).toBeGreaterThan(0);
    expect(await done(nina, her)).toBe(false);
    // The points of a partly answered course count at once; completion is not needed for them.
    expect(Number(await subjectScore(nina, her))).toBe(before + one.score_total);

    // Awa's points of this course join those she had in the subject.
    const had = Number(await subjectScore(awa, token));
    const all = await submit(awa, token, await servedTo(awa, token));
    expect(Number(await subjectScore(awa, token))).toBe(had + all.score_total);
    expect(await done(awa, token)).toBe(true);

    // Awa starts the quiz again: Nina's answer stays hers.
    await ok(json(server.base, resetUserQuizAnswers, { quiz_id: maths.quiz_id, phone: awa }, token));
    expect(await done(awa, token)).toBe(false);
    // The question Nina answered is still withheld from her, which shows that her stored answer
    // survived Awa's reset of the same quiz.
    expect((await servedTo(nina, her)).map((q) => q.id)).not.toContain(served[0]!.id);
  });

  it("gives others' photos under names that hold no phone number, the same pictures as their owners'", async () => {
    const other = await server.tokenOf('70000101');
    const ranking = await ok(call(getGeneralRanking, {}, other));
    // Keeps only the records that have a photo; in the demo school, as this student sees it, there
    // is exactly one.
    const photos = ranking.flatMap((r) => (r.photo_profil ? [r.photo_profil] : []));
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatch(/^upload\/profile\/[0-9a-f]{12}\.png$/);
    // Without a second argument the request is anonymous: this `token` hides the suite's variable
    // of the same name, so nothing is sent by default.
    const bytes = async (file: string, token?: string) =>
      Buffer.from(
        await (
          await fetch(
            `${server.base}/${file}`,
            token ? { headers: { Authorization: `Bearer ${token}` } } : {},
          )
        ).arrayBuffer(),
      );
    // The picture under its hexadecimal name is fetched without a token, the one under the phone
    // with its owner's. Equal bytes show that they are the same photo under two addresses.
    expect(await bytes(photos[0]!)).toEqual(
      await bytes(`upload/profile/${awa}.png`, await server.tokenOf(awa)),
    );
    // The address built from the phone is its owner's alone.
    expect((await fetch(`${server.base}/upload/profile/${awa}.png`)).status).toBe(404);
  });

  it('takes the points of a deleted course out of the rankings', async () => {
    const admin = await server.tokenOf('70000004');
    // Awa's 6 points of Pythagore go; those of her other courses stay.
    const before = Number(await scoreOf(awa));
    // Kept as the last test of the suite, because it removes a course that the earlier ones look
    // up by title. The `file_path` sent matches no stored file and the deletion still succeeds.
    const reply = await form(
      server.base,
      deleteCours,
      { cours_id: String(cours['Théorème de Pythagore']), file_path: 'x' },
      admin,
    );
    expect(reply.status).toBe(200);
    expect(await scoreOf(awa)).toBe(before - 6);
  });
});

describe('ranks', () => {
  let server: TestServer;
  beforeAll(async () => {
    // An empty school: only these students, so that the general ranking is theirs alone.
    server = await startServer({ seedDemo: false });
    const { db } = server.ctx;
    const password_hash = await hashPassword(demoPassword);
    // Two students share a last name and a score to test the order of ties. A null score means no
    // row in `user_scores` at all. The inactive student has the highest score, so she would come
    // first if she were not left out.
    const people: [string, string, string, number | null, 'actif' | 'inactif'][] = [
      ['80000001', 'Zoé', 'Zongo', 5, 'actif'],
      ['80000002', 'Bernard', 'Bah', 3, 'actif'],
      ['80000003', 'Alice', 'Bah', 3, 'actif'],
      ['80000004', 'Chloé', 'Abdou', 3, 'actif'],
      ['80000005', 'Eve', 'Yade', null, 'actif'],
      ['80000006', 'Inès', 'Absente', 9, 'inactif'],
    ];
    for (const [phone, prenom, nom, score, statut] of people) {
      const { id } = await db
        .insertInto('users')
        .values({
          phone,
          password_hash,
          role: 'eleve',
          statut,
          prenom,
          nom,
          classe: '2nde',
          etablissement: 'CHA',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (score !== null) await db.insertInto('user_scores').values({ user_id: id, score }).execute();
    }
    // The scores were written straight to the database, so the version has to be raised here for
    // the rankings to take them into account.
    await bumpVersions(db, ['rankings']);
  });
  afterAll(() => server.close());

  it('shares a rank between equal scores and orders ties by name; only the caller’s record has a phone', async () => {
    const token = await server.tokenOf('80000003');
    const reply = await get(server.base, rankingClasse, { classe: '2nde' }, token);
    // Scores 5, 3, 3, 3, 0 give ranks 1, 2, 2, 2, 5: equals share a rank, and the next rank skips
    // the places they fill. Ties go by last name, then first name, so Alice comes before Bernard.
    // The student without a score row counts as 0, and the inactive one is absent.
    expect(reply.body).toEqual([
      { prenom: 'Zoé', nom: 'Zongo', classe: '2nde', etablissement: 'CHA', score_total: 5, rang_classe: 1 },
      { prenom: 'Chloé', nom: 'Abdou', classe: '2nde', etablissement: 'CHA', score_total: 3, rang_classe: 2 },
      {
        numero_telephone: '80000003',
        prenom: 'Alice',
        nom: 'Bah',
        classe: '2nde',
        etablissement: 'CHA',
        score_total: 3,
        rang_classe: 2,
      },
      { prenom: 'Bernard', nom: 'Bah', classe: '2nde', etablissement: 'CHA', score_total: 3, rang_classe: 2 },
      { prenom: 'Eve', nom: 'Yade', classe: '2nde', etablissement: 'CHA', score_total: 0, rang_classe: 5 },
    ]);

    // The general ranking: the same order, phones only on one's own record, whoever asks.
    for (const [phone, own] of [
      ['80000003', '80000003'],
      ['80000001', '80000001'],
    ] as const) {
      const general = await ok(get(server.base, getGeneralRanking, {}, await server.tokenOf(phone)));
      expect(general.map((r) => [r.nom, r.rang_classe])).toEqual([
        ['Zongo', 1],
        ['Abdou', 2],
        ['Bah', 2],
        ['Bah', 2],
        ['Yade', 5],
      ]);
      // Exactly one phone may remain after the filter, and it has to be the caller's.
      expect(general.filter((r) => r.numero_telephone !== undefined).map((r) => r.numero_telephone)).toEqual([
        own,
      ]);
    }
  });

  // Each expected text is the last name, the position from 0 and, for the caller, the phone. With
  // `around`, the caller at position 2 gets one neighbour on each side for a limit of 3. A search
  // ignores case, accents and outer spaces, can match first and last name together, and counts
  // positions within its results: the caller, 2 in the full list, becomes 0 among the two "Bah".
  it.each([
    [{ offset: 0, limit: 2 }, ['Zongo 0', 'Abdou 1']],
    [{ offset: 3, limit: 10 }, ['Bah 3', 'Yade 4']],
    [{ offset: 9, limit: 2 }, []],
    [{ around: 1, limit: 3 }, ['Abdou 1', 'Bah 2 80000003', 'Bah 3']],
    [{ around: 1, limit: 1 }, ['Bah 2 80000003']],
    [{ search: ' BAH ' }, ['Bah 0 80000003', 'Bah 1']],
    [{ search: 'chloe abdou', limit: 5 }, ['Abdou 0']],
    [{ search: 'bah', around: 1, limit: 1 }, ['Bah 0 80000003']],
  ])('pages a ranking: %j', async (page, expected) => {
    await pagedAs('80000003', page, expected);
  });

  // The rows run one after another on the same server, and their order is the point: 80000001
  // first gets a page with their own phone, then 80000003 asks for the same page and must not see
  // it. The later rows alternate callers, offsets, limits and searches to show that one page is
  // not given in place of another.
  it('keeps a page for those not on it, never with the phone of someone who was', async () => {
    // The first to ask is on the page; whoever asks next is given the page kept without them, or their own.
    for (const [phone, page, expected] of [
      ['80000001', { offset: 0, limit: 2 }, ['Zongo 0 80000001', 'Abdou 1']],
      ['80000003', { offset: 0, limit: 2 }, ['Zongo 0', 'Abdou 1']],
      ['80000004', { offset: 0, limit: 2 }, ['Zongo 0', 'Abdou 1 80000004']],
      ['80000002', { offset: 0, limit: 2 }, ['Zongo 0', 'Abdou 1']],
      ['80000002', { offset: 1, limit: 2 }, ['Abdou 1', 'Bah 2']],
      ['80000002', { offset: 1, limit: 1 }, ['Abdou 1']],
      ['80000002', { offset: 0, limit: 2, search: 'yade' }, ['Yade 0']],
      // The pages of one caller on them are kept apart: from the start, and around them.
      ['80000003', { offset: 0, limit: 3 }, ['Zongo 0', 'Abdou 1', 'Bah 2 80000003']],
      ['80000003', { around: 1, limit: 3 }, ['Abdou 1', 'Bah 2 80000003', 'Bah 3']],
      ['80000003', { offset: 0, limit: 3 }, ['Zongo 0', 'Abdou 1', 'Bah 2 80000003']],
    ] as const)
      await pagedAs(phone, page, [...expected]);
  });

  // At the top of the list, the page around the caller starts with them.
  it.each([
    [{ around: 1, limit: 3 }, ['Zongo 0 80000001', 'Abdou 1', 'Bah 2']],
    [{ around: 1, limit: 2 }, ['Zongo 0 80000001', 'Abdou 1']],
  ])('pages a ranking around its first: %j', async (page, expected) => {
    // The caller is at position 0, so there is no one before them. The page starts at 0 and is
    // filled from below, still holding three records for a limit of 3.
    await pagedAs('80000001', page, expected);
  });

  // Checks the same page on the general and the class ranking. One expected list serves both
  // because the ranked students here are all of the class 2nde.
  async function pagedAs(phone: string, page: Record<string, string | number>, expected: string[]) {
    const token = await server.tokenOf(phone);
    const query = Object.fromEntries(Object.entries(page).map(([k, v]) => [k, String(v)]));
    // The filter drops only undefined parts. Testing for truthiness instead would lose position 0.
    const shown = (records: Ranked[]) =>
      records.map((r) =>
        [r.nom, r.position, r.numero_telephone].filter((part) => part !== undefined).join(' '),
      );
    const general = await ok(get(server.base, getGeneralRanking, query, token));
    expect(shown(general)).toEqual(expected);
    const classe = await ok(get(server.base, rankingClasse, { classe: '2nde', ...query }, token));
    expect(shown(classe)).toEqual(expected);
  }

  it('pages what the rankings are now, and gives no neighbourhood to someone not ranked', async () => {
    const { db } = server.ctx;
    const token = await server.tokenOf('80000003');
    const first = async () =>
      (await ok(get(server.base, getGeneralRanking, { limit: '2' }, token))).map((r) => r.nom);
    // Read before the change, so that a copy of this page may already be kept when the scores
    // move.
    expect(await first()).toEqual(['Zongo', 'Abdou']);
    const eve = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '80000005')
      .executeTakeFirstOrThrow();
    await db.insertInto('user_scores').values({ user_id: eve.id, score: 7 }).execute();
    // The row was inserted without going through the server, so the version is raised by hand; the
    // next request must then give Eve, with 7, ahead of the 5 points that led until now. The
    // earlier tests expect the former order, so this one comes after them.
    await bumpVersions(db, ['rankings']);
    expect(await first()).toEqual(['Yade', 'Zongo']);

    // A teacher is not ranked: around them there is nothing.
    await db
      .insertInto('users')
      .values({
        phone: '80000007',
        password_hash: await hashPassword(demoPassword),
        role: 'enseignant',
        statut: 'actif',
        prenom: 'Paul',
        nom: 'Prof',
        created_at: 0,
      })
      .execute();
    const teacher = await server.tokenOf('80000007');
    // The teacher may read the ranking but has no place in it: the answer is a success with an
    // empty list, neither an error nor the top of the ranking.
    const absent = await get(server.base, getGeneralRanking, { around: '1', limit: '5' }, teacher);
    expect(absent.status).toBe(200);
    expect(absent.body).toEqual([]);
  });
});
