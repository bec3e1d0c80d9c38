/*
 * Issues, checks and ends the sessions of signed-in users. A token leaves createSession in clear
 * once; findCaller and revokeSession hash what they are given and look up that digest, so the
 * three must share the same hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Role } from './access';
import type { Db } from './db';
import type { Settings } from './settings';

export interface Caller {
  id: number;
  phone: string;
  role: Role;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session: 256 random bits, of which only the hash is stored. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now,
  );
  return token;
}

/** The caller behind a token, or null when it is unknown, expired or its account inactive. */
export function findCaller(db: Db, settings: Settings, token: string, now = Date.now()): Caller | null {
  const row = db
    .prepare(
      `SELECT s.id AS sid, s.created_at, s.last_used_at, u.id, u.phone, u.role, u.statut
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(digest(token)) as
    | {
        sid: number;
        created_at: number;
        last_used_at: number;
        id: number;
        phone: string;
        role: Role;
        statut: string;
      }
    | undefined;
  if (!row) return null;
  // Two limits hold: idle time, which each use resets, and age, which nothing extends. With 30 and
  // 180 days, a session used daily still ends once past day 180.
  const expired =
    now - row.last_used_at > settings.sessionIdleMs || now - row.created_at > settings.sessionMaxMs;
  if (expired || row.statut !== 'actif') {
    // Deleting the row makes the refusal final: an account made active again needs a new session.
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.sid);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.sid);
  return { id: row.id, phone: row.phone, role: row.role };
}

export function revokeSession(db: Db, token: string): void {
  // A token without a session deletes nothing.
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}
