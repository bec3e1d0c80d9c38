import { endpoint, Id, Nullable, Phone, rolesThat, Type, type Static } from './index';
import { RoleSchema } from './accounts';

/**
 * Worked out once and used by every endpoint below, so a change to who holds `runSchool` opens or
 * closes all of them together, including the lists with phone numbers and e-mail addresses.
 */
const runSchool = rolesThat('runSchool');
/**
 * The reply of the six calls that change something. `success` is the literal true, so a body with
 * `success: false` does not match this schema.
 */
const Done = Type.Object({ success: Type.Literal(true), message: Type.String() });
/** Never a phone of the demo school: the sample calls change nothing. */
const nobody = '79999999';

/**
 * The number comes inside an object, and it is 0 rather than null when there is nobody to count.
 */
export const getInactiveUserCount = endpoint({
  name: 'get_inactive_user_count.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Object({ count: Type.Integer({ minimum: 0 }) }),
  envelope: 'object',
  sample: () => ({}),
});

/** One account as the administration lists it; never its password's hash. */
export const UserRecord = Type.Object(
  {
    numero_telephone: Type.String(),
    prenom: Type.String(),
    nom: Type.String(),
    role: RoleSchema,
    statut: Type.Union([Type.Literal('actif'), Type.Literal('inactif')]),
    classe: Nullable(Type.String()),
    etablissement: Nullable(Type.String()),
    /** A complete address, or null. */
    photo_profil: Nullable(Type.String()),
    date_naissance: Nullable(Type.String()),
    parrain_marein: Nullable(Type.String()),
    email: Nullable(Type.String()),
    genre: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
/**
 * Type and schema share one name on purpose: TypeScript keeps values and types apart, so a single
 * import serves both, and the type follows the schema when a member is added.
 */
export type UserRecord = Static<typeof UserRecord>;

/**
 * The reply is a bare array, empty when there are no accounts. `UserRecord` is closed, so a record
 * with a member it does not list fails the schema: a new column has to be added there before it is
 * sent.
 */
export const getAllUsers = endpoint({
  name: 'get_all_users.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(UserRecord),
  envelope: 'list',
  sample: () => ({}),
});

/** Sent as JSON by the users page and as a form by the activation page; both are read alike. */
export const updateStatut = endpoint({
  name: 'update_statut.php',
  body: 'json',
  access: runSchool,
  changes: ['rankings', 'school'],
  input: Type.Object({ numero_telephone: Phone, statut: Type.String({ maxLength: 32 }) }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ numero_telephone: nobody, statut: 'actif' }),
});

export const updateRole = endpoint({
  name: 'update_role.php',
  body: 'json',
  access: runSchool,
  changes: ['rankings', 'school', 'forum'],
  input: Type.Object({ numero_telephone: Phone, role: Type.String({ maxLength: 32 }) }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ numero_telephone: nobody, role: 'eleve' }),
});

export const deleteUser = endpoint({
  name: 'delete_user.php',
  body: 'form',
  access: runSchool,
  changes: ['rankings', 'school', 'forum'],
  input: Type.Object({ numero_telephone: Phone }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ numero_telephone: nobody }),
});

/**
 * A temporary password for an account (one without e-mail cannot reset its own): shown once to
 * the administrator, the account's sessions ended, a new password asked at its next sign-in.
 */
export const setTemporaryPassword = endpoint({
  name: 'set_temporary_password.php',
  body: 'json',
  access: runSchool,
  input: Type.Object({ numero_telephone: Phone }),
  reply: Type.Object({ ...Done.properties, mot_de_passe: Type.String() }),
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ numero_telephone: nobody }),
});

/** One account made from a line of a class's list, with its temporary password. */
export const ImportedAccount = Type.Object({
  ligne: Type.Integer({ minimum: 1 }),
  prenom: Type.String(),
  nom: Type.String(),
  numero_telephone: Type.String(),
  mot_de_passe: Type.String(),
});

/** The students of a class from a list, a line each: "prénom;nom;téléphone;date de naissance". */
export const importStudents = endpoint({
  name: 'import_students.php',
  body: 'json',
  access: runSchool,
  changes: ['rankings', 'school', 'forum'],
  input: Type.Object({
    classe: Type.String({ maxLength: 100 }),
    etablissement: Type.String({ maxLength: 100 }),
    liste: Type.String({ maxLength: 64_000 }),
  }),
  reply: Type.Object({
    ...Done.properties,
    crees: Type.Array(ImportedAccount),
    refusees: Type.Array(
      Type.Object({ ligne: Type.Integer({ minimum: 1 }), texte: Type.String(), raison: Type.String() }),
    ),
  }),
  envelope: 'success',
  okRefusals: true,
  bodyLimit: 128 * 1024,
  sample: () => ({ classe: 'Classe inconnue', etablissement: '', liste: '' }),
});

