/*
 * Fills a database that has no accounts with a demo school, and writes the PDFs, pictures and
 * videos its rows point to. The constant tables drive everything: `seedDemoSchool` turns them into
 * classes, subjects and accounts, then hands the same `db` and instant to `seedContent`,
 * `seedQuizzes` and `seedForum`. Later steps find earlier rows by class name, subject, course
 * title or phone, so the tables must agree with each other to the letter and the order of the
 * inserts matters. In `seedContent`, each file goes through the storage functions, and its row
 * keeps only the relative path they return.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Role } from '@borilu/contracts/roles';
import { exclusive, type Database, type Db } from './db';
import { coursePages, makePdf } from './demo/pdf';
import { makePng } from './demo/png';
import { seedForum } from './demo/forum';
import { seedQuizzes } from './demo/quiz';
import { hashPassword } from './passwords';
import type { Settings } from './settings';
import { storeFile, storeFileAs } from './storage';
import { placedSubjects } from './data/places';
import { insertVideo } from './data/publishing';

/**
 * Courses and papers refer to these names, and `subjectsOf` compares against two of them, so
 * renaming a class means changing it in all those places.
 */
export const demoClasses = ['6ème', '5ème', '4ème', '3ème', 'Terminale D'];
const everywhere = ['Mathématiques', 'Français', 'SVT', 'Anglais', 'Histoire-Géographie'];
/** Physics and chemistry start in 4ème. */
const subjectsOf = (classe: string) =>
  ['6ème', '5ème'].includes(classe) ? everywhere : [...everywhere, 'Physique-Chimie'];

/** Courses of the demo school: class, subject, title, description, pages. */
const demoCourses: [string, string, string, string, number][] = [
  ['3ème', 'Mathématiques', 'Théorème de Pythagore', 'Le triangle rectangle et ses côtés.', 3],
  ['3ème', 'Mathématiques', 'Équations du premier degré', 'Résoudre ax + b = c pas à pas.', 4],
  ['3ème', 'Mathématiques', 'Fonctions linéaires et affines', 'Représentations graphiques et lectures.', 5],
  ['3ème', 'Français', 'Le récit à la première personne', "L'autobiographie et ses procédés.", 3],
  ['3ème', 'Physique-Chimie', "Électricité : la loi d'Ohm", 'Tension, intensité et résistance.', 4],
  ['3ème', 'Physique-Chimie', 'Les atomes et les ions', 'Structure de la matière.', 2],
  ['3ème', 'SVT', 'La génétique', 'Chromosomes, gènes et hérédité.', 3],
  ['4ème', 'Physique-Chimie', 'La lumière et les couleurs', 'Propagation et décomposition de la lumière.', 3],
  ['Terminale D', 'Mathématiques', 'Limites et continuité', 'Comportement des fonctions aux bornes.', 6],
];

/**
 * Class, subject, title, and the text stored as `date_creation`.
 */
const demoPapers: [string, string, string, string][] = [
  ['3ème', 'Mathématiques', 'Brevet blanc de mathématiques', '2025-05-12 10:00:00'],
  ['3ème', 'Mathématiques', 'Sujet du brevet 2024', '2024-06-27 08:30:00'],
  ['3ème', 'Physique-Chimie', 'Brevet blanc de physique-chimie', '2025-05-14 14:00:00'],
];

/** Short real videos shipped with the server. */
const mediaDir = path.resolve(import.meta.dirname, '..', 'demo-media');
/**
 * Course title, video title, description, and file name in `mediaDir`. The first must equal a
 * title in `demoCourses`, including its kind of apostrophe.
 */
const demoVideos: [string, string, string, string][] = [
  [
    'Théorème de Pythagore',
    'Introduction au théorème',
    'Le triangle rectangle en quatre secondes.',
    'video-1.mp4',
  ],
  ['Théorème de Pythagore', 'Exemple résolu', 'Un calcul de longueur pas à pas.', 'video-2.mp4'],
  ["Électricité : la loi d'Ohm", 'La loi d’Ohm en vidéo', 'Tension et intensité.', 'video-1.mp4'],
];

/**
 * `images` is how many pictures are drawn for the notice; 0 leaves it without any `message_images`
 * row.
 */
const demoNotices: { titre: string; contenu: string; images: number; date: string }[] = [
  {
    titre: 'Rentrée des classes',
    contenu: 'Les cours reprennent lundi à 7 h 30. Bonne rentrée à toutes et à tous !',
    images: 0,
    date: '2026-09-01 08:00:00',
  },
  {
    titre: 'Journée portes ouvertes',
    contenu: 'Venez découvrir les laboratoires et la bibliothèque samedi prochain.',
    images: 1,
    date: '2026-10-10 09:30:00',
  },
  {
    titre: 'Sortie pédagogique',
    contenu: 'Photos de la visite du jardin botanique avec les classes de 3ème.',
    images: 4,
    date: '2026-11-20 16:45:00',
  },
];

