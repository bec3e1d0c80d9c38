import type { Role } from '@borilu/contracts/roles';
import type { Db } from '../db';
import { ownPhotoPath } from '../storage';
import { callersChanged } from './accounts';
import { placedCourses } from './places';

export async function inactiveCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('statut', '=', 'inactif')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Every account, oldest first, without its password's hash. */
export function allUsers(db: Db) {
  return db
    .selectFrom('users')
    .select([
      'phone',
      'prenom',
      'nom',
      'role',
      'statut',
      'classe',
      'etablissement',
      'photo_profil',
      'date_naissance',
      'parrain',
      'email',
      'genre',
    ])
    .orderBy('id')
    .execute();
}

export function accountOf(db: Db, phone: string) {
  return db.selectFrom('users').select(['id', 'role', 'statut']).where('phone', '=', phone).executeTakeFirst();
}

/** Changes status or role, ends the account's sessions, and tells the rankings' readers. */
export async function changeAccount(
  db: Db,
  id: number,
  change: { statut: 'actif' | 'inactif' } | { role: Role },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set(change).where('id', '=', id).execute();
    if (!('statut' in change) || change.statut === 'inactif')
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  });
  await callersChanged(db);
}

/** Deletes an account with all that is its own; returns the stored files that went with it. */
export async function deleteAccount(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const ofPosts = await trx
      .selectFrom('forum_post_medias as m')
      .innerJoin('forum_posts as p', 'p.id', 'm.post_id')
      .select('m.path')
      .where('p.user_id', '=', id)
      .execute();
    // Its own replies, and the replies of others under its posts, which go with the posts.
    const ofReplies = await trx
      .selectFrom('forum_reply_medias as m')
      .innerJoin('forum_replies as r', 'r.id', 'm.reply_id')
      .innerJoin('forum_posts as p', 'p.id', 'r.post_id')
      .select('m.path')
      .where((eb) => eb.or([eb('r.user_id', '=', id), eb('p.user_id', '=', id)]))
      .execute();
    const user = await trx
      .selectFrom('users')
      .select(['photo_profil', 'phone'])
      .where('id', '=', id)
      .executeTakeFirst();
    await trx.deleteFrom('users').where('id', '=', id).execute();
    // The photo under both its names: the one others read, the one the app builds from the phone.
    const photos = user?.photo_profil ? [user.photo_profil, ownPhotoPath(user.phone)] : [];
    return [...ofPosts, ...ofReplies].map((m) => m.path).concat(photos);
  }).finally(() => callersChanged(db));
}

/** The names of the platform's subjects among `names`. */
export async function knownSubjects(db: Db, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('matieres').select('nom').distinct().where('nom', 'in', names).execute();
  return new Set(rows.map((row) => row.nom));
}

/** Every class with its number of students: the students counted per class once, from an index. */
export async function classCounts(db: Db) {
  const [classes, counts] = await Promise.all([
    db.selectFrom('classes').select(['nom', 'description']).orderBy('id').execute(),
    db
      .selectFrom('users')
      .select(['classe', (eb) => eb.fn.countAll<number>().as('n')])
      .where('role', '=', 'eleve')
      .groupBy('classe')
      .execute(),
  ]);
  const students = new Map(counts.map((row) => [row.classe, Number(row.n)]));
  return classes.map((c) => ({ ...c, nombre_eleves: students.get(c.nom) ?? 0 }));
}

/** A class name as compared: trimmed, in its composed Unicode form. */
export const className = (text: string) => text.normalize('NFC').trim();

export async function classNamed(db: Db, nom: string) {
  const classes = await db.selectFrom('classes').select(['id', 'nom']).execute();
  return classes.find((c) => className(c.nom) === nom);
}

/** Whether a class still has subjects or students. */
export async function classInUse(db: Db, id: number, nom: string): Promise<boolean> {
  const subject = await db.selectFrom('matieres').select('id').where('classe_id', '=', id).executeTakeFirst();
  const student = await db.selectFrom('users').select('id').where('classe', '=', nom).executeTakeFirst();
  return subject !== undefined || student !== undefined;
}