/** The subjects a teacher teaches, in order. */
export const getMatieres = endpoint({
  name: 'get_matieres.php',
  body: 'json',
  access: runSchool,
  input: Type.Object({ numero_telephone: Phone }),
  reply: Type.Object({ matieres: Type.Array(Type.String()) }),
  envelope: 'object',
  sample: () => ({ numero_telephone: nobody }),
});

export const updateMatieres = endpoint({
  name: 'update_matieres.php',
  body: 'json',
  access: runSchool,
  input: Type.Object({
    numero_telephone: Phone,
    matieres: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20 }),
  }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ numero_telephone: nobody, matieres: ['Mathématiques'] }),
  changes: ['learning'],
});

/** The classes with their number of students. */
export const getClassesCounts = endpoint({
  name: 'get_classes_counts.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Object({
    classes: Type.Array(
      Type.Object({
        nom: Type.String(),
        description: Nullable(Type.String()),
        nombre_eleves: Type.Integer({ minimum: 0 }),
      }),
    ),
  }),
  envelope: 'object',
  sample: () => ({}),
});

export const createClasse = endpoint({
  name: 'create_classe.php',
  body: 'form',
  access: runSchool,
  changes: ['school'],
  input: Type.Object({ nom: Type.String({ maxLength: 200 }), description: Type.String({ maxLength: 1000 }) }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ nom: 'Seconde C', description: '' }),
});

export const deleteClasse = endpoint({
  name: 'delete_classe.php',
  body: 'form',
  access: runSchool,
  changes: ['school', 'forum', 'learning'],
  input: Type.Object({ nom: Type.String({ maxLength: 200 }) }),
  reply: Done,
  envelope: 'success',
  okRefusals: true,
  sample: () => ({ nom: 'Classe inconnue' }),
});

/** The subjects of a class, each with its number of courses. */
export const adminGetMatieresByClasse = endpoint({
  name: 'admin_get_matieres_by_classe.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({ classe: Type.String({ maxLength: 200 }) }),
  reply: Type.Object({
    success: Type.Literal(true),
    matieres: Type.Array(
      Type.Object({
        id: Type.Integer({ minimum: 0 }),
        nom: Type.String(),
        nombre_cours: Type.Integer({ minimum: 0 }),
      }),
    ),
  }),
  envelope: 'success',
  sample: () => ({ classe: '3ème' }),
});

/**
 * A whole number from 0 up: 0 matches, -1 and 2.5 do not. The endpoints above spell the same
 * schema out, since reading this constant before its line has run would throw when the module
 * loads.
 */
const Count = Type.Integer({ minimum: 0 });

/**
 * All nine figures are required and none may be null, so an empty platform answers with zeros.
 * `users_connected` uses the same 15 minutes as `getConnectedUsers`; change both together, or the
 * figure and the list will disagree.
 */
export const getAdminStats = endpoint({
  name: 'get_admin_stats.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Object({
    users_total: Count,
    /** Accounts whose session was used in the last 15 minutes. */
    users_connected: Count,
    etablissements: Count,
    subjects: Count,
    classes: Count,
    courses: Count,
    videos: Count,
    quizzes: Count,
    forum_messages: Count,
  }),
  envelope: 'object',
  sample: () => ({}),
});

/** The nightly backup: whether one is set up, and the last one begun (its local time; `ok` null while it runs). */
export const getBackupStatus = endpoint({
  name: 'get_backup_status.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Object({
    scheduled: Type.Boolean(),
    last: Nullable(
      Type.Object({ at: Type.String(), ok: Nullable(Type.Boolean()), message: Nullable(Type.String()) }),
    ),
  }),
  envelope: 'object',
  sample: () => ({}),
});

/**
 * Nothing in the schema ties the parts to `total`. Since an account's `genre` may be null, 10
 * accounts can give 5 `hommes` and 4 `femmes`. `age_most_common` is null when there is no such
 * age, which is not the same as 0.
 */
export const getUserStats = endpoint({
  name: 'get_user_stats.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Object({
    total: Count,
    hommes: Count,
    femmes: Count,
    age_most_common: Nullable(Count),
    eleves: Count,
    enseignants: Count,
    admin_matiere: Count,
  }),
  envelope: 'object',
  sample: () => ({}),
});

