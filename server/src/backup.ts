import BetterSqlite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import tar from 'tar-stream';
import type { Settings } from './settings';
import { ownPhotoPath, storedFile, uploadRoot } from './storage';

/** What an archive holds besides its files, written last, and checked before anything is restored. */
export interface Manifest {
  format: 1;
  /** When the backup began (ISO 8601), and how long it took. */
  takenAt: string;
  tookMs: number;
  schemaVersion: number;
  database: { kind: 'sqlite' | 'postgres'; entry: string; size: number; sha256: string };
  counts: { accounts: number; courses: number; posts: number; files: number };
  files: { path: string; size: number; sha256: string }[];
}

/** A refusal of a backup or a restore, in words for the person who runs the platform. */
export class BackupError extends Error {}

const manifestEntry = 'manifest.json';
const manifestHashEntry = 'manifest.sha256';
const filesPrefix = 'files/';
/** The names of the archives this platform writes, by the time they were taken. */
export const archiveName = /^borilu-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.tar$/;

/** Every column that names a stored file; a photo also lives under the name its phone gives. */
const namedFiles = `
  SELECT fichier_path AS path FROM cours
  UNION SELECT fichier_path FROM exercices
  UNION SELECT fichier_path FROM sujets
  UNION SELECT video_path FROM videos
  UNION SELECT path FROM carousel_images
  UNION SELECT path FROM message_images
  UNION SELECT image_path FROM questions WHERE image_path IS NOT NULL
  UNION SELECT image_path FROM reponses WHERE image_path IS NOT NULL
  UNION SELECT path FROM forum_post_medias
  UNION SELECT path FROM forum_reply_medias
  UNION SELECT photo_profil FROM users WHERE photo_profil IS NOT NULL`;
const photoPhones = 'SELECT phone FROM users WHERE photo_profil IS NOT NULL';
const countsQuery = `SELECT
  (SELECT count(*) FROM users) AS accounts,
  (SELECT count(*) FROM cours) AS courses,
  (SELECT count(*) FROM forum_posts) AS posts,
  (SELECT max(version) FROM schema_migrations) AS version`;

/** A database as it stood at one moment, with the files it named then. */
interface Snapshot {
  kind: 'sqlite' | 'postgres';
  /** The dump or the copy of the database, a file of its own. */
  file: string;
  named: string[];
  counts: { accounts: number; courses: number; posts: number };
  schemaVersion: number;
}

const relativesOf = (paths: unknown[], phones: unknown[]) =>
  [...new Set([...paths.map(String), ...phones.map((phone) => ownPhotoPath(String(phone)))])].sort();

/** SQLite copied by its online backup, page by page while the server writes; then read as copied. */
async function sqliteSnapshot(settings: Settings, into: string): Promise<Snapshot> {
  const file = path.join(into, 'database.sqlite');
  const live = new BetterSqlite(path.join(settings.dataDir, 'borilu.sqlite'), { fileMustExist: true });
  try {
    await live.backup(file);
  } finally {
    live.close();
  }
  const copy = new BetterSqlite(file, { readonly: true });
  try {
    const counts = copy.prepare(countsQuery).get() as Record<string, number>;
    return {
      kind: 'sqlite',
      file,
      named: relativesOf(copy.prepare(namedFiles).pluck().all(), copy.prepare(photoPhones).pluck().all()),
      counts: { accounts: counts.accounts!, courses: counts.courses!, posts: counts.posts! },
      schemaVersion: counts.version!,
    };
  } finally {
    copy.close();
  }
}

