import fs from 'node:fs';
import path from 'node:path';
import type { Role } from './access';
import type { Db } from './db';
import { coursePages, makePdf } from './demo/pdf';
import { makePng } from './demo/png';
import { hashPassword } from './passwords';
import type { Settings } from './settings';
import { storeFile, uploadRoot } from './storage';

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

const demoPapers: [string, string, string, string][] = [
  ['3ème', 'Mathématiques', 'Brevet blanc de mathématiques', '2025-05-12 10:00:00'],
  ['3ème', 'Mathématiques', 'Sujet du brevet 2024', '2024-06-27 08:30:00'],
  ['3ème', 'Physique-Chimie', 'Brevet blanc de physique-chimie', '2025-05-14 14:00:00'],
];

/** Short real videos shipped with the server. */
const mediaDir = path.resolve(import.meta.dirname, '..', 'demo-media');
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
  label: string;
  classe?: string;
  etablissement?: string;
  nom_matiere?: string;
}

export const demoAccounts: DemoAccount[] = [
  {
    phone: '70000001',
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
    role: 'enseignant',
    statut: 'actif',
    prenom: 'Karim',
    nom: 'Traoré',
    label: 'enseignant',
    nom_matiere: 'Mathématiques',
  },
  {
    phone: '70000003',
    role: 'admin_matiere',
    statut: 'actif',
    prenom: 'Fatou',
    nom: 'Sow',
    label: 'administratrice de matière',
    nom_matiere: 'Physique-Chimie',
  },
  {
    phone: '70000004',
    role: 'admin',
    statut: 'actif',
    prenom: 'Moussa',
    nom: 'Keita',
    label: 'administrateur',
  },
  {
    phone: '70000005',
    role: 'eleve',
    statut: 'inactif',
    prenom: 'Ibrahim',
    nom: 'Cissé',
    label: 'élève en attente d’activation',
    classe: '6ème',
    etablissement: 'CHA',
  },
];

/** Seeds the demo school once, on a database without accounts. */
export async function seedDemoSchool(db: Db, settings: Settings): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (count > 0) return false;
  const passwordHash = await hashPassword(settings.demoPassword);
  const now = Date.now();
  db.transaction(() => {
    const addClass = db.prepare('INSERT INTO classes (nom) VALUES (?)');
    const addSubject = db.prepare('INSERT INTO matieres (nom, classe_id) VALUES (?, ?)');
    for (const classe of demoClasses) {
      const classId = addClass.run(classe).lastInsertRowid;
      for (const subject of subjectsOf(classe)) addSubject.run(subject, classId);
    }
    const addUser = db.prepare(
      `INSERT INTO users (phone, password_hash, role, statut, nom, prenom, email, genre, date_naissance,
                          classe, etablissement, nom_matiere, created_at)
       VALUES (@phone, @hash, @role, @statut, @nom, @prenom, @email, @genre, @date_naissance,
               @classe, @etablissement, @nom_matiere, @now)`,
    );
    for (const [index, account] of demoAccounts.entries()) {
      addUser.run({
        phone: account.phone,
        hash: passwordHash,
        role: account.role,
        statut: account.statut,
        nom: account.nom,
        prenom: account.prenom,
        email: `demo${index + 1}@example.org`,
        genre: index % 2 === 0 ? 'F' : 'M',
        date_naissance: account.role === 'eleve' ? '2009-03-14' : '1985-11-02',
        classe: account.classe ?? null,
        etablissement: account.etablissement ?? null,
        nom_matiere: account.nom_matiere ?? null,
        now,
      });
    }
    seedContent(db, settings, now);
  })();
  return true;
}

