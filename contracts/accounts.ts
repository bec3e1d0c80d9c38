import {
  anyUser,
  base64BodyLimit,
  endpoint,
  Nullable,
  Phone,
  publicAccess,
  StatusOnly,
  Type,
  type FileLimits,
  type Static,
} from './index';
import type { Role } from './roles';

export const RoleSchema = Type.Union([
  Type.Literal('eleve'),
  Type.Literal('enseignant'),
  Type.Literal('admin_matiere'),
  Type.Literal('admin'),
]);
// The schema names every role and nothing else.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const roleSchemaIsComplete: Same<Static<typeof RoleSchema>, Role> = true;

export const login = endpoint({
  name: 'login.php',
  body: 'form',
  access: publicAccess,
  input: Type.Object({ phone: Phone, password: Type.String({ maxLength: 256 }) }),
  reply: Type.Object({
    status: Type.Literal('success'),
    role: RoleSchema,
    token: Type.String(),
    /** Added: the password is a temporary one, to be replaced before anything else. */
    changer_mot_de_passe: Type.Optional(Type.Boolean()),
  }),
  envelope: 'status',
  bodyLimit: 4096,
  sample: ({ phone, password }) => ({ phone, password }),
});

export const logout = endpoint({
  name: 'logout.php',
  body: 'form',
  access: anyUser,
  input: Type.Object({}),
  reply: StatusOnly,
  envelope: 'statusOnly',
  sample: () => ({}),
});

/** Members any signed-in user may see (an author's card). */
export const PublicProfile = Type.Object({
  role: RoleSchema,
  prenom: Type.String(),
  nom: Type.String(),
  classe: Nullable(Type.String()),
  etablissement: Nullable(Type.String()),
  photo_profil: Nullable(Type.String()),
});

/** The whole record, for its owner and administrators. */
export const FullProfile = Type.Object({
  ...PublicProfile.properties,
  phone: Type.String(),
  email: Nullable(Type.String()),
  genre: Nullable(Type.String()),
  date_naissance: Nullable(Type.String()),
  nom_matiere: Nullable(Type.String()),
  parrain: Nullable(Type.String()),
  statut: Type.Union([Type.Literal('actif'), Type.Literal('inactif')]),
  /** Added: the photo at an address that names no phone, as others see it; null without one. */
  photo_publique: Nullable(Type.String()),
});
export type FullProfile = Static<typeof FullProfile>;

export const profileInfo = endpoint({
  name: 'profile_info.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ phone: Phone }),
  reply: Type.Union([FullProfile, PublicProfile]),
  envelope: 'object',
  sample: ({ phone }) => ({ phone }),
});

const Email = Type.String({ maxLength: 320 });
const Code = Type.String({ maxLength: 32 });
const Sent = Type.Object({ success: Type.Literal(true), message: Type.String() });

/** Sends a registration code to an address (an address in use is told so by e-mail, not here). */
export const sendCode = endpoint({
  name: 'send_code.php',
  body: 'form',
  access: publicAccess,
  input: Type.Object({ email: Email }),
  reply: Sent,
  envelope: 'success',
  bodyLimit: 4096,
  sample: () => ({ email: 'exemple@example.org' }),
});

/** Checks a code without using it up (registration or reset alike). */
export const verifyCode = endpoint({
  name: 'verify_code.php',
  body: 'form',
  access: publicAccess,
  input: Type.Object({ email: Email, code: Code }),
  reply: Sent,
  envelope: 'success',
  bodyLimit: 4096,
  sample: () => ({ email: 'exemple@example.org', code: '000000' }),
});

const Text = Type.String({ maxLength: 1000 });

