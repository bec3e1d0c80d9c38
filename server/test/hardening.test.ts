/*
 * Drives running test servers over HTTP and bare sockets to pin down their limits, their file
 * serving, their compression and validators, and the clean-up of stored files. A suite either
 * starts one server in a hook and shares it, or starts one per test where special settings are
 * needed; many tests also read or change the server's database and data folder directly and
 * compare these with the replies. Tests on a shared server share its accounts, files and write
 * counts too, so they restore what they change or work through different accounts, and in the
 * deletions the order of the cases matters.
 */
import { login, profileInfo } from '@borilu/contracts/accounts';
import { deleteUser } from '@borilu/contracts/administration';
import { addQuestion, addReponse, deleteQuestion, deleteReponseQuiz } from '@borilu/contracts/authoring';
import { addPostForum, deleteForumPost, replyPostForum } from '@borilu/contracts/forum';
import {
  deleteCours,
  deleteExercice,
  deleteSujet,
  deleteVideo,
  getCoursParMatiere,
  getExercices,
  getVideos,
} from '@borilu/contracts/learning';
import { getMessages, markMessagesRead, unreadMessages } from '@borilu/contracts/notices';
import {
  addCoursBase64,
  addExercise,
  addMessage,
  addSubjects,
  deleteCarouselImage,
  deleteMessage,
  uploadCarouselImage,
  uploadVideo,
} from '@borilu/contracts/publishing';
import { getClasses } from '@borilu/contracts/school';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonText } from '../src/context';
import { createSession, findCaller, sessionsPerAccount } from '../src/data/accounts';
import { changeAccount } from '../src/data/administration';
import { bumpVersions } from '../src/data/versions';
import { makePng } from '../src/demo/png';
import type { Settings } from '../src/settings';
import { removeStoredFile } from '../src/storage';
import {
  demoPassword,
  form,
  get,
  json,
  multipart,
  onPostgres,
  startServer,
  type TestServer,
  ok,
} from './helpers';