/** Runs a client tool of PostgreSQL; one that is not installed says so plainly. */
function run(tool: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new BackupError(
              `${tool} was not found: install PostgreSQL's client tools (Debian: apt-get install postgresql-client).`,
            )
          : error,
      ),
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${tool} failed (${code}): ${errors.trim()}`)),
    );
  });
}

/**
 * PostgreSQL dumped by `pg_dump` from a snapshot exported by a transaction that reads, in that
 * same snapshot, the files the database names.
 */
async function postgresSnapshot(url: string, into: string): Promise<Snapshot> {
  const file = path.join(into, 'database.pgdump');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const named = (await client.query<{ path: string }>(namedFiles)).rows.map((row) => row.path);
    const phones = (await client.query<{ phone: string }>(photoPhones)).rows.map((row) => row.phone);
    const counts = (await client.query<Record<string, string>>(countsQuery)).rows[0]!;
    await run('pg_dump', [
      `--snapshot=${rows[0]!.id}`,
      '--format=custom',
      '--no-owner',
      `--file=${file}`,
      url,
    ]);
    await client.query('COMMIT');
    return {
      kind: 'postgres',
      file,
      named: relativesOf(named, phones),
      counts: {
        accounts: Number(counts.accounts),
        courses: Number(counts.courses),
        posts: Number(counts.posts),
      },
      schemaVersion: Number(counts.version),
    };
  } finally {
    await client.end();
  }
}

/** Adds a file to the archive as it is read, and gives its hash. */
function addEntry(pack: tar.Pack, name: string, source: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  return new Promise((resolve, reject) => {
    const entry = pack.entry({ name, size, mode: 0o600 }, (error) =>
      error ? reject(error) : resolve(hash.digest('hex')),
    );
    entry.on('error', reject);
    const read = fs.createReadStream(source);
    read.on('data', (chunk) => hash.update(chunk));
    read.on('error', reject);
    read.pipe(entry);
  });
}

/** The time of a backup as its archive's name writes it. */
const stamp = (at: Date) => at.toISOString().slice(0, 19).replace(/:/g, '-') + 'Z';

/**
 * Writes one archive of the whole platform into `folder` while the server runs: the database as
 * it stood at one moment, every stored file it named then (and nothing else: no upload under
 * way, no image copy), and the manifest. The archive is written under a temporary name and
 * renamed once whole, so that a backup that fails leaves the earlier archives as they were.
 */
export async function takeBackup(
  settings: Settings,
  folder: string,
  now = new Date(),
): Promise<{ file: string; manifest: Manifest }> {
  const started = Date.now();
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `borilu-${stamp(now)}.tar`);
  const partial = path.join(folder, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.partial`);
  // The snapshot and the files it names, linked at once: a file removed after this stays here.
  const staging = fs.mkdtempSync(path.join(settings.dataDir, '.backup-'));
  try {
    let snapshot: Snapshot | null = null;
    const linked = new Map<string, string>();
    // A file removed between the snapshot and its link was removed after the snapshot: take another.
    for (let attempt = 0; attempt < 5 && snapshot === null; attempt++) {
      const taken = settings.databaseUrl
        ? await postgresSnapshot(settings.databaseUrl, staging)
        : await sqliteSnapshot(settings, staging);
      linked.clear();
      fs.rmSync(path.join(staging, 'files'), { recursive: true, force: true });
      let whole = true;
      for (const relative of taken.named) {
        const source = storedFile(settings, relative);
        if (source === null) continue;
        const link = path.join(staging, 'files', relative);
        fs.mkdirSync(path.dirname(link), { recursive: true });
        try {
          fs.linkSync(source, link);
          linked.set(relative, link);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          // Own photos are named by a phone whether or not one was ever sent.
          if (!relative.startsWith('upload/profile/')) whole = false;
        }
      }
      if (whole) snapshot = taken;
    }
    if (snapshot === null) throw new BackupError('The stored files kept changing: try the backup again.');

    const pack = tar.pack();
    const written = pipeline(pack, fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    const packed = (async () => {
      const databaseEntry = path.basename(snapshot.file);
      const databaseSize = fs.statSync(snapshot.file).size;
      const databaseHash = await addEntry(pack, databaseEntry, snapshot.file, databaseSize);
      const files: Manifest['files'] = [];
      for (const [relative, link] of linked) {
        const size = fs.statSync(link).size;
        files.push({
          path: relative,
          size,
          sha256: await addEntry(pack, filesPrefix + relative, link, size),
        });
      }
      const manifest: Manifest = {
        format: 1,
        takenAt: now.toISOString(),
        tookMs: Date.now() - started,
        schemaVersion: snapshot.schemaVersion,
        database: { kind: snapshot.kind, entry: databaseEntry, size: databaseSize, sha256: databaseHash },
        counts: { ...snapshot.counts, files: files.length },
        files,
      };
      const text = Buffer.from(JSON.stringify(manifest, null, 1));
      pack.entry({ name: manifestEntry, mode: 0o600 }, text);
      pack.entry({ name: manifestHashEntry, mode: 0o600 }, createHash('sha256').update(text).digest('hex'));
      pack.finalize();
      return manifest;
    })();
    // The archive fails as soon as its file does (a full disk), whatever entry is being added.
    const [manifest] = await Promise.all([packed, written]);
    const handle = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(handle);
    } finally {
      fs.closeSync(handle);
    }
    fs.renameSync(partial, file);
    return { file, manifest };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC')
      throw new BackupError(
        `Not enough space to write the backup in ${folder}; earlier archives are untouched.`,
      );
    throw error;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Keeps the `keep` newest archives of `folder`, by their names; removes the others. */
export function keepNewest(folder: string, keep: number): string[] {
  const archives = fs
    .readdirSync(folder)
    .filter((name) => archiveName.test(name))
    .sort();
  const removed = archives.slice(0, Math.max(0, archives.length - keep));
  for (const name of removed) fs.rmSync(path.join(folder, name), { force: true });
  return removed;
}

/** An entry's name in an archive: one of ours, and nothing that could leave the folder it goes to. */
function entryPlace(name: string): 'database' | 'manifest' | 'hash' | 'file' | null {
  if (name === 'database.sqlite' || name === 'database.pgdump') return 'database';
  if (name === manifestEntry) return 'manifest';
  if (name === manifestHashEntry) return 'hash';
  const relative = name.slice(filesPrefix.length);
  return name.startsWith(filesPrefix) &&
    /^upload\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(relative) &&
    !relative.split('/').some((part) => part === '.' || part === '..')
    ? 'file'
    : null;
}

/** Whether the data folder, or the PostgreSQL database, already holds a platform. */
async function holdsPlatform(settings: Settings): Promise<string | null> {
  if (fs.existsSync(path.join(settings.dataDir, 'borilu.sqlite')))
    return `${settings.dataDir} already holds a platform (borilu.sqlite): restore into an empty data folder.`;
  const upload = uploadRoot(settings);
  if (fs.existsSync(upload) && fs.readdirSync(upload, { recursive: true }).length > 0)
    return `${upload} already holds files: restore into an empty data folder.`;
  if (!settings.databaseUrl) return null;
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return Number(rows[0]?.n) > 0
      ? 'The PostgreSQL database of DATABASE_URL is not empty: restore into an empty database.'
      : null;
  } finally {
    await client.end();
  }
}

