/*
 * Fetches and changes what the administration pages show, and turns loosely typed replies into
 * rows with known fields. The exported functions take a signal, call the backend with a contract,
 * then check or convert the body; nothing is kept between calls. Loaders throw a BackendFailure
 * when a required part is missing, while lesser gaps become null, zero or an empty list. Most
 * account and class changes return an outcome instead, so the caller must look at its kind before
 * announcing success.
 */
import { asRole, type Role } from '@borilu/contracts/roles';
import type { ReplyOf } from '@borilu/contracts';
import { getClasses, getMatieresParClasse } from '@borilu/contracts/school';
import { deleteExercice } from '@borilu/contracts/learning';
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
  importStudents,
  setTemporaryPassword,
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
import {
  asObject,
  backend,
  BackendFailure,
  isObject,
  objects,
  list,
  number,
  requestTimeoutMs,
  shownText,
  sizeOf,
  items,
  text,
  outcomeOf,
  type BodyOf,
  type CallOptions,
  type Fields,
  type Keys,
  type Outcome,
  type Received,
  type Refusal,
} from '../../backend';
import { compareTitles } from '../../utils/french';

/**
 * Callers may pass only the signal; timeouts, encoding and status handling are settled in each
 * function below.
 */
type Signal = Pick<CallOptions, 'signal'>;

/** The body of a call, a refusal by HTTP status turned into a failure of the page's own words. */
async function bodyOf<T>(
  reply: Promise<{ body: Received<T> }>,
  reason: (status: number) => string,
): Promise<Received<T>> {
  // The await has to stay inside the try: returning the bare promise would let its rejection pass
  // the catch by.
  try {
    return (await reply).body;
  } catch (error) {
    // Only a failure that carries an HTTP status is reworded. One without a status, or any other
    // error, is rethrown unchanged so that its cause is not hidden behind the page's words.
    if (error instanceof BackendFailure && error.status !== undefined)
      throw new BackendFailure('other', reason(error.status));
    throw error;
  }
}

/** The number of accounts waiting; a null or absent count is 0, any other non-integer fails. */
export async function fetchInactiveCount(options: Signal): Promise<number> {
  const body = asObject(
    (await backend.call(getInactiveUserCount, {}, { ...options, timeoutMs: requestTimeoutMs })).body,
  );
  if (body.count === undefined || body.count === null) return 0;
  // A count of 7 is returned as it is, while 7.5 or the text '7' fails, because Number.isInteger
  // converts nothing. The check also justifies the cast below.
  if (!Number.isInteger(body.count)) throw new BackendFailure('other', '« count » n’est pas un entier');
  return body.count as number;
}

/** One account as the administration pages read it; each member text, or null. */
export interface ListedAccount {
  /**
   * The one member that cannot be null: the pages send it back to say which account to change.
   */
  numero_telephone: string;
  prenom: string | null;
  nom: string | null;
  role: Role | null;
  statut: string | null;
  classe: string | null;
  etablissement: string | null;
  photo_profil: string | null;
  date_naissance: string | null;
  parrain_marein: string | null;
}

export async function loadAllUsers(options: Signal): Promise<ListedAccount[]> {
  const reply = await backend.call(getAllUsers, {}, { ...options, timeoutMs: requestTimeoutMs });
  // The phone is made displayable text, since it is needed in every row, while the optional
  // members keep null so that the pages can choose what to show instead.
  return objects(reply.body).map((user) => ({
    numero_telephone: shownText(user.numero_telephone),
    prenom: text(user.prenom),
    nom: text(user.nom),
    role: asRole(user.role),
    statut: text(user.statut),
    classe: text(user.classe),
    etablissement: text(user.etablissement),
    photo_profil: text(user.photo_profil),
    date_naissance: text(user.date_naissance),
    parrain_marein: text(user.parrain_marein),
  }));
}

/**
 * Role, status, deletion and subject changes are all read through the role contract, so their
 * replies must keep the same shape.
 */
const changeOf = (reply: { status: number; body: BodyOf<typeof updateRole> }): Outcome =>
  outcomeOf(updateRole, reply, 'error');

export const changeRole = async (phone: string, role: Role, options: Signal) =>
  changeOf(await backend.call(updateRole, { numero_telephone: phone, role }, options));

/** A temporary password for an account, to show once; or the refusal. */
export type TemporaryPassword = { kind: 'given'; password: string } | Exclude<Outcome, { kind: 'done' }>;

