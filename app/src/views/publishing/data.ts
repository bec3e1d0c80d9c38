import type { Role } from '@borilu/contracts/roles';
import { carouselImages, getMessages } from '@borilu/contracts/notices';
import {
  addCoursBase64,
  addExercise,
  addMessage,
  addSubjects,
  createMatiere,
  deleteCarouselImage,
  deleteMessage,
  documentLimits,
  getMatiereClasses,
  imageLimits,
  uploadCarouselImage,
  uploadVideo,
} from '@borilu/contracts/publishing';
import {
  asList,
  asObject,
  backend,
  BackendFailure,
  objects,
  list,
  requestTimeoutMs,
  shownText,
  text,
  outcomeOf,
  ShownFailure,
  type CallOptions,
  type UploadOptions,
  type Outcome,
} from '../../backend';

type Signal = Pick<CallOptions, 'signal'>;
/** An upload's options: its screen's signal and who follows its progress. */
type Sending = UploadOptions;

/** A file over the limit of its endpoint is refused before anything is read or sent. */
export class TooLarge extends ShownFailure {
  constructor(limitBytes: number) {
    super(`Fichier trop volumineux (${limitBytes / 1024 / 1024} Mo au plus).`);
  }
}
function checkSize(file: Blob, limitBytes: number) {
  if (file.size > limitBytes) throw new TooLarge(limitBytes);
}

/** The subjects and classes the caller publishes to; a missing list is empty. */
export async function loadMatiereClasses(phone: string, options: Signal) {
  const reply = await backend.call(getMatiereClasses, { phone }, { ...options, timeoutMs: requestTimeoutMs });
  const body = asObject(reply.body);
  return {
    matieres: (list(body, 'matieres') ?? []).map(shownText),
    classes: (list(body, 'classes') ?? []).map(shownText),
  };
}

export interface CourseForm {
  titre: string;
  description: string;
  classe: string;
  matiere: string;
  file: File;
}

/** A course is refused with `noSubject` when its subject does not exist in its class yet. */
export const sendCourse = async (
  course: CourseForm,
  options: Sending,
): Promise<Outcome | { kind: 'noSubject' }> => {
  checkSize(course.file, documentLimits.fileBytes);
  const { titre, description, classe, matiere, file } = course;
  const reply = await backend.call(
    addCoursBase64,
    { titre, description, classe, matiere, file_base64: file },
    { ...options, anyStatus: true },
  );
  const outcome = outcomeOf(addCoursBase64, reply, 'error');
  if (outcome.kind === 'refused' && asObject(reply.body).create_matiere === true)
    return { kind: 'noSubject' };
  return outcome;
};

/** Creates the subject; "success" must be a JSON boolean. */
export async function createSubject(matiere: string, classe: string, options: Signal): Promise<Outcome> {
  const reply = await backend.call(createMatiere, { matiere, classe }, { ...options, anyStatus: true });
  if (typeof asObject(reply.body).success !== 'boolean')
    throw new BackendFailure('other', '« success » n’est pas un booléen');
  return outcomeOf(createMatiere, reply, 'error');
}

export interface ExerciseForm {
  coursId: number;
  titre: string;
  description: string;
  titreCours: string;
  phone: string;
  role: Role | null;
  file: File;
}

export async function sendExercise(exercise: ExerciseForm, options: Sending): Promise<Outcome> {
  checkSize(exercise.file, documentLimits.fileBytes);
  const reply = await backend.call(
    addExercise,
    {
      cours_id: exercise.coursId,
      titre: exercise.titre,
      description: exercise.description,
      titre_cours: exercise.titreCours,
      phone: exercise.phone,
      role: exercise.role ?? '',
      file_base64: exercise.file,
    },
    { ...options, anyStatus: true },
  );
  return outcomeOf(addExercise, reply, 'error');
}

/** The text after the last "." of a name, or the whole name without one. */
export const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1);

