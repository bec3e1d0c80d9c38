/*
 * Describes the calls that add or remove school content: courses, exercises, papers, videos,
 * notices and carousel pictures. Documents and images travel as base64 text inside the body, while
 * a video travels as a multipart file part. Each upload takes its size limits from the constants
 * declared first, so the body ceiling and the per-file rule rest on the same figures.
 * `getMatiereClasses` supplies the subject and class names that `addCoursBase64` and
 * `createMatiere` accept.
 */
import { base64BodyLimit, endpoint, Id, IdOrText, Name, rolesThat, Type, type FileLimits } from './index';

/**
 * Built once and shared by the endpoints below. In the roles table `uploadContent` belongs to
 * `admin_matiere` and `admin`; editing that entry changes who may use each endpoint that takes
 * `publish`.
 */
const publish = rolesThat('uploadContent');
/**
 * The roles table gives `runSchool` to `admin` alone, so notices and carousel pictures are closed
 * to a subject administrator, who can still send courses.
 */
const runSchool = rolesThat('runSchool');
const Title = Type.String({ maxLength: 300 });
const Description = Type.String({ maxLength: 5000 });
/**
 * Goes with the `success` envelope, as `Stored` below goes with `status`. The two are not
 * interchangeable: one is told by a boolean, the other by a word.
 */
const Done = Type.Object({ success: Type.Literal(true), message: Type.String() });
const Stored = Type.Object({ status: Type.Literal('success'), message: Type.String() });

/**
 * Binary megabytes: 50 of them make 52,428,800 bytes, not 50,000,000. The limits count the decoded
 * file, and base64 needs 4 characters for 3 bytes, so a full 50 MB document is about 66.7 MB of
 * text.
 */
const megabyte = 1024 * 1024;
/** One PDF of at most 50 MB. */
export const documentLimits: FileLimits = { files: 1, fileBytes: 50 * megabyte, totalBytes: 50 * megabyte };
/** One image of at most 10 MB. */
export const imageLimits: FileLimits = { files: 1, fileBytes: 10 * megabyte, totalBytes: 10 * megabyte };
/** The images of a notice: 10 of at most 10 MB each, 25 MB in all. */
export const noticeLimits: FileLimits = { files: 10, fileBytes: 10 * megabyte, totalBytes: 25 * megabyte };
/** One video of at most 500 MB, sent as a file part. */
export const videoBytes = 500 * megabyte;

/** The subjects the caller publishes to, and the classes. */
export const getMatiereClasses = endpoint({
  name: 'get_matiere_classes.php',
  body: 'form',
  access: publish,
  input: Type.Object({ phone: Type.String({ maxLength: 64 }) }),
  reply: Type.Object({ matieres: Type.Array(Type.String()), classes: Type.Array(Type.String()) }),
  envelope: 'object',
  readOnly: true,
  sample: ({ phone }) => ({ phone }),
});

/**
 * A reply with `success: false` is an expected outcome here, told apart by `create_matiere: true`.
 * The client can then call `createMatiere` with the same `matiere` and `classe` and send the
 * course again. The name in `base64Files.at` must match the input field holding the file, so
 * rename both together.
 */
export const addCoursBase64 = endpoint({
  name: 'add_cours_base64.php',
  body: 'form',
  access: publish,
  input: Type.Object({
    titre: Title,
    description: Description,
    classe: Name,
    matiere: Name,
    file_base64: Type.String(),
  }),
  reply: Type.Union([
    Done,
    // The subject is not in the class yet: the screen offers to create it.
    Type.Object({
      success: Type.Literal(false),
      create_matiere: Type.Literal(true),
      message: Type.String(),
      error: Type.String(),
    }),
  ]),
  envelope: 'success',
  okRefusals: true,
  bodyLimit: base64BodyLimit(documentLimits),
  base64Files: { at: ['file_base64'], ...documentLimits },
  resumable: true,
  sample: () => ({
    titre: 'Exemple',
    description: '',
    classe: 'Classe inconnue',
    matiere: 'Physique-Chimie',
    file_base64: '',
  }),
  changes: ['learning'],
});

/**
 * Takes the same two names as the course upload, under the same keys, so the values of a refused
 * upload can be passed on unchanged.
 */
export const createMatiere = endpoint({
  name: 'create_matiere.php',
  body: 'form',
  access: publish,
  input: Type.Object({ matiere: Name, classe: Name }),
  reply: Done,
  envelope: 'success',
  sample: () => ({ matiere: 'Physique-Chimie', classe: 'Classe inconnue' }),
  changes: ['learning'],
});

/**
 * `titre_cours`, `phone` and `role` are required even though the course is designated by
 * `cours_id`: leaving one out makes the input invalid, while an empty string fits the schema.
 */
