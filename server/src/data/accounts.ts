import { sql } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '@borilu/contracts/roles';
import type { Insertable } from 'kysely';
import { writesElsewhere, type Db } from '../db';
import { bumpVersions, readVersions } from './versions';
import type { Schema } from '../db/schema';
import { prepared } from '../db/prepared';
import { ownPhotoPath } from '../storage';
import { unlessDiskFull } from '../failure';

export interface Caller {
  id: number;
  phone: string;
  role: Role;
  /** The account's class, set when it is made and never changed after. */
  classe: string | null;
}

export function findAccount(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'role', 'statut', 'must_change_password'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

const publicMembers = ['role', 'prenom', 'nom', 'classe', 'etablissement', 'photo_profil'] as const;
const privateMembers = [
  'phone',
  'email',
  'genre',
  'date_naissance',
  'nom_matiere',
  'parrain',
  'statut',
] as const;

const publicProfileQuery = prepared((db, phone: string) =>
  db.selectFrom('users').select(publicMembers).where('phone', '=', phone),
);
const fullProfileQuery = prepared((db, phone: string) =>
  db
    .selectFrom('users')
    .select([...publicMembers, ...privateMembers])
    .where('phone', '=', phone),
);

/** The members of a profile any signed-in user may see (an author's card). */
export async function publicProfile(db: Db, phone: string) {
  return (await publicProfileQuery(db, phone))[0];
}

export async function fullProfile(db: Db, phone: string) {
  const profile = (await fullProfileQuery(db, phone))[0];
  // One's own photo at the address the app builds from the phone (answered to its owner only),
  // and at the one others see it at, which names no phone.
  if (!profile) return profile;
  const shared = profile.photo_profil;
  return { ...profile, photo_profil: shared ? ownPhotoPath(phone) : null, photo_publique: shared };
}

/** The subjects an account teaches or runs, in order. */
export async function subjectsOf(db: Db, phone: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_matieres as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('m.nom')
    .where('u.phone', '=', phone)
    .orderBy('m.position')
    .execute();
  return rows.map((row) => row.nom);
}

/** Sets the subjects of an account; the first is also kept as its `nom_matiere`. */
export async function setSubjects(db: Db, userId: number, names: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('user_matieres').where('user_id', '=', userId).execute();
    if (names.length > 0)
      await trx
        .insertInto('user_matieres')
        .values(names.map((nom, position) => ({ user_id: userId, position, nom })))
        .execute();
    await trx
      .updateTable('users')
      .set({ nom_matiere: names[0] ?? null })
      .where('id', '=', userId)
      .execute();
  });
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions an account keeps at most; a new one past them ends the oldest. */
export const sessionsPerAccount = 10;

/** A new session: 256 random bits, of which only the hash is stored. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const ended = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: digest(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    const kept = trx
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sessionsPerAccount);
    const past = await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', 'not in', kept)
      .executeTakeFirst();
    return past.numDeletedRows > 0n;
  });
  // The sessions past the account's number are gone.
  if (ended) await callersChanged(db);
  return token;
}

/** Drops the sessions that expired, whether or not anyone presents them again. */
export async function purgeSessions(db: Db, limits: SessionLimits, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', now - limits.sessionIdleMs),
        eb('created_at', '<', now - limits.sessionMaxMs),
      ]),
    )
    .execute();
}

export interface SessionLimits {
  sessionIdleMs: number;
  sessionMaxMs: number;
}

const sessionQuery = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sid', 's.created_at', 's.last_used_at', 'u.id', 'u.phone', 'u.role', 'u.statut', 'u.classe'])
    .where('s.token_hash', '=', tokenHash),
);
const touchSession = prepared((db, sid: number, now: number) =>
  db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sid),
);

/** How stale the last use of a session may be before it is written again (one write a minute at most). */
const touchEveryMs = 60_000;

/**
 * The callers found, by their token's digest, on SQLite: a device's requests then ask the
 * database again only when a session ended or an account changed, in any process
 * (`callersChanged`), and once a minute, for the session's last use to be written.
 */
const foundCallers = new Map<string, { db: Db; caller: Caller; sessions: string; until: number }>();
const callersKept = 10_000;

/** A session ended, or an account changed: the callers found go, in every process. */
export async function callersChanged(db: Db): Promise<void> {
  foundCallers.clear();
  await bumpVersions(db, ['sessions']);
}

