import type { Db } from './db';
import { ApiError, messages } from './failure';
import type { Caller } from './sessions';

/** Administrators act on any subject; a subject administrator only on their own. */
export function subjectGuard(db: Db): (caller: Caller | null, subject: string) => void {
  const subjectOf = db.prepare('SELECT nom_matiere FROM users WHERE phone = ?').pluck();
  return (caller, subject) => {
    if (caller?.role === 'admin') return;
    if (caller?.role !== 'admin_matiere' || subjectOf.get(caller.phone) !== subject) {
      throw new ApiError(403, messages.forbidden);
    }
  };
}