/** An exam paper: any status but 200 fails with it, then the body is read. */
export async function sendPaper(
  titre: string,
  matiereId: number,
  file: File,
  options: Sending,
): Promise<Outcome> {
  checkSize(file, documentLimits.fileBytes);
  const reply = await backend.call(
    addSubjects,
    { titre, matiere_id: matiereId, fichier_base64: file, fichier_ext: extensionOf(file.name) },
    { ...options, timeoutMs: 10_000 },
  );
  return outcomeOf(addSubjects, reply);
}

/** A video, streamed from its file as a multipart body. */
export async function sendVideo(
  fields: { titre: string; description: string; coursId: number },
  file: File,
  options: Sending,
): Promise<Outcome> {
  const reply = await backend.call(
    uploadVideo,
    { titre: fields.titre, description: fields.description, cours_id: fields.coursId },
    { ...options, anyStatus: true, file: new File([file], file.name, { type: 'application/octet-stream' }) },
  );
  return outcomeOf(uploadVideo, reply);
}

/** A notice as the management page shows it. */
export interface ManagedNotice {
  id: number;
  titre: string | null;
  contenu: string | null;
  images: string[] | null;
  dateEnvoi: string | null;
  /** The author's names; null when unknown. */
  auteur: string | null;
  /** The author's phone, only when sent as text. */
  creePar: string | null;
}

export async function loadNotices(options: Signal): Promise<ManagedNotice[]> {
  const reply = await backend.call(getMessages, {}, { ...options, timeoutMs: requestTimeoutMs });
  return objects(reply.body).map((notice) => ({
    id: Number(notice.id),
    titre: text(notice.titre),
    contenu: text(notice.contenu),
    auteur: text(notice.auteur),
    images: Array.isArray(notice.images) ? notice.images.map(shownText) : null,
    dateEnvoi: text(notice.date_envoi),
    creePar: text(notice.cree_par),
  }));
}

/** Publishes a notice; the body is read whatever the status. */
export async function publishNotice(
  notice: { titre: string; contenu: string; creePar: string; images: File[] },
  options: Sending,
): Promise<Outcome> {
  const { titre, contenu, creePar, images } = notice;
  const reply = await backend.call(
    addMessage,
    {
      // A notice without a title sends none.
      ...(titre ? { titre } : {}),
      contenu,
      cree_par: creePar,
      images: images.map((image) => ({ name: image.name, data: image })),
    },
    { ...options, anyStatus: true },
  );
  return outcomeOf(addMessage, reply);
}

export async function removeNotice(id: number, creePar: string, options: Signal): Promise<void> {
  const reply = await backend.call(
    deleteMessage,
    { message_id: id, cree_par: creePar },
    { ...options, anyStatus: true, timeoutMs: requestTimeoutMs },
  );
  const body = asObject(reply.body);
  if (reply.status !== 200 || body.success !== true) throw new BackendFailure('other', 'suppression refusée');
}

export async function loadCarousel(options: Signal): Promise<string[]> {
  const reply = await backend.call(carouselImages, {}, { ...options, timeoutMs: requestTimeoutMs });
  return asList(reply.body).map((path) => {
    if (typeof path !== 'string') throw new BackendFailure('other', 'chemin attendu');
    return path;
  });
}

/** Adds an image to the carousel; the body is read only on status 200. */
export async function addCarouselImage(file: File, options: Sending): Promise<Outcome> {
  checkSize(file, imageLimits.fileBytes);
  const reply = await backend.call(
    uploadCarouselImage,
    { image_base64: file, image_ext: extensionOf(file.name) },
    { ...options, anyStatus: true },
  );
  if (reply.status !== 200) return { kind: 'status', status: reply.status, message: null };
  return outcomeOf(uploadCarouselImage, reply);
}

/** Removes a carousel image; the body is read whatever the status, and must be an object. */
export async function removeCarouselImage(path: string, options: Signal): Promise<Outcome> {
  const reply = await backend.call(deleteCarouselImage, { image_url: path }, { ...options, anyStatus: true });
  asObject(reply.body);
  return outcomeOf(deleteCarouselImage, reply);
}
