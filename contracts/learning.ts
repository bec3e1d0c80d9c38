/*
 * Describes as data the requests and replies for courses, exercises, exam papers and videos. Each
 * list reply embeds a record schema, and `Static` derives the TypeScript type from that same
 * schema, so the two cannot drift apart. A client finds courses by the names of a subject and a
 * class, then passes a course's `id` as `cours_id` to list its exercises and videos; papers hang
 * on a subject's id instead. The deletions take the ids these lists return, and the closing array
 * gathers the endpoints under one export.
 */
import {
  anyUser,
  endpoint,
  Id,
  Name,
  Nullable,
  Phone,
  rolesThat,
  StatusOnly,
  Type,
  type Static,
} from './index';
import { Named } from './school';

/**
 * Shared by the deletions that take a file path, so the 500-character cap stays the same whether
 * the path is required or optional.
 */
const FilePath = Type.String({ maxLength: 500 });
/** A deletion's reply, in the success envelope. */
const Deleted = Type.Object({ success: Type.Literal(true), message: Type.String() });

/**
 * The list sits under the key `matieres`, as pairs of `id` and `nom`; a client must read that key,
 * since the endpoint's name suggests another.
 */
export const getClassesParMatiere = endpoint({
  name: 'get_classes_par_matiere.php',
  body: 'query',
  offlineCopy: true,
  access: rolesThat('listTeachingClasses'),
  input: Type.Object({ phone: Phone }),
  reply: Type.Object({ matieres: Type.Array(Named) }),
  envelope: 'object',
  sample: ({ phone }) => ({ phone }),
});

/** The stored file's size in bytes, for the app to show before a download; null when it is missing. */
const Size = Type.Optional(Nullable(Type.Integer({ minimum: 0 })));

/**
 * `taille` may be absent, null or an integer from 0, so a reader must treat the first two alike
 * and not take 0 for "unknown".
 */
export const Cours = Type.Object({
  id: Id,
  titre: Type.String(),
  description: Nullable(Type.String()),
  fichier_url: Type.String(),
  taille: Size,
});
export type Cours = Static<typeof Cours>;

/**
 * Subject and class are given by name, not by id: a renamed class or subject needs the new name
 * here. The course ids that the other calls need come only in the reply.
 */
export const getCoursParMatiere = endpoint({
  name: 'get_cours_par_matiere.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ matiere: Name, classe_nom: Name }),
  reply: Type.Object({ cours: Type.Array(Cours) }),
  envelope: 'object',
  sample: () => ({ matiere: 'Mathématiques', classe_nom: '3ème' }),
});

/**
 * The one deletion here that lists `changes`, naming both `rankings` and `learning`. `file_path`
 * is required, while `deleteExercice` lets it be left out.
 */
export const deleteCours = endpoint({
  name: 'delete_cours.php',
  body: 'form',
  access: rolesThat('deleteContent'),
  changes: ['rankings', 'learning'],
  // The path is sent as the client knows it; the server deletes the file of its own record.
  input: Type.Object({ cours_id: Id, file_path: FilePath }),
  reply: Deleted,
  envelope: 'success',
  sample: () => ({ cours_id: 999999, file_path: 'upload/cours/x.pdf' }),
});

export const Exercice = Type.Object({
  id: Id,
  nom_exercices: Type.String(),
  description: Nullable(Type.String()),
  fichier_url: Type.String(),
  taille: Size,
});
export type Exercice = Static<typeof Exercice>;

/**
 * Takes the `id` of a `Cours` as `cours_id`. The records come wrapped under `exercices`, unlike
 * the papers, which come as a bare array.
 */
export const getExercices = endpoint({
  name: 'get_exercices.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ cours_id: Id }),
  reply: Type.Object({ exercices: Type.Array(Exercice) }),
  envelope: 'object',
  sample: () => ({ cours_id: 1 }),
});

/**
 * The exercise is identified by `exercice_id` alone when the path is left out, so code handling
 * this input must cope with an undefined `file_path`.
 */
export const deleteExercice = endpoint({
  name: 'delete_exercice.php',
  body: 'form',
  access: rolesThat('deleteContent'),
  input: Type.Object({ exercice_id: Id, file_path: Type.Optional(FilePath) }),
  reply: Deleted,
  envelope: 'success',
  sample: () => ({ exercice_id: 999999, file_path: 'x' }),
});

