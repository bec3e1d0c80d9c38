// Prints the figures of the budgets (run with `npm run bench`; builds the app when it is missing).
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync, execSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { gzipSync } from 'node:zlib';
import { coursePages, makePdf } from '../server/src/demo/pdf.ts';
import { freshDatabase } from '../server/test/postgres.ts';
import { builtServer } from '../server/test/spawn.ts';
import { versionArguments } from '../server/src/video_versions.ts';
import {
  benchBackend,
  benchComingBack,
  benchCopiesBurst,
  benchNoticesAtScale,
  benchForumAtScale,
  benchUploads,
  benchVideoJob,
  benchMinimal,
  benchMemory,
  benchMix,
  benchRankingsAtScale,
  benchSignInFlood,
  startMinimalFastify,
  studentToken,
} from './bench-backend.mjs';
import { benchLighthouse } from './bench-lighthouse.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
// The app and the server as `npm start` serves them.
execSync('node scripts/build-if-changed.mjs', { cwd: root, stdio: 'inherit' });
const password = 'bench-mot-de-passe';

/**
 * The server as `npm start` runs it, on a fresh database; or the one of the checkout at `from`,
 * from its sources.
 */
async function startServer({ from = root, databaseUrl, env = {}, keep = false, dataDir: given } = {}) {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-bench-'));
  const command = from === root ? builtServer : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, command, {
    cwd: from,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: password,
      DATABASE_URL: databaseUrl ?? '',
      // One process unless a figure asks for more, and no video versions made beside the figures.
      WORKERS: '1',
      VIDEO_JOBS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /Borilu: (http:\/\/\S+?)\/ /.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    dataDir,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keep) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs the demo student in on a page of the app (at `address`, when given), until home shows
 * its subjects.
 */
async function signIn(page, address) {
  if (address) await page.goto(`${address}/`);
  await page.getByLabel('Téléphone').fill('70000001');
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await page.getByRole('button', { name: 'Mathématiques' }).waitFor();
}

/** What a browser context fetches from now on: its requests, and their bytes on the wire (headers included). */
function onTheWire(context) {
  const counted = { bytes: 0, requests: 0 };
  context.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    counted.requests += 1;
    counted.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  });
  return counted;
}

/** `count` phone photos (1600×1200 JPEG, one picture under many names) stored as notice images. */
async function addPhotos(dataDir, count) {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = ((i * 7) % 251) ^ ((i >> 9) & 0xff);
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const folder = path.join(dataDir, 'upload', 'messages');
  fs.mkdirSync(folder, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    fs.writeFileSync(path.join(folder, `bench-photo-${i}.jpg`), jpeg);
    return `upload/messages/bench-photo-${i}.jpg`;
  });
}

/** Adds a video of the first course whose stored file holds `bytes`. */
function addVideo(dataDir, title, bytes) {
  // The random part keeps names apart when several files are added to one server. The returned
  // path is relative to /Borilu/, where callers fetch it.
  const name = `bench-${Math.random().toString(16).slice(2)}.mp4`;
  fs.writeFileSync(path.join(dataDir, 'upload', 'videos', name), bytes);
  // This is a second connection to the database of a running server. It is opened for these
  // statements and closed at once, so that it holds no lock while a measurement runs.
  const db = new Database(path.join(dataDir, 'borilu.sqlite'));
  const course = db.prepare("SELECT id FROM cours WHERE titre = 'Théorème de Pythagore'").pluck().get();
  db.prepare(
    'INSERT INTO videos (cours_id, titre, description, video_path, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(course, title, 'Banc d’essai', `upload/videos/${name}`, Date.now());
  db.close();
  return `upload/videos/${name}`;
}

/** A real short MP4 followed by a "free" box, so that it weighs `size` bytes and still plays. */
function paddedVideo(size) {
  // An MP4 is a chain of boxes, each opening with its length in four big-endian bytes, header
  // included, and then a four-letter type. Players skip a "free" box. For a clip of 1,000 bytes
  // and a size of 5,000, the box declares 4,000 and holds 3,992 bytes of filler. The size must
  // exceed the clip by at least 8 bytes, or the last allocation throws.
  const clip = fs.readFileSync(path.join(root, 'server', 'demo-media', 'video-1.mp4'));
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size - clip.length, 0);
  header.write('free', 4, 'latin1');
  return Buffer.concat([clip, header, Buffer.alloc(size - clip.length - 8)]);
}

