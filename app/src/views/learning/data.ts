/*
 * Calls the learning endpoints and turns their replies into the shapes the screens use. Each
 * reader checks the outer form of a reply first, then its entries, and throws a BackendFailure
 * rather than return a partial list, while optional texts become null. Deletions and retries judge
 * success in different ways, by status, by a success flag or by both, so one function's rule must
 * not be copied to another. Refusals built here carry the server's message along, which the
 * screens look for when they report a failure.
 */
import type { ReplyOf } from '@borilu/contracts';
import {
  checkAdminMatiere,
  deleteCours as deleteCoursEndpoint,
  deleteExercice,
  deleteSujet,
  deleteVideo,
  getClassesParMatiere,
  getCoursParMatiere,
  getExercices,
  getSujetsByIdMatiere,
  getVideos,
  retryVideoVersions,
  type Cours as SentCours,
  type Exercice as SentExercice,
  type Sujet,
  type Video as SentVideo,
} from '@borilu/contracts/learning';
import { getMatieresParClasse } from '@borilu/contracts/school';
import {
  asList,
  asObject,
  backend,
  BackendFailure,
  isObject,
  list,
  sizeOf,
  successEnvelope,
  text,
  type CallOptions,
  type Received,
  type Refusal,
  type WithNull,
} from '../../backend';

/**
 * Callers may set only these two; how statuses and bodies are treated is decided by each function
 * below.
 */
type Options = Pick<CallOptions, 'signal' | 'timeoutMs'>;

/** A subject of a class, or a class of a subject: the text form of its id and its name. */
export interface Matiere {
  id: string;
  nom: string | null;
}

/** The "matieres" list of a reply; an entry that is not an object fails the read. */
function readMatieres(body: Received<ReplyOf<typeof getMatieresParClasse> | Refusal>): Matiere[] {
  const matieres = list(asObject(body), 'matieres');
  // A reply without the list is a failure, not an empty result, so the screen does not claim there
  // are no subjects.
  if (matieres === null) throw new BackendFailure('other', '« matieres » absent');
  return matieres.map((entry) => {
    if (!isObject(entry)) throw new BackendFailure('other', 'entrée invalide');
    // Ids are brought to text, whether they were sent as numbers or strings: 12 and "12" both give
    // "12". A name may be null without failing the read.
    return { id: String(entry.id), nom: text(entry.nom) };
  });
}

/** The subjects taught in a class. */
export async function loadMatieresOfClasse(classe: string, options: Options): Promise<Matiere[]> {
  return readMatieres((await backend.call(getMatieresParClasse, { classe }, options)).body);
}

/** The classes where the teacher of `phone` teaches their subject. */
export async function loadClassesOfTeacher(phone: string, options: Options): Promise<Matiere[]> {
  // This endpoint sends its classes under "matieres" too, which is why the same reader and type
  // serve both.
  return readMatieres((await backend.call(getClassesParMatiere, { phone }, options)).body);
}

export type Cours = WithNull<SentCours, 'titre'>;

function readCours(entry: Received<SentCours>): Cours {
  // The file's address is the one field a course cannot do without: it is the source of the
  // document and is sent back on deletion. Since this throws inside a map, one bad entry fails the
  // whole list.
  if (!isObject(entry) || typeof entry.fichier_url !== 'string')
    throw new BackendFailure('other', 'cours invalide');
  return {
    id: Number(entry.id),
    titre: text(entry.titre),
    description: text(entry.description),
    fichier_url: entry.fichier_url,
    taille: sizeOf(entry.taille),
  };
}

export async function loadCourses(matiere: string, classe: string, options: Options): Promise<Cours[]> {
  // The class goes out as classe_nom: it is looked up by its name, not by an id.
  const reply = await backend.call(getCoursParMatiere, { matiere, classe_nom: classe }, options);
  const cours = list(asObject(reply.body), 'cours');
  if (cours === null) throw new BackendFailure('other', '« cours » absent');
  return cours.map(readCours);
}

/**
 * Unlike a course, an exercise may come without a file; the null is kept so that the screen can
 * say so.
 */
export type Exercice = WithNull<SentExercice, 'nom_exercices' | 'fichier_url'>;

export async function loadExercises(coursId: number, options: Options): Promise<Exercice[]> {
  const reply = await backend.call(getExercices, { cours_id: coursId }, options);
  const entries = list(asObject(reply.body), 'exercices');
  // The null test must come first, since every cannot be called on null. An empty list passes and
  // gives no exercises.
  if (entries === null || !entries.every(isObject))
    throw new BackendFailure('other', '« exercices » invalide');
  return entries.map((entry) => ({
    id: Number(entry.id),
    nom_exercices: text(entry.nom_exercices),
    description: text(entry.description),
    fichier_url: text(entry.fichier_url),
    taille: sizeOf(entry.taille),
  }));
}

export type { Sujet };

export async function loadPapers(matiereId: number, options: Options): Promise<Sujet[]> {
  // Here the body itself is the list, not an object holding it under a key.
  const entries = asList((await backend.call(getSujetsByIdMatiere, { matiere_id: matiereId }, options)).body);
  if (!entries.every(isObject)) throw new BackendFailure('other', 'sujet invalide');
  // A paper's texts cannot be null in its type, so absent ones become empty. The fallback is
  // applied before String, which would otherwise turn null into the word "null".
  return entries.map((entry) => ({
    id: Number(entry.id),
    titre: String(entry.titre ?? ''),
    date_creation: String(entry.date_creation ?? ''),
    fichier_url: text(entry.fichier_url) ?? '',
    taille: sizeOf(entry.taille),
  }));
}