export async function giveTemporaryPassword(phone: string, options: Signal): Promise<TemporaryPassword> {
  // With anyStatus a refusing status comes back as a reply, and outcomeOf can then hand its
  // message to the page.
  const reply = await backend.call(
    setTemporaryPassword,
    { numero_telephone: phone },
    { ...options, anyStatus: true },
  );
  const outcome = outcomeOf(setTemporaryPassword, reply);
  // Past this point the outcome is done; the early return also matches the result type, which
  // leaves 'done' out.
  if (outcome.kind !== 'done') return outcome;
  const password = isObject(reply.body) ? text(reply.body.mot_de_passe) : null;
  // An accepted change without a password, or with an empty one, counts as a failure: there would
  // be nothing to pass on to the user.
  if (!password) throw new BackendFailure('other', 'mot de passe absent');
  return { kind: 'given', password };
}

/** What a class's list came to: the accounts made, with their passwords, and the lines refused. */
export interface ImportReport {
  /**
   * A line is the number the reply gives for an entry of the submitted list, so that a result can
   * be matched to what was typed.
   */
  created: { line: number; name: string; phone: string; password: string }[];
  refused: { line: number; text: string; reason: string }[];
}

/**
 * Sends the pasted list as one text and leaves splitting it into students to the server. A done
 * outcome can still hold refused lines, so the caller has to show both lists and not only the
 * created accounts.
 */
export async function importClassList(
  classe: string,
  etablissement: string,
  liste: string,
  options: Signal,
): Promise<ImportReport | Exclude<Outcome, { kind: 'done' }>> {
  const reply = await backend.call(
    importStudents,
    { classe, etablissement, liste },
    { ...options, anyStatus: true },
  );
  const outcome = outcomeOf(importStudents, reply);
  // A refusal of the whole list returns here; refusals of single lines are part of the report
  // below.
  if (outcome.kind !== 'done') return outcome;
  const body = asObject(reply.body);
  return {
    created: items(body, 'crees').map((entry) => {
      // The names are joined for display. A line that is not numeric becomes NaN instead of
      // failing the report, which keeps the passwords of the other accounts readable.
      const made = asObject(entry);
      return {
        line: Number(made.ligne),
        name: `${shownText(made.prenom)} ${shownText(made.nom)}`,
        phone: shownText(made.numero_telephone),
        password: shownText(made.mot_de_passe),
      };
    }),
    refused: items(body, 'refusees').map((entry) => {
      const line = asObject(entry);
      return { line: Number(line.ligne), text: shownText(line.texte), reason: shownText(line.raison) };
    }),
  };
}

/** The status, as JSON (the users page) or as a form (the activation page). */
export async function changeStatut(
  phone: string,
  statut: string,
  encoding: 'json' | 'form',
  options: Signal,
): Promise<Outcome> {
  // The asForm option is added only for 'form'; for 'json' the key is left out altogether instead
  // of being set to false.
  const reply = await backend.call(
    updateStatut,
    { numero_telephone: phone, statut },
    { ...options, timeoutMs: requestTimeoutMs, ...(encoding === 'form' ? { asForm: true } : {}) },
  );
  return changeOf(reply);
}

export const removeUser = async (phone: string, options: Signal) =>
  changeOf(
    await backend.call(deleteUser, { numero_telephone: phone }, { ...options, timeoutMs: requestTimeoutMs }),
  );

/**
 * A teacher's subjects: the list, an empty one when the status is not 200, and null when
 * the reply has no "matieres" (the field is then not shown).
 */
export async function fetchMatieres(phone: string, options: Signal): Promise<string[] | null> {
  let body: BodyOf<typeof getMatieres>;
  try {
    body = (await backend.call(getMatieres, { numero_telephone: phone }, options)).body;
  } catch (error) {
    // Any failure with an HTTP status gives an empty list, whereas a failure without one, such as
    // a lost connection, still reaches the caller.
    if (error instanceof BackendFailure && error.status !== undefined) return [];
    throw error;
  }
  const names = list(asObject(body), 'matieres');
  // Null and empty must stay distinct: null hides the field, an empty list shows it with no
  // subject chosen.
  return names === null ? null : names.map(shownText);
}

/**
 * Sends the full list of subjects as given, not a difference from the previous one.
 */
export const saveMatieres = async (phone: string, matieres: string[], options: Signal) =>
  changeOf(
    await backend.call(
      updateMatieres,
      { numero_telephone: phone, matieres },
      { ...options, timeoutMs: requestTimeoutMs },
    ),
  );

export interface ClassCount {
  nom: string;
  description: string;
  /**
   * Kept as text because it is only displayed; a missing count becomes '0'.
   */
  nombre_eleves: string;
}