/**
 * `etablissement` is plain text here, though it may be null in `UserRecord`, so accounts without
 * one cannot appear as a null row. The name is what `getElevesByEtablissement` takes as `etab`.
 */
export const getEtablissementsStats = endpoint({
  name: 'get_etablissements_stats.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(Type.Object({ etablissement: Type.String(), nb_eleves: Count })),
  envelope: 'list',
  sample: () => ({}),
});

/**
 * `age` may be null, so a reader must test for null and not for a falsy value, which would also
 * drop 0.
 */
export const getElevesByEtablissement = endpoint({
  name: 'get_eleves_by_etablissement.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({ etab: Type.String({ maxLength: 200 }) }),
  reply: Type.Array(
    Type.Object({
      prenom: Type.String(),
      nom: Type.String(),
      email: Nullable(Type.String()),
      numero_telephone: Type.String(),
      age: Nullable(Count),
      genre: Nullable(Type.String()),
      photo_profil: Nullable(Type.String()),
    }),
  ),
  envelope: 'list',
  sample: () => ({ etab: 'CHA' }),
});

/** The courses of a subject, for choosing the one whose quiz to write. */
export const adminGetCoursByIdmatiere = endpoint({
  name: 'admin_get_cours_by_idmatiere.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({ matiere_id: Id }),
  reply: Type.Object({ cours: Type.Array(Type.Object({ id: Id, titre: Type.String(), matiere_id: Id })) }),
  envelope: 'object',
  sample: () => ({ matiere_id: 999999 }),
});

/** Every exercise of the platform with its course and class. */
export const adminGetCoursExercices = endpoint({
  name: 'admin_get_cours_exercices.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(
    Type.Object({
      cours_id: Id,
      titre_cours: Type.String(),
      classe_nom: Type.String(),
      exercices: Type.Array(
        Type.Object({
          id: Id,
          nom_exercices: Type.String(),
          description: Nullable(Type.String()),
          fichier_path: Type.String(),
          /** The stored file's size in bytes; null when it is missing. */
          taille: Nullable(Type.Integer({ minimum: 0 })),
        }),
      ),
    }),
  ),
  envelope: 'list',
  sample: () => ({}),
});

/** The accounts whose session was used in the last 15 minutes, most recent first. */
export const getConnectedUsers = endpoint({
  name: 'get_connected_users.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(
    Type.Object({
      prenom: Type.String(),
      nom: Type.String(),
      role: RoleSchema,
      /** "HH:MM" of the last use, in the platform's time zone. */
      vu_a: Type.String(),
    }),
  ),
  envelope: 'list',
  sample: () => ({}),
});

/** Every subject of the platform by name: in how many classes, with how many courses and videos. */
export const adminGetAllMatieres = endpoint({
  name: 'admin_get_all_matieres.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(Type.Object({ nom: Type.String(), classes: Count, cours: Count, videos: Count })),
  envelope: 'list',
  sample: () => ({}),
});

/** Every course of the platform with its subject and class, and how many exercises and videos it has. */
export const adminGetAllCours = endpoint({
  name: 'admin_get_all_cours.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(
    Type.Object({
      id: Id,
      titre: Type.String(),
      description: Nullable(Type.String()),
      fichier_url: Type.String(),
      matiere_id: Id,
      matiere: Type.String(),
      classe: Type.String(),
      exercices: Count,
      videos: Count,
    }),
  ),
  envelope: 'list',
  sample: () => ({}),
});

/** Every video of the platform with its course, subject and class. */
export const adminGetAllVideos = endpoint({
  name: 'admin_get_all_videos.php',
  body: 'query',
  access: runSchool,
  input: Type.Object({}),
  reply: Type.Array(
    Type.Object({
      id: Id,
      titre: Type.String(),
      description: Nullable(Type.String()),
      cours_id: Id,
      cours: Type.String(),
      matiere: Type.String(),
      classe: Type.String(),
    }),
  ),
  envelope: 'list',
  sample: () => ({}),
});

export const administrationEndpoints = [
  setTemporaryPassword,
  importStudents,
  adminGetAllMatieres,
  adminGetAllCours,
  adminGetAllVideos,
  getConnectedUsers,
  getInactiveUserCount,
  getAllUsers,
  updateStatut,
  updateRole,
  deleteUser,
  getMatieres,
  updateMatieres,
  getClassesCounts,
  createClasse,
  deleteClasse,
  adminGetMatieresByClasse,
  getAdminStats,
  getBackupStatus,
  getUserStats,
  getEtablissementsStats,
  getElevesByEtablissement,
  adminGetCoursByIdmatiere,
  adminGetCoursExercices,
];