function seedContent(db: Db, settings: Settings, now: number) {
  const subjectId = db.prepare(
    'SELECT m.id FROM matieres m JOIN classes c ON c.id = m.classe_id WHERE c.nom = ? AND m.nom = ?',
  );
  const addCourse = db.prepare(
    'INSERT INTO cours (matiere_id, titre, description, fichier_path, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const subjectIdOf = (classe: string, subject: string) =>
    (subjectId.get(classe, subject) as { id: number }).id;
  for (const [classe, subject, title, description, pages] of demoCourses) {
    const file = storeFile(
      settings,
      'cours',
      makePdf(title, coursePages(subject, title, pages)),
      'pdf',
      title,
    );
    addCourse.run(subjectIdOf(classe, subject), title, description, file, now);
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
  const picture = (index: number, width: number, height: number) => {
    const [from, to] = palette[index % palette.length] ?? [];
    return makePng(width, height, from ?? [0, 0, 0], to ?? [255, 255, 255], index + 1);
  };
  const addSlide = db.prepare('INSERT INTO carousel_images (path, created_at) VALUES (?, ?)');
  for (let i = 0; i < 3; i++) addSlide.run(storeFile(settings, 'carousel', picture(i, 750, 370), 'png'), now);

  const addNotice = db.prepare(
    'INSERT INTO messages (titre, contenu, cree_par, date_envoi) VALUES (?, ?, ?, ?)',
  );
  const addImage = db.prepare('INSERT INTO message_images (message_id, position, path) VALUES (?, ?, ?)');
  const admin = demoAccounts.find((a) => a.role === 'admin')?.phone ?? null;
  demoNotices.forEach((notice, n) => {
    const id = addNotice.run(notice.titre, notice.contenu, admin, notice.date).lastInsertRowid;
    for (let i = 0; i < notice.images; i++) {
      addImage.run(id, i, storeFile(settings, 'messages', picture(n + i, 640, 480), 'png'));
    }
  });

  const courseId = db.prepare('SELECT id FROM cours WHERE titre = ?').pluck();
  const addExercise = db.prepare(
    'INSERT INTO exercices (cours_id, nom_exercices, description, fichier_path, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [course, count] of [
    ['Théorème de Pythagore', 10],
    ["Électricité : la loi d'Ohm", 3],
  ] as const) {
    // Inserted out of order: the list sorts them by number.
    for (const n of Array.from({ length: count }, (_, i) => ((i * 7) % count) + 1)) {
      const name = `Exercice ${n}`;
      const pdf = makePdf(`${course} - ${name}`, coursePages(course, name, 2));
      addExercise.run(
        courseId.get(course),
        name,
        `Entraînement n° ${n}.`,
        storeFile(settings, 'exercices', pdf, 'pdf', `${course} ${name}`),
        now,
      );
    }
  }

  const addPaper = db.prepare(
    'INSERT INTO sujets (matiere_id, titre, fichier_path, date_creation) VALUES (?, ?, ?, ?)',
  );
  for (const [classe, subject, title, date] of demoPapers) {
    const pdf = makePdf(title, coursePages(subject, title, 2));
    addPaper.run(subjectIdOf(classe, subject), title, storeFile(settings, 'sujets', pdf, 'pdf', title), date);
  }

  const addVideo = db.prepare(
    'INSERT INTO videos (cours_id, titre, description, video_path, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [course, title, description, file] of demoVideos) {
    const bytes = fs.readFileSync(path.join(mediaDir, file));
    addVideo.run(
      courseId.get(course),
      title,
      description,
      storeFile(settings, 'videos', bytes, 'mp4', title),
      now,
    );
  }

  // The demo student has a profile photo; the others show the placeholder.
  const student = demoAccounts[0]?.phone ?? '';
  fs.mkdirSync(path.join(uploadRoot(settings), 'profile'), { recursive: true });
  fs.writeFileSync(path.join(uploadRoot(settings), 'profile', `${student}.png`), picture(2, 200, 200));
  db.prepare('UPDATE users SET photo_profil = ? WHERE phone = ?').run(
    `upload/profile/${student}.png`,
    student,
  );
}
