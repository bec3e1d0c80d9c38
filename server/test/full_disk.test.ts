/*
 * Runs a real server and the backup code on a tmpfs small enough to run out of room. A trial mount
 * made while the file loads decides whether the suite runs at all; each test then mounts a disk of
 * its own, fills it with one zero-filled file and checks both the refusal and what is left on the
 * disk. Disks and servers are recorded as soon as they exist, so that the closing hook can release
 * them even after a failed test, the servers before the disks they write to.
 */
import { getCoursParMatiere } from '@borilu/contracts/learning';
import { addPostForum } from '@borilu/contracts/forum';
import { addCoursBase64 } from '@borilu/contracts/publishing';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BackupError, takeBackup } from '../src/backup';
import { form, get, startServer, type TestServer } from './helpers';

/** A folder of `megabytes` on a file system of its own (tmpfs), or null where mounting is not allowed. */
function smallDisk(megabytes: number): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-small-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    // The mount point was made before the mount was tried, so a refusal has to remove it or each
    // run would leave an empty folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}
const unmount = (dir: string) => {
  // The mount has to go first: a folder cannot be removed while a file system is mounted on it.
  execFileSync('umount', [dir]);
  fs.rmSync(dir, { recursive: true, force: true });
};

/** Fills a disk until `left` bytes are free; the filler, to remove to free the space again. */
function fill(dir: string, left: number): string {
  const filler = path.join(dir, 'filler');
  // Free space is blocks times block size. With 10 MB free and 512 KB to leave, the filler takes
  // 9.5 MB; with less than `left` free already, the maximum gives an empty filler instead of a
  // negative length, which `Buffer.alloc` rejects.
  const { bavail, bsize } = fs.statfsSync(dir);
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - left)));
  return filler;
}

const pdf = (bytes: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes, 0x20)]);
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Tried at load time because `skipIf` needs the answer when the suite is declared, before a hook
 * could run.
 */
const mountable = smallDisk(1);
if (mountable) unmount(mountable);
else console.log('Full-disk tests skipped: this machine does not let the tests mount a small tmpfs.');

describe.skipIf(!mountable)('a full disk', () => {
  const disks: string[] = [];
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
    for (const disk of disks) unmount(disk);
  });

  it('refuses an upload and a post clearly, keeps nothing half-written, answers reads, and takes writes again once space is freed', async () => {
    const disk = smallDisk(96)!;
    disks.push(disk);
    const server = await startServer({ dataDir: path.join(disk, 'data') });
    servers.push(server);
    const admin = await server.tokenOf('70000003');
    const student = await server.tokenOf('70000001');
    const course = (titre: string) =>
      form(
        server.base,
        addCoursBase64,
        {
          titre,
          description: '',
          classe: '3ème',
          matiere: 'Physique-Chimie',
          file_base64: pdf(3 * 1024 * 1024).toString('base64'),
        },
        admin,
      );
    const post = () =>
      form(
        server.base,
        addPostForum,
        {
          phone: '70000001',
          role: '',
          contenu: 'Avec la fiche',
          medias: JSON.stringify([
            { filename: 'fiche.pdf', type: 'pdf', data: pdf(2 * 1024 * 1024).toString('base64') },
          ]),
        },
        student,
      );
    const courses = () =>
      get(server.base, getCoursParMatiere, { matiere: 'Physique-Chimie', classe_nom: '3ème' }, student);
    const listed = (await courses()).body;
    const stored = () =>
      ['cours', 'forum'].map((folder) => fs.readdirSync(path.join(disk, 'data', 'upload', folder)).sort());
    // Listed after the start, so files the server put there itself stand on both sides of the
    // later comparison.
    const before = stored();

    // 512 KB is less than the 3 MB course or the 2 MB attachment needs, so both writes must meet
    // the full disk.
    const filler = fill(disk, 512 * 1024);
    const refusal = { success: false, message: 'Espace disque insuffisant sur le serveur.' };
    expect(await course('Sur un disque plein')).toMatchObject({ status: 507, body: refusal });
    expect(await post()).toMatchObject({ status: 507, body: refusal });
    // Nothing half-written: no file received, kept or stored, no row.
    expect(stored()).toEqual(before);
    expect(fs.readdirSync(path.join(disk, 'data', 'incoming'))).toEqual([]);
    expect(await courses()).toEqual({ status: 200, body: listed });

    fs.rmSync(filler);
    expect(await course('Sur un disque plein')).toMatchObject({ status: 200, body: { success: true } });
    expect(await post()).toMatchObject({ status: 200, body: { success: true } });
  });

  it('says a backup cannot be written for want of space, and leaves the earlier archives untouched', async () => {
    const disk = smallDisk(64)!;
    disks.push(disk);
    const server = await startServer();
    servers.push(server);
    const first = await takeBackup(server.ctx.settings, disk, new Date('2027-01-01T02:00:00Z'));
    const kept = sha(first.file);
    // This server keeps its data elsewhere, so only the archive meets the full disk. Half the
    // first archive's size is left, and a second one of like size runs out partway.
    fill(disk, fs.statSync(first.file).size / 2);
    await expect(takeBackup(server.ctx.settings, disk, new Date('2027-01-02T02:00:00Z'))).rejects.toThrow(
      new BackupError(`Not enough space to write the backup in ${disk}; earlier archives are untouched.`),
    );
    // The exact list rules out a partial second archive, and the hash then shows that the first
    // kept its bytes.
    expect(fs.readdirSync(disk).sort()).toEqual(['borilu-2027-01-01T02-00-00Z.tar', 'filler']);
    expect(sha(first.file)).toBe(kept);
  });
});
