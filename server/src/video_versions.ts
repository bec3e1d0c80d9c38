import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { VideoVersionKind } from '@borilu/contracts/learning';
import type { Context } from './context';
import {
  claimVideoJob,
  doneVideos,
  finishVideoJob,
  renewVideoJob,
  requeueVideoJob,
  videoLeaseMs,
} from './data/video_jobs';
import type { Settings } from './settings';
import { renditionsOf, statOf, storedFile } from './storage';

/** The versions made of every video, lightest picture first, and their files' names. */
export const versionFiles: Record<VideoVersionKind, string> = {
  light: 'light.mp4',
  standard: 'standard.mp4',
  audio: 'audio.m4a',
};
const kinds = Object.keys(versionFiles) as VideoVersionKind[];

export const isVersionKind = (name: string): name is VideoVersionKind => kinds.some((kind) => kind === name);

/** The file of a stored video's version (named by the video's relative path), when it is made. */
export function versionFile(settings: Settings, relative: string, kind: VideoVersionKind): string | null {
  const source = storedFile(settings, relative);
  if (source === null) return null;
  const file = path.join(renditionsOf(settings, source), versionFiles[kind]);
  return statOf(file)?.isFile() ? file : null;
}

/** The versions of a stored video that are made, with their sizes in bytes. */
export function madeVersions(
  settings: Settings,
  relative: string,
): { kind: VideoVersionKind; taille: number }[] {
  return kinds.flatMap((kind) => {
    const file = versionFile(settings, relative, kind);
    const size = file === null ? undefined : statOf(file)?.size;
    return size === undefined ? [] : [{ kind, taille: size }];
  });
}

/** Whether `command` runs as an ffmpeg. */
function runs(command: string): boolean {
  const probe = spawnSync(command, ['-hide_banner', '-version'], { timeout: 10_000, stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * The ffmpeg to use: FFMPEG_PATH, else the build shipped in the server's packages, else the
 * machine's own; null without any.
 */
export function findFfmpeg(settings: Settings): string | null {
  if (settings.ffmpegPath) return runs(settings.ffmpegPath) ? settings.ffmpegPath : null;
  try {
    const shipped = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    if (runs(shipped)) return shipped;
  } catch {
    // No build for this platform: the machine's, if it has one.
  }
  return runs('ffmpeg') ? 'ffmpeg' : null;
}

/** Seconds of an `H:MM:SS.ss` time ffmpeg writes, found by `pattern` (its three parts captured); null without. */
function secondsIn(text: string, pattern: RegExp): number | null {
  const time = pattern.exec(text);
  return time ? Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]) : null;
}

/**
 * What ffmpeg tells of an input: its length in seconds, whether it has a picture and a sound. Read
 * beside the requests, never holding the process.
 */
function probe(ffmpeg: string, input: string): Promise<{ seconds: number; video: boolean; audio: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-nostdin', '-i', input], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
    const ceiling = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('close', () => {
      clearTimeout(ceiling);
      resolve({
        seconds: secondsIn(said, /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/) ?? 0,
        video: /Stream #\S+.*: Video:/.test(said),
        audio: /Stream #\S+.*: Audio:/.test(said),
      });
    });
    child.once('error', () => undefined);
  });
}

/** A picture version: `height` lines at most, its bit rate capped, the index first so it streams at once. */
const picture = (height: number, rate: number, sound: number, audio: boolean) => [
  '-map',
  '0:v:0',
  ...(audio ? ['-map', '0:a:0'] : []),
  '-vf',
  `scale=-2:'trunc(min(${height},ih)/2)*2'`,
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '28',
  '-maxrate',
  `${rate}k`,
  '-bufsize',
  `${rate * 2}k`,
  '-pix_fmt',
  'yuv420p',
  ...(audio ? ['-c:a', 'aac', '-b:a', `${sound}k`, '-ac', '1'] : []),
  '-threads',
  '1',
  '-movflags',
  '+faststart',
];

/**
 * The arguments that make every version of `input` in one pass (one decoding): a light picture
 * (240 lines, at most 150 kbit/s with its sound), a standard one (480 lines), and the sound alone.
 */
export function versionArguments(
  input: string,
  outputs: Record<VideoVersionKind, string>,
  streams: { video: boolean; audio: boolean },
): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-threads',
    '1',
    '-i',
    input,
    ...(streams.video
      ? [
          ...picture(240, 150, 32, streams.audio),
          outputs.light,
          ...picture(480, 700, 64, streams.audio),
          outputs.standard,
        ]
      : []),
    ...(streams.audio
      ? [
          '-map',
          '0:a:0',
          '-vn',
          '-c:a',
          'aac',
          '-b:a',
          '48k',
          '-ac',
          '1',
          '-movflags',
          '+faststart',
          outputs.audio,
        ]
      : []),
    '-progress',
    'pipe:1',
    '-nostats',
  ];
}

/** This process, as a runner of jobs: its machine and process, so that a restart sees it gone. */
const runnerId = `${os.hostname()}:${process.pid}`;