export type Video = WithNull<SentVideo, 'titre' | 'video_url'>;

export async function loadVideos(coursId: number, options: Options): Promise<Video[]> {
  const body = asObject((await backend.call(getVideos, { cours_id: coursId }, options)).body);
  const entries = list(body, 'videos');
  // This reply must also carry success true; a list sent beside any other value is rejected. An
  // HTTP error has already failed in the call, as anyStatus is not asked for.
  if (body.success !== true || entries === null || !entries.every(isObject)) {
    throw new BackendFailure('other', 'Réponse invalide ou success=false');
  }
  // The preparation is spread in, so a video with none has no such key at all.
  return entries.map((entry) => ({
    id: Number(entry.id),
    titre: text(entry.titre),
    description: text(entry.description),
    video_url: text(entry.video_url),
    taille: sizeOf(entry.taille),
    versions: versionsOf(entry.versions),
    ...preparationOf(entry.preparation),
  }));
}

const versionKinds = ['light', 'standard', 'audio'] as const;

/** The versions a reply lists, those the app knows, each once. */
function versionsOf(value: unknown): NonNullable<Video['versions']> {
  if (!Array.isArray(value)) return [];
  // Walks the known kinds, not the reply, which fixes the order and drops unknown kinds. Sized
  // entries sent as audio, light, audio come out as light, then the first audio.
  return versionKinds.flatMap((kind) => {
    const found = value.find((entry) => isObject(entry) && entry.kind === kind);
    const size = isObject(found) ? sizeOf(found.taille) : null;
    // The loose comparison drops both null and undefined, yet would keep a size of 0.
    return size == null ? [] : [{ kind, taille: size }];
  });
}

/** The making of the versions, while it goes on or once it failed. */
function preparationOf(value: unknown): Pick<Video, 'preparation'> {
  if (!isObject(value)) return {};
  const state = value.state;
  // Any other state, a finished one included, gives no preparation.
  if (state !== 'waiting' && state !== 'running' && state !== 'failed') return {};
  // Brings progress to a whole number from 0 to 100: 57.9 gives 57, 130 gives 100, -5 gives 0, and
  // a value that is not a number gives 0 through the fallback.
  const progress = Math.max(0, Math.min(100, Math.floor(Number(value.progress) || 0)));
  return { preparation: { state, progress, message: text(value.message) } };
}

/** Makes a video's versions again, after a failure. */
export async function retryVersionsOf(video: Video): Promise<void> {
  // Any status is accepted so that the message in an error reply can still be read below.
  const reply = await backend.call(retryVideoVersions, { video_id: video.id }, { anyStatus: true });
  const body = asObject(reply.body);
  // Both tests are needed: an error status may come with a body, and a 200 may carry a refusal.
  // The refused helper is a const declared further down, which works because this runs only after
  // the module has loaded.
  if (reply.status !== 200 || body.success !== true) throw refused(text(body.message) ?? 'Erreur inconnue');
}

/** Whether the account of `phone` runs `matiere`. */
export async function isAdminOf(phone: string, matiere: string, options: Options): Promise<boolean> {
  const reply = await backend.call(checkAdminMatiere, { phone, nom_matiere: matiere }, options);
  // Only a real true grants it; an absent flag, 1 or "true" counts as no.
  return asObject(reply.body).is_admin === true;
}

/** A refusal in a reply's own words. */
const refused = (message: string) => new BackendFailure('other', message, { serverMessage: message });

/** "success" must be a boolean, and true. */
export async function deleteCours(course: Cours): Promise<void> {
  const reply = await backend.call(deleteCoursEndpoint, {
    cours_id: course.id,
    file_path: course.fichier_url,
  });
  const body = asObject(reply.body);
  // Checked before the envelope, so that an absent or non-boolean flag fails with a message of its
  // own.
  if (typeof body.success !== 'boolean')
    throw new BackendFailure('other', '« success » n’est pas un booléen');
  successEnvelope(body);
}

/** Any status is read; "success" must be a boolean, and false is a refusal with its "message". */
export async function deleteExercise(exercise: Exercice): Promise<void> {
  const reply = await backend.call(
    deleteExercice,
    { exercice_id: exercise.id, file_path: exercise.fichier_url ?? '' },
    { anyStatus: true },
  );
  const body = asObject(reply.body);
  if (typeof body.success !== 'boolean')
    throw new BackendFailure('other', '« success » n’est pas un booléen');
  // A reply with no message gives an empty one, which is still defined, so callers treat it as the
  // server's refusal and not as an unexpected error.
  if (!body.success) throw refused(String(body.message ?? ''));
}

/** The status alone counts. */
export async function deletePaper(paper: Sujet): Promise<void> {
  await backend.call(deleteSujet, { id: paper.id, fichier_url: paper.fichier_url }, { bodyless: true });
}

/** Any status is read; only status 200 with "success" true is a deletion. */
export async function deleteVideoOf(video: Video): Promise<void> {
  const reply = await backend.call(deleteVideo, { video_id: video.id }, { anyStatus: true });
  const body = asObject(reply.body);
  // The fallback text also becomes the server message, so a refusal without words is still
  // reported as a refusal.
  if (reply.status !== 200 || body.success !== true) throw refused(text(body.message) ?? 'Erreur inconnue');
}