/** Adds a course of 3ème Mathématiques whose stored file holds `bytes`. */
function addCourse(dataDir, title, bytes) {
  const name = `bench-${Math.random().toString(16).slice(2)}.pdf`;
  fs.writeFileSync(path.join(dataDir, 'upload', 'cours', name), bytes);
  const db = new Database(path.join(dataDir, 'borilu.sqlite'));
  const subject = db
    .prepare(
      "SELECT m.id FROM matieres m JOIN classes c ON c.id = m.classe_id WHERE c.nom = '3ème' AND m.nom = 'Mathématiques'",
    )
    .pluck()
    .get();
  db.prepare(
    'INSERT INTO cours (matiere_id, titre, description, fichier_path, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(subject, title, 'Banc d’essai', `upload/cours/${name}`, Date.now());
  // Written beside the server: its copies of the course lists go as a write's would.
  db.prepare("UPDATE versions SET value = value + 1 WHERE name = 'learning'").run();
  db.close();
  return `upload/cours/${name}`;
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Sizes are computed from the built files at gzip's highest level, not read from the network, so
 * they don't depend on how the server compresses.
 */
const gzipKb = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;

// `npm run bench -- browser` measures in the browser only.
const backendToo = !process.argv.includes('browser');

// The backend under load: SQLite, an earlier checkout for comparison (BENCH_BASELINE names its
// folder, with its packages installed), and PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a server where databases may be created.
if (backendToo) {
  {
    const runs = [['SQLite', {}]];
    if (process.env.BENCH_BASELINE)
      runs.push(['SQLite, baseline checkout', { from: process.env.BENCH_BASELINE }]);
    const postgresAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
    for (const [label, options] of runs) {
      const running = await startServer(options);
      try {
        await benchBackend(label, running, password);
      } finally {
        await running.stop();
      }
    }
    if (postgresAdmin) {
      const database = await freshDatabase(postgresAdmin, 'borilu_bench');
      const running = await startServer({ databaseUrl: database.url });
      try {
        await benchBackend('PostgreSQL', running, password);
      } finally {
        await running.stop();
        await database.drop();
      }
    } else console.log('backend PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }

  // A weighted mix of what students do: one process against a minimal Fastify reply measured in
  // the same run, from one load generator each; then four processes against one, from four
  // generators each (one alone runs out of its core before four server processes do).
  {
    const reference = await startMinimalFastify();
    let minimal;
    try {
      minimal = await benchMinimal(reference, 1);
    } finally {
      await reference.stop();
    }
    console.log(`mix reference, a minimal Fastify reply: ${Math.round(minimal)} requests/s`);
    const postgresAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
    const databases = [['SQLite', async () => null]];
    if (postgresAdmin) databases.push(['PostgreSQL', () => freshDatabase(postgresAdmin, 'borilu_mix')]);
    const shown = ({ rate, p99, failed }) =>
      `${Math.round(rate)} requests/s, p99 ${p99} ms${failed ? `, ${failed} failed` : ''}`;
    for (const [label, create] of databases) {
      const figures = {};
      for (const [workers, generators] of [
        [1, 1],
        [1, 4],
        [4, 4],
      ]) {
        const database = await create();
        const running = await startServer({
          databaseUrl: database?.url,
          env: { WORKERS: String(workers), WRITES_PER_MINUTE: '100000000' },
        });
        try {
          figures[`${workers}/${generators}`] = await benchMix(running, password, generators);
        } finally {
          await running.stop();
          await database?.drop();
        }
        console.log(
          `mix, ${label}, ${workers} process${workers > 1 ? 'es' : ''}, ${generators} load generator${generators > 1 ? 's' : ''}: ${shown(figures[`${workers}/${generators}`])}`,
        );
      }
      console.log(
        `mix, ${label}: one process at ${((100 * figures['1/1'].rate) / minimal).toFixed(1)} % of the minimal Fastify reply${label === 'SQLite' ? ' (budget at least 25 %)' : ''}; 4 processes ${(figures['4/4'].rate / figures['1/4'].rate).toFixed(2)}× one (budget at least 3.5×)`,
      );
    }
  }

  // Memory of every process at rest and under the mix, and the CPU the start took: one process,
  // and as many as the server chooses for this machine; each on a restart, as a school's server
  // runs after its first day (the first start also seeds the demo school).
  {
    const megabytes = (bytes) => `${Math.round(bytes / 1024 / 1024)} MB`;
    const figures = {};
    for (const [label, workers] of [
      ['WORKERS=1', '1'],
      ['the default', ''],
    ]) {
      const env = { WORKERS: workers, WRITES_PER_MINUTE: '100000000' };
      const seeded = await startServer({ env, keep: true });
      await seeded.stop();
      const running = await startServer({ env, dataDir: seeded.dataDir });
      try {
        figures[label] = await benchMemory(running, password, workers === '1' ? 1 : 4);
      } finally {
        await running.stop();
      }
      const { processes, early, rest, load, startCpu, mix } = figures[label];
      console.log(
        `memory, ${label} (${processes} process${processes > 1 ? 'es' : ''}${processes > 1 ? ', the primary among them' : ''}): at rest ${megabytes(rest.largestRss)} for the largest 30 s after the start (budget at most 100 MB a process; ${megabytes(early.largestRss)} after 15 s), ${megabytes(rest.rss)} RSS and ${megabytes(rest.pss)} PSS together; under the mix (${Math.round(mix.rate)} requests/s) ${megabytes(load.largestRss)} for the largest, ${megabytes(load.rss)} RSS and ${megabytes(load.pss)} PSS together; the start took ${startCpu.toFixed(1)} s of CPU`,
      );
    }
    console.log(
      `start-up CPU (a restart): the default ${figures['the default'].startCpu.toFixed(1)} s against ${figures['WORKERS=1'].startCpu.toFixed(1)} s for WORKERS=1`,
    );
  }

  // Sign-ins cannot starve the rest: every one reaches the hash here (no per-account limit).
  {
    const running = await startServer({
      env: { LOGIN_ATTEMPTS_PER_ACCOUNT: '100000000', LOGIN_ATTEMPTS_PER_ADDRESS: '100000000' },
    });
    try {
      const name = `bench-${Date.now()}.pdf`;
      fs.writeFileSync(
        path.join(running.dataDir, 'upload', 'cours', name),
        Buffer.alloc(5 * 1024 * 1024, 0x25),
      );
      await benchSignInFlood(running, password, `upload/cours/${name}`);
    } finally {
      await running.stop();
    }
  }

  // The inbox and the bell at scale, on SQLite.
  {
    const running = await startServer();
    try {
      await benchNoticesAtScale(running, password, () => {
        const db = new Database(path.join(running.dataDir, 'borilu.sqlite'));
        const student = db.prepare("SELECT id FROM users WHERE phone = '70000001'").pluck().get();
        db.transaction(() => {
          const notice = db.prepare(
            'INSERT INTO messages (titre, contenu, cree_par, date_envoi) VALUES (?, ?, ?, ?)',
          );
          const image = db.prepare(
            'INSERT INTO message_images (message_id, position, path) VALUES (?, 0, ?)',
          );
          const read = db.prepare('INSERT INTO message_reads (message_id, user_id) VALUES (?, ?)');
          for (let i = 0; i < 100_000; i++) {
            const day = new Date(Date.UTC(2020, 0, 1) + i * 60_000)
              .toISOString()
              .slice(0, 19)
              .replace('T', ' ');
            const id = notice.run(
              `Avis n° ${i}`,
              'Un avis parmi cent mille.',
              '70000004',
              day,
            ).lastInsertRowid;
            if (i % 5 === 0) image.run(id, 'upload/messages/banc.png');
            read.run(id, student);
          }
          db.prepare("UPDATE versions SET value = value + 1 WHERE name = 'notices'").run();
        })();
        db.close();
      });
    } finally {
      await running.stop();
    }
  }

  // The forum at scale, on SQLite.
  {
    const running = await startServer({ env: { WRITES_PER_MINUTE: '100000000' } });
    try {
      await benchForumAtScale(running, password, () =>
        fillForum(path.join(running.dataDir, 'borilu.sqlite')),
      );
    } finally {
      await running.stop();
    }
  }

  // Uploads: a course in Base64 and a video streamed, against a plain copy on loopback.
  {
    const running = await startServer({ env: { WRITES_PER_MINUTE: '100000000' } });
    try {
      await benchUploads(running, password);
    } finally {
      await running.stop();
    }
  }

  // Image copies beside stored files: a 200 KB file's p99 during a burst of 150 first copies.
  {
    const running = await startServer();
    try {
      const photos = await addPhotos(running.dataDir, 150);
      const file = 'upload/cours/bench-200k.pdf';
      fs.writeFileSync(
        path.join(running.dataDir, file),
        Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(200 * 1024)]),
      );
      const outcome = await benchCopiesBurst(running, photos, file);
      console.log(
        `a 200 KB stored file, 10 clients: p99 ${outcome.aloneP99} ms alone, ${outcome.duringP99} ms during a burst of 150 first image copies (${(outcome.duringP99 / outcome.aloneP99).toFixed(2)}×, budget within 2×); the burst made ${outcome.copies} copies in ${(outcome.burstMs / 1000).toFixed(1)} s${outcome.failed ? `, ${outcome.failed} failed` : ''}`,
      );
    } finally {
      await running.stop();
    }
  }

  // Rankings and submissions at scale, on SQLite.
  {
    const running = await startServer({ env: { WRITES_PER_MINUTE: '100000000' } });
    const file = path.join(running.dataDir, 'borilu.sqlite');
    try {
      const outcome = await benchRankingsAtScale(running, password, () => fillRankings(file));
      const db = new Database(file, { readonly: true });
      const stored = db
        .prepare(
          `SELECT count(*) FROM quiz_answers a JOIN users u ON u.id = a.user_id
             JOIN questions q ON q.id = a.question_id JOIN cours c ON c.id = q.cours_id
             WHERE c.titre = 'Théorème de Pythagore' AND u.phone IN (${outcome.phones.map(() => '?').join(',')})`,
        )
        .pluck()
        .get(...outcome.phones);
      db.close();
      console.log(
        `200 concurrent submissions: ${outcome.scored} scored, ${outcome.failed} failed, ${stored} answers stored of ${outcome.phones.length * outcome.questions} sent (budget: none lost, no error)`,
      );
    } finally {
      await running.stop();
    }
  }
}

// Video versions: a generated 10-minute lecture (720p, moving, with sound) made light on one core,
// then published, and the mix while the server makes its versions, against the mix without.
if (backendToo) {
  const ffmpeg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-lecture-'));
  const lecture = path.join(work, 'cours.mp4');
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=44100', '-t', '600'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '2500k', '-c:a', 'aac', '-b:a', '128k', lecture],
  ]);
  // Encoding time on one core, as the server's job runs it.
  const outputs = { light: 'light.mp4', standard: 'standard.mp4', audio: 'audio.m4a' };
  const places = Object.fromEntries(
    Object.entries(outputs).map(([kind, name]) => [kind, path.join(work, name)]),
  );
  const start = performance.now();
  execFileSync(
    'taskset',
    [
      '-c',
      '0',
      ffmpeg,
      ...versionArguments(lecture, places, { video: true, audio: true }).map((arg) =>
        arg === 'pipe:1' ? '/dev/null' : arg,
      ),
    ],
    { stdio: 'ignore' },
  );
  const perMinute = (performance.now() - start) / 1000 / 10;
  const running = await startServer({ env: { VIDEO_JOBS: '1', WRITES_PER_MINUTE: '100000000' } });
  try {
    const outcome = await benchVideoJob(running, password, lecture);
    const { light, audio, standard } = outcome.sizes;
    console.log(
      `a 10-minute lecture (${mb(outcome.original)} MB as sent): light ${mb(light)} MB (budget 15 MB), standard ${mb(standard)} MB, audio ${mb(audio)} MB (budget 5 MB); ${perMinute.toFixed(1)} s of encoding a minute of video on one core; the job took ${(outcome.jobMs / 1000).toFixed(0)} s beside the load`,
    );
    console.log(
      `the mix while a video job runs: ${Math.round(outcome.during.rate)} requests/s (p99 ${outcome.during.p99} ms) against ${Math.round(outcome.without.rate)} without (p99 ${outcome.without.p99} ms): ${((100 * outcome.during.rate) / outcome.without.rate).toFixed(0)} % (budget within 20 %)${outcome.stillRunning ? '' : '; the job ended before the mix did'}`,
    );
  } finally {
    await running.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// A class back online at once, each device with a quiz run and a post waiting, on SQLite.
if (backendToo) {
  // One load generator stands for 200 phones: its address may hold all their connections.
  const running = await startServer({
    env: { WRITES_PER_MINUTE: '100000000', CONNECTIONS_PER_ADDRESS: '2000' },
  });
  const file = path.join(running.dataDir, 'borilu.sqlite');
  try {
    const students = addStudents(file, 400);
    const outcome = await benchComingBack(running, password, students, 200);
    const db = new Database(file, { readonly: true });
    const list = outcome.phones.map(() => '?').join(',');
    const [posts, submissions, answers] = [
      `SELECT count(*) FROM forum_posts p JOIN users u ON u.id = p.user_id WHERE u.phone IN (${list})`,
      `SELECT count(*) FROM quiz_submissions s JOIN users u ON u.id = s.user_id WHERE u.phone IN (${list})`,
      `SELECT count(*) FROM quiz_answers a JOIN users u ON u.id = a.user_id WHERE u.phone IN (${list})`,
    ].map((query) =>
      db
        .prepare(query)
        .pluck()
        .get(...outcome.phones),
    );
    db.close();
    console.log(
      `back online at once, 200 students each with a quiz run and a post (each sent twice at once, ${outcome.sentBack} requests): ${posts} posts and ${submissions} runs stored (${answers} answers), ${outcome.back.failed} failed; the last stored after ${outcome.back.elapsed.toFixed(0)} ms, against ${outcome.stayed.elapsed.toFixed(0)} ms for the same 400 writes from 200 students who never left (${outcome.stayed.failed} failed) (budget: every item stored exactly once)`,
    );
  } finally {
    await running.stop();
  }
}

// Backup and restore at scale, on SQLite: 10,000 accounts, 100,000 posts, 1 GB of files; and the
// mix while backups run one after another, against without.
if (backendToo) {
  const running = await startServer({ env: { WRITES_PER_MINUTE: '100000000' } });
  const file = path.join(running.dataDir, 'borilu.sqlite');
  const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-bench-backups-'));
  const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-bench-restored-'));
  const command = (name, target, dataDir) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup_cli.ts', name, target], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.on('exit', (code) =>
        code === 0 ? resolve(performance.now() - started) : reject(new Error(`${name} exited with ${code}`)),
      );
    });
  try {
    fillRankings(file);
    fillForum(file);
    for (let i = 0; i < 200; i++)
      addCourse(running.dataDir, `Cours lourd ${i}`, randomBytes(5 * 1024 * 1024));
    const first = await command('backup', backups, running.dataDir);
    const again = await command('backup', backups, running.dataDir);
    const archive = fs.readdirSync(backups).sort().at(-1);
    const size = fs.statSync(path.join(backups, archive)).size;
    const restore = await command('restore', path.join(backups, archive), restored);
    // The demo student answers the mix's questions: they are theirs to answer again before each run.
    const answerAgain = async () => {
      const authorized = { Authorization: `Bearer ${await studentToken(running, password)}` };
      const quizzes = await (
        await fetch(`${running.url}/Borilu/get_matieres_quiz.php?classe=`, { headers: authorized })
      ).json();
      for (const { quiz_id } of quizzes)
        await fetch(`${running.url}/Borilu/reset_user_quiz_answers.php`, {
          method: 'POST',
          headers: { ...authorized, 'Content-Type': 'application/json' },
          body: JSON.stringify({ quiz_id, phone: '70000001' }),
        });
    };
    const without = await benchMix(running, password, 4);
    let backingUp = true;
    const loop = (async () => {
      let taken = 0;
      while (backingUp) {
        await command('backup', backups, running.dataDir);
        taken += 1;
        for (const name of fs.readdirSync(backups).slice(0, -1)) fs.rmSync(path.join(backups, name));
      }
      return taken;
    })();
    await answerAgain();
    const during = await benchMix(running, password, 4);
    backingUp = false;
    const taken = await loop;
    await answerAgain();
    const after = await benchMix(running, password, 4);
    console.log(
      `backup at scale (10,000 accounts, 100,000 posts, 1 GB of files; archive ${mb(size)} MB): ${(first / 1000).toFixed(1)} s, again unchanged ${(again / 1000).toFixed(1)} s; restore ${(restore / 1000).toFixed(1)} s; the mix during backups (${taken} taken) ${Math.round(during.rate)} requests/s, p99 ${during.p99} ms, against ${Math.round(without.rate)} and ${Math.round(after.rate)} requests/s (p99 ${without.p99} and ${after.p99} ms) without, before and after: ${((100 * (Math.max(without.rate, after.rate) - during.rate)) / Math.max(without.rate, after.rate)).toFixed(0)} % less than the better (budget within 30 %)`,
    );
  } finally {
    await running.stop();
    fs.rmSync(backups, { recursive: true, force: true });
    fs.rmSync(restored, { recursive: true, force: true });
  }
}