/** The classes with their number of students; a reply without a "classes" list fails. */
export async function loadClassCounts(options: Signal): Promise<ClassCount[]> {
  const classes = list(asObject((await backend.call(getClassesCounts, {}, options)).body), 'classes');
  // A missing list is an error here, so that it is not mistaken for a platform without classes; an
  // empty list is accepted.
  if (classes === null) throw new BackendFailure('other', '« classes » absent');
  // Entries that are not objects are dropped silently, and the others keep their order.
  return classes.filter(isObject).map((entry) => ({
    nom: shownText(entry.nom),
    description: shownText(entry.description),
    nombre_eleves:
      entry.nombre_eleves === undefined || entry.nombre_eleves === null
        ? '0'
        : shownText(entry.nombre_eleves),
  }));
}

/** A class change: the reply of status 200, or the failure of any other status. */
export const createClass = async (nom: string, description: string, options: Signal): Promise<Outcome> =>
  outcomeOf(createClasse, await backend.call(createClasse, { nom, description }, options), 'error');

/**
 * The class is identified by its name, not by a number.
 */
export const deleteClass = async (nom: string, options: Signal): Promise<Outcome> =>
  outcomeOf(deleteClasse, await backend.call(deleteClasse, { nom }, options), 'error');

export interface SubjectCourses {
  id: number;
  nom: string;
  nombre_cours: string;
}

/** The subjects of a class; "success" must be true. */
export async function loadClassSubjects(classe: string, options: Signal): Promise<SubjectCourses[]> {
  const reply = await backend.call(
    adminGetMatieresByClasse,
    { classe },
    { ...options, timeoutMs: requestTimeoutMs },
  );
  const body = asObject(reply.body);
  // The comparison is strict: 1 or the text 'true' is refused like false. The failure carries the
  // reply's own message when it has one.
  if (body.success !== true)
    throw new BackendFailure('other', `Erreur API : ${text(body.message) ?? 'Échec du chargement'}`);
  // Once success is confirmed, a missing list counts as no subjects. An id is read through text,
  // so '12' becomes 12, and text that is no number becomes NaN.
  return (list(body, 'matieres') ?? []).filter(isObject).map((entry) => ({
    id: Number(shownText(entry.id)),
    nom: shownText(entry.nom),
    nombre_cours: shownText(entry.nombre_cours),
  }));
}

/** A statistics object as received, each count under its reply's own name. */
type Statistics<E> = Fields<ReplyOf<E> | Refusal>;
export type AdminStats = Statistics<typeof getAdminStats>;
/**
 * Derived from the contract, so a key that the reply does not declare is a compile error where the
 * tiles are defined.
 */
export type AdminStatKey = Keys<ReplyOf<typeof getAdminStats>>;
export type UserStats = Statistics<typeof getUserStats>;
export type UserStatKey = Keys<ReplyOf<typeof getUserStats>>;

/**
 * The counts are not checked or converted here; the page reads them one key at a time, and a
 * missing count does not fail the load.
 */
export async function loadAdminStats(options: Signal): Promise<AdminStats> {
  return asObject((await backend.call(getAdminStats, {}, { ...options, timeoutMs: requestTimeoutMs })).body);
}

/** The nightly backup as the statistics show it: whether one is set up, and how the last went. */
export interface BackupStatus {
  scheduled: boolean;
  /**
   * Two nulls with different meanings: last is null when no backup is reported, while ok is null
   * when one is reported without a result yet.
   */
  last: { at: string; ok: boolean | null; message: string | null } | null;
}

export async function loadBackupStatus(options: Signal): Promise<BackupStatus> {
  const body = asObject(
    (await backend.call(getBackupStatus, {}, { ...options, timeoutMs: requestTimeoutMs })).body,
  );
  // Anything but an object counts as no backup, and the && below then passes that null through.
  const last = isObject(body.last) ? body.last : null;
  // Only a real true counts as scheduled, and only a real boolean as a result. For example { at:
  // '2024-01-05', ok: null } gives ok null, which the page shows as in progress, whereas ok false
  // gives a failure with its message.
  return {
    scheduled: body.scheduled === true,
    last: last && {
      at: text(last.at) ?? '',
      ok: typeof last.ok === 'boolean' ? last.ok : null,
      message: text(last.message),
    },
  };
}

export async function loadUserStats(options: Signal): Promise<UserStats> {
  return asObject((await backend.call(getUserStats, {}, options)).body);
}

export interface Establishment {
  etablissement: string;
  nb_eleves: string;
}

/**
 * The reply itself must be the list, with no wrapping object; the student count stays text for
 * display.
 */