/** Whether the runner named `runner` was a process of this machine that has stopped. */
function gone(runner: string): boolean {
  const [host, pid] = runner.split(':');
  if (host !== os.hostname() || !pid) return false;
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const lookEveryMs = 2000;

/**
 * Makes the versions of the videos waiting, `settings.videoJobs` at once, each claimed in the
 * database so that a video's are made once whichever process or machine takes it; its progress
 * is written as it goes. `wake` looks at once (a video was just stored); `stop` ends the work
 * under way, which the next start takes again.
 */
export function runVideoJobs(ctx: Context, ffmpeg: string): { wake(): void; stop(): void } {
  const { db, settings } = ctx;
  const running = new Map<number, ChildProcess>();
  let stopped = false;
  let looking = false;

  async function look(): Promise<void> {
    if (looking || stopped) return;
    looking = true;
    try {
      while (!stopped && running.size < settings.videoJobs) {
        const videoId = await claimVideoJob(db, runnerId, Date.now(), gone);
        if (videoId === null) break;
        void make(videoId).catch((error: unknown) =>
          console.error(`Video ${videoId}: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
    } finally {
      looking = false;
    }
  }

  async function make(videoId: number): Promise<void> {
    const video = await db
      .selectFrom('videos')
      .select('video_path')
      .where('id', '=', videoId)
      .executeTakeFirst();
    const source = video ? storedFile(settings, video.video_path) : null;
    if (!source || !statOf(source)?.isFile()) {
      await finishVideoJob(
        db,
        videoId,
        runnerId,
        { done: false, message: 'Fichier vidéo introuvable.' },
        Date.now(),
      );
      return;
    }
    const folder = renditionsOf(settings, source);
    // What a runner that stopped part-way left goes: the claim is this one's now.
    for (const name of fs.existsSync(folder) ? fs.readdirSync(folder) : [])
      if (name.startsWith('.making-')) fs.rmSync(path.join(folder, name), { recursive: true, force: true });
    const making = path.join(folder, `.making-${process.pid}`);
    fs.mkdirSync(making, { recursive: true, mode: 0o700 });
    const outputs = Object.fromEntries(
      kinds.map((kind) => [kind, path.join(making, versionFiles[kind])]),
    ) as Record<VideoVersionKind, string>;
    try {
      const streams = await probe(ffmpeg, source);
      const ok = await encode(videoId, source, outputs, streams);
      // Stopped with the server: the next start takes the job again.
      if (stopped) return;
      if (!ok.done) {
        await finishVideoJob(db, videoId, runnerId, ok, Date.now());
        return;
      }
      for (const kind of kinds)
        if (fs.existsSync(outputs[kind])) fs.renameSync(outputs[kind], path.join(folder, versionFiles[kind]));
      // The video deleted meanwhile: its versions go too.
      if (!(await finishVideoJob(db, videoId, runnerId, { done: true }, Date.now())))
        for (const kind of kinds) fs.rmSync(path.join(folder, versionFiles[kind]), { force: true });
    } finally {
      fs.rmSync(making, { recursive: true, force: true });
      void look();
    }
  }

  /** Runs ffmpeg for a job, its claim renewed with its progress; stopped once the claim is lost. */
  function encode(
    videoId: number,
    source: string,
    outputs: Record<VideoVersionKind, string>,
    streams: { seconds: number; video: boolean; audio: boolean },
  ): Promise<{ done: true } | { done: false; message: string }> {
    return new Promise((resolve) => {
      const child = spawn(ffmpeg, versionArguments(source, outputs, streams), {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.set(videoId, child);
      // Behind the requests: the encoder takes what the server leaves.
      try {
        if (child.pid) os.setPriority(child.pid, 19);
      } catch {
        // Left at the server's own priority.
      }
      let progress = 0;
      let said = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // The last time told in the chunk.
        const last = chunk.split('\n').findLast((line) => line.startsWith('out_time='));
        const seconds =
          last === undefined ? null : secondsIn(last, /out_time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/);
        if (seconds !== null && streams.seconds > 0)
          progress = Math.min(99, Math.floor((100 * seconds) / streams.seconds));
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
        said = (said + chunk).slice(-2000);
      });
      const renewing = setInterval(() => {
        void renewVideoJob(db, videoId, runnerId, progress, Date.now()).then(
          (held) => {
            if (!held) child.kill('SIGKILL');
          },
          () => undefined,
        );
      }, videoLeaseMs / 6);
      child.once('close', (code) => {
        clearInterval(renewing);
        running.delete(videoId);
        if (code === 0) resolve({ done: true });
        else {
          const last = said.trim().split('\n').at(-1) ?? '';
          resolve({
            done: false,
            message: `La préparation a échoué (${last.slice(0, 200) || `code ${code}`}).`,
          });
        }
      });
    });
  }

  // Versions lost (a backup restored without its copies) are made again.
  void (async () => {
    for (const video of await doneVideos(db))
      if (!kinds.some((kind) => versionFile(settings, video.video_path, kind)))
        await requeueVideoJob(db, video.id, Date.now());
    await look();
  })().catch(() => undefined);
  const timer = setInterval(() => void look().catch(() => undefined), lookEveryMs);
  timer.unref();
  return {
    wake: () => void look().catch(() => undefined),
    stop: () => {
      stopped = true;
      clearInterval(timer);
      for (const child of running.values()) child.kill('SIGKILL');
    },
  };
}