export interface DemoAccount {
  phone: string;
  role: Role;
  statut: 'actif' | 'inactif';
  prenom: string;
  nom: string;
  /**
   * Shown only in the lines printed at startup; it is not stored with the account.
   */
  label: string;
  classe?: string;
  etablissement?: string;
  /**
   * Besides filling the user's own column, a value here gives the account a row in
   * `user_matieres`.
   */
  nom_matiere?: string;
  genre: 'Homme' | 'Femme';
  /**
   * A full name kept as plain text, not a reference to another account.
   */
  parrain?: string;
}

/**
 * Order counts: the first account gets the profile photo, and an account's position makes its
 * e-mail address. Phones must differ, since later steps find accounts by them.
 */
export const demoAccounts: DemoAccount[] = [
  {
    phone: '70000001',
    genre: 'Femme',
    role: 'eleve',
    statut: 'actif',
    prenom: 'Awa',
    nom: 'Diallo',
    label: 'élève',
    classe: '3ème',
    etablissement: 'CHA',
  },
  {
    phone: '70000002',
    genre: 'Homme',
    role: 'enseignant',
    statut: 'actif',
    prenom: 'Karim',
    nom: 'Traoré',
    label: 'enseignant',
    nom_matiere: 'Mathématiques',
  },
  {
    phone: '70000003',
    genre: 'Femme',
    role: 'admin_matiere',
    statut: 'actif',
    prenom: 'Fatou',
    nom: 'Sow',
    label: 'administratrice de matière',
    nom_matiere: 'Physique-Chimie',
  },
  {
    phone: '70000004',
    genre: 'Homme',
    role: 'admin',
    statut: 'actif',
    prenom: 'Moussa',
    nom: 'Keita',
    label: 'administrateur',
  },
  {
    phone: '70000005',
    genre: 'Homme',
    role: 'eleve',
    statut: 'inactif',
    prenom: 'Ibrahim',
    nom: 'Cissé',
    label: 'élève en attente d’activation',
    classe: '6ème',
    etablissement: 'CHA',
  },
  {
    phone: '70000006',
    genre: 'Femme',
    role: 'enseignant',
    statut: 'inactif',
    prenom: 'Salimata',
    nom: 'Ouédraogo',
    label: 'enseignante en attente d’activation',
    nom_matiere: 'SVT',
    parrain: 'Karim Traoré',
  },
];