export const Sujet = Type.Object({
  id: Id,
  titre: Type.String(),
  date_creation: Type.String(),
  fichier_url: Type.String(),
  taille: Size,
});
export type Sujet = Static<typeof Sujet>;

/**
 * Replies with the array itself, hence the `list` envelope: adding a field beside the papers would
 * mean changing both the reply's shape and the envelope.
 */
export const getSujetsByIdMatiere = endpoint({
  name: 'get_sujets_by_id_matiere.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ matiere_id: Id }),
  reply: Type.Array(Sujet),
  envelope: 'list',
  sample: () => ({ matiere_id: 1 }),
});

/**
 * Differs from the other deletions in three ways a caller must follow: the id is plain `id`, the
 * path is called `fichier_url`, and the reply is `StatusOnly` rather than `Deleted`.
 */
export const deleteSujet = endpoint({
  name: 'delete_sujet.php',
  body: 'form',
  access: rolesThat('deleteContent'),
  input: Type.Object({ id: Id, fichier_url: Type.Optional(FilePath) }),
  reply: StatusOnly,
  envelope: 'statusOnly',
  sample: () => ({ id: 999999, fichier_url: 'x' }),
});

/** The lighter versions made of each video, lightest picture first: the original stays beside them. */
const VideoVersionKind = Type.Union([Type.Literal('light'), Type.Literal('standard'), Type.Literal('audio')]);
export type VideoVersionKind = Static<typeof VideoVersionKind>;

/**
 * `versions` and `preparation` are both optional, so a video may carry neither and then has only
 * `video_url` to play. When `preparation` is present, `progress` is required in each state,
 * `failed` included: read `state` before showing a percentage.
 */
export const Video = Type.Object({
  id: Id,
  titre: Type.String(),
  description: Nullable(Type.String()),
  video_url: Type.String(),
  taille: Size,
  /** Added: the versions made so far, each at `video_url` with `?version=` its kind. */
  versions: Type.Optional(
    Type.Array(
      Type.Object({
        kind: VideoVersionKind,
        taille: Type.Integer({ minimum: 0 }),
      }),
    ),
  ),
  /** Added: while the versions are being made, or when making them failed. */
  preparation: Type.Optional(
    Type.Object({
      state: Type.Union([Type.Literal('waiting'), Type.Literal('running'), Type.Literal('failed')]),
      progress: Type.Integer({ minimum: 0, maximum: 100 }),
      message: Nullable(Type.String()),
    }),
  ),
});
export type Video = Static<typeof Video>;

export const getVideos = endpoint({
  name: 'get_videos.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ cours_id: Id }),
  reply: Type.Object({ success: Type.Literal(true), videos: Type.Array(Video) }),
  envelope: 'success',
  sample: () => ({ cours_id: 1 }),
});

/**
 * Answers for one subject, by name, with a boolean. It has no `offlineCopy`, unlike the list
 * endpoints above.
 */
export const checkAdminMatiere = endpoint({
  name: 'check_admin_matiere.php',
  body: 'query',
  access: anyUser,
  input: Type.Object({ phone: Phone, nom_matiere: Name }),
  reply: Type.Object({ is_admin: Type.Boolean() }),
  envelope: 'object',
  sample: ({ phone }) => ({ phone, nom_matiere: 'Mathématiques' }),
});

export const deleteVideo = endpoint({
  name: 'delete_video.php',
  body: 'form',
  access: rolesThat('deleteContent'),
  input: Type.Object({ video_id: Id }),
  reply: Deleted,
  envelope: 'success',
  sample: () => ({ video_id: 999999 }),
});

/** Added: makes a video's versions again, after a failure. */
export const retryVideoVersions = endpoint({
  name: 'retry_video_versions.php',
  body: 'form',
  access: rolesThat('deleteContent'),
  input: Type.Object({ video_id: Id }),
  reply: Type.Object({ success: Type.Literal(true), message: Type.String() }),
  envelope: 'success',
  sample: () => ({ video_id: 999999 }),
});

/**
 * An endpoint declared above but left out of this array is still exported, yet code that walks the
 * array will not see it.
 */
export const learningEndpoints = [
  getClassesParMatiere,
  getCoursParMatiere,
  deleteCours,
  getExercices,
  deleteExercice,
  getSujetsByIdMatiere,
  deleteSujet,
  getVideos,
  checkAdminMatiere,
  deleteVideo,
  retryVideoVersions,
];
