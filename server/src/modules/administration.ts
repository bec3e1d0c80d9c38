/*
 * Serves the administrators' pages: figures and statistics, accounts with their status, role and
 * subjects, classes, and the platform's courses, exercises and videos. Handlers check their input,
 * answer a refusal with an ApiError, and leave most of the reading and writing to the data
 * modules. Figures counted over all accounts are kept in caches tied to the `school` version.
 * Changes of status or role and deletions first go through one shared lookup that refuses the
 * caller's own account.
 */
import {
  adminGetAllCours,
  adminGetAllMatieres,
  adminGetAllVideos,
  adminGetCoursByIdmatiere,
  adminGetCoursExercices,
  adminGetMatieresByClasse,
  getAdminStats,
  getBackupStatus,
  getConnectedUsers,
  getElevesByEtablissement,
  getEtablissementsStats,
  getUserStats,
  createClasse,
  deleteClasse,
  deleteUser,
  getClassesCounts,
  getAllUsers,
  getInactiveUserCount,
  getMatieres,
  updateMatieres,
  updateRole,
  updateStatut,
} from '@borilu/contracts/administration';
import { isRole } from '@borilu/contracts/roles';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { JsonText, route, type Caller, type Context } from '../context';
import { setSubjects, subjectsOf } from '../data/accounts';
import {
  accountOf,
  allUsers,
  changeAccount,
  classCounts,
  classInUse,
  className,
  classNamed,
  deleteAccount,
  exercisesByCourse,
  inactiveCount,
  knownSubjects,
  platformCourses,
  platformSubjects,
  platformVideos,
  subjectsWithCourses,
} from '../data/administration';
import { ApiError } from '../failure';
import {
  accountFigures,
  adminStats,
  ageOn,
  connectedUsers,
  establishments,
  studentsOf,
  userStats,
  type AccountFigures,
} from '../data/statistics';
import { versionedCache } from '../data/versions';
import { lastBackup } from '../data/backups';
import { localDateTime } from '../dates';
import { removeStoredFile, withStoredSizes } from '../storage';

const unknownUser = 'Utilisateur introuvable.';

