import { sql } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';

/**
 * How a key is limited: `limit` attempts within `windowMs`; from the `limit`-th on, each
 * attempt makes the next wait, first `delayMs`, then twice as long each time, at most `capMs`.
 * With `delayMs` equal to `windowMs`, the limit is a plain one per window.
 */
export interface Rule {
  limit: number;
  windowMs: number;
  delayMs: number;
  capMs: number;
}

export interface Attempt {
  key: string;
  rule: Rule;
}

const countQuery = prepared(
  (
    db,
    key: string,
    now: number,
    windowStart: number,
    first: number,
    nextAt: number,
    limit: number,
    delayMs: number,
    capMs: number,
  ) => {
    const grown = sql<number>`CASE
      WHEN throttle.since <= ${windowStart} THEN ${first}
      WHEN throttle.count + 1 < ${limit} THEN 0
      WHEN throttle.penalty_ms * 2 > ${capMs} THEN ${capMs}
      WHEN throttle.penalty_ms * 2 < ${delayMs} THEN ${delayMs}
      ELSE throttle.penalty_ms * 2 END`;
    return db
      .insertInto('throttle')
      .values({ key, count: 1, since: now, penalty_ms: first, next_at: nextAt })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({
            count: sql<number>`CASE WHEN throttle.since <= ${windowStart} THEN 1 ELSE throttle.count + 1 END`,
            since: sql<number>`CASE WHEN throttle.since <= ${windowStart} THEN ${now} ELSE throttle.since END`,
            penalty_ms: grown,
            // No wait is 0, not "now": attempts whose clocks differ by a little do not hold each other up.
            next_at: sql<number>`CASE WHEN ${grown} = 0 THEN 0 ELSE ${now} + ${grown} END`,
          })
          // A key in its delay is not counted: the row stays as it is and nothing is returned.
          .where((eb) => eb.or([eb('throttle.next_at', '<=', now), eb('throttle.since', '<=', windowStart)])),
      )
      .returning('count');
  },
);

/** Counts one attempt under a key unless it is waiting; true when counted. */
async function countOne(db: Db, { key, rule }: Attempt, now: number): Promise<boolean> {
  const first = rule.limit <= 1 ? rule.delayMs : 0;
  const counted = await countQuery(
    db,
    key,
    now,
    now - rule.windowMs,
    first,
    first === 0 ? 0 : now + first,
    rule.limit,
    rule.delayMs,
    rule.capMs,
  );
  return counted.length > 0;
}

/**
 * Counts one attempt under every key, all or none, before the work it guards starts:
 * attempts in flight count. False when a key is waiting; nothing is then counted.
 */
export async function takeAttempt(db: Db, attempts: Attempt[], now = Date.now()): Promise<boolean> {
  // One key is one statement, whole or not at all by itself.
  if (attempts.length === 1) return countOne(db, attempts[0]!, now);
  try {
    return await db.transaction().execute(async (trx) => {
      for (const attempt of attempts) {
        if (!(await countOne(trx, attempt, now))) throw refused;
      }
      return true;
    });
  } catch (error) {
    if (error === refused) return false;
    throw error;
  }
}

const refused = new Error('throttled');

/** Forgets the attempts under a key (a sign-in that succeeded clears its failures). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', '=', key).execute();
}

/** Takes one attempt back from a key, its wait unchanged. */
export async function giveBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('throttle')
    .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
    .where('key', '=', key)
    .execute();
}

/** Drops the keys whose window ended long ago. */
export async function purgeAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('throttle').where('since', '<', before).where('next_at', '<', before).execute();
}