/** Seeds the demo school once, on a database without accounts (one process of several does it). */
export async function seedDemoSchool(database: Database, settings: Settings): Promise<boolean> {
  const empty = async (db: Db) =>
    (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
  // A cheap way out for the usual start on a filled database: no password is hashed and
  // `exclusive` is not entered.
  if (!(await empty(database.db))) return false;
  // Hashed once for all the accounts, and before `exclusive`, so that the slow work is not done
  // inside it.
  const passwordHash = await hashPassword(settings.demoPassword);
  const now = Date.now();
  return exclusive(database, async (db) => {
    // Asked again because another process may have seeded between the first check and this point;
    // without it the school could be inserted twice.
    if (!(await empty(db))) return false;
    for (const classe of demoClasses) {
      const { id } = await db
        .insertInto('classes')
        .values({ nom: classe })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Subjects belong to a class, so the same name gets one row per class: 6ème receives five
      // rows, 3ème six with Physique-Chimie.
      await db
        .insertInto('matieres')
        .values(subjectsOf(classe).map((nom) => ({ nom, classe_id: id })))
        .execute();
    }
    await db
      .insertInto('users')
      .values(
        demoAccounts.map((account, index) => ({
          phone: account.phone,
          password_hash: passwordHash,
          role: account.role,
          statut: account.statut,
          nom: account.nom,
          prenom: account.prenom,
          email: `demo${index + 1}@example.org`,
          genre: account.genre,
          date_naissance: account.role === 'eleve' ? '2009-03-14' : '1985-11-02',
          classe: account.classe ?? null,
          etablissement: account.etablissement ?? null,
          nom_matiere: account.nom_matiere ?? null,
          parrain: account.parrain ?? null,
          created_at: now,
        })),
      )
      .execute();
    // The ids come from the database, so the accounts are read back by phone. Three of the six
    // have a subject, each placed at position 0.
    for (const account of demoAccounts.filter((a) => a.nom_matiere)) {
      const { id } = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', account.phone)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('user_matieres')
        .values({ user_id: id, position: 0, nom: account.nom_matiere! })
        .execute();
    }
    // Content comes after the classes and subjects, because it looks up their ids and throws when
    // one is not found.
    await seedContent(db, settings, now);
    await seedQuizzes(db, settings, passwordHash, now);
    await seedForum(db, settings, now);
    return true;
  });
}

async function seedContent(db: Db, settings: Settings, now: number) {
  // The name alone would be ambiguous, as Mathématiques exists in every class, so the class is
  // matched too. A course for a pair that `subjectsOf` does not give, such as 6ème with
  // Physique-Chimie, stops the seeding here.
  const subjectIdOf = async (classe: string, subject: string) =>
    (
      await placedSubjects(db)
        .select('m.id')
        .where('c.nom', '=', classe)
        .where('m.nom', '=', subject)
        .executeTakeFirstOrThrow()
    ).id;
  for (const [classe, subject, title, description, pages] of demoCourses) {
    const file = storeFile(
      settings,
      'cours',
      makePdf(title, coursePages(subject, title, pages)),
      'pdf',
      title,
    );
    await db
      .insertInto('cours')
      .values({
        matiere_id: await subjectIdOf(classe, subject),
        titre: title,
        description,
        fichier_path: file,
        created_at: now,
      })
      .execute();
  }

  const palette: [number, number, number][][] = [
    [
      [59, 130, 246],
      [16, 185, 129],
    ],
    [
      [251, 191, 36],
      [239, 68, 68],
    ],
    [
      [124, 58, 237],
      [59, 130, 246],
    ],
    [
      [16, 185, 129],
      [250, 204, 21],
    ],
  ];
  // The index wraps around the four colour pairs: 5 uses pair 1, amber to red. The fallback
  // colours only satisfy the type checker, since the remainder always falls inside the palette.
  const picture = (index: number, width: number, height: number) => {
    const [from, to] = palette[index % palette.length] ?? [];
    return makePng(width, height, from ?? [0, 0, 0], to ?? [255, 255, 255], index + 1);
  };
  await db
    .insertInto('carousel_images')
    .values(
      [0, 1, 2].map((i) => ({
        path: storeFile(settings, 'carousel', picture(i, 750, 370), 'png'),
        created_at: now,
      })),
    )
    .execute();

  // Notices record their author by phone, here that of the first account with the role `admin`.
  const admin = demoAccounts.find((a) => a.role === 'admin')?.phone ?? null;
  for (const [n, notice] of demoNotices.entries()) {
    const { id } = await db
      .insertInto('messages')
      .values({ titre: notice.titre, contenu: notice.contenu, cree_par: admin, date_envoi: notice.date })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Starting from `n + i` varies the colours within a notice: the third one (n = 2) draws
    // indexes 2 to 5, so pairs 2, 3, 0 and 1, at positions 0 to 3.
    for (let i = 0; i < notice.images; i++) {
      await db
        .insertInto('message_images')
        .values({
          message_id: id,
          position: i,
          path: storeFile(settings, 'messages', picture(n + i, 640, 480), 'png'),
        })
        .execute();
    }
  }

  // Searches by title alone, so a title used below must belong to one course only.
  const courseId = async (titre: string) =>
    (await db.selectFrom('cours').select('id').where('titre', '=', titre).executeTakeFirstOrThrow()).id;
  // Stepping by 7 visits each number once as long as the count is not a multiple of 7. Ten gives
  // 1, 8, 5, 2, 9, 6, 3, 10, 7, 4; three gives 1, 2, 3; seven would give 1 every time.
  for (const [course, count] of [
    ['Théorème de Pythagore', 10],
    ["Électricité : la loi d'Ohm", 3],
  ] as const) {
    const coursId = await courseId(course);
    // Inserted out of order: the list sorts them by number.
    for (const n of Array.from({ length: count }, (_, i) => ((i * 7) % count) + 1)) {
      const name = `Exercice ${n}`;
      const pdf = makePdf(`${course} - ${name}`, coursePages(course, name, 2));
      await db
        .insertInto('exercices')
        .values({
          cours_id: coursId,
          nom_exercices: name,
          description: `Entraînement n° ${n}.`,
          fichier_path: storeFile(settings, 'exercices', pdf, 'pdf', `${course} ${name}`),
          created_at: now,
        })
        .execute();
    }
  }

  for (const [classe, subject, title, date] of demoPapers) {
    const pdf = makePdf(title, coursePages(subject, title, 2));
    await db
      .insertInto('sujets')
      .values({
        matiere_id: await subjectIdOf(classe, subject),
        titre: title,
        fichier_path: storeFile(settings, 'sujets', pdf, 'pdf', title),
        date_creation: date,
      })
      .execute();
  }

  // Two videos share `video-1.mp4`, yet each gets its own stored copy, because `storeFile` adds a
  // random part to the name. A media file that cannot be read makes the seeding fail.
  for (const [course, title, description, file] of demoVideos) {
    const bytes = fs.readFileSync(path.join(mediaDir, file));
    await insertVideo(db, {
      cours_id: await courseId(course),
      titre: title,
      description,
      video_path: storeFile(settings, 'videos', bytes, 'mp4', title),
      created_at: now,
    });
  }

  // The demo student has a profile photo; the others show the placeholder.
  const student = demoAccounts[0]?.phone ?? '';
  // Named by phone rather than at random, giving `profile/70000001.png`, the form `ownPhotoShape`
  // matches. An existing file of that name is overwritten.
  const photo = storeFileAs(settings, 'profile', `${student}.png`, picture(2, 200, 200));
  await db.updateTable('users').set({ photo_profil: photo }).where('phone', '=', student).execute();
}