// A stored file served with 20,000 files beside it, against 13: its folder must not weigh.
if (backendToo) {
  const running = await startServer();
  try {
    const dir = path.join(running.dataDir, 'upload', 'cours');
    const beside = fs.readdirSync(dir).length;
    const name = fs.readdirSync(dir).find((file) => file.endsWith('.pdf'));
    const address = `${running.url}/Borilu/upload/cours/${name}`;
    const perSecond = async () => {
      for (let i = 0; i < 200; i++) await (await fetch(address)).arrayBuffer();
      const start = performance.now();
      let served = 0;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (performance.now() - start < 3000) {
            await (await fetch(address)).arrayBuffer();
            served += 1;
          }
        }),
      );
      return served / ((performance.now() - start) / 1000);
    };
    const few = await perSecond();
    for (let i = 0; i < 20_000; i++) fs.writeFileSync(path.join(dir, `bench-${i}.pdf`), 'x');
    const many = await perSecond();
    console.log(
      `stored file: ${few.toFixed(0)}/s with ${beside} files beside it, ${many.toFixed(0)}/s with 20,000: ${(few / many).toFixed(2)}× (budget 1.5×)`,
    );
  } finally {
    await running.stop();
  }
}

// `npm run bench -- backend` stops here.
if (process.argv.includes('backend')) process.exit(0);

