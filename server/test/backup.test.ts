/*
 * Runs the backup and restore commands as separate processes against a live server, then checks
 * that a restored platform gives back what clients had been told was saved. The first group writes
 * during the backup, restores into a fresh place and then tries damaged copies of the same
 * archive. The second drives the nightly schedule by passing it chosen times. Both run on SQLite
 * or PostgreSQL according to the test setup, and remove the folders and databases they create.
 */
import { login } from '@borilu/contracts/accounts';
import { getBackupStatus } from '@borilu/contracts/administration';
import { addPostForum, getUserPosts } from '@borilu/contracts/forum';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tar from 'tar-stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/demo/png';
import {
  demoPassword,
  form,
  freshPostgres,
  get,
  onPostgres,
  spawnServer,
  startServer,
  type TestServer,
} from './helpers';
import type { ServerProcess } from './spawn';

/**
 * The command line below names its script relative to the repository root, so the child process
 * must start there.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Five accounts shared among the twenty writers, so each account has several clients posting at
 * once.
 */
const students = ['70000101', '70000102', '70000103', '70000104', '70000105'];

/** `npm run backup` or `npm run restore`, with the server's settings in `env`: its exit code and words. */
function cli(command: 'backup' | 'restore', target: string, env: Record<string, string | undefined>) {
  // The promise does not reject when the command fails: the exit code and both output streams come
  // back together, so a test can check a refusal as easily as a success. The code is null if a
  // signal ended the process.
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup_cli.ts', command, target], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** A copy of an archive, each entry passed through `change` (null drops it). */
async function rewritten(
  archive: string,
  change: (name: string, bytes: Buffer) => Buffer | null,
  extra: Record<string, string> = {},
): Promise<string> {
  // The random part lets several altered copies of one archive stand side by side.
  const target = `${archive}.changed-${Math.random().toString(36).slice(2)}.tar`;
  const extract = tar.extract();
  const pack = tar.pack();
  // Both pipelines start before the loop and are awaited after it. The loop feeds one and drains
  // the other, so awaiting either here would wait without end.
  const written = pipeline(pack, fs.createWriteStream(target));
  const read = pipeline(fs.createReadStream(archive), extract);
  for await (const entry of extract) {
    const chunks: Buffer[] = [];
    // Each entry must be read to its end before tar-stream gives the next, even one that will be
    // dropped.
    for await (const chunk of entry) chunks.push(chunk as Buffer);
    const bytes = change(entry.header.name, Buffer.concat(chunks));
    // The header is made anew, with its size taken from the new bytes, so an altered entry is
    // still well-formed tar. What a restore refuses is then the content, not the container.
    if (bytes) pack.entry({ name: entry.header.name, mode: 0o600 }, bytes);
  }
  await read;
  for (const [name, text] of Object.entries(extra)) pack.entry({ name, mode: 0o600 }, text);
  // Marks the end of the archive; without it the output pipeline would never finish.
  pack.finalize();
  await written;
  return target;
}

describe(`backup and restore (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let server: ServerProcess;
  let dataDir: string;
  let databaseUrl: string | undefined;
  // What to undo at the end, filled in as things are created, so that a test failing halfway still
  // gets cleaned up.
  const dropped: (() => Promise<void>)[] = [];
  const folders: string[] = [];
  const tokens = new Map<string, string>();
  const folder = (prefix: string) => {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(made);
    return made;
  };
  /** A fresh data folder, and database on PostgreSQL, for a restore. */
  const freshPlace = async () => {
    // On SQLite the URL stays undefined and the data folder alone makes a fresh place.
    const postgres = onPostgres ? await freshPostgres() : null;
    if (postgres) dropped.push(postgres.drop);
    return { DATA_DIR: folder('borilu-restored-'), DATABASE_URL: postgres?.url };
  };

  beforeAll(async () => {
    dataDir = folder('borilu-backed-');
    const postgres = onPostgres ? await freshPostgres() : null;
    if (postgres) dropped.push(postgres.drop);
    databaseUrl = postgres?.url;
    // The write limit is raised far beyond use because the writers post without pause from a few
    // accounts.
    server = await spawnServer({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      WRITES_PER_MINUTE: '1000000',
    });
    for (const phone of students) {
      const reply = await form(server.base, login, { phone, password: demoPassword });
      tokens.set(phone, (reply.body as { token: string }).token);
    }
  }, 120_000);
  afterAll(async () => {
    // The server stops first, so it is not using the databases and folders when they go. It is
    // undefined if the setup failed before starting it.
    await server?.stop();
    for (const drop of dropped) await drop();
    for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
  });

  it('takes the platform whole while it is written to, and gives it back the same on a fresh folder', async () => {
    // Clients post with an image, again and again, before and during the backup.
    const acknowledged: { phone: string; id: number; contenu: string; image: Buffer; at: number }[] = [];
    // The writers read this flag before each post. Setting it to false lets each one finish the
    // post in hand and then stop.
    let writing = true;
    const writers = Array.from({ length: 20 }, async (_, writer) => {
      // Writer 7, for example, posts as the third account, since 7 % 5 is 2.
      const phone = students[writer % students.length]!;
      for (let n = 0; writing; n++) {
        // Size and colours depend on the writer and the round, so a mix-up between images can
        // show. Writer 19 at round 7 gets a 4 by 21 image coloured 190, 7, 90; the remainders keep
        // the values within a byte.
        const image = makePng(2 + (n % 5), 2 + writer, [writer * 10, n % 250, 90], [30, 30, 200], 1);
        const contenu = `Message ${n} du client ${writer}`;
        const reply = await form(
          server.base,
          addPostForum,
          {
            phone,
            role: '',
            contenu,
            medias: JSON.stringify([{ filename: 'a.png', type: 'image', data: image.toString('base64') }]),
          },
          tokens.get(phone),
        );
        const id = (reply.body as { post_id?: number }).post_id;
        // Only posts the server confirmed are recorded, with the time at which the reply arrived.
        // A refused or failed post promises nothing and is left out.
        if (reply.status === 200 && id) acknowledged.push({ phone, id, contenu, image, at: Date.now() });
      }
    });
    // Waits until enough posts are confirmed, so that the backup has something certain to contain.
    await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(40);
    const backups = folder('borilu-backups-');
    // Taken before the command starts: a post confirmed earlier than this must be in the archive.
    const began = Date.now();
    const backup = await cli('backup', backups, { DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    // Cleared only once the backup has ended, so that writing goes on for its whole length.
    writing = false;
    await Promise.all(writers);
    // The output is checked before the exit code, so that a failure shows the command's own words.
    expect(backup.out).toMatch(/^Backup written: .*borilu-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.tar \(/);
    expect(backup.code).toBe(0);
    const [archive] = fs.readdirSync(backups);
    expect(archive).toMatch(/^borilu-.*\.tar$/);

    const place = await freshPlace();
    const restored = await cli('restore', path.join(backups, archive!), place);
    expect(restored.code, restored.out).toBe(0);
    // Restored into a platform again, it is refused.
    const again = await cli('restore', path.join(backups, archive!), place);
    expect(again).toMatchObject({ code: 1 });
    expect(again.out).toMatch(/already holds (a platform|files)|is not empty/);

    const back = await spawnServer({ ...place, WRITES_PER_MINUTE: '1000000' });
    try {
      // Every session ended; the passwords are the same.
      const old = await get(back.base, getUserPosts, { phone: students[0]! }, tokens.get(students[0]!));
      expect(old.status).toBe(401);
      for (const phone of students) {
        const reply = await form(back.base, login, { phone, password: demoPassword });
        expect(reply.status).toBe(200);
        const token = (reply.body as { token: string }).token;
        const posts = (await get(back.base, getUserPosts, { phone }, token)).body as {
          posts: { id: number; contenu: string; medias: { url: string }[] }[];
        };
        const byId = new Map(posts.posts.map((post) => [post.id, post]));
        // Posts confirmed after the backup began may or may not be in the archive, so nothing is
        // asked of them.
        for (const sent of acknowledged.filter((a) => a.phone === phone && a.at < began)) {
          const post = byId.get(sent.id);
          expect(post?.contenu).toBe(sent.contenu);
          const file = await fetch(`${back.base}/${post!.medias[0]!.url}`);
          // The image is fetched over HTTP, which checks the row, the stored path and the file
          // together.
          expect(sha(Buffer.from(await file.arrayBuffer()))).toBe(sha(sent.image));
        }
      }
      // Nothing the restored database names is missing.
      const manifest = JSON.parse(
        await new Promise<string>((resolve) => {
          const extract = tar.extract();
          extract.on('entry', (header, stream, next) => {
            const chunks: Buffer[] = [];
            stream.on('data', (chunk: unknown) => chunks.push(chunk as Buffer));
            stream.on('end', () => {
              if (header.name === 'manifest.json') resolve(Buffer.concat(chunks).toString());
              // Called for each entry, not only the manifest: the reader waits for it before going
              // on to the next.
              next();
            });
          });
          fs.createReadStream(path.join(backups, archive!)).pipe(extract);
        }),
      ) as { files: { path: string }[]; counts: Record<string, number> };
      expect(manifest.counts.files).toBe(manifest.files.length);
      for (const file of manifest.files)
        expect(fs.existsSync(path.join(place.DATA_DIR, file.path))).toBe(true);
    } finally {
      // Stopped even when an expectation fails, or the process would outlive the test.
      await back.stop();
    }

    // A damaged archive is refused, and leaves its folder as it was.
    const whole = path.join(backups, archive!);
    const damaged: [string, string, RegExp][] = [
      [
        'one flipped byte',
        await rewritten(whole, (name, bytes) => {
          // Flips one bit in the middle of each forum file: for 101 bytes, the one at index 50.
          // The size stays the same, so only a checksum can notice.
          if (name.startsWith('files/upload/forum/')) bytes[bytes.length >> 1]! ^= 0x01;
          return bytes;
        }),
        /does not match the manifest: the archive is damaged/,
      ],
      [
        'a missing file',
        await rewritten(whole, (name, bytes) => (name.startsWith('files/upload/cours/') ? null : bytes)),
        /is missing from the archive/,
      ],
      [
        'an entry that would leave its folder',
        await rewritten(whole, (_name, bytes) => bytes, { 'files/upload/../../borilu.sqlite': 'x' }),
        /Unexpected entry in the archive: files\/upload\/\.\.\/\.\.\/borilu\.sqlite\./,
      ],
      ['a cut archive', whole, /damaged or cut short|has no manifest/],
    ];
    // The cut copy is made apart, since `rewritten` always produces a complete archive.
    const cut = `${whole}.cut.tar`;
    // Keeps the first half of the bytes, wherever that falls inside an entry.
    fs.writeFileSync(cut, fs.readFileSync(whole).subarray(0, fs.statSync(whole).size >> 1));
    // The fourth row was written with the whole archive in its place; this must run before the
    // loop below, or that row would restore without error.
    damaged[3]![1] = cut;
    // An archive of PostgreSQL goes only into PostgreSQL: refused before anything takes its place.
    if (onPostgres) {
      const target = folder('borilu-restored-');
      expect(await cli('restore', whole, { DATA_DIR: target })).toMatchObject({
        code: 1,
        out: expect.stringContaining(
          'This archive holds a PostgreSQL database: restore it with DATABASE_URL set.',
        ),
      });
      expect(fs.readdirSync(target)).toEqual([]);
    }
    for (const [, file, message] of damaged) {
      // A new place each time, so that a refusal can only come from the archive and not from what
      // an earlier case left behind.
      const target = await freshPlace();
      const refused = await cli('restore', file, target);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(message);
      // An empty folder shows that the refusal came before anything was put in place, or that it
      // was cleared away again.
      expect(fs.readdirSync(target.DATA_DIR)).toEqual([]);
    }
  });
});

describe('the nightly backup', () => {
  let server: TestServer;
  // Created while the tests are being collected, since the path is needed when the server starts.
  const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-nightly-'));
  afterAll(async () => {
    await server?.close();
    fs.rmSync(backups, { recursive: true, force: true });
  });

  it('is taken once a night at the quiet hour, keeps the newest archives, and the statistics say how it went', async () => {
    server = await startServer({ backupDir: backups, backupKeep: 2 });
    const admin = await server.tokenOf('70000004');
    const status = async () => (await get(server.base, getBackupStatus, {}, admin)).body;
    // Before the first night the backup is scheduled but has no result, which is not the same as a
    // failed one.
    expect(await status()).toEqual({ scheduled: true, last: null });
    // 14:15 in Paris: not the hour.
    await server.backupTick(Date.UTC(2027, 0, 5, 13, 15));
    expect(fs.readdirSync(backups)).toEqual([]);
    // 02:15 in Paris, looked at twice at once (two processes): one archive.
    await Promise.all([1, 2].map(() => server.backupTick(Date.UTC(2027, 0, 5, 1, 15))));
    // The archive is named in UTC, while the status on the next line gives the same moment in
    // Paris time. The exact list also shows that no partial file stays behind.
    expect(fs.readdirSync(backups)).toEqual(['borilu-2027-01-05T01-15-00Z.tar']);
    expect(await status()).toMatchObject({ scheduled: true, last: { at: '2027-01-05 02:15:00', ok: true } });
    // Later in the same night, and the nights after: one each, the two newest kept.
    await server.backupTick(Date.UTC(2027, 0, 5, 1, 45));
    // 01:45 falls in a night already done and adds nothing. The nights of the 6th and 7th add one
    // archive each, making three, and the oldest is removed to keep two.
    await server.backupTick(Date.UTC(2027, 0, 6, 1, 5));
    await server.backupTick(Date.UTC(2027, 0, 7, 1, 5));
    expect(fs.readdirSync(backups).sort()).toEqual([
      'borilu-2027-01-06T01-05-00Z.tar',
      'borilu-2027-01-07T01-05-00Z.tar',
    ]);
    // A night whose archive cannot be written says so.
    fs.rmSync(backups, { recursive: true, force: true });
    // A plain file now stands where the folder was, so no archive can be created at that path.
    fs.writeFileSync(backups, 'pas un dossier');
    await server.backupTick(Date.UTC(2027, 0, 8, 1, 5));
    // The failed attempt replaces the earlier success as the last result, with its own time.
    expect(await status()).toMatchObject({ last: { at: '2027-01-08 02:05:00', ok: false } });
    fs.rmSync(backups);
  });
});