/** The subjects of a class with their number of courses, in one query. */
export async function subjectsWithCourses(db: Db, classeId: number) {
  const rows = await db
    .selectFrom('matieres as m')
    .leftJoin('cours as co', 'co.matiere_id', 'm.id')
    .select(['m.id', 'm.nom', (eb) => eb.fn.count<number>('co.id').as('nombre_cours')])
    .where('m.classe_id', '=', classeId)
    .groupBy(['m.id', 'm.nom'])
    .orderBy('m.id')
    .execute();
  return rows.map((row) => ({ ...row, nombre_cours: Number(row.nombre_cours) }));
}

/** Every exercise with its course and class: one query for both, grouped by course here. */
export async function exercisesByCourse(db: Db) {
  const rows = await placedCourses(db)
    .innerJoin('exercices as e', 'e.cours_id', 'co.id')
    .select([
      'co.id as cours_id',
      'co.titre as titre_cours',
      'c.nom as classe_nom',
      'e.id',
      'e.nom_exercices',
      'e.description',
      'e.fichier_path',
    ])
    .orderBy('c.id')
    .orderBy('co.id')
    .orderBy('e.id')
    .execute();
  interface Exercise {
    id: number;
    nom_exercices: string;
    description: string | null;
    fichier_path: string;
  }
  const courses = new Map<
    number,
    { cours_id: number; titre_cours: string; classe_nom: string; exercices: Exercise[] }
  >();
  for (const row of rows) {
    const course = courses.get(row.cours_id) ?? {
      cours_id: row.cours_id,
      titre_cours: row.titre_cours,
      classe_nom: row.classe_nom,
      exercices: [],
    };
    course.exercices.push({
      id: row.id,
      nom_exercices: row.nom_exercices,
      description: row.description,
      fichier_path: row.fichier_path,
    });
    courses.set(row.cours_id, course);
  }
  return [...courses.values()];
}

const byName = new Intl.Collator('fr', { sensitivity: 'base', numeric: true }).compare;

/** Every subject by name: the classes that have it, and their courses and videos. */
export async function platformSubjects(db: Db) {
  const rows = await db
    .selectFrom('matieres as m')
    .leftJoin('cours as co', 'co.matiere_id', 'm.id')
    .leftJoin('videos as v', 'v.cours_id', 'co.id')
    .select([
      'm.nom',
      (eb) => eb.fn.count<number>('m.classe_id').distinct().as('classes'),
      (eb) => eb.fn.count<number>('co.id').distinct().as('cours'),
      (eb) => eb.fn.count<number>('v.id').distinct().as('videos'),
    ])
    .groupBy('m.nom')
    .execute();
  return rows
    .map((row) => ({ nom: row.nom, classes: Number(row.classes), cours: Number(row.cours), videos: Number(row.videos) }))
    .sort((a, b) => byName(a.nom, b.nom));
}

/** Every course with its subject and class and its numbers of exercises and videos. */
export async function platformCourses(db: Db) {
  const rows = await placedCourses(db)
    .select((eb) => [
      'co.id',
      'co.titre',
      'co.description',
      'co.fichier_path as fichier_url',
      'm.id as matiere_id',
      'm.nom as matiere',
      'c.nom as classe',
      eb
        .selectFrom('exercices as e')
        .whereRef('e.cours_id', '=', 'co.id')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('exercices'),
      eb
        .selectFrom('videos as v')
        .whereRef('v.cours_id', '=', 'co.id')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('videos'),
    ])
    .orderBy('c.id')
    .orderBy('co.id')
    .execute();
  return rows
    .map((row) => ({ ...row, exercices: Number(row.exercices ?? 0), videos: Number(row.videos ?? 0) }))
    .sort((a, b) => byName(a.matiere, b.matiere));
}

/** Every video with its course, subject and class. */
export async function platformVideos(db: Db) {
  const rows = await placedCourses(db)
    .innerJoin('videos as v', 'v.cours_id', 'co.id')
    .select([
      'v.id',
      'v.titre',
      'v.description',
      'co.id as cours_id',
      'co.titre as cours',
      'm.nom as matiere',
      'c.nom as classe',
    ])
    .orderBy('c.id')
    .orderBy('co.id')
    .orderBy('v.id')
    .execute();
  return rows.sort((a, b) => byName(a.matiere, b.matiere));
}