/** The caller behind a token, or null when it is unknown, expired or its account inactive. */
export async function findCaller(
  db: Db,
  limits: SessionLimits,
  token: string,
  now = Date.now(),
): Promise<Caller | null> {
  const hash = digest(token);
  // Read again once another process wrote, else kept: one read per batch of requests.
  const sessions = writesElsewhere(db) === null ? null : await readVersions(db, ['sessions']);
  const kept = sessions === null ? undefined : foundCallers.get(hash);
  if (kept && kept.db === db && kept.sessions === sessions && now < kept.until) return kept.caller;
  const [row] = await sessionQuery(db, hash);
  if (!row) return null;
  const expired = now - row.last_used_at > limits.sessionIdleMs || now - row.created_at > limits.sessionMaxMs;
  // On a full disk the session's bookkeeping waits; the caller is still answered.
  if (expired || row.statut !== 'actif') {
    await unlessDiskFull(() => db.deleteFrom('sessions').where('id', '=', row.sid).execute());
    return null;
  }
  let used = row.last_used_at;
  if (now - used >= touchEveryMs) {
    await unlessDiskFull(() => touchSession(db, row.sid, now));
    used = now;
  }
  const caller: Caller = { id: row.id, phone: row.phone, role: row.role, classe: row.classe };
  if (sessions !== null) {
    const until = Math.min(used + touchEveryMs, used + limits.sessionIdleMs, row.created_at + limits.sessionMaxMs);
    if (foundCallers.size >= callersKept) foundCallers.clear();
    foundCallers.set(hash, { db, caller, sessions, until });
  }
  return caller;
}

/** Ends every session of an account (a new password, another role, a deactivation). */
export async function revokeSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await callersChanged(db);
}

/** Ends the account's sessions but the one of `token` (the device that asked). */
export async function revokeOtherSessions(db: Db, userId: number, token: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', digest(token))
    .execute();
  await callersChanged(db);
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
  await callersChanged(db);
}

/** The accounts whose photo is still named after their phone. */
export async function photosNamedByPhone(db: Db): Promise<{ id: number; photo: string }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone', 'photo_profil'])
    .where('photo_profil', 'is not', null)
    .execute();
  return rows.flatMap((row) =>
    row.photo_profil === ownPhotoPath(row.phone) ? [{ id: row.id, photo: row.photo_profil }] : [],
  );
}

/**
 * Sets an account's photo (its name for others' replies); returns the one it replaces. The
 * lists kept for everyone that show photos are made again.
 */
export async function setPhoto(db: Db, id: number, photo: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('photo_profil').where('id', '=', id).executeTakeFirst();
    await trx.updateTable('users').set({ photo_profil: photo }).where('id', '=', id).execute();
    return before?.photo_profil ?? null;
  });
}

/** Gives an account's photo its new name, unless another process did first. */
export async function renamePhoto(db: Db, id: number, from: string, to: string): Promise<boolean> {
  const done = await db
    .updateTable('users')
    .set({ photo_profil: to })
    .where('id', '=', id)
    .where('photo_profil', '=', from)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** The account of an address, compared in lower case (the first, should two differ only so). */
export function accountOfEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email))
    .orderBy('id')
    .executeTakeFirst();
}

export type NewAccount = Omit<Insertable<Schema['users']>, 'id' | 'photo_profil'>;

/** Writes a new account with its first subject, if any: it is ranked and counted at once. */
export async function insertAccount(db: Db, account: NewAccount, matiere: string | null): Promise<number> {
  const { id } = await db.insertInto('users').values(account).returning('id').executeTakeFirstOrThrow();
  if (matiere) await db.insertInto('user_matieres').values({ user_id: id, position: 0, nom: matiere }).execute();
  return id;
}

/**
 * Sets an account's password hash; with `replacing`, only while the hash is still that one (the
 * password the caller proved), so that of two changes made with one password only one is done.
 * A `temporary` one (an administrator's) is to be replaced at the next sign-in; any other ends
 * that. Whether it was set.
 */
export async function setPasswordHash(
  db: Db,
  id: number,
  hash: string,
  replacing?: string,
  { temporary = false } = {},
): Promise<boolean> {
  let update = db
    .updateTable('users')
    .set({ password_hash: hash, must_change_password: temporary ? 1 : 0 })
    .where('id', '=', id);
  if (replacing !== undefined) update = update.where('password_hash', '=', replacing);
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The establishments students gave, once each as first written. */
export async function establishmentNames(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => [eb.fn.min('etablissement').as('nom')])
    .where('etablissement', 'is not', null)
    .groupBy(sql`lower(trim(etablissement))`)
    .execute();
  return rows.flatMap((row) => (row.nom ? [row.nom] : []));
}