export async function loadEstablishments(options: Signal): Promise<Establishment[]> {
  return objects((await backend.call(getEtablissementsStats, {}, options)).body).map((entry) => ({
    etablissement: shownText(entry.etablissement),
    nb_eleves: shownText(entry.nb_eleves),
  }));
}

export interface Student {
  prenom: string;
  nom: string;
  email: string;
  numero_telephone: string;
  age: string;
  genre: string;
  photo_profil: string | null;
}

/**
 * The establishment is looked up by its name. An empty photo path is turned into null by the ||,
 * so the page has a single case for no photo; ?? would let the empty text through.
 */
export async function loadStudentsOf(etab: string, options: Signal): Promise<Student[]> {
  return objects((await backend.call(getElevesByEtablissement, { etab }, options)).body).map((entry) => ({
    prenom: shownText(entry.prenom),
    nom: shownText(entry.nom),
    email: shownText(entry.email),
    numero_telephone: shownText(entry.numero_telephone),
    age: shownText(entry.age),
    genre: shownText(entry.genre),
    photo_profil: text(entry.photo_profil) || null,
  }));
}

export interface ConnectedUser {
  name: string;
  role: Role | null;
  /** "HH:MM" of their last call. */
  seenAt: string;
}

/** The accounts seen in the last 15 minutes, most recent first. */
export async function loadConnectedUsers(options: Signal): Promise<ConnectedUser[]> {
  // The order of the reply is kept, as no sort is done here. The trim removes the space left over
  // when one of the two names is empty, and a role that is not recognised becomes null.
  return objects((await backend.call(getConnectedUsers, {}, options)).body).map((entry) => ({
    name: `${shownText(entry.prenom)} ${shownText(entry.nom)}`.trim(),
    role: asRole(entry.role),
    seenAt: shownText(entry.vu_a),
  }));
}

/** A fetch of the quiz pages' menus: the status first, then the key that must be there. */
async function menuList<T, K extends Keys<T>>(
  reply: Promise<{ body: Received<T> }>,
  key: K,
  statusReason: string,
  missing: string,
) {
  // Checks run in a fixed order: an HTTP refusal gives statusReason, then a reply without the key
  // gives missing. An empty list passes both and is returned as empty.
  const body = await bodyOf(reply, () => statusReason);
  const found = list(asObject(body), key);
  if (found === null) throw new BackendFailure('other', missing);
  // Typing the key from the contract ties the name looked up to the reply of that very call.
  return found.filter(isObject);
}

export async function loadQuizClasses(options: Signal): Promise<string[]> {
  const body = asObject(
    await bodyOf(backend.call(getClasses, {}, options), () => 'Erreur de récupération des classes'),
  );
  // This reply carries its own status word, which is why it does not go through menuList: a reply
  // accepted by HTTP can still be an error here. After success, a missing list is read as empty.
  if (body.status !== 'success') throw new BackendFailure('other', `Erreur : ${shownText(body.message)}`);
  return (list(body, 'classes') ?? []).filter(isObject).map((entry) => shownText(entry.nom));
}

/**
 * Second step of the quiz menus: the class name chosen from loadQuizClasses goes in, and the ids
 * that come out feed loadQuizCourses.
 */
export async function loadQuizSubjects(classe: string, options: Signal) {
  const subjects = await menuList(
    backend.call(getMatieresParClasse, { classe }, options),
    'matieres',
    'Erreur de récupération des matières',
    'Aucune matière trouvée',
  );
  return subjects.map((entry) => ({ id: Number(shownText(entry.id)), nom: shownText(entry.nom) }));
}

/**
 * Each course carries its subject's id from the reply instead of repeating the argument, so the
 * two are not assumed equal.
 */
export async function loadQuizCourses(matiereId: number, options: Signal) {
  const courses = await menuList(
    backend.call(adminGetCoursByIdmatiere, { matiere_id: matiereId }, options),
    'cours',
    'Erreur de récupération des cours',
    'Pas de cours trouvés pour cette matière.',
  );
  return courses.map((entry) => ({
    id: Number(shownText(entry.id)),
    titre: shownText(entry.titre),
    matiereId: Number(shownText(entry.matiere_id)),
  }));
}

export interface AdminExercise {
  id: number;
  nom: string;
  description: string;
  /**
   * Also sent back on deletion together with the id, so it must stay as received and not be
   * shortened for display.
   */
  fichier: string;
  /** The file's size in bytes; null when not told. */
  taille: number | null;
}
export interface CourseExercises {
  coursId: number;
  titre: string;
  classe: string;
  exercices: AdminExercise[];
}