/**
 * Puts an archive back into an empty data folder (and an empty PostgreSQL database with
 * `DATABASE_URL`): every entry is read and checked against the manifest before any of it takes
 * its place, so that a damaged or partial archive leaves nothing behind. A restored platform has
 * no open session.
 */
export async function restoreBackup(settings: Settings, archive: string): Promise<Manifest> {
  if (!fs.existsSync(archive)) throw new BackupError(`${archive} does not exist.`);
  const taken = await holdsPlatform(settings);
  if (taken) throw new BackupError(taken);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const staging = fs.mkdtempSync(path.join(settings.dataDir, '.restore-'));
  try {
    const found = new Map<string, { size: number; sha256: string }>();
    let manifestText: Buffer | null = null;
    let manifestHash = '';
    const extract = tar.extract();
    const reading = pipeline(fs.createReadStream(archive), extract);
    try {
      for await (const entry of extract) {
        const { name, type } = entry.header;
        const place = entryPlace(name);
        if (type !== 'file' || place === null)
          throw new BackupError(`Unexpected entry in the archive: ${name}.`);
        if (place === 'manifest' || place === 'hash') {
          const chunks: Buffer[] = [];
          for await (const chunk of entry) chunks.push(chunk as Buffer);
          if (place === 'manifest') manifestText = Buffer.concat(chunks);
          else manifestHash = Buffer.concat(chunks).toString().trim();
          continue;
        }
        const target = path.join(staging, name);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const hash = createHash('sha256');
        let size = 0;
        await pipeline(
          entry,
          async function* (chunks: AsyncIterable<unknown>) {
            for await (const chunk of chunks) {
              const bytes = chunk as Buffer;
              hash.update(bytes);
              size += bytes.length;
              yield bytes;
            }
          },
          fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }),
        );
        found.set(name, { size, sha256: hash.digest('hex') });
      }
      await reading;
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`The archive is damaged or cut short (${(error as Error).message}).`);
    }
    const manifest = checkedManifest(manifestText, manifestHash, found);
    if (manifest.database.kind === 'postgres' && !settings.databaseUrl)
      throw new BackupError('This archive holds a PostgreSQL database: restore it with DATABASE_URL set.');
    if (manifest.database.kind === 'sqlite' && settings.databaseUrl)
      throw new BackupError('This archive holds a SQLite database: restore it without DATABASE_URL.');
    // The files first, the database last: a platform is there only once it is whole.
    for (const { path: relative } of manifest.files) {
      const target = path.join(settings.dataDir, relative);
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      fs.renameSync(path.join(staging, filesPrefix, relative), target);
    }
    const database = path.join(staging, manifest.database.entry);
    if (manifest.database.kind === 'postgres') {
      await run('pg_restore', [
        '--no-owner',
        '--exit-on-error',
        `--dbname=${settings.databaseUrl}`,
        database,
      ]);
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        await client.query('DELETE FROM sessions');
      } finally {
        await client.end();
      }
    } else {
      const copy = new BetterSqlite(database);
      try {
        copy.prepare('DELETE FROM sessions').run();
      } finally {
        copy.close();
      }
      fs.renameSync(database, path.join(settings.dataDir, 'borilu.sqlite'));
    }
    return manifest;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** The manifest, once it and every entry agree; what is wrong otherwise, said plainly. */
function checkedManifest(
  text: Buffer | null,
  hash: string,
  found: Map<string, { size: number; sha256: string }>,
): Manifest {
  if (text === null) throw new BackupError('The archive has no manifest: it is partial, or not a backup.');
  if (createHash('sha256').update(text).digest('hex') !== hash)
    throw new BackupError('The manifest does not match its hash: the archive is damaged.');
  const manifest = JSON.parse(text.toString()) as Manifest;
  if (manifest.format !== 1) throw new BackupError(`Unknown archive format: ${String(manifest.format)}.`);
  const expected = [
    { name: manifest.database.entry, size: manifest.database.size, sha256: manifest.database.sha256 },
    ...manifest.files.map((file) => ({
      name: filesPrefix + file.path,
      size: file.size,
      sha256: file.sha256,
    })),
  ];
  for (const { name, size, sha256 } of expected) {
    const entry = found.get(name);
    if (!entry) throw new BackupError(`${name} is missing from the archive.`);
    if (entry.size !== size || entry.sha256 !== sha256)
      throw new BackupError(`${name} does not match the manifest: the archive is damaged.`);
  }
  if (found.size !== expected.length)
    throw new BackupError('The archive holds entries its manifest does not list.');
  return manifest;
}