export const addExercise = endpoint({
  name: 'add_exercise.php',
  body: 'form',
  access: publish,
  input: Type.Object({
    cours_id: Id,
    titre: Title,
    description: Description,
    /** Sent by older clients; the course's title comes from the database. */
    titre_cours: Type.String({ maxLength: 300 }),
    phone: Type.String({ maxLength: 64 }),
    role: Type.String({ maxLength: 32 }),
    file_base64: Type.String(),
  }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  bodyLimit: base64BodyLimit(documentLimits),
  base64Files: { at: ['file_base64'], ...documentLimits },
  resumable: true,
  sample: () => ({
    cours_id: 999999,
    titre: 'Exercice 1',
    description: '',
    titre_cours: '',
    phone: '',
    role: '',
    file_base64: '',
  }),
});

/**
 * The file field is `fichier_base64` here, not `file_base64`, and the `at` path follows it. The
 * paper is tied to a subject's id, with no class in the input.
 */
export const addSubjects = endpoint({
  name: 'add_subjects.php',
  body: 'form',
  access: publish,
  input: Type.Object({
    titre: Title,
    matiere_id: Id,
    fichier_base64: Type.String(),
    /** Never used: the type comes from the bytes. */
    fichier_ext: Type.String({ maxLength: 300 }),
  }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  bodyLimit: base64BodyLimit(documentLimits),
  base64Files: { at: ['fichier_base64'], ...documentLimits },
  resumable: true,
  sample: () => ({ titre: 'Brevet blanc', matiere_id: 999999, fichier_base64: '', fichier_ext: 'pdf' }),
});

/**
 * The file is absent from `input` because it arrives as the part named `video_file`. The body
 * ceiling is 501 MB, or 525,336,576 bytes: the extra megabyte leaves room for the text fields and
 * the multipart separators, without which a video of exactly 500 MB would not fit.
 */
export const uploadVideo = endpoint({
  name: 'upload_video.php',
  body: 'multipart',
  access: publish,
  input: Type.Object({ titre: Title, description: Description, cours_id: IdOrText }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  bodyLimit: videoBytes + megabyte,
  multipartFile: { field: 'video_file', fileBytes: videoBytes },
  resumable: true,
  sample: () => ({ titre: 'Exemple', description: '', cours_id: 999999 }),
});

/**
 * `images` is required, so a notice without pictures sends an empty array. The `at` path mirrors
 * the input: the `images` array, any element, its `data`. `maxItems` reads `noticeLimits.files`,
 * which keeps the array's length and the file count equal. The sum matters as well: three images
 * of 9 MB each pass the per-file limit but reach 27 MB, over the total of 25.
 */
export const addMessage = endpoint({
  name: 'add_message.php',
  body: 'json',
  access: runSchool,
  changes: ['notices'],
  input: Type.Object({
    /** Optional: a notice without one reads "Sans titre". */
    titre: Type.Optional(Type.String({ maxLength: 200 })),
    contenu: Type.String({ maxLength: 20_000 }),
    /** The author: must be the caller. */
    cree_par: Type.String({ maxLength: 64 }),
    images: Type.Array(Type.Object({ name: Type.String({ maxLength: 300 }), data: Type.String() }), {
      maxItems: noticeLimits.files,
    }),
  }),
  reply: Stored,
  envelope: 'status',
  bodyLimit: base64BodyLimit(noticeLimits),
  base64Files: { at: ['images', '*', 'data'], ...noticeLimits },
  resumable: true,
  sample: () => ({ contenu: 'Bonjour à tous', cree_par: '', images: [] }),
});

/**
 * Lists `notices` under `changes` just as `addMessage` does, since both alter what the notice list
 * returns.
 */
export const deleteMessage = endpoint({
  name: 'delete_message.php',
  body: 'form',
  access: runSchool,
  changes: ['notices'],
  input: Type.Object({ message_id: Id, cree_par: Type.String({ maxLength: 64 }) }),
  reply: Done,
  envelope: 'success',
  sample: () => ({ message_id: 999999, cree_par: '' }),
});

/**
 * Uses `imageLimits`, so one picture of up to 10 MB, where a notice may carry several.
 */
export const uploadCarouselImage = endpoint({
  name: 'upload_carousel_image.php',
  body: 'form',
  access: runSchool,
  input: Type.Object({
    image_base64: Type.String(),
    /** Never used: the type comes from the bytes. */
    image_ext: Type.String({ maxLength: 300 }),
  }),
  reply: Stored,
  envelope: 'status',
  okRefusals: true,
  bodyLimit: base64BodyLimit(imageLimits),
  base64Files: { at: ['image_base64'], ...imageLimits },
  resumable: true,
  sample: () => ({ image_base64: '', image_ext: 'png' }),
});

/**
 * A carousel picture has no id: `carouselImages` returns plain strings, so the string itself
 * designates the one to delete.
 */
export const deleteCarouselImage = endpoint({
  name: 'delete_carousel_image.php',
  body: 'form',
  access: runSchool,
  input: Type.Object({ image_url: Type.String({ maxLength: 1000 }) }),
  reply: Stored,
  envelope: 'status',
  okRefusals: true,
  sample: () => ({ image_url: 'upload/carousel/inconnue.png' }),
});

export const publishingEndpoints = [
  getMatiereClasses,
  addCoursBase64,
  createMatiere,
  addExercise,
  addSubjects,
  uploadVideo,
  addMessage,
  deleteMessage,
  uploadCarouselImage,
  deleteCarouselImage,
];
