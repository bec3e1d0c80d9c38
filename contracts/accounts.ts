import { anyUser, endpoint, Nullable, Phone, publicAccess, StatusOnly, Type, type Static } from './index';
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
  reply: Type.Object({ status: Type.Literal('success'), role: RoleSchema, token: Type.String() }),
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
});
export type FullProfile = Static<typeof FullProfile>;

export const profileInfo = endpoint({
  name: 'profile_info.php',
  body: 'query',
  access: anyUser,
  input: Type.Object({ phone: Phone }),
  reply: Type.Union([FullProfile, PublicProfile]),
  envelope: 'object',
  sample: ({ phone }) => ({ phone }),
});

export const accountEndpoints = [login, logout, profileInfo];
