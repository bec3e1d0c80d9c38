import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { BusyGate } from './busy';
import { unusedConnections } from './connections';
import { InFlight, type Context } from './context';
import { photosNamedByPhone, purgeSessions, renamePhoto } from './data/accounts';
import { purgeCodes } from './data/codes';
import { purgeSubmissionKeys } from './data/quiz';
import { purgeAttempts } from './data/throttle';
import { purgeUploadLocks } from './data/upload_locks';
import { openDatabase, requestArrived } from './db';
import { sweepIncoming } from './incoming';
import { outboxMailer, smtpMailer } from './mail';
import { registerAccounts } from './modules/accounts';
import { registerAdministration } from './modules/administration';
import { registerAuthoring } from './modules/authoring';
import { registerForum } from './modules/forum';
import { registerPublishing } from './modules/publishing';
import { registerLearning } from './modules/learning';
import { registerNotices } from './modules/notices';
import { registerQuiz } from './modules/quiz';
import { registerRankings } from './modules/rankings';
import { registerSchool } from './modules/school';
import { registerUploads } from './modules/uploads';
import { sweepUploads } from './resumable';
import { scheduleBackups } from './backup_schedule';
import { findFfmpeg, runVideoJobs } from './video_versions';
import { runsJobs } from './lead';
import appFiles from './plugins/app_files';
import compression from './plugins/compression';
import errors from './plugins/errors';
import hardening, { serverOptions, videoTimeoutMs } from './plugins/hardening';
import storedFiles from './plugins/stored_files';
import { seedDemoSchool } from './seed';
import { storedImageExtension } from './uploads';
import { photoForOthers, removeStoredFile, uploadRoot } from './storage';
import { poolOfProcess, type Settings } from './settings';

/** How long a quiz submission's key answers a replay: longer than a phone stays offline. */
const replayKeysKeptMs = 90 * 24 * 60 * 60_000;

export interface Server {
  app: FastifyInstance;
  ctx: Context;
  /** One look of the nightly backup, at `now`. */
  backupTick(now?: number): Promise<void>;
  /** Stops taking requests, lets those in flight finish, then closes the database. */
  close(): Promise<void>;
}

/**
 * The maker of video versions, in the process that makes them (one a machine) and with an ffmpeg
 * to make them with; without one the videos are served as they were sent.
 */
function startVideoJobs(ctx: Context): { wake(): void; stop(): void } {
  const idle = { wake: () => undefined, stop: () => undefined };
  if (ctx.settings.videoJobs === 0 || !runsJobs()) return idle;
  const ffmpeg = findFfmpeg(ctx.settings);
  if (ffmpeg === null) {
    console.warn(
      'ffmpeg was not found: videos are served as they were sent, without light versions (set FFMPEG_PATH).',
    );
    return idle;
  }
  return runVideoJobs(ctx, ffmpeg);
}

/** The whole server: database, endpoints, stored files and the built app. */
export async function buildApp(settings: Settings): Promise<Server> {
  // The database and the stored files are the server's alone.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase({
    url: settings.databaseUrl,
    file: path.join(settings.dataDir, 'borilu.sqlite'),
    pool: poolOfProcess(settings),
  });
  const { db } = database;
  fs.mkdirSync(uploadRoot(settings), { recursive: true, mode: 0o700 });
  // Files cut off by a stop are never complete: they go, but not those another process is receiving.
  sweepIncoming(settings, videoTimeoutMs + 60_000);
  sweepUploads(settings);
  if (settings.seedDemo) await seedDemoSchool(database, settings);
  // Others read a photo under a name of its own: their replies carry no phone number.
  for (const { id, photo } of await photosNamedByPhone(db)) {
    const named = photoForOthers(settings, photo, storedImageExtension(settings, photo));
    if (named && !(await renamePhoto(db, id, photo, named))) removeStoredFile(settings, named);
  }

  const app = Fastify(serverOptions(settings));
  // A request arrived: what other processes wrote before it is read again, before it runs.
  app.server.prependListener('request', requestArrived);
  const unused = unusedConnections(app.server);
  const mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
  const ctx: Context = {
    db,
    database,
    settings,
    registered: new Map(),
    work: new InFlight(),
    mailer,
    busy: new BusyGate(settings.busyDelayMs),
    wakeVideoJobs: () => undefined,
  };
  ctx.busy.start();

  await app.register(hardening, { ctx });
  await app.register(formBody);
  await app.register(compression);
  await app.register(errors);

  registerAccounts(app, ctx);
  registerSchool(app, ctx);
  registerLearning(app, ctx);
  registerNotices(app, ctx);
  registerQuiz(app, ctx);
  registerAuthoring(app, ctx);
  registerRankings(app, ctx);
  registerForum(app, ctx);
  registerAdministration(app, ctx);
  registerPublishing(app, ctx);
  const uploads = registerUploads(app, ctx);

  await app.register(storedFiles, { ctx });
  await app.register(appFiles, { appDir: settings.appDir });

  // Expired sessions and old counters go even when nobody presents them again.
  const purge = async () => {
    await ctx.work.run(async () => {
      await purgeSessions(db, settings);
      await purgeAttempts(db, Date.now() - 24 * 60 * 60_000);
      await purgeCodes(db);
      await purgeSubmissionKeys(db, Date.now() - replayKeysKeptMs);
      await purgeUploadLocks(db, Date.now());
      sweepUploads(settings);
    });
  };
  const purging = setInterval(() => void purge().catch(() => undefined), 60 * 60_000);
  purging.unref();
  const backups = scheduleBackups(ctx);
  const videoJobs = startVideoJobs(ctx);
  ctx.wakeVideoJobs = videoJobs.wake;

  return {
    app,
    ctx,
    backupTick: backups.tick,
    close: async () => {
      clearInterval(purging);
      backups.stop();
      videoJobs.stop();
      ctx.busy.stop();
      const closing = app.close();
      uploads.stop();
      unused.drop();
      await closing;
      // A client that left does not stop its request's handler: let it finish first.
      await ctx.work.idle();
      mailer.close();
      await db.destroy();
    },
  };
}
