import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db';

export interface LeaseTimes {
  /** How long a lease holds without being renewed: a holder that died frees it after this. */
  leaseMs: number;
  /** How often a holder renews its lease and looks whether another request wants it. */
  renewMs: number;
  /** How often a waiting request asks again. */
  pollMs: number;
  /** How long a request waits for a lease before it gives up. */
  waitMs: number;
}

const defaultTimes: LeaseTimes = { leaseMs: 15_000, renewMs: 1_000, pollMs: 200, waitMs: 30_000 };

/**
 * The locks of resumable uploads, shared by every process and machine on the database: one request
 * writes to an upload at a time. As the protocol asks, a request that wants an upload held by
 * another (a client coming back while its cut request still hangs) asks the holder to let go,
 * and the holder ends its request; a holder that died frees it once its lease runs out.
 */
export class DatabaseLocker implements Locker {
  constructor(
    readonly db: Db,
    readonly times: LeaseTimes = defaultTimes,
  ) {}

  newLock(id: string): Lock {
    return new DatabaseLock(this, id);
  }
}

class DatabaseLock implements Lock {
  private readonly holder = randomBytes(12).toString('hex');
  private renewing: NodeJS.Timeout | undefined;

  constructor(
    private readonly locker: DatabaseLocker,
    private readonly id: string,
  ) {}

  async lock(stop: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const { times } = this.locker;
    const deadline = Date.now() + times.waitMs;
    while (!(await this.take())) {
      if (stop.aborted || Date.now() > deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
      await this.locker.db
        .updateTable('upload_locks')
        .set({ wanted: 1 })
        .where('upload_id', '=', this.id)
        .execute();
      await sleep(times.pollMs);
    }
    this.renewing = setInterval(() => void this.renew(requestRelease).catch(() => undefined), times.renewMs);
    this.renewing.unref();
  }

  async unlock(): Promise<void> {
    clearInterval(this.renewing);
    await this.locker.db
      .deleteFrom('upload_locks')
      .where('upload_id', '=', this.id)
      .where('holder', '=', this.holder)
      .execute();
  }

  /** Takes the lease when nobody holds it, or its holder stopped renewing it. */
  private async take(): Promise<boolean> {
    const now = Date.now();
    const taken = await this.locker.db
      .insertInto('upload_locks')
      .values({ upload_id: this.id, holder: this.holder, expires_at: now + this.locker.times.leaseMs })
      .onConflict((conflict) =>
        conflict
          .column('upload_id')
          .doUpdateSet({ holder: this.holder, expires_at: now + this.locker.times.leaseMs, wanted: 0 })
          .where('upload_locks.expires_at', '<', now),
      )
      .returning('holder')
      .executeTakeFirst();
    return taken?.holder === this.holder;
  }

  /** Renews the lease; lets go when another request wants it, or it was lost. */
  private async renew(requestRelease: RequestRelease): Promise<void> {
    const row = await this.locker.db
      .updateTable('upload_locks')
      .set({ expires_at: Date.now() + this.locker.times.leaseMs })
      .where('upload_id', '=', this.id)
      .where('holder', '=', this.holder)
      .returning('wanted')
      .executeTakeFirst();
    if (row === undefined || row.wanted !== 0) {
      clearInterval(this.renewing);
      await requestRelease();
    }
  }
}

/** Drops the leases of holders that died. */
export async function purgeUploadLocks(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_locks').where('expires_at', '<', now).execute();
}
