/*
 * Encodes test videos with ffmpeg, publishes them to running servers and checks the lighter copies
 * prepared from them, over HTTP, on disk and in the job table. Preparation goes on after the
 * upload has been answered, so the tests poll the course's video list or the job row until a state
 * is reached, and only then fetch and decode. The first group shares one server. The tests with a
 * failing or absent encoder each start their own. The last group runs two server processes on one
 * database and one data folder, and kills the one holding the job.
 */
import { deleteVideo, getVideos, retryVideoVersions, type Video } from '@borilu/contracts/learning';
import { uploadVideo } from '@borilu/contracts/publishing';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import {
  demoPassword,
  form,
  freshPostgres,
  get,
  multipart,
  ok,
  onPostgres,
  spawnServer,
  startServer,
  type TestServer,
} from './helpers';
import { login } from '@borilu/contracts/accounts';
import type { ServerProcess } from './spawn';

/**
 * The package is loaded through a `require` built from this module's URL, as an ES module has none
 * of its own. Its `path` is the binary that encodes the sources and decodes what the servers
 * return.
 */
const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
/**
 * Shared by every group in the file: sources, fetched copies and the fake encoder all land here,
 * so their file names must stay distinct.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-videos-'));

/** A video made from ffmpeg's own test picture and tone, at a rate well above the versions'. */
function testVideo(name: string, seconds: number, size = '640x480'): Buffer {
  const file = path.join(work, name);
  // A non-zero exit throws, so a source that can't be encoded stops the test here. The target of 3
  // Mbit/s gives an 8-second video about 3 MB of picture, which leaves room for the copies to be
  // smaller.
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '3M'],
    ...['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', file],
  ]);
  return fs.readFileSync(file);
}

