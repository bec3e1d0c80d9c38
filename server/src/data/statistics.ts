import { sql } from 'kysely';
import type { Db } from '../db';

/** How recently a session must have been used for its account to count as connected. */
export const connectedWithinMs = 15 * 60_000;

/** Full years between a birth date ("yyyy-MM-dd") and a day ("yyyy-MM-dd"), or null. */
export function ageOn(birth: string | null, today: string): number | null {
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth ?? '');
  const now = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!born || !now) return null;
  const years = Number(now[1]) - Number(born[1]);
  // One year less until the birthday of this year has come.
  const before = `${now[2]}-${now[3]}` < `${born[2]}-${born[3]}`;
  const age = before ? years - 1 : years;
  return age >= 0 ? age : null;
}

/** An establishment's name as counted: trimmed, in lower case. */
export const establishmentKey = (name: string) => name.normalize('NFC').trim().toLowerCase();

const count = async (query: Promise<{ n: string | number | bigint }>) => Number((await query).n);

/** The figures of the accounts alone: they change only with the accounts. */
export async function accountFigures(db: Db) {
  const [users, establishments] = await Promise.all([
    count(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
    count(
      db
        .selectFrom('users')
        .select(sql<number>`count(distinct lower(trim(etablissement)))`.as('n'))
        .where('role', '=', 'eleve')
        .where(sql<string>`trim(etablissement)`, '<>', '')
        .executeTakeFirstOrThrow(),
    ),
  ]);
  return { users, establishments };
}
export type AccountFigures = Awaited<ReturnType<typeof accountFigures>>;

/** The dashboard's figures; those of the accounts come from `accounts` (a reply copy). */
export async function adminStats(db: Db, now: number, accounts: () => Promise<AccountFigures>) {
  const rows = (table: 'classes' | 'cours' | 'videos' | 'quizzes' | 'forum_posts' | 'forum_replies') =>
    count(db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
  const [{ users, establishments }, connected, subjects, classes, courses, videos, quizzes, posts, replies] =
    await Promise.all([
      accounts(),
      count(
        db
          .selectFrom('sessions')
          .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
          .where('last_used_at', '>', now - connectedWithinMs)
          .executeTakeFirstOrThrow(),
      ),
      count(db.selectFrom('matieres').select((eb) => eb.fn.count<number>('nom').distinct().as('n')).executeTakeFirstOrThrow()),
      rows('classes'),
      rows('cours'),
      rows('videos'),
      rows('quizzes'),
      rows('forum_posts'),
      rows('forum_replies'),
    ]);
  return {
    users_total: users,
    users_connected: connected,
    etablissements: establishments,
    subjects,
    classes,
    courses,
    videos,
    quizzes,
    forum_messages: posts + replies,
  };
}

export async function userStats(db: Db, today: string) {
  const byRole = await db
    .selectFrom('users')
    .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('role')
    .execute();
  const byGenre = await db
    .selectFrom('users')
    .select(['genre', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('genre')
    .execute();
  // Students by birth date: a few hundred dates at most, whatever the number of students.
  const births = await db
    .selectFrom('users')
    .select(['date_naissance', (eb) => eb.fn.countAll<number>().as('n')])
    .where('role', '=', 'eleve')
    .groupBy('date_naissance')
    .execute();
  const ages = new Map<number, number>();
  for (const row of births) {
    const age = ageOn(row.date_naissance, today);
    if (age !== null) ages.set(age, (ages.get(age) ?? 0) + Number(row.n));
  }
  // The most common age, the youngest of those tied.
  const common = [...ages].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]?.[0] ?? null;
  const of = (rows: { n: number | string | bigint }[], pick: (row: never) => boolean) =>
    rows.filter(pick as (row: unknown) => boolean).reduce((sum, row) => sum + Number(row.n), 0);
  const role = (name: string) => of(byRole, (row: { role: string }) => row.role === name);
  const genre = (name: string) => of(byGenre, (row: { genre: string | null }) => row.genre === name);
  return {
    total: byRole.reduce((sum, row) => sum + Number(row.n), 0),
    hommes: genre('Homme'),
    femmes: genre('Femme'),
    age_most_common: common,
    eleves: role('eleve'),
    enseignants: role('enseignant'),
    admin_matiere: role('admin_matiere'),
  };
}

/** The students' establishments, names counted trimmed and case-folded, the most students first. */
export async function establishments(db: Db) {
  const rows = await db
    .selectFrom('users')
    .select(['etablissement', (eb) => eb.fn.countAll<number>().as('n')])
    .where('role', '=', 'eleve')
    .where('etablissement', 'is not', null)
    .groupBy('etablissement')
    .execute();
  const merged = new Map<string, { etablissement: string; nb_eleves: number }>();
  for (const row of rows) {
    const name = (row.etablissement ?? '').normalize('NFC').trim();
    if (name === '') continue;
    const key = establishmentKey(name);
    const entry = merged.get(key) ?? { etablissement: name, nb_eleves: 0 };
    entry.nb_eleves += Number(row.n);
    merged.set(key, entry);
  }
  return [...merged.values()].sort((a, b) => b.nb_eleves - a.nb_eleves || a.etablissement.localeCompare(b.etablissement));
}

/** The students of an establishment, its name matched trimmed and case-folded. */
export async function studentsOf(db: Db, etablissement: string) {
  const key = establishmentKey(etablissement);
  // The names as written that fold to it (the database folds only ASCII letters).
  const names = (
    await db.selectFrom('users').select('etablissement').distinct().where('role', '=', 'eleve').execute()
  )
    .map((row) => row.etablissement)
    .filter((name): name is string => name !== null && establishmentKey(name) === key);
  if (names.length === 0) return null;
  return db
    .selectFrom('users')
    .select(['prenom', 'nom', 'email', 'phone', 'date_naissance', 'genre', 'photo_profil'])
    .where('role', '=', 'eleve')
    .where('etablissement', 'in', names)
    .orderBy('nom')
    .orderBy('prenom')
    .execute();
}

/** The accounts whose session was used within the last 15 minutes, with that last use, most recent first. */
export async function connectedUsers(db: Db, now: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.prenom', 'u.nom', 'u.role', (eb) => eb.fn.max('s.last_used_at').as('last')])
    .where('s.last_used_at', '>', now - connectedWithinMs)
    .groupBy(['u.id', 'u.prenom', 'u.nom', 'u.role'])
    .orderBy('last', 'desc')
    .execute();
}