// Every screen is a chunk of its own; the table of routes names them.
{
  // The pattern takes the last part of a path that has at least one folder under views:
  // import('./views/cours/liste') gives "liste". Names with capitals or digits don't match and
  // would be missing from the output.
  const units = [
    ...fs
      .readFileSync(path.join(root, 'app/src/routes.tsx'), 'utf8')
      .matchAll(/import\('\.\/views\/[^']*\/([a-z_]+)'\)/g),
  ].map((m) => m[1]);
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  const sizes = units.map((unit) => {
    // The dash after the name matters: without it, a screen whose name begins another's could be
    // given the other's chunk.
    const chunk = assets.find((file) => file.startsWith(`${unit}-`) && file.endsWith('.js'));
    return `${unit} ${chunk ? `${gzipKb(path.join(dist, 'assets', chunk)).toFixed(1)} KB` : 'not a chunk of its own'}`;
  });
  console.log(`screen chunks (gzip): ${sizes.join(', ')}`);
}
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
/**
 * The browser measurements share this server. The courses and the video added below go into its
 * data folder while it runs.
 */
const server = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
/**
 * hasTouch is required by the tap() calls below, which Playwright refuses in a context without
 * touch.
 */
const device = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

try {
  await benchLighthouse(server.url, executablePath, '70000001', password);

  // First screen: the JavaScript the login screen loads.
  {
    const page = await browser.newPage(device);
    const scripts = new Set();
    page.on(
      'response',
      (r) => r.request().resourceType() === 'script' && scripts.add(new URL(r.url()).pathname),
    );
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    const sum = (files) => [...files].reduce((total, file) => total + gzipKb(path.join(dist, file)), 0);
    const first = new Set(scripts);
    console.log(
      `first screen JavaScript: ${sum(first).toFixed(1)} KB gzip in ${first.size} files (budget 170 KB)`,
    );
    // Then what the home screen adds once signed in, until its subjects are drawn.
    await signIn(page);
    await page.waitForLoadState('networkidle');
    const added = [...scripts].filter((file) => !first.has(file));
    console.log(
      `home screen after sign-in: ${sum(added).toFixed(1)} KB gzip more in ${added.length} files (budget 60 KB)`,
    );
    await page.close();
  }

  // A phone's first visit on the wire: login, sign-in, home, the worker's install included, and
  // the student's screens it keeps once signed in.
  {
    const context = await browser.newContext(device);
    const wire = onTheWire(context);
    const page = await context.newPage();
    await signIn(page, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!(await caches.has('borilu-screens'))) await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    console.log(
      `first visit on the wire (login, sign-in, home, worker install, the student's screens): ${(wire.bytes / 1024).toFixed(0)} KB in ${wire.requests} requests (budget 500 KB)`,
    );
    await context.close();
  }

  // A revisit of home with nothing changed: the page opened again, its kept reads asked with
  // their validators (the app's files come from the worker's cache).
  {
    const context = await browser.newContext(device);
    const page = await context.newPage();
    await signIn(page, server.url);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState('networkidle');
    const wire = onTheWire(context);
    await page.reload();
    await page.getByRole('button', { name: 'Mathématiques' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    console.log(
      `a revisit of home with nothing changed: ${(wire.bytes / 1024).toFixed(1)} KB on the wire in ${wire.requests} requests (budget 5 KB)`,
    );
    await context.close();
  }

  const big = makePdf('Banc d’essai 300 pages', coursePages('Mathématiques', 'Banc', 300));
  addCourse(server.dataDir, 'PDF de 300 pages', big);
  addCourse(
    server.dataDir,
    'PDF de 3 pages',
    makePdf('Banc 3 pages', coursePages('Mathématiques', 'Banc', 3)),
  );
  // The 300-page document is padded with spaces to exactly 50 MB. It must be smaller than that, or
  // the allocation gets a negative size and throws.
  const fifty = Buffer.concat([big, Buffer.alloc(50 * 1024 * 1024 - big.length, 0x20)]);
  const fiftyPath = addCourse(server.dataDir, 'Fichier de 50 Mo', fifty);

  const context = await onWifi(await browser.newContext(device));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  await signIn(page, server.url);
  const openCourses = async () => {
    await page.getByRole('button', { name: 'Mathématiques' }).tap();
    await page.getByRole('button', { name: 'Cours' }).tap();
    await page.getByRole('heading', { name: 'Cours de Mathématiques' }).waitFor();
  };
  await openCourses();

  // Download of 50 MB into the documents directory, against the simplest correct way (the whole
  // body fetched, then written at once), a plain fetch and curl.
  const fiftyAddress = `${server.url}/Borilu/${fiftyPath}`;
  const simplestWay = () =>
    page.evaluate(async (address) => {
      const start = performance.now();
      const body = await (await fetch(address, { cache: 'no-store' })).blob();
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('bench-simplest.pdf', { create: true });
      const writable = await handle.createWritable();
      await writable.write(body);
      await writable.close();
      const ms = performance.now() - start;
      await root.removeEntry('bench-simplest.pdf');
      return ms;
    }, fiftyAddress);
  // Once before the app's download and once after, so that neither runs on a colder machine.
  const simplestBefore = await simplestWay();
  const card = page.getByRole('article', { name: 'Fichier de 50 Mo' });
  // Timed in the page: from the tap to the moment the whole file has its name in the documents directory.
  const button = await card.getByRole('button', { name: 'Télécharger' }).elementHandle();
  const intoFile = await page.evaluate(async (element) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    const start = performance.now();
    element.click();
    // The library names a file by what it is (the account, then `cours-<id>`); a file being
    // written has a hidden name until it is whole.
    for (;;) {
      for await (const name of documents.keys())
        if (!name.startsWith('.') && name.endsWith('.pdf')) return Math.round(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }, button);
  await page.getByRole('heading', { name: 'Fichier de 50 Mo', level: 1 }).waitFor({ timeout: 120_000 });
  // The anchors, from the network too.
  const plain = await page.evaluate(async (address) => {
    const start = performance.now();
    const bytes = (await (await fetch(address, { cache: 'no-store' })).arrayBuffer()).byteLength;
    return { bytes, ms: performance.now() - start };
  }, fiftyAddress);
  const simplestAfter = await simplestWay();
  const simplest = (simplestBefore + simplestAfter) / 2;
  const curlStart = Date.now();
  const curlTarget = path.join(os.tmpdir(), `borilu-bench-${process.pid}.pdf`);
  execSync(`curl -s -o ${curlTarget} ${fiftyAddress}`);
  const curlMs = Date.now() - curlStart;
  fs.rmSync(curlTarget, { force: true });
  const rate = (bytes, ms) => `${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
  console.log(
    `download of 50 MB into documents: ${intoFile} ms (${rate(fifty.length, intoFile)}); the whole body then one write: ${simplest.toFixed(0)} ms, ratio ${((simplest / intoFile) * 100).toFixed(0)} % (budget 95 %); anchors: plain fetch ${plain.ms.toFixed(0)} ms (${rate(plain.bytes, plain.ms)}), curl -o ${curlMs} ms (${rate(fifty.length, curlMs)})`,
  );
  await page.goBack();

  // A 200 MB video into the documents directory, streamed, against a plain fetch.
  {
    const size = 200 * 1024 * 1024;
    // addVideo attaches the video to "Théorème de Pythagore", which is why that course's card is
    // opened below. The row is there before its list of videos is shown.
    const videoPath = addVideo(server.dataDir, 'Vidéo de 200 Mo', paddedVideo(size));
    const plainVideo = await page.evaluate(async (address) => {
      const start = performance.now();
      const bytes = (await (await fetch(address)).arrayBuffer()).byteLength;
      return { bytes, ms: performance.now() - start };
    }, `${server.url}/Borilu/${videoPath}`);
    await page
      .getByRole('article', { name: 'Théorème de Pythagore' })
      .getByRole('button', { name: 'Vidéos' })
      .tap();
    const card = page.getByRole('article', { name: 'Vidéo de 200 Mo' });
    await card.getByRole('button', { name: 'Télécharger' }).waitFor();
    // Garbage left by earlier steps is collected first; otherwise it would raise the starting
    // point and hide part of the growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    let peakHeap = before;
    const begin = Date.now();
    await card.getByRole('button', { name: 'Télécharger' }).tap();
    const done = card.getByText('Déjà téléchargée');
    // The heap is sampled about every 50 ms, so a shorter peak can go unseen, and the measured
    // time may exceed the real one by about one step.
    while (!(await done.isVisible())) {
      peakHeap = Math.max(peakHeap, await heap());
      await page.waitForTimeout(50);
    }
    const videoMs = Date.now() - begin;
    console.log(
      `download of a 200 MB video into documents: ${videoMs} ms (${rate(size, videoMs)}); plain fetch: ${plainVideo.ms.toFixed(0)} ms (${rate(plainVideo.bytes, plainVideo.ms)}); ratio ${((plainVideo.ms / videoMs) * 100).toFixed(0)} %; peak JS heap during the download ${mb(peakHeap)} MB (${mb(peakHeap - before)} MB above idle)`,
    );
    await page.getByRole('button', { name: 'Retour' }).tap();
  }

  // The viewer: first page of a 300-page document, pages drawn, and peak memory against 3 pages.
  for (const title of ['PDF de 3 pages', 'PDF de 300 pages']) {
    const row = page.getByRole('article', { name: title });
    await row.getByRole('button', { name: 'Télécharger' }).tap();
    await page.getByRole('heading', { name: title }).waitFor();
    // The screen shows its spinner for a fixed 2 seconds first: the page counts from when it is
    // uncovered (0 when it was drawn before), timed in the page itself.
    const firstPage = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let uncovered = null;
          let drawn = null;
          const look = () => {
            const now = performance.now();
            if (uncovered === null && !document.querySelector('[aria-label="Chargement du document"]'))
              uncovered = now;
            if (drawn === null && document.querySelector('.pdfViewer [data-page-number="1"] canvas'))
              drawn = now;
            if (uncovered !== null && drawn !== null) {
              observer.disconnect();
              resolve(Math.round(Math.max(0, drawn - uncovered)));
            }
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          look();
        }),
    );
    await page.waitForTimeout(500);
    // Pages the viewer asked for before any scrolling: those it has drawn or is drawing.
    const early = await page.locator('.pdfViewer .page[data-loaded="true"]').count();
    let peak = await heap();
    for (let i = 0; i < 10; i++) {
      await page.locator('[data-testid="pdf-view"]').evaluate((el) => el.scrollBy(0, el.clientHeight * 3));
      await page.waitForTimeout(150);
      peak = Math.max(peak, await heap());
    }
    const pages = await page.locator('.pdfViewer .page').count();
    const canvases = await page.locator('.pdfViewer .page canvas').count();
    console.log(
      `viewer, ${title}: first page ${firstPage} ms after the 2 s spinner (budget 150 ms), ${early} pages drawn before scrolling (budget 5), ${canvases} of ${pages} pages drawn after scrolling 30 screens, peak JS heap ${mb(peak)} MB`,
    );
    await page.goBack();
  }

  // Resuming the 50 MB download cut at half: what the server sends for the rest. The app is
  // opened through a relay that cuts the file's first answer at half and counts what follows.
  {
    const relay = await cuttingRelay(new URL(server.url), fiftyPath);
    const resuming = await onWifi(await browser.newContext(device));
    const phone = await resuming.newPage();
    await signIn(phone, relay.url);
    await phone.getByRole('button', { name: 'Mathématiques' }).tap();
    await phone.getByRole('button', { name: 'Cours' }).tap();
    const row = phone.getByRole('article', { name: 'Fichier de 50 Mo' });
    await row.getByRole('button', { name: 'Télécharger' }).tap();
    await relay.cut;
    await row.getByRole('button', { name: 'Télécharger' }).tap();
    await phone.getByRole('heading', { name: 'Fichier de 50 Mo', level: 1 }).waitFor({ timeout: 120_000 });
    console.log(
      `resuming a 50 MB download cut at half: the server sent ${mb(relay.sentAfterCut())} MB more (${relay.statusAfterCut()}), ${((relay.sentAfterCut() / fifty.length) * 100).toFixed(0)} % of the file (budget 55 %)`,
    );
    await resuming.close();
    await relay.close();
  }

  // Home drawn from the kept copies with the server stopped, against the server answering.
  {
    const returning = await browser.newContext(device);
    const phone = await returning.newPage();
    await signIn(phone, server.url);
    await phone.evaluate(async () => void (await navigator.serviceWorker.ready));
    const drawn = async () => {
      const times = [];
      for (let i = 0; i < 5; i++) {
        const start = Date.now();
        await phone.reload();
        await phone.getByText('Élève 3ème').waitFor();
        await phone.getByRole('button', { name: 'Mathématiques' }).waitFor();
        times.push(Date.now() - start);
      }
      return times.sort((a, b) => a - b)[2];
    };
    const answering = await drawn();
    await server.stop();
    const stopped = await drawn();
    console.log(
      `home drawn after a reload: ${answering} ms with the server answering, ${stopped} ms from kept copies with it stopped, ratio ${(stopped / answering).toFixed(2)} (budget 1.5)`,
    );
    await returning.close();
  }
} finally {
  // Both run even when a measurement throws. The browser goes first, so that no page is still
  // talking to a server that is shutting down.
  await browser.close();
  await server.stop();
}

/** A browser context on Wi-Fi, as the browser tells it: large downloads go without a question. */
async function onWifi(context) {
  await context.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'wifi', addEventListener: () => undefined },
    }),
  );
  return context;
}

/**
 * A relay to the server on a port of its own: the first answer for `cutPath` stops at half its
 * body, and the bytes of the answers for it after that are counted.
 */
async function cuttingRelay(target, cutPath) {
  let cutDone;
  const cut = new Promise((resolve) => (cutDone = resolve));
  let cutYet = false;
  let sent = 0;
  let status = 0;
  const relay = http.createServer((request, response) => {
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        const watched = request.url?.endsWith(cutPath);
        if (watched && !cutYet) {
          cutYet = true;
          const half = Number(answer.headers['content-length']) / 2;
          let passed = 0;
          answer.on('data', (chunk) => {
            const room = half - passed;
            if (room <= 0) return;
            response.write(chunk.subarray(0, room));
            passed += Math.min(room, chunk.length);
            if (passed >= half) {
              answer.destroy();
              response.destroy();
              setTimeout(cutDone, 500);
            }
          });
          return;
        }
        if (watched) {
          status = answer.statusCode ?? 0;
          answer.on('data', (chunk) => (sent += chunk.length));
        }
        answer.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    request.pipe(forward);
  });
  await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${relay.address().port}`,
    cut,
    sentAfterCut: () => sent,
    statusAfterCut: () => status,
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

/** 10,000 students in 200 classes, 100 more questions and 1,000,000 stored answers. */
function fillRankings(file) {
  const db = new Database(file);
  const hash = db.prepare("SELECT password_hash FROM users WHERE phone = '70000001'").pluck().get();
  const phones = [];
  db.transaction(() => {
    const target = db
      .prepare(
        `SELECT z.id AS quiz, co.id AS cours FROM quizzes z JOIN matieres m ON m.id = z.matiere_id
         JOIN classes c ON c.id = m.classe_id JOIN cours co ON co.matiere_id = m.id
         WHERE c.nom = '3ème' AND m.nom = 'Mathématiques' AND co.titre = 'Fonctions linéaires et affines'`,
      )
      .get();
    const classe = db.prepare('INSERT INTO classes (nom) VALUES (?)');
    const matiere = db.prepare('INSERT INTO matieres (nom, classe_id) VALUES (?, ?)');
    const classes = ['3ème'];
    for (let c = 1; c < 200; c++) {
      matiere.run('Mathématiques', classe.run(`Classe ${c}`).lastInsertRowid);
      classes.push(`Classe ${c}`);
    }
    const question = db.prepare(
      'INSERT INTO questions (quiz_id, cours_id, enonce, temps_limite, points, created_at) VALUES (?, ?, ?, 30, 2, 0)',
    );
    const answer = db.prepare('INSERT INTO reponses (question_id, texte, est_correcte) VALUES (?, ?, ?)');
    const questions = [];
    for (let q = 0; q < 100; q++) {
      const id = question.run(target.quiz, target.cours, `Question de charge ${q}`).lastInsertRowid;
      questions.push([
        id,
        answer.run(id, 'Juste', 1).lastInsertRowid,
        answer.run(id, 'Faux', 0).lastInsertRowid,
      ]);
    }
    const user = db.prepare(
      `INSERT INTO users (phone, password_hash, role, statut, nom, prenom, classe, etablissement, genre, date_naissance, created_at)
       VALUES (?, ?, 'eleve', 'actif', ?, ?, ?, ?, ?, ?, 0)`,
    );
    const stored = db.prepare(
      'INSERT INTO quiz_answers (user_id, question_id, reponse_id, points, answered, answered_at) VALUES (?, ?, ?, ?, 1, 0)',
    );
    for (let u = 0; u < 10_000; u++) {
      const phone = String(90_000_000 + u);
      phones.push(phone);
      const born = `${2006 + (u % 8)}-${String(1 + (u % 12)).padStart(2, '0')}-${String(1 + (u % 28)).padStart(2, '0')}`;
      const id = user.run(
        phone,
        hash,
        `Nom${u % 997}`,
        `Prénom${u}`,
        // The first 200 in 3ème: they send their answers at once below, to a quiz of their class.
        classes[u < 200 ? 0 : u % 200],
        `Lycée ${u % 150}${u % 3 === 0 ? ' ' : ''}`,
        u % 2 === 0 ? 'Femme' : 'Homme',
        born,
      ).lastInsertRowid;
      for (const [q, right, wrong] of questions) {
        const correct = (u + q) % 3 !== 0;
        stored.run(id, q, correct ? right : wrong, correct ? 2 : 0);
      }
    }
    db.exec(`DELETE FROM user_scores; DELETE FROM user_matiere_scores;
      INSERT INTO user_scores (user_id, score) SELECT user_id, sum(points) FROM quiz_answers GROUP BY user_id;
      INSERT INTO user_matiere_scores (user_id, matiere_id, score)
        SELECT a.user_id, z.matiere_id, sum(a.points) FROM quiz_answers a
        JOIN questions q ON q.id = a.question_id JOIN quizzes z ON z.id = q.quiz_id GROUP BY a.user_id, z.matiere_id;
      UPDATE versions SET value = value + 1 WHERE name IN ('rankings', 'school');`);
  })();
  db.close();
  // Students of the 3ème take the course the demo student takes.
  return phones
    .filter((_, u) => u % 200 === 0)
    .concat(phones.filter((_, u) => u % 200 !== 0))
    .slice(0, 200);
}

/** `count` students of the 3ème with the demo student's password, who took no quiz yet; their phones. */
function addStudents(file, count) {
  const db = new Database(file);
  const hash = db.prepare("SELECT password_hash FROM users WHERE phone = '70000001'").pluck().get();
  const user = db.prepare(
    `INSERT INTO users (phone, password_hash, role, statut, nom, prenom, classe, etablissement, genre, date_naissance, created_at)
     VALUES (?, ?, 'eleve', 'actif', 'Élève', ?, '3ème', 'Lycée du bench', 'Femme', '2010-01-01', 0)`,
  );
  const phones = Array.from({ length: count }, (_, u) => String(91_000_000 + u));
  db.transaction(() => {
    for (const [u, phone] of phones.entries()) user.run(phone, hash, `Prénom${u}`);
    db.prepare("UPDATE versions SET value = value + 1 WHERE name IN ('rankings', 'school')").run();
  })();
  db.close();
  return phones;
}

/** 100,000 posts and 300,000 replies by the demo accounts. */
function fillForum(file) {
  const db = new Database(file);
  const users = db.prepare("SELECT id FROM users WHERE role <> 'admin'").pluck().all();
  db.transaction(() => {
    const post = db.prepare('INSERT INTO forum_posts (user_id, contenu, created_at) VALUES (?, ?, ?)');
    const reply = db.prepare(
      'INSERT INTO forum_replies (post_id, user_id, contenu, created_at) VALUES (?, ?, ?, ?)',
    );
    const start = Date.UTC(2020, 0, 1);
    for (let i = 0; i < 100_000; i++) {
      const at = start + i * 60_000;
      const id = post.run(users[i % users.length], `Message de charge n° ${i}`, at).lastInsertRowid;
      for (let r = 0; r < 3; r++) reply.run(id, users[(i + r + 1) % users.length], `Réponse ${r}`, at + r);
    }
    // Written beside the server: its copies of the feed go as a write's would.
    db.prepare("UPDATE versions SET value = value + 1 WHERE name = 'forum'").run();
  })();
  db.close();
}
