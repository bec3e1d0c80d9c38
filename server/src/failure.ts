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
  diskFull: 'Espace disque insuffisant sur le serveur.',
} as const;

/** Whether an error says the disk is full: the system's, SQLite's or PostgreSQL's word for it. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** A write that may fail on a full disk without failing the read it serves (a session's last use). */
export async function unlessDiskFull(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
}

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