/** The administrator's pages: accounts, their status, role and subjects. */
export function registerAdministration(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  /** The account of `phone`, never the caller's own: nobody locks themselves out. */
  async function otherAccount(caller: Caller, phone: string) {
    // Compared by account id after the lookup, so an unknown phone gives 404 and the caller's own
    // phone gives 400, both before anything is written.
    const account = await accountOf(db, phone);
    if (!account) throw new ApiError(404, unknownUser);
    if (account.id === caller.id) throw new ApiError(400, 'Impossible de modifier votre propre compte.');
    return account;
  }

  // What is counted over every account, kept until the accounts or the classes change.
  // Kept as written, so that a read of the copy costs no serialising either.
  const keptClasses = versionedCache<JsonText<{ classes: Awaited<ReturnType<typeof classCounts>> }>>([
    'school',
  ]);
  // Holds text already serialised and keyed by day, while the figures below stay an object because
  // `adminStats` takes them as input to its own work.
  const keptUsers = versionedCache<JsonText<Awaited<ReturnType<typeof userStats>>>>(['school']);
  const keptFigures = versionedCache<AccountFigures>(['school']);
  const keptAccounts = () => keptFigures(db, '', () => accountFigures(db));

  /** Today in the users' time zone, "yyyy-MM-dd". */
  const today = () => localDateTime(Date.now(), settings.timeZone).slice(0, 10);
  /** A stored file as a complete address, from the address the request came to. */
  const address = (request: FastifyRequest, stored: string | null) =>
    stored ? `${request.protocol}://${request.host}/Borilu/${stored}` : null;

  // The cached figures are passed as a function, so `adminStats` decides when to ask for them.
  route(app, ctx, getAdminStats, () => adminStats(db, Date.now(), keptAccounts));

  route(app, ctx, getBackupStatus, async () => {
    const last = await lastBackup(db);
    // Tells only whether a backup folder is configured, not whether a backup ever ran; that is
    // what `last` shows.
    return {
      scheduled: ctx.settings.backupDir !== undefined,
      last: last && {
        at: localDateTime(last.started_at, ctx.settings.timeZone),
        ok: last.ok === null ? null : last.ok === 1,
        message: last.message,
      },
    };
  });
  // Characters 11 to 15 of the local date and time are the hour and minute, after the ten of the
  // date and one separator: the page receives a time such as 14:07, in the configured time zone.
  route(app, ctx, getConnectedUsers, async () =>
    (await connectedUsers(db, Date.now())).map(({ prenom, nom, role, last }) => ({
      prenom,
      nom,
      role,
      vu_a: localDateTime(Number(last), settings.timeZone).slice(11, 16),
    })),
  );

  // The ages change with the day.
  route(app, ctx, getUserStats, () => {
    const day = today();
    // The day is the cache key, so the first request after local midnight counts again even if no
    // account has changed.
    return keptUsers(db, day, async () => JsonText.of(await userStats(db, day)));
  });

  route(app, ctx, getEtablissementsStats, () => establishments(db));

  route(app, ctx, getElevesByEtablissement, async ({ etab }, { request }) => {
    const students = await studentsOf(db, etab);
    // Only a missing result means an unknown establishment; an empty list passes this test and is
    // answered as an empty list.
    if (!students) throw new ApiError(404, 'Établissement inconnu.');
    // Read once before the loop, so all the ages in one answer are taken on the same day, even
    // across midnight.
    const day = today();
    return students.map((student) => ({
      prenom: student.prenom,
      nom: student.nom,
      email: student.email,
      numero_telephone: student.phone,
      age: ageOn(student.date_naissance, day),
      genre: student.genre,
      photo_profil: address(request, student.photo_profil),
    }));
  });

  route(app, ctx, getInactiveUserCount, async () => ({ count: await inactiveCount(db) }));

  route(app, ctx, getAllUsers, async (_input, { request }) => {
    // Fields are named one by one, so a column added to the query does not reach the answer by
    // itself. Some names differ from the data module's: `phone` becomes `numero_telephone` and
    // `parrain` becomes `parrain_marein`.
    return (await allUsers(db)).map((user) => ({
      numero_telephone: user.phone,
      prenom: user.prenom,
      nom: user.nom,
      role: user.role,
      statut: user.statut,
      classe: user.classe,
      etablissement: user.etablissement,
      photo_profil: address(request, user.photo_profil),
      date_naissance: user.date_naissance,
      parrain_marein: user.parrain,
      email: user.email,
      genre: user.genre,
    }));
  });

  route(app, ctx, updateStatut, async ({ numero_telephone, statut }, { caller }) => {
    // Checked before the account is read, so an invalid status gives 400 even for an unknown
    // phone.
    if (statut !== 'actif' && statut !== 'inactif') throw new ApiError(400, 'Statut invalide.');
    const account = await otherAccount(caller, numero_telephone);
    await changeAccount(db, account.id, { statut });
    return { success: true as const, message: 'Statut mis à jour.' };
  });

  route(app, ctx, updateRole, async ({ numero_telephone, role }, { caller }) => {
    // Also narrows the text to a known role, which `changeAccount` then receives.
    if (!isRole(role)) throw new ApiError(400, 'Rôle invalide.');
    const account = await otherAccount(caller, numero_telephone);
    // A new role ends the sessions, so that the old one cannot keep acting.
    if (account.role !== role) await changeAccount(db, account.id, { role });
    return { success: true as const, message: 'Rôle mis à jour.' };
  });

  route(app, ctx, deleteUser, async ({ numero_telephone }, { caller }) => {
    const account = await otherAccount(caller, numero_telephone);
    // The files are removed after the account's deletion has completed; if that fails, the loop
    // never starts and the files stay.
    for (const file of await deleteAccount(db, account.id)) removeStoredFile(settings, file);
    return { success: true as const, message: 'Utilisateur supprimé.' };
  });

  // The key is empty because the counts depend on nothing in the request, nor on the day.
  route(app, ctx, getClassesCounts, () =>
    keptClasses(db, '', async () => JsonText.of({ classes: await classCounts(db) })),
  );

  route(app, ctx, createClasse, async (input) => {
    // Creation, deletion and lookup all pass the name through `className`, so they compare the
    // same form; changing it in one place only would leave classes that cannot be found. A name
    // that comes out empty is refused.
    const nom = className(input.nom);
    if (nom === '') throw new ApiError(400, 'Le nom de la classe est requis.');
    if (await classNamed(db, nom)) throw new ApiError(409, 'Cette classe existe déjà.');
    // A description of spaces alone is stored as null, like an empty one.
    const description = input.description.trim();
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('classes')
        .values({ nom, description: description === '' ? null : description })
        .execute();
    });
    return { success: true as const, message: 'Classe créée avec succès ✅' };
  });

  route(app, ctx, deleteClasse, async (input) => {
    const found = await classNamed(db, className(input.nom));
    if (!found) throw new ApiError(404, 'Classe introuvable.');
    // Its subjects, their courses and its students are never taken with it.
    if (await classInUse(db, found.id, found.nom)) throw new ApiError(409, "La classe n'est pas vide.");
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('classes').where('id', '=', found.id).execute();
    });
    return { success: true as const, message: 'Classe supprimée.' };
  });

  route(app, ctx, adminGetMatieresByClasse, async ({ classe }) => {
    const found = await classNamed(db, className(classe));
    if (!found) throw new ApiError(404, 'Classe introuvable.');
    return { success: true as const, matieres: await subjectsWithCourses(db, found.id) };
  });

  // An unknown subject gives an empty list rather than a 404, unlike the class lookup above.
  route(app, ctx, adminGetCoursByIdmatiere, async ({ matiere_id }) => ({
    cours: await db
      .selectFrom('cours')
      .select(['id', 'titre', 'matiere_id'])
      .where('matiere_id', '=', matiere_id)
      .orderBy('id')
      .execute(),
  }));

  // `exercices` comes after the spread, so the list with file sizes replaces the one from the
  // database and the course's other fields pass through unchanged.
  route(app, ctx, adminGetCoursExercices, async () =>
    (await exercisesByCourse(db)).map((course) => ({
      ...course,
      exercices: withStoredSizes(settings, course.exercices, 'fichier_path'),
    })),
  );
  route(app, ctx, adminGetAllMatieres, () => platformSubjects(db));
  route(app, ctx, adminGetAllCours, () => platformCourses(db));
  route(app, ctx, adminGetAllVideos, () => platformVideos(db));

  route(app, ctx, getMatieres, async ({ numero_telephone }) => {
    // Without this check, an unknown phone could not be told from an account that has no subjects.
    if (!(await accountOf(db, numero_telephone))) throw new ApiError(404, unknownUser);
    return { matieres: await subjectsOf(db, numero_telephone) };
  });

  route(app, ctx, updateMatieres, async ({ numero_telephone, matieres }) => {
    // Normalised so that an accented letter written as one character or as a letter plus an accent
    // gives the same name; trimmed for the same reason.
    const names = matieres.map((name) => name.normalize('NFC').trim());
    if (names.some((name) => name === '')) throw new ApiError(400, 'Un nom de matière est vide.');
    // Done after trimming, so "Maths", "Maths " and "SVT" become "Maths" and "SVT", in the order
    // first given.
    const unique = [...new Set(names)];
    const known = await knownSubjects(db, unique);
    // One unknown name refuses the whole list, and the message names the first of them. An empty
    // list has none and goes on.
    const unknown = unique.find((name) => !known.has(name));
    if (unknown !== undefined) throw new ApiError(400, `Matière inconnue : ${unknown}.`);
    // Uses `accountOf` rather than `otherAccount`, so callers may change their own subjects here.
    const account = await accountOf(db, numero_telephone);
    if (!account) throw new ApiError(404, unknownUser);
    if (account.role !== 'enseignant' && account.role !== 'admin_matiere')
      throw new ApiError(400, 'Seuls les enseignants ont des matières.');
    // Reached only when every name and the role have passed, so a refused request leaves the
    // account's subjects as they were.
    await setSubjects(db, account.id, unique);
    return { success: true as const, message: 'Matières mises à jour.' };
  });
}