describe('hardening', () => {
  let server: TestServer;
  let student: string;
  beforeAll(async () => {
    // Five writes a minute make the bound reachable in six calls. It holds for this whole suite,
    // so a test added here must not push an account past five writes in the same minute; the tests
    // spread theirs over several accounts.
    server = await startServer({ writesPerMinute: 5 });
    student = await server.tokenOf('70000001');
  });
  afterAll(() => server.close());

  const idOf = async (phone: string) =>
    (
      await server.ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).id;

  it('refuses more than 1,000 ids per call, and marks repeated ids once', async () => {
    // One id past the limit, the shortest list that must be refused.
    const ids = Array.from({ length: 1_001 }, (_, i) => i + 1);
    const tooMany = await json(
      server.base,
      markMessagesRead,
      { phone: '70000001', message_ids: ids },
      student,
    );
    expect(tooMany.status).toBe(400);
    const teacher = await server.tokenOf('70000002');
    const unread = await ok(get(server.base, unreadMessages, { phone: '70000002' }, teacher));
    const first = unread.unread_ids[0] ?? 0;
    const marked = await json(
      server.base,
      markMessagesRead,
      { phone: '70000002', message_ids: [first, first, first] },
      teacher,
    );
    expect(marked.status).toBe(200);
    // Marking the same id three times must take exactly one entry away: with 5, 7 and 9 unread,
    // `first` is 5 and the list must then read 7, 9.
    expect((await get(server.base, unreadMessages, { phone: '70000002' }, teacher)).body).toEqual({
      unread_ids: unread.unread_ids.slice(1),
    });
  });

  it('bounds the writes of one user per minute, not those of another', async () => {
    const token = await server.tokenOf('70000003');
    const statuses = [];
    // One call more than `writesPerMinute`. They are sent one after another so that the refusal
    // can only be the sixth, and an empty id list counts as a write like any other.
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await json(server.base, markMessagesRead, { phone: '70000003', message_ids: [] }, token)).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const other = await server.tokenOf('70000004');
    expect(
      (await json(server.base, markMessagesRead, { phone: '70000004', message_ids: [] }, other)).status,
    ).toBe(200);
  });

  // The second column is the expected `Content-Disposition`; null stands for a header that is
  // absent, which is what `Headers.get` returns then.
  it.each([
    ['page.html', 'attachment'],
    ['image.svg', 'attachment'],
    ['notes.pdf', null],
    ['photo.png', null],
  ])('serves the stored %s with the sandbox policy, as an attachment: %s', async (name, disposition) => {
    const folder = path.join(server.ctx.settings.dataDir, 'upload', 'forum');
    fs.mkdirSync(folder, { recursive: true });
    // The same HTML goes under each name, even the PDF and the PNG, so the difference in headers
    // can come only from the name, while the sandbox policy must be there for all four.
    fs.writeFileSync(path.join(folder, name), '<script>localStorage.getItem("token")</script>');
    const reply = await fetch(`${server.base}/upload/forum/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(reply.headers.get('content-disposition')).toBe(disposition);
  });

  it('takes the files of a course, its exercises and its videos with it', async () => {
    const admin = await server.tokenOf('70000004');
    const courses = (
      await ok(get(server.base, getCoursParMatiere, { matiere: 'Mathématiques', classe_nom: '3ème' }, admin))
    ).cours;
    const course = courses.find((c) => c.titre === 'Théorème de Pythagore');
    if (!course) throw new Error('no demo course');
    const exercises = (await ok(get(server.base, getExercices, { cours_id: String(course.id) }, admin)))
      .exercices;
    const videos = (await ok(get(server.base, getVideos, { cours_id: String(course.id) }, admin))).videos;
    const files = [
      course.fichier_url,
      ...exercises.map((e) => e.fichier_url),
      ...videos.map((v) => v.video_url),
    ];
    // The course's own file plus those of its exercises and videos. Without a fixed count, empty
    // lists would let both loops below pass with next to nothing checked.
    expect(files).toHaveLength(13);
    for (const file of files) expect((await fetch(`${server.base}/${file}`)).status).toBe(200);
    const done = await form(
      server.base,
      deleteCours,
      { cours_id: String(course.id), file_path: course.fichier_url },
      admin,
    );
    expect(done.status).toBe(200);
    for (const file of files) expect((await fetch(`${server.base}/${file}`)).status).toBe(404);
  });

  it('answers a photo address alike for an unknown phone and an account without a photo', async () => {
    const unknown = await fetch(`${server.base}/upload/profile/79999999.png`);
    const withoutPhoto = await fetch(`${server.base}/upload/profile/70000002.png`);
    expect([unknown.status, withoutPhoto.status]).toEqual([404, 404]);
    // The texts are compared as well as the statuses, since a difference in either would tell a
    // caller which phones have an account.
    expect(await unknown.text()).toBe(await withoutPhoto.text());
  });

  it(`keeps ${sessionsPerAccount} sessions per account: the next one ends the oldest`, async () => {
    const { db, settings } = server.ctx;
    const userId = await idOf('70000005');
    const tokens = [];
    // The loop includes its upper bound, so it opens one session more than allowed, at times 1000,
    // 1001 and so on. With a limit of 3 that makes four tokens: the first must be refused, the
    // second and the fourth must still work.
    for (let i = 0; i <= sessionsPerAccount; i++) tokens.push(await createSession(db, userId, 1_000 + i));
    // Both time limits are lifted as far as they go, so a null below can only come from the count
    // of sessions and not from their age.
    const limits = {
      ...settings,
      sessionIdleMs: Number.MAX_SAFE_INTEGER,
      sessionMaxMs: Number.MAX_SAFE_INTEGER,
    };
    // The lookups need an active account, since a deactivated one is refused whatever its
    // sessions. The `finally` puts the status back for the tests that share this server.
    await db.updateTable('users').set({ statut: 'actif' }).where('id', '=', userId).execute();
    try {
      expect(await findCaller(db, limits, tokens[0] ?? '', 2_000)).toBeNull();
      expect(await findCaller(db, limits, tokens[1] ?? '', 2_000)).not.toBeNull();
      expect(await findCaller(db, limits, tokens[sessionsPerAccount] ?? '', 2_000)).not.toBeNull();
    } finally {
      await db.updateTable('users').set({ statut: 'inactif' }).where('id', '=', userId).execute();
    }
  });

  it('refuses a token once its session is past its absolute age, however recently used', async () => {
    const { db } = server.ctx;
    const limits = { sessionIdleMs: 60 * 60_000, sessionMaxMs: 3 * 60 * 60_000 };
    const token = await createSession(db, await idOf('70000001'), 0);
    // Uses come at 59, 119 and 179 minutes, never more than an hour apart, so the session does not
    // go idle and each use is accepted.
    for (let hour = 1; hour <= 3; hour++) {
      expect(await findCaller(db, limits, token, hour * 60 * 60_000 - 60_000)).not.toBeNull();
    }
    // One millisecond past three hours, yet only about a minute after the last use: the idle limit
    // cannot be the reason for this refusal, only the absolute age.
    expect(await findCaller(db, limits, token, 3 * 60 * 60_000 + 1)).toBeNull();
  });

  it('refuses the token of an account once it is deactivated', async () => {
    const { db } = server.ctx;
    const token = await server.tokenOf('70000002');
    const teacher = await idOf('70000002');
    // Twice: the second answer may come from the caller found the first time.
    for (let i = 0; i < 2; i++)
      expect((await get(server.base, profileInfo, { phone: '70000002' }, token)).status).toBe(200);
    // Made through `changeAccount`, not by a bare table update, and expected to hold on the very
    // next request although the same token was accepted just before.
    await changeAccount(db, teacher, { statut: 'inactif' });
    try {
      expect((await get(server.base, profileInfo, { phone: '70000002' }, token)).status).toBe(401);
    } finally {
      await changeAccount(db, teacher, { statut: 'actif' });
    }
  });

  /** Sends `request` as it is and reads the whole answer, the server closing after it. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // A bare socket, because an HTTP client would refuse to send requests as malformed as these.
      const { hostname, port } = new URL(server.base);
      const socket = net.connect(Number(port), hostname, () => socket.write(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      // The promise settles when the server ends its side. A reply on a connection kept open would
      // leave it pending until the test times out, so the well-formed request among the cases asks
      // for `Connection: close` and the others count on the server to close.
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  // Stops after a complete header line, without the blank line that ends the headers, so each case
  // can add headers of its own before closing the block.
  const head =
    'POST /Borilu/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n';
  it.each([
    [
      'a bad escape in the address',
      'GET /Borilu/get_classes.php%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a length and a chunked encoding',
      `${head}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['a negative length', `${head}Content-Length: -1\r\n\r\n`, 400],
    ['a header line without its colon', `${head}Ceci n'est pas un en-tête\r\n\r\n`, 400],
    ['20 KB of headers', `${head}X-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s in French, with the headers of every reply', async (_label, request, status) => {
    const answer = await raw(request);
    // Everything up to the first blank line is the head, the rest the body. The body is parsed as
    // it came off the socket, so a chunked reply would fail here: its chunk sizes would stand
    // around the JSON.
    const [top = '', body = ''] = answer.split('\r\n\r\n');
    expect(top.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(top.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(top.toLowerCase()).toContain('referrer-policy: no-referrer');
    expect(JSON.parse(body)).toEqual({ error: 'Requête invalide.', message: 'Requête invalide.' });
  });

  it.skipIf(onPostgres)('keeps the data directory and the database file to the server alone', () => {
    const { dataDir } = server.ctx.settings;
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions: the
    // owner may enter the directory and read and write the file, group and others have nothing.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dataDir, 'borilu.sqlite')).mode & 0o777).toBe(0o600);
  });

  it('shows the most recent notices only, and counts unread ones among them', async () => {
    // A server of its own, as the ceiling of two notices would change what the other tests of this
    // suite read.
    const few = await startServer({ noticesShown: 2 });
    try {
      const token = await few.tokenOf('70000001');
      const list = await ok(get(few.base, getMessages, {}, token));
      expect(list.map((n) => n.titre)).toEqual(['Sortie pédagogique', 'Journée portes ouvertes']);
      const unread = (await get(few.base, unreadMessages, { phone: '70000001' }, token)).body;
      // The unread ids come in ascending order while the notices come in display order, hence the
      // sort. It compares numbers because the default sort compares text and would put 10 before
      // 9.
      expect(unread).toEqual({ unread_ids: list.map((n) => n.id).sort((a, b) => a - b) });
    } finally {
      await few.close();
    }
  });

  it('keeps one copy of the notices per version: a change that bumps it shows at once', async () => {
    const { db } = server.ctx;
    const titles = async () => {
      const reply = await get(server.base, getMessages, {}, student);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return (reply.body as { titre: string }[]).map((n) => n.titre);
    };
    const before = await titles();
    // Written straight to the table, past the server, so no version moves and the next read must
    // still give the kept copy. The far date puts the notice at the head of the list once it does
    // show.
    await db
      .insertInto('messages')
      .values({
        titre: 'Nouvel avis',
        contenu: 'Texte',
        cree_par: '70000004',
        date_envoi: '2099-01-01 08:00:00',
      })
      .execute();
    expect(await titles()).toEqual(before);
    // This alone makes the insert visible. Code that writes notices without bumping their version
    // would leave readers with the old list.
    await bumpVersions(db, ['notices']);
    expect(await titles()).toEqual(['Nouvel avis', ...before]);
  });

  it('serves a stored file with its range and validator, and nothing outside the storage', async () => {
    const dir = path.join(server.ctx.settings.dataDir, 'upload', 'cours');
    const name = fs.readdirSync(dir).find((file) => file.endsWith('.pdf'))!;
    const whole = await fetch(`${server.base}/upload/cours/${name}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    const etag = whole.headers.get('etag')!;
    const size = fs.statSync(path.join(dir, name)).size;
    // `If-Range` carries the current validator, so the range is honoured. For a file of 500 bytes
    // the reply covers `bytes 10-499/500`: the last position is one less than the size.
    const rest = await fetch(`${server.base}/upload/cours/${name}`, {
      headers: { Range: 'bytes=10-', 'If-Range': etag },
    });
    expect([rest.status, rest.headers.get('content-range')]).toEqual([206, `bytes 10-${size - 1}/${size}`]);
    // A real file just above `upload`, so that the addresses naming it have something to find if
    // they were followed.
    fs.writeFileSync(path.join(server.ctx.settings.dataDir, '.secret'), 'x');
    // `fetch` resolves the first two addresses itself, so they arrive as a request for a file
    // beside `upload`. The encoded slashes, the encoded backslash, the null byte and the broken
    // escape reach the server as written and test its own decoding.
    for (const sent of [
      '../borilu.sqlite',
      '%2e%2e/borilu.sqlite',
      'cours/..%2f..%2fborilu.sqlite',
      '..%5c.secret',
      '.secret',
      'cours//x.pdf',
      'cours/%00x.pdf',
      'cours/%zz',
    ]) {
      const reply = await fetch(`${server.base}/upload/${sent}`);
      // Each status is paired with its address so that a failure names the one that got through.
      // Which error comes back is left open; anything from 400 up will do.
      expect([sent, reply.status]).toEqual([sent, expect.toSatisfy((status: number) => status >= 400)]);
    }
  });

  it('sends a small stored file as it is now, after it changed on the disk or went', async () => {
    const dir = path.join(server.ctx.settings.dataDir, 'upload', 'cours');
    const name = 'Change-en-place-0123456789ab.pdf';
    const address = `${server.base}/upload/cours/${name}`;
    fs.writeFileSync(path.join(dir, name), '%PDF-1.4 premier');
    const first = await fetch(address);
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([
      200,
      'application/pdf',
      '%PDF-1.4 premier',
    ]);
    fs.writeFileSync(path.join(dir, name), '%PDF-1.4 le second, plus long');
    // Five seconds ahead, so that the modification time surely differs from the first even when
    // both writes fall in the same tick of the file system's clock.
    fs.utimesSync(path.join(dir, name), new Date(), new Date(Date.now() + 5_000));
    const second = await fetch(address);
    expect(await second.text()).toBe('%PDF-1.4 le second, plus long');
    expect(second.headers.get('etag')).not.toBe(first.headers.get('etag'));
    // fetch says no-cache beside a condition of its own unless told otherwise.
    const fresh = await fetch(address, {
      headers: { 'If-None-Match': second.headers.get('etag')!, 'Cache-Control': 'max-age=0' },
    });
    expect(fresh.status).toBe(304);
    fs.rmSync(path.join(dir, name));
    // With the file gone the address must give 404, even though its content was served a moment
    // before.
    expect((await fetch(address)).status).toBe(404);
  });

  it.each([
    ['a small document, rewritten in place', 'cours', 'pdf', 100, 'in place'],
    ['a large document, replaced under its name', 'cours', 'pdf', 200_000, 'replaced'],
    ['a large document, rewritten in place', 'cours', 'pdf', 200_000, 'in place'],
    ['an image asked at a width, replaced under its name', 'forum', 'png', 0, 'replaced'],
  ] as const)(
    'follows %s with the same size and time: new bytes, a new validator',
    async (_what, folder, ext, length, how) => {
      const dir = path.join(server.ctx.settings.dataDir, 'upload', folder);
      fs.mkdirSync(dir, { recursive: true });
      // The length is part of the name so that the two documents rewritten in place do not share a
      // file, for example `Suivi-in-place-100-0123456789ab.pdf` and
      // `Suivi-in-place-200000-0123456789ab.pdf`.
      const name = `Suivi-${how.replace(' ', '-')}-${length}-0123456789ab.${ext}`;
      const file = path.join(dir, name);
      const address = `${server.base}/upload/${folder}/${name}${ext === 'png' ? '?w=96' : ''}`;
      // `fill` is the repeated byte of a document or the red level of an image. Documents come out
      // at nine bytes plus `length` whatever the fill, so their size never gives the change away;
      // images ignore `length`.
      const bytesOf = async (fill: number) =>
        ext === 'png'
          ? sharp({ create: { width: 300, height: 200, channels: 3, background: { r: fill, g: 40, b: 40 } } })
              .png()
              .toBuffer()
          : Buffer.concat([Buffer.from('%PDF-1.4 '), Buffer.alloc(length, fill)]);
      const time = new Date('2026-09-01T08:00:00Z');
      fs.writeFileSync(file, await bytesOf(65));
      fs.utimesSync(file, time, time);
      const first = await fetch(address);
      const firstBody = Buffer.from(await first.arrayBuffer());
      const old = first.headers.get('etag')!;
      // Writing in place keeps the same inode, while the rename in the other branch brings a new
      // one. The server has to notice both, although the modification time is put back afterwards.
      if (how === 'in place') fs.writeFileSync(file, await bytesOf(66));
      else {
        fs.writeFileSync(`${file}.new`, await bytesOf(200));
        fs.renameSync(`${file}.new`, file);
      }
      fs.utimesSync(file, time, time);
      const second = await fetch(address);
      const secondBody = Buffer.from(await second.arrayBuffer());
      expect(secondBody.equals(firstBody)).toBe(false);
      // Only documents are compared with the disk: the image is asked at a width, so what comes
      // back is a converted copy and not the stored bytes.
      if (ext === 'pdf') expect(secondBody.equals(fs.readFileSync(file))).toBe(true);
      const now = second.headers.get('etag')!;
      expect(now).not.toBe(old);
      // fetch says no-cache beside a condition of its own unless told otherwise.
      const unchanged = { 'Cache-Control': 'max-age=0' };
      // The old validator must bring the whole new content and the new one a 304. A validator
      // built on size and time alone would fail the first of these for the documents.
      expect((await fetch(address, { headers: { ...unchanged, 'If-None-Match': old } })).status).toBe(200);
      expect((await fetch(address, { headers: { ...unchanged, 'If-None-Match': now } })).status).toBe(304);
      // A resumed download with an outdated validator must get the whole file with status 200. A
      // partial reply would let the client join the start of the old content to the end of the
      // new.
      const resumed = await fetch(address, { headers: { Range: 'bytes=4-', 'If-Range': old } });
      expect([resumed.status, Buffer.from(await resumed.arrayBuffer()).equals(secondBody)]).toEqual([
        200,
        true,
      ]);
      if (ext === 'pdf') {
        const rest = await fetch(address, { headers: { Range: 'bytes=4-', 'If-Range': now } });
        expect(rest.status).toBe(206);
      }
    },
  );

  it('sends an image asked at a width as a WebP copy at the next width up, and the image itself otherwise', async () => {
    const dir = path.join(server.ctx.settings.dataDir, 'upload', 'forum');
    fs.mkdirSync(dir, { recursive: true });
    const image = 'Photo-0123456789ab.png';
    const background = { r: 200, g: 40, b: 40 };
    fs.writeFileSync(
      path.join(dir, image),
      await sharp({ create: { width: 1000, height: 500, channels: 3, background } })
        .png()
        .toBuffer(),
    );
    const sizeOf = async (reply: Response) => {
      const { format, width, height } = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      return [reply.status, reply.headers.get('content-type'), format, width, height];
    };
    const address = `${server.base}/upload/forum/${image}`;
    // 300 is rounded up to the next width served, 384, and the height follows the image's
    // two-to-one shape: 192. A width that is itself served, such as 96, is used as it is.
    expect(await sizeOf(await fetch(`${address}?w=300`))).toEqual([200, 'image/webp', 'webp', 384, 192]);
    expect(await sizeOf(await fetch(`${address}?w=96`))).toEqual([200, 'image/webp', 'webp', 96, 48]);
    // The browser's data saver on: half the pixels.
    const saving = await fetch(`${address}?w=768`, { headers: { 'Save-Data': 'on' } });
    // The same address gives different bytes with and without this header, so caches have to be
    // told to keep the two apart.
    expect(saving.headers.get('vary')).toContain('Save-Data');
    expect(await sizeOf(saving)).toEqual([200, 'image/webp', 'webp', 384, 192]);
    // Never wider than the image itself, and never at a width of the caller's choosing.
    expect(await sizeOf(await fetch(`${address}?w=5000`))).toEqual([200, 'image/webp', 'webp', 1000, 500]);
    expect(await sizeOf(await fetch(address))).toEqual([200, 'image/png', 'png', 1000, 500]);
    expect(await sizeOf(await fetch(`${address}?w=abc`))).toEqual([200, 'image/png', 'png', 1000, 500]);
    // Bytes that are no image are sent as they were stored.
    fs.writeFileSync(path.join(dir, 'Casse-0123456789ab.png'), 'pas une image');
    const broken = await fetch(`${server.base}/upload/forum/Casse-0123456789ab.png?w=384`);
    expect([broken.status, broken.headers.get('content-type'), await broken.text()]).toEqual([
      200,
      'image/png',
      'pas une image',
    ]);
    // Each image has a folder of copies named after it, apart from the stored files.
    const copies = path.join(server.ctx.settings.dataDir, 'renditions', 'forum', image);
    const widths = () =>
      fs
        .readdirSync(copies)
        .map((name) => name.split('.')[0])
        .sort();
    // Four asks leave three copies, since 300 and the halved 768 both land on 384. The name
    // carries the step and not the real width: the copy named 1280 is 1000 pixels wide. The sort
    // compares text, hence 1280 before 384.
    expect(widths()).toEqual(['1280', '384', '96']);

    // The image replaced under its name, its size and time put back as they were: new copies.
    const before = fs.statSync(path.join(dir, image));
    const blue = await sharp({
      create: { width: 1000, height: 500, channels: 3, background: { r: 30, g: 30, b: 200 } },
    })
      .png()
      .toBuffer();
    // The blue image is laid in a buffer of exactly the old size, and zeros after its end make up
    // the difference; the decoder still reads it because a PNG marks its own end. It must not be
    // larger than the red one, or its end would be cut off.
    const replaced = Buffer.alloc(before.size);
    blue.copy(replaced);
    fs.writeFileSync(path.join(dir, `${image}.new`), replaced);
    fs.renameSync(path.join(dir, `${image}.new`), path.join(dir, image));
    fs.utimesSync(path.join(dir, image), before.atime, before.mtime);
    const copy = await fetch(`${address}?w=96`);
    const { dominant } = await sharp(Buffer.from(await copy.arrayBuffer())).stats();
    // The first image had red at 200 and blue at 40, this one red at 30 and blue at 200, so a copy
    // left over from the old content would fail the comparison.
    expect(dominant.b).toBeGreaterThan(dominant.r);
    // The copy of the old content at that width went.
    expect(widths()).toEqual(['1280', '384', '96']);

    // Removing the stored image has to take its folder of copies along, or resized versions of a
    // deleted picture would stay on the disk.
    expect(removeStoredFile(server.ctx.settings, `upload/forum/${image}`)).toBe(true);
    expect(fs.existsSync(copies)).toBe(false);
  });

  it('sends a small image itself when its copy would be no smaller, and keeps no such copy', async () => {
    const dir = path.join(server.ctx.settings.dataDir, 'upload', 'forum');
    fs.mkdirSync(dir, { recursive: true });
    // A checkerboard of two colours: 128 bytes as a PNG, about 2 KB as a WebP copy.
    const raw = Buffer.alloc(96 * 96 * 3);
    // A pixel is black where its column and row are both even or both odd. Pixel 1 is column 1,
    // row 0, so white; pixel 97 is column 1, row 1, so black. Each takes three equal bytes.
    for (let at = 0; at < 96 * 96; at++)
      raw.fill((at % 96) % 2 === Math.floor(at / 96) % 2 ? 0 : 255, at * 3, at * 3 + 3);
    const png = await sharp(raw, { raw: { width: 96, height: 96, channels: 3 } })
      .png({ palette: true, colors: 2 })
      .toBuffer();
    const image = 'Damier-0123456789ab.png';
    fs.writeFileSync(path.join(dir, image), png);
    const folder = path.join(server.ctx.settings.dataDir, 'renditions', 'forum', image);
    // A date long past, given to the marker after the first round. Had the second round written
    // the marker again, its time would be the present one.
    const long = new Date('2026-01-01T00:00:00Z');
    for (const round of [1, 2]) {
      const reply = await fetch(`${server.base}/upload/forum/${image}?w=96`);
      expect([round, reply.status, reply.headers.get('content-type')]).toEqual([round, 200, 'image/png']);
      expect(Buffer.from(await reply.arrayBuffer()).equals(png)).toBe(true);
      const copies = fs.readdirSync(folder);
      // One entry, and by its name below it is a marker and not a WebP copy: the server notes that
      // the original is the better reply at this width instead of keeping a copy it would not
      // send.
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^96\.[0-9a-f-]+\.original$/);
      // Marked once: the next ask makes no copy again.
      if (round === 1) fs.utimesSync(path.join(folder, copies[0]!), long, long);
      else expect(fs.statSync(path.join(folder, copies[0]!)).mtime).toEqual(long);
    }
  });

  it('reads a small file again when its bytes changed, even with the same size and time', async () => {
    const dir = path.join(server.ctx.settings.dataDir, 'upload', 'cours');
    fs.mkdirSync(dir, { recursive: true });
    const name = 'Meme-taille-0123456789ab.pdf';
    const file = path.join(dir, name);
    fs.writeFileSync(file, '%PDF-1.4 AAAA');
    const { atime, mtime } = fs.statSync(file);
    const address = `${server.base}/upload/cours/${name}`;
    expect(await (await fetch(address)).text()).toBe('%PDF-1.4 AAAA');
    fs.writeFileSync(file, '%PDF-1.4 BBBB');
    // Both texts have thirteen bytes and the time is put back, so a server that compared only size
    // and time would still answer with the first text.
    fs.utimesSync(file, atime, mtime);
    expect(await (await fetch(address)).text()).toBe('%PDF-1.4 BBBB');
  });

  it('sends no referrer and no sniffing on every reply', async () => {
    const reply = await fetch(`${server.base}/get_classes.php`);
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('slow and greedy clients', () => {
  // Filled as the servers start, so that those of a failed test are closed too.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });
  const started = async (overrides: Partial<Settings>) => {
    const server = await startServer(overrides);
    servers.push(server);
    return server;
  };
  const connect = (server: TestServer) =>
    new Promise<net.Socket>((resolve, reject) => {
      const { hostname, port } = new URL(server.base);
      // Resolves once the TCP connection is made, which says nothing about being admitted: a
      // connection over a limit also opens and is closed just after. The error handler stays on,
      // so a later reset does not end the run as an unhandled event.
      const socket = net.connect(Number(port), hostname, () => resolve(socket));
      socket.on('error', reject);
    });
  /** All that a connection receives until it closes. */
  const replyOf = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
  // Looks at the state first, because a socket that has already closed will not emit the event
  // again and the wait would never end.
  const closed = (socket: net.Socket) =>
    new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

  it('closes a body that trickles below the least rate, and takes one that keeps it', async () => {
    // A body has 300 ms to get going and must then keep up 1,000 bytes a second.
    const server = await started({ bodyStartMs: 300, bodyMinRate: 1_000 });
    const body = new URLSearchParams({ phone: '70000001', password: demoPassword }).toString();
    const head = `POST /Borilu/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const slow = await connect(server);
    let answered = false;
    slow.on('data', () => (answered = true));
    slow.write(head);
    // A byte every 200 ms: a twentieth of the least rate.
    const trickle = setInterval(() => slow.writable && slow.write(body[0]!), 200);
    await closed(slow);
    clearInterval(trickle);
    // The slow connection is closed without a single byte of reply, not even an error status.
    expect(answered).toBe(false);
    // The same body sent at once is answered.
    expect((await form(server.base, login, { phone: '70000001', password: demoPassword })).status).toBe(200);

    // A body that keeps over three times the least rate, each step worth 400 ms more, is answered
    // though it takes four times the time to start.
    const long = `phone=70000001&password=${'x'.repeat(3_900)}`;
    const steady = await connect(server);
    const reply = replyOf(steady);
    // The length is changed to that of the new body, and the blank line makes room for
    // `Connection: close`, without which `replyOf` would go on waiting after the reply.
    steady.write(
      head
        .replace(/Content-Length: \d+/, `Content-Length: ${long.length}`)
        .replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
    );
    // The 3,924 characters go in ten slices 120 ms apart, the last of 324, so sending takes about
    // 1.2 seconds against a start time of 300 ms.
    for (let at = 0; at < long.length; at += 400) {
      steady.write(long.slice(at, at + 400));
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    // The password is wrong, so either refusal is fine: an answer at all shows that the body was
    // read to its end.
    expect(await reply).toMatch(/^HTTP\/1\.1 (400|401) /);
  });

  it('lets one address hold only its share of the connections, and the others still come in', async () => {
    const server = await started({ connectionsPerAddress: 3 });
    const held = await Promise.all([connect(server), connect(server), connect(server)]);
    const extra = await connect(server);
    await closed(extra);
    // No bytes at all: the fourth connection is dropped without an HTTP reply.
    expect(extra.bytesRead).toBe(0);
    // Gives one of the three places back. The server learns of it a moment later, so the request
    // below is repeated until it succeeds, with a dropped attempt counted as status 0 instead of
    // failing the test.
    held[0]!.destroy();
    await closed(held[0]!);
    // The place given back is taken again (the client's pool uses one connection).
    await expect
      .poll(async () => (await get(server.base, getClasses).catch(() => ({ status: 0 }))).status)
      .toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('lets an address that keeps wasting connections hold an eighth of its share until the minute ends', async () => {
    const server = await started({ connectionsPerAddress: 16, wastedConnectionsPerMinute: 10 });
    // Eleven connections that never send a whole request, as tricklers cut off that come back.
    for (let i = 0; i < 11; i += 1) {
      // Opened and ended one at a time, eleven in all, one past the limit of ten, so the address
      // has used up its allowance before the next connections are tried.
      const socket = await connect(server);
      socket.write('GET /Borilu/get_classes.php HTTP/1.1\r\nHo');
      socket.destroy();
      await closed(socket);
    }
    // An eighth of sixteen is two: these two are let in, and the third is closed without a byte.
    const held = await Promise.all([connect(server), connect(server)]);
    const extra = await connect(server);
    await closed(extra);
    expect(extra.bytesRead).toBe(0);
    for (const socket of held) socket.destroy();
    // Connections that carried requests are no waste: under the limit, the share stays whole.
    const fair = await started({ connectionsPerAddress: 16, wastedConnectionsPerMinute: 10 });
    for (let i = 0; i < 11; i += 1) expect((await get(fair.base, getClasses)).status).toBe(200);
    // Ten at once is far beyond a reduced share of two and within the full sixteen. The last one
    // opened is made to carry a request, since it would be the first to be refused.
    const many = await Promise.all(Array.from({ length: 10 }, () => connect(fair)));
    const answered = new Promise((resolve) => many[9]!.once('data', resolve));
    many[9]!.write('GET /Borilu/get_classes.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    for (const socket of many) socket.destroy();
  });

  it('closes idle keep-alive connections near the total cap, so that a new client comes in', async () => {
    const server = await started({ maxConnections: 5 });
    const idle = await Promise.all([connect(server), connect(server), connect(server), connect(server)]);
    // Waits for each answer before going on, so that all four have finished a request and sit idle
    // when the newcomer arrives. They do not ask to be closed, so they stay open by default in
    // HTTP/1.1.
    for (const socket of idle) {
      const answered = new Promise((resolve) => socket.once('data', resolve));
      socket.write('GET /Borilu/get_classes.php HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered;
    }
    const newcomer = await connect(server);
    // The newcomer takes the fifth of five places, and the four idle connections have to go before
    // it sends anything.
    await Promise.all(idle.map(closed));
    newcomer.write('GET /Borilu/get_classes.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await replyOf(newcomer);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('near the total cap, has the address holding the most connections without a request give one up to a newcomer', async () => {
    const server = await started({ maxConnections: 20 });
    const { hostname, port } = new URL(server.base);
    // Seventeen connections from one address that never finish their request: the cap is near.
    const tricklers = await Promise.all(Array.from({ length: 17 }, () => connect(server)));
    // The requests stop in the middle of a header, so these connections are not idle between
    // requests and closing idle ones cannot make room.
    for (const socket of tricklers) socket.write('GET /Borilu/get_classes.php HTTP/1.1\r\nHo');
    const newcomer = await new Promise<net.Socket>((resolve, reject) => {
      // Binds the client to another loopback address so that the server sees a second caller. The
      // system running the test has to accept that address; Linux does without any setting.
      const socket = net.connect({ port: Number(port), host: hostname, localAddress: '127.0.0.2' }, () =>
        resolve(socket),
      );
      socket.on('error', reject);
    });
    newcomer.write('GET /Borilu/get_classes.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await replyOf(newcomer);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    await closed(tricklers[0]!);
    // The first connection opened is the one given up, and no other: making room for one newcomer
    // costs the busy address a single place.
    expect(tricklers.filter((socket) => socket.destroyed)).toHaveLength(1);
    for (const socket of tricklers) socket.destroy();
  });

  it('closes at once while a connection that never sent a request is open', async () => {
    // Not among `servers`: this one is closed here.
    const server = await startServer({});
    const unused = await connect(server);
    // The connection time-out is a minute: waiting for it would take twice this ceiling.
    const waited = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 30_000).unref());
    // If closing hangs, the timer wins the race and the failure reads as "still waiting" instead
    // of a bare time-out. The timer is unreferenced, so it does not keep the process alive once
    // the race is won.
    expect(await Promise.race([server.close().then(() => 'closed'), waited])).toBe('closed');
    await closed(unused);
    expect(unused.bytesRead).toBe(0);
  });

  it("counts a trusted proxy's connections as its clients", async () => {
    // With one connection allowed per address, two held and one more for the request would be
    // refused if they were counted on the proxy's own address.
    const server = await started({ connectionsPerAddress: 1, trustProxy: '127.0.0.1' });
    const held = await Promise.all([connect(server), connect(server)]);
    const reply = await get(server.base, getClasses);
    expect(reply.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('the built app', () => {
  it('sends its policy as a header that forbids framing, its files compressed, the hashed ones cached for good', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-app-'));
    // The policy is written with HTML entities for its quotes, so the header expected below, with
    // plain quotes, also shows that the server decodes the attribute before sending it.
    const page =
      '<html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;"></head></html>';
    fs.writeFileSync(path.join(appDir, 'index.html'), page);
    // Compressed forms lie beside the originals under an added `.br` or `.gz`. Here the page has
    // only the first and the script only the second, so each request asks for the encoding that
    // exists.
    fs.writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync(page));
    fs.mkdirSync(path.join(appDir, 'assets'));
    const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab12.js'), script);
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab12.js.gz'), gzipSync(script));
    const server = await startServer({ appDir });
    // The app is served at the root of the host, while `base` ends in the backend's own path,
    // which is cut off here.
    const origin = server.base.replace(/\/Borilu$/, '');
    try {
      const reply = await fetch(`${origin}/`, { headers: { 'Accept-Encoding': 'br' } });
      expect(reply.status).toBe(200);
      // `frame-ancestors` is added by the server because browsers ignore it in a meta tag; it
      // works only as a header.
      expect(reply.headers.get('content-security-policy')).toBe("default-src 'self'; frame-ancestors 'none'");
      expect(reply.headers.get('content-encoding')).toBe('br');
      // The page keeps its name from one build to the next, so it has to be checked again each
      // time. The script's name carries a hash of its content, so that reply may be kept for a
      // year without asking.
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      // `fetch` has already undone the compression, so this compares the decoded page with the
      // original.
      expect(await reply.text()).toBe(page);
      const asset = await fetch(`${origin}/assets/index-Ab12.js`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(asset.headers.get('content-encoding')).toBe('gzip');
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await asset.text()).toBe(script);
    } finally {
      // Closed before the folder is removed, as it is serving from it.
      await server.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('deletions', () => {
  let server: TestServer;
  // Filled by the hook and read only inside the cases' functions. The table of cases is built
  // before the hook runs, so a token or an id of `physics` used directly in the table would still
  // be missing there.
  const tokens: Record<string, string> = {};
  const picture = makePng(4, 4, [10, 120, 200], [250, 250, 250], 1).toString('base64');
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
  const mp4 = Buffer.concat([Buffer.from('00000018667479706d703432', 'hex'), Buffer.alloc(4096, 1)]);
  let physics = { matiere: 0, cours: 0 };

  beforeAll(async () => {
    server = await startServer();
    // Each account logs in once for the whole suite, and its token serves until the last case
    // deletes one of the accounts.
    for (const phone of ['70000001', '70000002', '70000003', '70000004'])
      tokens[phone] = await server.tokenOf(phone);
    const row = await server.ctx.db
      .selectFrom('cours as co')
      .innerJoin('matieres as m', 'm.id', 'co.matiere_id')
      .innerJoin('classes as c', 'c.id', 'm.classe_id')
      .select(['co.id', 'co.matiere_id'])
      .where('m.nom', '=', 'Physique-Chimie')
      .where('c.nom', '=', '3ème')
      .orderBy('co.id')
      .executeTakeFirstOrThrow();
    physics = { matiere: row.matiere_id, cours: row.id };
  });
  afterAll(() => server.close());

  /** Every stored file, by its address under the backend. */
  const stored = (dir = path.join(server.ctx.settings.dataDir, 'upload')): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      // Folders are walked in turn and files come back relative to the data directory with forward
      // slashes, for example `upload/forum/x.png`, which can be put straight after the server's
      // base address.
      const full = path.join(dir, entry.name);
      return entry.isDirectory()
        ? stored(full)
        : [path.relative(server.ctx.settings.dataDir, full).split(path.sep).join('/')];
    });
  // Takes the highest id as the row just made. That holds because one case runs at a time; two
  // makers at once could each get the other's row.
  const newest = async (table: 'cours' | 'exercices' | 'sujets' | 'videos' | 'messages' | 'forum_posts') =>
    (await server.ctx.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // Stores one file with its picture and none without, which lets a case leave the question's own
  // file out of its count.
  const question = async (coursId: number, withPicture = true) => {
    const reply = await json(
      server.base,
      addQuestion,
      {
        matiere_id: String(physics.matiere),
        cours_id: String(coursId),
        enonce: 'Une question ?',
        points: '1',
        temps_limite: '30',
        image: withPicture ? picture : null,
        image_extension: withPicture ? 'png' : null,
      },
      tokens['70000003'],
    );
    return (reply.body as { question_id: number }).question_id;
  };
  // The answer always carries a picture, so each call adds exactly one stored file.
  const answer = async (questionId: number) => {
    const reply = await json(
      server.base,
      addReponse,
      { question_id: questionId, texte: 'Oui', est_correcte: 1, image: picture, image_extension: 'png' },
      tokens['70000003'],
    );
    return (reply.body as { reponse_id: number }).reponse_id;
  };
  const course = async () => {
    await form(
      server.base,
      addCoursBase64,
      {
        titre: 'À supprimer',
        description: '',
        classe: '3ème',
        matiere: 'Physique-Chimie',
        file_base64: pdf.toString('base64'),
      },
      tokens['70000003'],
    );
    return newest('cours');
  };
  const exercise = async (coursId: number) => {
    await form(
      server.base,
      addExercise,
      {
        cours_id: String(coursId),
        titre: `Exercice ${Date.now()}`,
        description: '',
        titre_cours: '',
        phone: '',
        role: '',
        file_base64: pdf.toString('base64'),
      },
      tokens['70000003'],
    );
    return newest('exercices');
  };
  const video = async (coursId: number) => {
    await multipart(
      server.base,
      uploadVideo,
      { titre: `Vidéo ${Date.now()}`, description: '', cours_id: String(coursId) },
      { field: 'video_file', bytes: mp4, filename: 'film.mp4' },
      tokens['70000003'],
    );
    return newest('videos');
  };
  // Without an image the list of media is empty and the post stores no file.
  const post = async (phone: string, withImage = true) => {
    await form(
      server.base,
      addPostForum,
      {
        phone: '',
        role: '',
        contenu: 'Avec image',
        medias: JSON.stringify(withImage ? [{ type: 'image', data: picture }] : []),
      },
      tokens[phone],
    );
    return newest('forum_posts');
  };
  const filePathOf = async (table: 'cours' | 'exercices' | 'sujets', column: 'fichier_path', id: number) =>
    (await server.ctx.db.selectFrom(table).select(column).where('id', '=', id).executeTakeFirstOrThrow())[
      column
    ];

  /** Each deletion: what it makes first (at least one stored file), and the deletion itself. */
  it.each<[string, number, () => Promise<() => Promise<unknown>>]>([
    [
      'a course, with its exercises, videos and quiz pictures',
      5,
      async () => {
        // Five files: the course's document, the question's picture, the answer's picture, the
        // exercise's document and the video. The deletion names only the course and its document,
        // so the other four have to be found by the server.
        const id = await course();
        await answer(await question(id));
        await exercise(id);
        await video(id);
        const file_path = await filePathOf('cours', 'fichier_path', id);
        return () => form(server.base, deleteCours, { cours_id: String(id), file_path }, tokens['70000003']);
      },
    ],
    [
      'a question, with its answers',
      2,
      async () => {
        // One picture for the question and one for its answer; only the question is named in the
        // deletion.
        const id = await question(physics.cours);
        await answer(id);
        return () => form(server.base, deleteQuestion, { question_id: String(id) }, tokens['70000003']);
      },
    ],
    [
      'an answer',
      1,
      async () => {
        // The question is made without a picture, so that the answer's is the only new file and
        // the only one expected to go.
        const id = await answer(await question(physics.cours, false));
        return () => form(server.base, deleteReponseQuiz, { reponse_id: String(id) }, tokens['70000003']);
      },
    ],
    [
      'an exercise',
      1,
      async () => {
        const id = await exercise(physics.cours);
        return () => form(server.base, deleteExercice, { exercice_id: String(id) }, tokens['70000003']);
      },
    ],
    [
      'an exam paper',
      1,
      async () => {
        await form(
          server.base,
          addSubjects,
          {
            titre: 'Sujet',
            matiere_id: String(physics.matiere),
            fichier_base64: pdf.toString('base64'),
            fichier_ext: 'pdf',
          },
          tokens['70000003'],
        );
        const id = await newest('sujets');
        return () => form(server.base, deleteSujet, { id: String(id) }, tokens['70000003']);
      },
    ],
    [
      'a video',
      1,
      async () => {
        const id = await video(physics.cours);
        return () => form(server.base, deleteVideo, { video_id: String(id) }, tokens['70000003']);
      },
    ],
    [
      'a post, with its replies',
      2,
      async () => {
        // The post and the reply each bring one picture, the reply from another account: deleting
        // the post has to take files that its author did not upload.
        const id = await post('70000001');
        await json(
          server.base,
          replyPostForum,
          {
            forum_id: id,
            utilisateur_telephone: '70000002',
            contenu: 'Réponse',
            medias: [{ filename: 'schema.png', extension: 'png', content: picture }],
          },
          tokens['70000002'],
        );
        return () => form(server.base, deleteForumPost, { post_id: String(id) }, tokens['70000001']);
      },
    ],
    [
      'a notice',
      2,
      async () => {
        await json(
          server.base,
          addMessage,
          {
            contenu: 'Avis',
            cree_par: '70000004',
            images: [
              { name: 'a.png', data: picture },
              { name: 'b.png', data: picture },
            ],
          },
          tokens['70000004'],
        );
        const id = await newest('messages');
        return () =>
          form(
            server.base,
            deleteMessage,
            { message_id: String(id), cree_par: '70000004' },
            tokens['70000004'],
          );
      },
    ],
    [
      'a carousel image',
      1,
      async () => {
        // The address of the new image is found by listing the files before and after the upload,
        // and then serves to name the image in the deletion.
        const before = stored();
        await form(
          server.base,
          uploadCarouselImage,
          { image_base64: picture, image_ext: 'png' },
          tokens['70000004'],
        );
        const [image_url] = stored().filter((file) => !before.includes(file));
        return () =>
          form(server.base, deleteCarouselImage, { image_url: image_url ?? '' }, tokens['70000004']);
      },
    ],
    [
      'an account, with its photo, posts and replies',
      2,
      async () => {
        // One file from the account's own post and one from its reply under another's. This case
        // has to stay last: it deletes an account whose token the case of the post and its replies
        // needs.
        await post('70000001');
        // Made without an image, so that it adds nothing to the count. It belongs to another
        // account and serves only to carry the reply.
        const other = await post('70000002', false);
        await json(
          server.base,
          replyPostForum,
          {
            forum_id: other,
            utilisateur_telephone: '70000001',
            contenu: 'Réponse',
            medias: [{ filename: 'schema.png', extension: 'png', content: picture }],
          },
          tokens['70000001'],
        );
        return () => form(server.base, deleteUser, { numero_telephone: '70000001' }, tokens['70000004']);
      },
    ],
  ])('deleting %s leaves none of its files', async (_label, count, make) => {
    const before = stored();
    // An account's photo, under both its names, was there from the start.
    const photo = _label.startsWith('an account')
      ? [
          'upload/profile/70000001.png',
          (
            await server.ctx.db
              .selectFrom('users')
              .select('photo_profil')
              .where('phone', '=', '70000001')
              .executeTakeFirstOrThrow()
          ).photo_profil ?? '',
        ]
      : [];
    // `make` creates the content and returns the deletion without running it, which leaves room to
    // check the new files while they still exist.
    const remove = await make();
    const made = stored().filter((file) => !before.includes(file));
    // The count has to be exact: with no new files, the checks on their disappearance would pass
    // without proving anything.
    expect(made).toHaveLength(count);
    for (const file of made) expect((await fetch(`${server.base}/${file}`)).status).toBe(200);
    // The photo is added only here. It existed before the case began, so it is not among the files
    // made and would upset the count.
    const gone = [...made, ...photo];
    expect(((await remove()) as { status: number }).status).toBe(200);
    // Polled, so the files may go shortly after the reply to the deletion. Only the addresses
    // concerned are looked at, and other stored files may stay.
    await expect.poll(() => stored().filter((file) => gone.includes(file))).toEqual([]);
    for (const file of gone) expect((await fetch(`${server.base}/${file}`)).status).toBe(404);
  });
});

describe('files cut off by a stop', () => {
  it('are swept at start once older than the longest upload (two hours), and those of another machine kept till then', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-sweep-'));
    const incoming = path.join(dataDir, 'incoming');
    fs.mkdirSync(incoming, { recursive: true });
    const hours = (n: number) => new Date(Date.now() - n * 60 * 60_000);
    // Dates the file back, since its age on the disk is what separates the two cases; their names
    // differ only in a number.
    const file = (name: string, age: number) => {
      fs.writeFileSync(path.join(incoming, name), 'vidéo en cours');
      fs.utimesSync(path.join(incoming, name), hours(age), hours(age));
    };
    // Another machine's processes, which this one cannot ask after.
    file('autre-machine.12345.0123456789abcdef.part', 1);
    // Three hours is past the two-hour limit, so this one must go, while the one-hour file above
    // is under it and must stay.
    file('autre-machine.12346.0123456789abcdef.part', 3);
    // Started only now that the files are in place, because the sweep happens at start.
    const server = await startServer({ dataDir });
    try {
      expect(fs.readdirSync(incoming).sort()).toEqual(['autre-machine.12345.0123456789abcdef.part']);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('replies on the wire', () => {
  let server: TestServer;
  let student: string;
  beforeAll(async () => {
    server = await startServer();
    student = await server.tokenOf('70000001');
    // Enough notices for a reply of some kilobytes, kept once per version.
    await server.ctx.db
      .insertInto('messages')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          titre: `Avis ${i}`,
          contenu: 'Réunion des parents d’élèves au réfectoire, à dix-sept heures.',
          cree_par: '70000004',
          date_envoi: `2099-01-01 08:${String(i).padStart(2, '0')}:00`,
        })),
      )
      .execute();
    // The rows went straight into the table, so this is needed to retire a copy of the notices
    // that the server may already hold.
    await bumpVersions(server.ctx.db, ['notices']);
  });
  afterAll(() => server.close());

  /** The reply's bytes as they travel, and its headers. */
  const wire = (name: string, acceptEncoding: string, token = student, more: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node's own client is used because `fetch` would undo the compression and hide the bytes
      // being measured. `more` comes last, so a test can add headers or replace these.
      const headers = { 'Accept-Encoding': acceptEncoding, Authorization: `Bearer ${token}`, ...more };
      http
        .get(`${server.base}/${name}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    });
  // Undoes whichever encoding the reply declares, so that replies sent in different forms can be
  // compared as the same JSON.
  const decoded = ({ headers, body }: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
    JSON.parse(
      String(
        headers['content-encoding'] === 'br'
          ? brotliDecompressSync(body)
          : headers['content-encoding'] === 'gzip'
            ? gunzipSync(body)
            : body,
      ),
    ) as unknown;

  // The notices are a kept copy, the ranking is made for its caller: both travel alike.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('answers Accept-Encoding %j in %s, the same JSON', async (accepted, encoding) => {
    // The cases cover a weight of zero, which refuses an encoding, names in capitals, and the
    // star, which accepts anything and gets Brotli. `deflate` alone is not served, so that reply
    // goes uncompressed with no encoding header.
    for (const name of ['get_messages.php', 'get_general_ranking.php']) {
      const plain = await wire(name, 'identity');
      // Makes sure that the reply is large enough to be worth compressing. A smaller one would be
      // sent plain and the cases expecting an encoding would fail for the wrong reason.
      expect(plain.body.length, name).toBeGreaterThan(1400);
      const sent = await wire(name, accepted);
      expect(sent.headers['content-encoding'], name).toBe(encoding);
      // Expected on uncompressed replies too: a cache holding the plain form must also know that
      // another caller may get a different one.
      expect(sent.headers.vary, name).toBe('Accept-Encoding');
      if (encoding) expect(sent.body.length, name).toBeLessThan(plain.body.length / 2);
      expect(decoded(sent), name).toEqual(decoded(plain));
    }
  });

  it('sends a reply that fits in a packet as it is', async () => {
    // The client accepts both encodings, so only the size of the reply can explain that it comes
    // uncompressed.
    const sent = await wire('get_classes.php', 'br, gzip');
    expect(sent.headers['content-encoding']).toBeUndefined();
    expect(sent.body.length).toBeLessThan(1400);
    expect(decoded(sent)).toEqual(expect.objectContaining({ classes: expect.any(Array) }));
  });

  it('answers a read the app keeps, asked again with its validator and unchanged, 304 without a body', async () => {
    const other = await server.tokenOf('70000101');
    // A copy kept for all (the notices), a page kept for those not on it, a read made for its caller.
    for (const name of [
      'get_messages.php',
      'get_general_ranking.php?offset=0&limit=2',
      'profile_info.php?phone=70000001',
    ]) {
      const first = await wire(name, 'br');
      expect(first.status, name).toBe(200);
      const tag = String(first.headers.etag);
      // The `W/` prefix marks a weak validator: it vouches for the same content, not for the same
      // bytes.
      expect(tag, name).toMatch(/^W\/"[\w-]{22}"$/);
      // `no-cache` lets the app store the reply but makes it ask again before each use, which is
      // what gives the 304 its purpose; `private` keeps the reply out of shared caches.
      expect(first.headers['cache-control'], name).toBe('private, no-cache');
      const again = await wire(name, 'br', student, { 'If-None-Match': tag });
      // The unchanged reply has no body but repeats the validator, so the client can go on using
      // the copy it has.
      expect([again.status, again.body.length, again.headers.etag], name).toEqual([304, 0, tag]);
      const stale = await wire(name, 'br', student, { 'If-None-Match': 'W/"autre"' });
      expect(stale.status, name).toBe(200);
    }
    // Another caller's own record is not the student's: their validator does not hold for it.
    const own = String((await wire('profile_info.php?phone=70000101', 'br', other)).headers.etag);
    const mine = await wire('profile_info.php?phone=70000001', 'br', student, { 'If-None-Match': own });
    expect(mine.status).toBe(200);
    // A read the app does not keep carries none.
    const unkept = await wire('check_admin_matiere.php?phone=70000001&nom_matiere=SVT', 'br');
    expect([unkept.status, unkept.headers.etag]).toEqual([200, undefined]);
  });

  it('compresses a kept reply once, for every caller, until what it holds changes', async () => {
    const other = await server.tokenOf('70000101');
    const first = await wire('get_messages.php', 'br', student);
    const second = await wire('get_messages.php', 'br', other);
    // Two callers get the same bytes, which also means that nothing in the notices depends on who
    // asks.
    expect(second.body.equals(first.body)).toBe(true);
    const text = JsonText.of({ titre: 'x'.repeat(2000) });
    // `toBe` compares identity, so both calls must give the very same object. Equal bytes would
    // not be enough, since compressing the same text twice could produce them as well.
    expect(await text.compressed('br')).toBe(await text.compressed('br'));

    await server.ctx.db
      .insertInto('messages')
      .values({
        titre: 'Dernier avis',
        contenu: 'Texte',
        cree_par: '70000004',
        date_envoi: '2099-02-01 08:00:00',
      })
      .execute();
    await bumpVersions(server.ctx.db, ['notices']);
    // Sends the validator from before the change. A 304 here would leave the caller with a list
    // that lacks the new notice.
    const changed = await wire('get_messages.php', 'br', other, {
      'If-None-Match': String(first.headers.etag),
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    // Dated a month after the forty notices of the hook, so it must head the list.
    expect((decoded(changed) as { titre: string }[])[0]?.titre).toBe('Dernier avis');
  });
});
