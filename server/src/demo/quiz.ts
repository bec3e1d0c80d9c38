/*
 * Seeds demo students, one quiz per subject with its questions, answers and generated pictures,
 * and then the answers those students gave. The order matters: the courses must already exist, the
 * students and questions are inserted next, and both are read back from the database to build the
 * answer rows. Whether a student is right comes from arithmetic on list positions, not from
 * chance, so the same ordered data gives the same results. Scores are rebuilt at the very end,
 * once the answer rows are stored.
 */
import { rebuildScores } from '../data/quiz';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { storeFile } from '../storage';
import { makePng } from './png';
import { placedCourses, placedSubjects } from '../data/places';

type Rgb = [number, number, number];
const blue: Rgb = [59, 130, 246];
const green: Rgb = [16, 185, 129];
const yellow: Rgb = [250, 204, 21];
const red: Rgb = [239, 68, 68];

interface DemoAnswer {
  texte: string;
  /**
   * Either true or absent, so a wrong answer carries no flag; stored as 1 or 0 in est_correcte.
   */
  right?: true;
  /** A small picture in this colour beside the text. */
  swatch?: Rgb;
}

interface DemoQuestion {
  enonce: string;
  /** Null leaves the app's default of 30 seconds. */
  temps: number | null;
  /**
   * Null is stored as it is, but counts as 0 when a student's right answer is given its points.
   */
  points: number | null;
  /**
   * The two colours handed to makePng for the question's picture; without them image_path is null.
   */
  image?: [Rgb, Rgb];
  /**
   * With fewer than two answers the question is still inserted, but no demo student answers it.
   */
  reponses: DemoAnswer[];
}

/** Questions by class, subject and course. */
const demoQuiz: [string, string, string, DemoQuestion[]][] = [
  [
    '3ème',
    'Mathématiques',
    'Théorème de Pythagore',
    [
      {
        enonce: "Dans un triangle rectangle, l'hypoténuse est…",
        temps: 30,
        points: 2,
        reponses: [
          { texte: "le côté opposé à l'angle droit", right: true },
          { texte: 'le plus petit côté' },
          { texte: "un côté de l'angle droit" },
        ],
      },
      {
        enonce: 'Un triangle a des côtés de 3 cm, 4 cm et 5 cm. Est-il rectangle ?',
        temps: 20,
        points: 1,
        reponses: [{ texte: 'Oui', right: true }, { texte: 'Non' }],
      },
      {
        enonce: 'ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Que vaut BC ?',
        temps: null,
        points: 3,
        image: [blue, green],
        reponses: [{ texte: '14 cm' }, { texte: '10 cm', right: true }, { texte: '12 cm' }],
      },
    ],
  ],
  [
    '3ème',
    'Mathématiques',
    'Équations du premier degré',
    [
      {
        enonce: 'Résoudre 2x + 3 = 11.',
        temps: 30,
        points: 2,
        reponses: [{ texte: 'x = 4', right: true }, { texte: 'x = 7' }, { texte: 'x = 5,5' }],
      },
      {
        enonce: 'Question éclair : 5 + 5 = ?',
        temps: 0,
        points: 1,
        reponses: [{ texte: '10', right: true }, { texte: '55' }],
      },
      {
        enonce: 'Résoudre 3x − 6 = 0.',
        temps: 45,
        points: 2,
        reponses: [{ texte: 'x = −2' }, { texte: 'x = 2', right: true }, { texte: 'x = 3' }],
      },
    ],
  ],
  [
    '3ème',
    'Mathématiques',
    'Fonctions linéaires et affines',
    [
      {
        enonce: 'f(x) = 2x + 1. Que vaut f(3) ?',
        temps: 30,
        points: 2,
        reponses: [{ texte: '6' }, { texte: '7', right: true }, { texte: '5' }],
      },
      {
        enonce: 'La représentation graphique d’une fonction linéaire est…',
        temps: 30,
        points: 2,
        image: [yellow, red],
        reponses: [
          { texte: "une droite passant par l'origine", right: true },
          { texte: 'une parabole' },
          { texte: "une droite qui ne passe pas par l'origine" },
        ],
      },
    ],
  ],
  [
    '3ème',
    'Physique-Chimie',
    "Électricité : la loi d'Ohm",
    [
      {
        enonce: "La loi d'Ohm s'écrit…",
        temps: 30,
        points: 2,
        reponses: [{ texte: 'U = R × I', right: true }, { texte: 'U = R + I' }, { texte: 'I = U × R' }],
      },
      {
        enonce: "L'unité de la résistance électrique est…",
        temps: 20,
        points: 1,
        reponses: [{ texte: "l'ohm (Ω)", right: true }, { texte: 'le volt (V)' }, { texte: "l'ampère (A)" }],
      },
    ],
  ],
  [
    '3ème',
    'Physique-Chimie',
    'Les atomes et les ions',
    [
      {
        enonce: 'Un ion positif est un atome qui a…',
        temps: 30,
        points: 2,
        reponses: [
          { texte: 'perdu des électrons', right: true },
          { texte: 'gagné des électrons' },
          { texte: 'gagné des protons' },
        ],
      },
    ],
  ],
  [
    '3ème',
    'SVT',
    'La génétique',
    [
      {
        enonce: 'Combien de chromosomes compte une cellule humaine (hors cellules reproductrices) ?',
        temps: 30,
        points: 2,
        reponses: [{ texte: '23' }, { texte: '46', right: true }, { texte: '48' }],
      },
      {
        enonce: 'Sur le schéma, quelle couleur marque le gène étudié ?',
        temps: 30,
        points: 1,
        image: [blue, blue],
        reponses: [
          { texte: 'Bleu', right: true, swatch: blue },
          { texte: 'Jaune', swatch: yellow },
          { texte: 'Rouge', swatch: red },
        ],
      },
    ],
  ],
  [
    '3ème',
    'Français',
    'Le récit à la première personne',
    [
      {
        enonce: 'Dans une autobiographie, le narrateur est…',
        temps: 30,
        points: 2,
        reponses: [
          { texte: "l'auteur lui-même", right: true },
          { texte: 'un personnage inventé' },
          { texte: 'toujours un témoin extérieur' },
        ],
      },
      // Still being written: one answer only, so it is not served.
      {
        enonce: 'Question en préparation',
        temps: 30,
        points: 1,
        reponses: [{ texte: 'À venir', right: true }],
      },
    ],
  ],
  [
    '4ème',
    'Physique-Chimie',
    'La lumière et les couleurs',
    [
      {
        enonce: 'Dans le vide, la lumière se propage…',
        temps: 30,
        points: 2,
        reponses: [{ texte: 'en ligne droite', right: true }, { texte: 'en zigzag' }, { texte: 'en cercle' }],
      },
    ],
  ],
];