/** What ffmpeg reads of a file: its streams' lines, and whether it decodes whole. */
function played(file: string): { streams: string[]; whole: boolean } {
  // The null output makes ffmpeg decode everything and write nothing. The log goes to stderr, and
  // the `info` level is needed for the stream lines: at `error` the list would come back empty.
  // `spawnSync` returns a failing status instead of throwing, so the caller can assert on it.
  const run = spawnSync(ffmpeg, ['-hide_banner', '-v', 'info', '-i', file, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // The null output is numbered #0 too, so without the cut its lines would match the same pattern
  // and one audio track would count as two.
  return {
    // The input's streams: those listed before what they are decoded to.
    streams: (run.stderr.split('Stream mapping:')[0] ?? '')
      .split('\n')
      .filter((line) => /Stream #0:\d.*: (Video|Audio):/.test(line)),
    whole: run.status === 0,
  };
}

/** Waits, far longer than a busy machine needs, for the video's versions to be there. */
async function versionsOf(base: string, token: string, coursId: number, titre: string): Promise<Video> {
  const ceiling = Date.now() + 180_000;
  for (;;) {
    const { videos } = await ok(get(base, getVideos, { cours_id: String(coursId) }, token));
    const video = videos.find((v) => v.titre === titre);
    // Three versions are not enough by themselves: the `preparation` entry must be gone as well,
    // so a caller never goes on while work is still reported.
    if (video && (video.versions?.length ?? 0) === 3 && !video.preparation) return video;
    // A failed preparation ends the wait at once instead of using up the three minutes. The error
    // carries the last state seen, or `undefined` when no video has that title.
    if (video?.preparation?.state === 'failed' || Date.now() > ceiling)
      throw new Error(`no versions: ${JSON.stringify(video)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The demo course the videos are published to (it has one demo video). */
const physicsCourse = (db: Database['db']) =>
  db
    .selectFrom('cours')
    .select('id')
    .where('titre', '=', "Électricité : la loi d'Ohm")
    .executeTakeFirstOrThrow();

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

// The first test deletes the video it uploads, which leaves the course with its demo video for the
// second.
describe('the light versions of a video', () => {
  let server: TestServer;
  let publisher: string;
  let coursId: number;
  beforeAll(async () => {
    server = await startServer({ videoJobs: 1 });
    publisher = await server.tokenOf('70000003');
    const course = await physicsCourse(server.ctx.db);
    coursId = course.id;
  });
  afterAll(() => server.close());

  it('are made once published, each playable, lighter in turn, the original kept; and go with the video', async () => {
    const original = testVideo('lesson.mp4', 8);
    const sent = await multipart(
      server.base,
      uploadVideo,
      { titre: 'Le circuit en série', description: 'Une expérience', cours_id: String(coursId) },
      { field: 'video_file', bytes: original, filename: 'lesson.mp4' },
      publisher,
    );
    expect(sent.body).toEqual({ success: true, message: 'Vidéo ajoutée avec succès.' });
    const video = await versionsOf(server.base, publisher, coursId, 'Le circuit en série');
    const sizes = Object.fromEntries((video.versions ?? []).map((v) => [v.kind, v.taille]));
    // Object keys keep their insertion order, so this also fixes the order in which the versions
    // are listed.
    expect(Object.keys(sizes)).toEqual(['light', 'standard', 'audio']);
    expect(sizes.audio).toBeLessThan(sizes.light ?? 0);
    expect(sizes.light).toBeLessThan(sizes.standard ?? 0);
    expect(sizes.standard).toBeLessThan(original.length);
    // The video's own `taille` stays the byte count of the file sent, whatever the copies weigh.
    expect(video.taille).toBe(original.length);

    // Each kind goes with the picture height expected of it, or null when the file must hold sound
    // alone. A stream line with `320x240,` passes for `light`; the character required after the
    // number keeps `x2400` from passing.
    for (const [kind, picture] of [
      ['light', '240'],
      ['standard', '480'],
      ['audio', null],
    ] as const) {
      const reply = await fetch(`${server.base}/${video.video_url}?version=${kind}`);
      expect(reply.status, kind).toBe(200);
      expect(reply.headers.get('content-type'), kind).toBe(kind === 'audio' ? 'audio/mp4' : 'video/mp4');
      const bytes = Buffer.from(await reply.arrayBuffer());
      // The size in the list must be the exact length served, not an estimate.
      expect(bytes.length, kind).toBe(sizes[kind]);
      // The index comes first: the version streams before it is whole.
      expect(bytes.indexOf('moov'), kind).toBeLessThan(bytes.indexOf('mdat'));
      const file = path.join(work, `got-${kind}.mp4`);
      fs.writeFileSync(file, bytes);
      const { streams, whole } = played(file);
      expect(whole, kind).toBe(true);
      const pictures = streams.filter((line) => line.includes('Video:'));
      if (picture === null) expect(pictures, kind).toEqual([]);
      else expect(pictures[0], kind).toMatch(new RegExp(`x${picture}[ ,]`));
      expect(
        streams.filter((line) => line.includes('Audio:')),
        kind,
      ).toHaveLength(1);
    }
    // The original is served as it was sent.
    const whole = Buffer.from(await (await fetch(`${server.base}/${video.video_url}`)).arrayBuffer());
    expect(whole.equals(original)).toBe(true);

    // One attempt shows that the job succeeded the first time, which the finished versions alone
    // would not tell.
    const job = await server.ctx.db
      .selectFrom('video_jobs')
      .select(['state', 'attempts'])
      .where('video_id', '=', video.id)
      .executeTakeFirstOrThrow();
    expect(job).toEqual({ state: 'done', attempts: 1 });

    const deleted = await form(server.base, deleteVideo, { video_id: String(video.id) }, publisher);
    expect(deleted.status).toBe(200);
    for (const kind of ['light', 'standard', 'audio'])
      expect((await fetch(`${server.base}/${video.video_url}?version=${kind}`)).status).toBe(404);
    // Copies sit under `renditions` at the video's path without its leading `upload/`:
    // `upload/a.mp4` has its copies in the folder `renditions/a.mp4`.
    const copies = path.join(
      server.ctx.settings.dataDir,
      'renditions',
      video.video_url.replace(/^upload\//, ''),
    );
    expect(fs.existsSync(copies)).toBe(false);
  });

  it('answers a version not made yet, or not one, with a refusal rather than the original', async () => {
    const { videos } = await ok(get(server.base, getVideos, { cours_id: String(coursId) }, publisher));
    const video = videos[0];
    if (!video) throw new Error('no demo video');
    // An unknown name, a name with path steps and an empty value must all be refused; the empty
    // one must not count as no version asked for, which would serve the original. Encoding keeps
    // the slashes inside the query value.
    for (const version of ['originale', 'light/../..', ''])
      expect(
        (await fetch(`${server.base}/${video.video_url}?version=${encodeURIComponent(version)}`)).status,
      ).toBe(404);
  });
});

describe('an encoder that fails', () => {
  it('says why after its tries, and tries again when asked', async () => {
    // An ffmpeg that runs, but fails every video.
    const failing = path.join(work, 'failing-ffmpeg');
    // A call with `-version` as second argument exits with 0, so the program passes for a working
    // one; other calls write one line to stderr and exit with 1. The mode makes the script
    // executable.
    fs.writeFileSync(
      failing,
      '#!/bin/sh\nif [ "$2" = "-version" ]; then exit 0; fi\necho "Unknown encoder libx264" >&2\nexit 1\n',
      { mode: 0o755 },
    );
    const server = await startServer({ videoJobs: 1, ffmpegPath: failing });
    try {
      const publisher = await server.tokenOf('70000003');
      const { id: coursId } = await physicsCourse(server.ctx.db);
      // Polls the demo video, which gets a preparation without being uploaded here. Used twice:
      // after the first round of tries and after the retry.
      const failed = async () => {
        const ceiling = Date.now() + 120_000;
        for (;;) {
          const { videos } = await ok(get(server.base, getVideos, { cours_id: String(coursId) }, publisher));
          const video = videos[0];
          if (video?.preparation?.state === 'failed') return video;
          if (Date.now() > ceiling) throw new Error(JSON.stringify(video));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const video = await failed();
      // The text in brackets is the line the script wrote to stderr, so the encoder's own reason
      // reaches the publisher.
      expect(video.preparation).toEqual({
        state: 'failed',
        progress: 0,
        message: 'La préparation a échoué (Unknown encoder libx264).',
      });
      expect(video.versions).toEqual([]);
      const tries = await server.ctx.db
        .selectFrom('video_jobs')
        .select('attempts')
        .where('video_id', '=', video.id)
        .executeTakeFirstOrThrow();
      expect(tries.attempts).toBe(3);

      const student = await server.tokenOf('70000001');
      // The refusal is checked while the job is in the failed state, so the 403 comes from the
      // student's role and not from there being nothing to retry.
      expect(
        (await form(server.base, retryVideoVersions, { video_id: String(video.id) }, student)).status,
      ).toBe(403);
      const retried = await form(server.base, retryVideoVersions, { video_id: String(video.id) }, publisher);
      expect(retried.body).toEqual({ success: true, message: 'La préparation des versions reprend.' });
      // The same script is still in place, so the new round must end in failure as well.
      expect((await failed()).preparation?.state).toBe('failed');
    } finally {
      await server.close();
    }
  });

  it('without any ffmpeg, starts, says so, and serves the original alone', async () => {
    // The spy has to be in place before the server starts, because the warning is given during the
    // start. Comparing the whole list of calls also proves that it is given just once.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = await startServer({ videoJobs: 1, ffmpegPath: path.join(work, 'no-such-ffmpeg') });
    try {
      expect(warned.mock.calls).toEqual([
        [
          'ffmpeg was not found: videos are served as they were sent, without light versions (set FFMPEG_PATH).',
        ],
      ]);
      const token = await server.tokenOf('70000001');
      const { id: coursId } = await physicsCourse(server.ctx.db);
      const { videos } = await ok(get(server.base, getVideos, { cours_id: String(coursId) }, token));
      const video = videos[0];
      if (!video) throw new Error('no demo video');
      expect(video.versions).toEqual([]);
      const original = await fetch(`${server.base}/${video.video_url}`);
      expect(original.status).toBe(200);
      expect((await original.arrayBuffer()).byteLength).toBe(video.taille);
      // A version asked for by name gets a 404 with a message, even though the original is there
      // and could have been sent.
      const light = await fetch(`${server.base}/${video.video_url}?version=light`);
      expect(light.status).toBe(404);
      expect(await light.json()).toMatchObject({
        error: 'Cette version de la vidéo n’est pas encore prête.',
      });
    } finally {
      warned.mockRestore();
      await server.close();
    }
  });
});

describe(`versions made across processes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  const processes: ServerProcess[] = [];
  let database: Database;
  let dataDir: string;
  let dropPostgres: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-video-jobs-'));
    const postgres = onPostgres ? await freshPostgres() : null;
    dropPostgres = postgres?.drop;
    // Both processes get the same folder and database, so either can take the job and find the
    // uploaded file. Without a PostgreSQL URL, the test opens the SQLite file in that folder.
    const env = { DATA_DIR: dataDir, DATABASE_URL: postgres?.url, VIDEO_JOBS: '1' };
    processes.push(await spawnServer(env), await spawnServer(env));
    database = await openDatabase({ url: postgres?.url, file: path.join(dataDir, 'borilu.sqlite') });
  }, 120_000);
  afterAll(async () => {
    // The processes stop before the database is dropped and the folder removed, as they use both.
    // The optional calls cover a setup that failed before these were assigned.
    await Promise.all(processes.map((process) => process.stop()));
    await database?.db.destroy();
    await dropPostgres?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes a video’s once, and again elsewhere when the process making them stops part-way', async () => {
    const [first, second] = processes as [ServerProcess, ServerProcess];
    const token = (await ok(form(first.base, login, { phone: '70000003', password: demoPassword }))).token;
    const { id: coursId } = await physicsCourse(database.db);
    // Long enough to be caught while it is made.
    const sent = await multipart(
      first.base,
      uploadVideo,
      { titre: 'La longue expérience', description: '', cours_id: String(coursId) },
      { field: 'video_file', bytes: testVideo('long.mp4', 30), filename: 'long.mp4' },
      token,
    );
    expect(sent.status).toBe(200);
    const { id } = await database.db
      .selectFrom('videos')
      .select('id')
      .where('titre', '=', 'La longue expérience')
      .executeTakeFirstOrThrow();
    // Waits until a process has put its name on the job. `progress` is read just to appear in the
    // error when the wait runs out.
    const running = async () => {
      const ceiling = Date.now() + 120_000;
      for (;;) {
        const job = await database.db
          .selectFrom('video_jobs')
          .select(['state', 'runner', 'progress'])
          .where('video_id', '=', id)
          .executeTakeFirstOrThrow();
        if (job.state === 'running' && job.runner) return job.runner;
        if (Date.now() > ceiling) throw new Error(JSON.stringify(job));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const runner = await running();
    // The runner's name ends with a colon and the process id. The colon matters: `:321` does not
    // match a name ending in `:4321`.
    const holder = processes.find((process) => runner.endsWith(`:${process.pid}`));
    if (!holder) throw new Error(`held by ${runner}`);
    // SIGKILL can't be caught, so the process has no chance to release the job or tidy its files.
    // The survivor has to notice by itself.
    process.kill(holder.pid, 'SIGKILL');
    const other = holder === first ? second : first;
    const otherToken = (await ok(form(other.base, login, { phone: '70000003', password: demoPassword })))
      .token;
    const video = await versionsOf(other.base, otherToken, coursId, 'La longue expérience');
    expect(video.versions?.map((v) => v.kind)).toEqual(['light', 'standard', 'audio']);
    const job = await database.db
      .selectFrom('video_jobs')
      .select(['state', 'attempts', 'runner'])
      .where('video_id', '=', id)
      .executeTakeFirstOrThrow();
    // Two attempts: the one cut short and the one that finished. The null runner shows that the
    // job was released at the end.
    expect(job).toEqual({ state: 'done', attempts: 2, runner: null });
    const light = Buffer.from(
      await (await fetch(`${other.base}/${video.video_url}?version=light`)).arrayBuffer(),
    );
    const file = path.join(work, 'long-light.mp4');
    fs.writeFileSync(file, light);
    expect(played(file).whole).toBe(true);
    // What the stopped process left part-made is gone.
    const copies = path.join(dataDir, 'renditions', video.video_url.replace(/^upload\//, ''));
    // The listing must match exactly, so a single leftover file fails it. Sorting makes the check
    // independent of the order the file system gives.
    expect(fs.readdirSync(copies).sort()).toEqual(['audio.m4a', 'light.mp4', 'standard.mp4']);
  }, 300_000);
});
