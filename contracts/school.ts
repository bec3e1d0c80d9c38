/*
 * Describes the two lookups of the school's structure: the classes, then the subjects of one
 * class. Both return `Named` records, a shape the learning contracts reuse.
 */
import { anyUser, endpoint, Id, Name, publicAccess, Type, type Static } from './index';

/** A class, or a subject of a class: an id and a name. */
export const Named = Type.Object({ id: Id, nom: Type.String() });
export type Named = Static<typeof Named>;

export const getClasses = endpoint({
  name: 'get_classes.php',
  body: 'query',
  offlineCopy: true,
  access: publicAccess,
  input: Type.Object({}),
  reply: Type.Object({ status: Type.Literal('success'), classes: Type.Array(Named) }),
  envelope: 'status',
  sample: () => ({}),
});

/**
 * Expects a class's `nom` from `getClasses`, not its `id`. The subject ids returned can serve
 * where a `matiere_id` is asked for.
 */
export const getMatieresParClasse = endpoint({
  name: 'get_matieres_par_classe.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ classe: Name }),
  reply: Type.Object({ matieres: Type.Array(Named) }),
  envelope: 'object',
  sample: () => ({ classe: '3ème' }),
});

export const schoolEndpoints = [getClasses, getMatieresParClasse];