/** Every exercise by course, in title order; the reply must be a list. */
export async function loadCourseExercises(options: Signal): Promise<CourseExercises[]> {
  // The groups keep the order of the reply; only the exercises inside each course are sorted by
  // title. A group without a class name falls under 'Autre'.
  const reply = await backend.call(adminGetCoursExercices, {}, { ...options, timeoutMs: requestTimeoutMs });
  // The sort works on the fresh array made by filter and map, so the received body is left
  // unchanged. It runs after the unnamed exercises get 'Nom inconnu', so they are placed under
  // that wording.
  return objects(reply.body).map((group) => ({
    coursId: Number(shownText(group.cours_id)),
    titre: shownText(group.titre_cours),
    classe: text(group.classe_nom) ?? 'Autre',
    exercices: items(group, 'exercices')
      .filter(isObject)
      .map((exercise) => ({
        id: Number(shownText(exercise.id)),
        nom: text(exercise.nom_exercices) ?? 'Nom inconnu',
        description: shownText(exercise.description),
        fichier: shownText(exercise.fichier_path),
        taille: sizeOf(exercise.taille),
      }))
      .sort((a, b) => compareTitles(a.nom, b.nom)),
  }));
}

/** Deletes an exercise: only status 200 with "success" true counts. */
export async function removeExercise(exercise: AdminExercise, options: Signal): Promise<void> {
  // HTTP refusals are reworded with their status, for example 'Erreur HTTP 404', before the body
  // is looked at.
  const body = asObject(
    await bodyOf(
      backend.call(deleteExercice, { exercice_id: exercise.id, file_path: exercise.fichier }, options),
      (status) => `Erreur HTTP ${status}`,
    ),
  );
  // Returning normally is the only sign of success: there is no outcome to inspect, so callers
  // must catch.
  if (body.success !== true) throw new BackendFailure('other', text(body.message) ?? 'Erreur suppression');
}

/** A subject of the platform by name, with its numbers of classes, courses and videos. */
export interface PlatformSubject {
  /**
   * Subjects are described by name without an id, so a row cannot be used where a subject id is
   * asked for.
   */
  nom: string;
  classes: number;
  cours: number;
  videos: number;
}

export async function loadPlatformSubjects(options: Signal): Promise<PlatformSubject[]> {
  // A count that cannot be read as a number becomes 0, so one incomplete row does not stop the
  // page.
  return objects((await backend.call(adminGetAllMatieres, {}, options)).body).map((entry) => ({
    nom: shownText(entry.nom),
    classes: number(entry, 'classes') ?? 0,
    cours: number(entry, 'cours') ?? 0,
    videos: number(entry, 'videos') ?? 0,
  }));
}

/** A course of the platform with where it is taught and what it holds. */
export interface PlatformCourse {
  id: number;
  /**
   * Title and description may be null, whereas the file's address must be present for the row to
   * exist.
   */
  titre: string | null;
  description: string | null;
  fichier_url: string;
  matiereId: number;
  matiere: string;
  classe: string;
  exercices: number;
  videos: number;
}

export async function loadPlatformCourses(options: Signal): Promise<PlatformCourse[]> {
  return objects((await backend.call(adminGetAllCours, {}, options)).body).map((entry) => {
    // A single course without a text address fails the whole load, unlike the counts below, which
    // fall back to 0.
    if (typeof entry.fichier_url !== 'string') throw new BackendFailure('other', 'cours invalide');
    return {
      id: Number(entry.id),
      titre: text(entry.titre),
      description: text(entry.description),
      fichier_url: entry.fichier_url,
      matiereId: Number(entry.matiere_id),
      matiere: shownText(entry.matiere),
      classe: shownText(entry.classe),
      exercices: number(entry, 'exercices') ?? 0,
      videos: number(entry, 'videos') ?? 0,
    };
  });
}

/** A video of the platform with its course, subject and class. */
export interface PlatformVideo {
  /**
   * The ids go straight through Number: '8' gives 8, a missing one NaN.
   */
  id: number;
  titre: string;
  description: string | null;
  coursId: number;
  cours: string;
  matiere: string;
  classe: string;
}

export async function loadPlatformVideos(options: Signal): Promise<PlatformVideo[]> {
  // Only the description keeps null; the title and the course, subject and class names become
  // displayable text, so the page can print them without a check.
  return objects((await backend.call(adminGetAllVideos, {}, options)).body).map((entry) => ({
    id: Number(entry.id),
    titre: shownText(entry.titre),
    description: text(entry.description),
    coursId: Number(entry.cours_id),
    cours: shownText(entry.cours),
    matiere: shownText(entry.matiere),
    classe: shownText(entry.classe),
  }));
}