/** Students of the demo school besides the accounts of each role, so that rankings are not empty. */
export const demoStudents: [string, string, string, string][] = [
  ['70000101', 'Mariam', 'Koné', '3ème'],
  ['70000102', 'Oumar', 'Sangaré', '3ème'],
  ['70000103', 'Aïcha', 'Touré', '3ème'],
  ['70000104', 'Seydou', 'Coulibaly', '3ème'],
  ['70000105', 'Fanta', 'Camara', '3ème'],
  ['70000106', 'Bakary', 'Dembélé', '3ème'],
  ['70000107', 'Kadiatou', 'Bah', '3ème'],
  ['70000108', 'Ousmane', 'Diarra', '3ème'],
  ['70000109', 'Rokia', 'Sidibé', '4ème'],
  ['70000110', 'Issa', 'Konaté', '4ème'],
  ['70000111', 'Salimata', 'Ouattara', 'Terminale D'],
];

/** The demo quizzes with their pictures, and answers of the demo students. */
export async function seedQuizzes(db: Db, settings: Settings, passwordHash: string, now: number) {
  // Stores a new PNG and returns what storeFile gives, which goes straight into an image_path
  // column. A swatch passes the same colour twice, a question's image its own pair.
  const picture = ([from, to]: [Rgb, Rgb], width: number, height: number, seed: number) =>
    storeFile(settings, 'quiz', makePng(width, height, from, to, seed), 'png');

  // These users must exist before the student query further down, which finds them by phone. Genre
  // follows the parity of the index, so demoStudents has to keep alternating women and men: an
  // entry inserted in the middle would flip everyone after it. The school follows the index modulo
  // 3, which puts indexes 0, 3, 6 and 9 in "Lycée Moderne" and the others in "CHA".
  await db
    .insertInto('users')
    .values(
      demoStudents.map(([phone, prenom, nom, classe], index) => ({
        phone,
        password_hash: passwordHash,
        role: 'eleve' as const,
        statut: 'actif' as const,
        nom,
        prenom,
        email: null,
        genre: index % 2 === 0 ? 'Femme' : 'Homme',
        date_naissance: '2009-06-01',
        classe,
        etablissement: index % 3 === 0 ? 'Lycée Moderne' : 'CHA',
        created_at: now,
      })),
    )
    .execute();

  // Quiz ids by matiere_id, so that courses of one subject share a quiz: the three mathematics
  // courses of 3ème create one quiz on the first and reuse it for the other two. The map starts
  // empty and the table is not consulted, so quizzes already stored are not reused.
  const quizOf = new Map<number, number>();
  // Counts questions over all courses, including those without a picture. The first picture
  // belongs to the third question and gets seed 3, the next to the eighth and gets seed 8; adding
  // a question earlier in the list shifts the seeds after it.
  let seed = 0;
  for (const [classe, matiere, titre, questions] of demoQuiz) {
    // Class, subject and title must match the stored course exactly, accents and apostrophes
    // included; otherwise this throws and the seeding stops.
    const cours = await placedCourses(db)
      .select(['co.id', 'co.matiere_id'])
      .where('c.nom', '=', classe)
      .where('m.nom', '=', matiere)
      .where('co.titre', '=', titre)
      .executeTakeFirstOrThrow();
    let quizId = quizOf.get(cours.matiere_id);
    if (quizId === undefined) {
      // The parentheses are required: a statement starting with a brace would be read as a block,
      // not as an assignment to the quizId declared above.
      ({ id: quizId } = await db
        .insertInto('quizzes')
        .values({ matiere_id: cours.matiere_id, titre: `Quiz de ${matiere}` })
        .returning('id')
        .executeTakeFirstOrThrow());
      quizOf.set(cours.matiere_id, quizId);
    }
    for (const question of questions) {
      seed += 1;
      // The question goes in first because its answers need the returned id.
      const { id } = await db
        .insertInto('questions')
        .values({
          quiz_id: quizId,
          cours_id: cours.id,
          enonce: question.enonce,
          image_path: question.image ? picture(question.image, 640, 360, seed) : null,
          temps_limite: question.temps,
          points: question.points,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Swatches reuse the question's seed, so the three of the genetics question share seed 13
      // with its image and differ by colour.
      await db
        .insertInto('reponses')
        .values(
          question.reponses.map((answer) => ({
            question_id: id,
            texte: answer.texte,
            image_path: answer.swatch ? picture([answer.swatch, answer.swatch], 160, 90, seed) : null,
            est_correcte: answer.right ? (1 as const) : (0 as const),
          })),
        )
        .execute();
    }
  }

  // Each demo student has answered the questions of their class, rightly or not by a fixed pattern.
  const students = await db
    .selectFrom('users')
    .select(['id', 'classe'])
    .where(
      'phone',
      'in',
      demoStudents.map(([phone]) => phone),
    )
    .orderBy('id')
    .execute();
  // Reads every question that has a quiz under a placed subject, not just those inserted above.
  // The order by id matters, since a question's position decides who gets it wrong.
  const questions = await placedSubjects(db)
    .innerJoin('quizzes as z', 'z.matiere_id', 'm.id')
    .innerJoin('questions as q', 'q.quiz_id', 'z.id')
    .select(['q.id', 'q.points', 'c.nom as classe'])
    .orderBy('q.id')
    .execute();
  // Loaded once and searched in memory below, which avoids a query for each pair of student and
  // question.
  const answers = await db.selectFrom('reponses').select(['id', 'question_id', 'est_correcte']).execute();
  // A student gets rows for questions of their own class that have at least two answers. Of the 15
  // demo questions for 3ème, 14 qualify, as "Question en préparation" has a single answer. The
  // demo list has nothing for Terminale D, so that student adds no rows from it.
  const rows = students.flatMap((student, s) =>
    questions
      .filter((q) => q.classe === student.classe && answers.filter((a) => a.question_id === q.id).length > 1)
      .map((q, n) => {
        // Here n is the position after filtering and s the student's rank by id. The sum is a
        // multiple of 5 exactly when n and s leave the same remainder modulo 5, so a student
        // misses one question in five, each shifted from the next student's. Student 0 misses
        // questions 0, 5 and 10; student 1 misses question 1, as 7 + 3 = 10.
        const right = (s * 7 + n * 3) % 5 !== 0;
        // Takes the first answer whose correctness equals the wanted outcome. The answers were
        // read without an order, so which wrong one is found is not fixed. If a question has none
        // of the wanted kind, reponse_id becomes null.
        const chosen = answers.find((a) => a.question_id === q.id && (a.est_correcte === 1) === right);
        return {
          user_id: student.id,
          question_id: q.id,
          reponse_id: chosen?.id ?? null,
          points: right ? (q.points ?? 0) : 0,
          answered: 1 as const,
          answered_at: now,
        };
      }),
  );
  // Skipped when no student has a question to answer, as an insert needs at least one row.
  if (rows.length > 0) await db.insertInto('quiz_answers').values(rows).execute();
  // Must stay after the insert: run earlier, it could not take the answers added here into
  // account.
  await rebuildScores(db);
}
