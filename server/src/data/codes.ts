import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

export type Purpose = 'register' | 'reset';

/** How long a code stays good, and how many wrong tries cancel it. */
export const codeLifetimeMs = 10 * 60_000;
export const triesPerCode = 5;

/** An address as codes and accounts compare it: trimmed, lower-case. */
export const normalEmail = (email: string) => email.trim().toLowerCase();

/** The key of the codes' HMAC: the setting, or one made once and kept for every process. */
export async function codeKey(db: Db, setting: string | undefined): Promise<string> {
  if (setting) return setting;
  await db
    .insertInto('server_secrets')
    .values({ name: 'codes', value: randomBytes(32).toString('base64url') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', 'codes')
    .executeTakeFirstOrThrow();
  return row.value;
}

// Six digits are easily tried in full: the HMAC under a server key cannot be reversed without it.
const mac = (key: string, email: string, purpose: Purpose, code: string) =>
  createHmac('sha256', key).update(`${purpose}\n${email}\n${code}`).digest('hex');

/** A new code for an address and a purpose; it replaces the one before. */
export async function issueCode(
  db: Db,
  key: string,
  email: string,
  purpose: Purpose,
  now = Date.now(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const values = { code_mac: mac(key, email, purpose, code), expires_at: now + codeLifetimeMs, tries: 0 };
  await db
    .insertInto('email_codes')
    .values({ email, purpose, ...values })
    .onConflict((conflict) => conflict.columns(['email', 'purpose']).doUpdateSet(values))
    .execute();
  return code;
}

/** Cancels the code of an address and purpose (its e-mail could not be sent). */
export async function dropCode(db: Db, email: string, purpose: Purpose): Promise<void> {
  await db.deleteFrom('email_codes').where('email', '=', email).where('purpose', '=', purpose).execute();
}

/**
 * Whether `code` is the live code of the address for one of `purposes`. Each check takes a try of
 * every live code of the address in the statement that reads them, so that checks at once never
 * pass the limit; a right code gives the tries back, a wrong one keeps them, and a code whose tries
 * are spent is cancelled. `consume` uses the code up.
 */
export async function checkCode(
  db: Db,
  key: string,
  email: string,
  code: string,
  purposes: readonly Purpose[],
  options: { consume: boolean; now?: number },
): Promise<boolean> {
  const now = options.now ?? Date.now();
  const live = await db
    .updateTable('email_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', 'in', purposes)
    .where('expires_at', '>', now)
    .where('tries', '<', triesPerCode)
    .returning(['id', 'purpose', 'code_mac'])
    .execute();
  const right = live.find((row) =>
    timingSafeEqual(Buffer.from(row.code_mac, 'hex'), Buffer.from(mac(key, email, row.purpose, code), 'hex')),
  );
  if (right) {
    const kept = live.filter((row) => !(options.consume && row === right)).map((row) => row.id);
    if (kept.length > 0)
      await db
        .updateTable('email_codes')
        .set((eb) => ({ tries: eb('tries', '-', 1) }))
        .where('id', 'in', kept)
        .execute();
    if (options.consume) {
      const used = await db.deleteFrom('email_codes').where('id', '=', right.id).executeTakeFirst();
      // Another request used it meanwhile.
      if (used.numDeletedRows === 0n) return false;
    }
    return true;
  }
  await db.deleteFrom('email_codes').where('email', '=', email).where('tries', '>=', triesPerCode).execute();
  return false;
}

/** Drops the codes that expired. */
export async function purgeCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('email_codes').where('expires_at', '<=', now).execute();
}
