import { sql } from 'kysely';
import type { Db } from '../db';

/** How long a claim holds without news from its runner; a runner renews it as it goes. */
export const videoLeaseMs = 30_000;

/** Tries of a job before it is failed for good (a runner that died part-way counts as one). */
export const videoAttempts = 3;

export interface VideoJob {
  video_id: number;
  state: 'waiting' | 'running' | 'done' | 'failed';
  progress: number;
  message: string | null;
}

/** Records the job of a new video, in the transaction that stores it. */
export async function enqueueVideo(trx: Db, videoId: number, now: number): Promise<void> {
  await trx
    .insertInto('video_jobs')
    .values({ video_id: videoId, state: 'waiting', created_at: now, updated_at: now })
    .execute();
}

/**
 * Claims the oldest job waiting, or one whose runner stopped renewing its claim, or one that
 * `dead` says was held by a runner that is gone: its video id, or null when none is left. Two
 * runners claiming at once never get the same job.
 */
export async function claimVideoJob(
  db: Db,
  runner: string,
  now: number,
  dead: (runner: string) => boolean,
): Promise<number | null> {
  const candidates = await db
    .selectFrom('video_jobs')
    .select(['video_id', 'state', 'runner', 'lease_until'])
    .where((eb) =>
      eb.or([
        eb('state', '=', 'waiting'),
        eb.and([eb('state', '=', 'running'), eb('attempts', '<', videoAttempts)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('video_id')
    .limit(20)
    .execute();
  for (const job of candidates) {
    const free =
      job.state === 'waiting' ||
      (job.lease_until ?? 0) < now ||
      (job.runner !== null && job.runner !== runner && dead(job.runner));
    if (!free) continue;
    // Taken only as it was seen: another runner claiming it first changes it.
    let claim = db
      .updateTable('video_jobs')
      .set((eb) => ({
        state: 'running',
        runner,
        lease_until: now + videoLeaseMs,
        attempts: eb('attempts', '+', 1),
        progress: 0,
        message: null,
        updated_at: now,
      }))
      .where('video_id', '=', job.video_id)
      .where('state', '=', job.state);
    claim = job.runner === null ? claim.where('runner', 'is', null) : claim.where('runner', '=', job.runner);
    claim =
      job.lease_until === null
        ? claim.where('lease_until', 'is', null)
        : claim.where('lease_until', '=', job.lease_until);
    const taken = await claim.returning('video_id').executeTakeFirst();
    if (taken) return taken.video_id;
  }
  return null;
}

/** Renews a claim with the job's progress; false once the job is no longer this runner's. */
export async function renewVideoJob(
  db: Db,
  videoId: number,
  runner: string,
  progress: number,
  now: number,
): Promise<boolean> {
  const renewed = await db
    .updateTable('video_jobs')
    .set({ progress, lease_until: now + videoLeaseMs, updated_at: now })
    .where('video_id', '=', videoId)
    .where('runner', '=', runner)
    .where('state', '=', 'running')
    .returning('video_id')
    .executeTakeFirst();
  return renewed !== undefined;
}

/**
 * Ends a claimed job: done, or failed with why. A failure with tries left waits for another try.
 * False when the job was no longer this runner's (its video deleted, or claimed by another).
 */
export async function finishVideoJob(
  db: Db,
  videoId: number,
  runner: string,
  outcome: { done: true } | { done: false; message: string },
  now: number,
): Promise<boolean> {
  const ended = await db
    .updateTable('video_jobs')
    .set({
      state: outcome.done
        ? 'done'
        : sql<VideoJob['state']>`case when attempts < ${videoAttempts} then 'waiting' else 'failed' end`,
      progress: outcome.done ? 100 : 0,
      message: outcome.done ? null : outcome.message,
      runner: null,
      lease_until: null,
      updated_at: now,
    })
    .where('video_id', '=', videoId)
    .where('runner', '=', runner)
    .where('state', '=', 'running')
    .returning('video_id')
    .executeTakeFirst();
  return ended !== undefined;
}

/** A failed job, or a done one whose versions are gone (a restored backup), made again. */
export async function requeueVideoJob(db: Db, videoId: number, now: number): Promise<boolean> {
  const requeued = await db
    .updateTable('video_jobs')
    .set({ state: 'waiting', attempts: 0, progress: 0, message: null, updated_at: now })
    .where('video_id', '=', videoId)
    .where('state', 'in', ['failed', 'done'])
    .returning('video_id')
    .executeTakeFirst();
  return requeued !== undefined;
}

/** The jobs of these videos, by video id. */
export async function videoJobsOf(db: Db, videoIds: readonly number[]): Promise<Map<number, VideoJob>> {
  if (videoIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('video_jobs')
    .select(['video_id', 'state', 'progress', 'message'])
    .where('video_id', 'in', videoIds)
    .execute();
  return new Map(rows.map((row) => [row.video_id, row]));
}

/** The videos whose versions are made, with their stored files: checked at start. */
export function doneVideos(db: Db): Promise<{ id: number; video_path: string }[]> {
  return db
    .selectFrom('video_jobs as j')
    .innerJoin('videos as v', 'v.id', 'j.video_id')
    .select(['v.id', 'v.video_path'])
    .where('j.state', '=', 'done')
    .execute();
}