/** A new account; `code` is the registration code of `email`, used up when the account is made. */
export const register = endpoint({
  name: 'register.php',
  body: 'form',
  access: publicAccess,
  changes: ['rankings', 'school'],
  input: Type.Object({
    phone: Text,
    prenom: Text,
    nom: Text,
    email: Email,
    genre: Text,
    birth_date: Text,
    role: Text,
    classe: Text,
    etablissement: Text,
    matiere: Text,
    parrain: Text,
    password: Type.String({ maxLength: 256 }),
    code: Code,
  }),
  reply: Type.Object({
    status: Type.Literal('success'),
    message: Type.String(),
    statut: Type.Union([Type.Literal('actif'), Type.Literal('inactif')]),
    /** Only for an account active at once, as `login.php` gives it. */
    token: Type.Optional(Type.String()),
  }),
  envelope: 'status',
  // The registration screen reads the reply on 200 only.
  okRefusals: true,
  bodyLimit: 16 * 1024,
  sample: () => ({
    phone: '79999999',
    prenom: 'Aïcha',
    nom: 'Bamba',
    email: 'exemple@example.org',
    genre: 'Femme',
    birth_date: '2010-05-04',
    role: 'Élève',
    classe: '3ème',
    etablissement: 'CHA',
    matiere: '',
    parrain: '',
    password: 'secret123',
    code: '000000',
  }),
});

export const getAppInfo = endpoint({
  name: 'get_app_info.php',
  body: 'query',
  access: publicAccess,
  input: Type.Object({}),
  reply: Type.Object({
    status: Type.Literal('success'),
    data: Type.Object({
      telephone: Nullable(Type.String()),
      email: Nullable(Type.String()),
      /** Added: the school's time zone, in which the platform's dates are written and read. */
      fuseau_horaire: Type.Optional(Type.String()),
    }),
  }),
  envelope: 'status',
  sample: () => ({}),
});

/** Sends a reset code (an address without an account is told so by e-mail, not here). */
export const sendCodeResetPassword = endpoint({
  name: 'send_code_reset_password.php',
  body: 'form',
  access: publicAccess,
  input: Type.Object({ email: Email }),
  reply: Sent,
  envelope: 'success',
  bodyLimit: 4096,
  sample: () => ({ email: 'oubli@example.org' }),
});

/** A new password, only with the reset code of the address; every session of the account ends. */
export const changePassword = endpoint({
  name: 'change_password.php',
  body: 'form',
  access: publicAccess,
  input: Type.Object({ email: Email, new_password: Type.String({ maxLength: 256 }), code: Code }),
  reply: Sent,
  envelope: 'success',
  bodyLimit: 4096,
  sample: () => ({ email: 'exemple@example.org', new_password: 'nouveau123', code: '000000' }),
});

/** The signed-in user's new password, given the current one; the account's other sessions end. */
export const updatePassword = endpoint({
  name: 'update_password.php',
  body: 'form',
  access: anyUser,
  input: Type.Object({
    current_password: Type.String({ maxLength: 256 }),
    new_password: Type.String({ maxLength: 256 }),
  }),
  reply: Sent,
  envelope: 'success',
  bodyLimit: 4096,
  sample: () => ({ current_password: 'ancien', new_password: 'nouveau123' }),
});

export const photoLimits: FileLimits = { files: 1, fileBytes: 5 * 1024 * 1024, totalBytes: 5 * 1024 * 1024 };

/** The signed-in user's new profile photo, an image checked as every upload is. */
export const uploadProfilePhoto = endpoint({
  name: 'upload_profile_photo.php',
  body: 'form',
  access: anyUser,
  changes: ['rankings', 'forum'],
  input: Type.Object({ photo_base64: Type.String() }),
  /** Added: where the new photo is read, at an address that names no phone. */
  reply: Type.Object({ ...Sent.properties, photo_publique: Type.String() }),
  envelope: 'success',
  bodyLimit: base64BodyLimit(photoLimits),
  base64Files: { at: ['photo_base64'], ...photoLimits },
  sample: () => ({ photo_base64: '' }),
});

export const accountEndpoints = [
  login,
  logout,
  profileInfo,
  sendCode,
  verifyCode,
  register,
  getAppInfo,
  sendCodeResetPassword,
  changePassword,
  updatePassword,
  uploadProfilePhoto,
];
