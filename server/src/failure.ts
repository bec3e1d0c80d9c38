import type { Envelope, FailureOf } from '@borilu/contracts';

/** A refusal or bad input, answered in the endpoint's failure shape. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  badInput: 'Requête invalide.',
  nulCharacter: 'Un texte contient un caractère non autorisé (U+0000).',
  tooLarge: 'Requête trop volumineuse.',
  unauthenticated: 'Session expirée ou invalide. Veuillez vous reconnecter.',
  forbidden: "Vous n'avez pas le droit d'effectuer cette action.",
  notFound: 'Ressource introuvable.',
  rateLimited: 'Trop de tentatives. Réessayez dans quelques minutes.',
  busy: 'Le serveur est très sollicité. Réessayez dans un instant.',
  internal: 'Une erreur interne est survenue. Réessayez plus tard.',
  timeout: 'La requête a pris trop de temps.',
} as const;

/** A failure's body in the shape its envelope's schema (`failureSchema`) declares. */
export function failureBody(kind: Envelope, message: string): FailureOf<Envelope> {
  switch (kind) {
    case 'status':
      return { status: 'error', message };
    case 'success':
      return { success: false, message, error: message };
    case 'boolean':
      return { status: false, message };
    default:
      return { error: message, message };
  }
}
