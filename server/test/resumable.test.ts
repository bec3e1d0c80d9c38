/*
 * Speaks the tus protocol by hand to send files in pieces, then has ordinary writes take a
 * finished upload by naming its id in a header. The usual path is to begin an upload, patch bytes
 * from an offset, ask for the offset after a break, and claim the file once it is whole. Until
 * then the bytes lie in the `resumable` folder of the data directory, with a JSON record beside
 * them, and several tests look there directly. The first suite uses one server whose settings and
 * database are at hand; the second moves an upload between two processes that share their storage.
 */
import { resumableUploadPath, uploadsHeader, uploadKeptMs } from '@borilu/contracts';
import { getVideos } from '@borilu/contracts/learning';
import { addCoursBase64, addMessage, uploadVideo } from '@borilu/contracts/publishing';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Db } from '../src/db';
import { makePng } from '../src/demo/png';
import { sweepUploads } from '../src/resumable';
import {
  form,
  get,
  json,
  ok,
  onPostgres,
  startServer,
  twoProcesses,
  type TestServer,
  type TwoProcesses,
} from './helpers';
import type { ServerProcess } from './spawn';

const subjectAdminPhone = '70000003';
const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
// An MP4's first box, then bytes that differ from place to place, so that a misplaced piece shows.
const video = (bytes: number) => {
  // The length must be a multiple of four, since each step writes four bytes and a shorter tail
  // would throw.
  const body = Buffer.alloc(bytes);
  // The shift keeps the product modulo 2^32, as `writeUInt32BE` throws on anything larger. At 4
  // the product is 10617743044, which is stored as 2027808452.
  for (let at = 0; at < bytes; at += 4) body.writeUInt32BE((at * 2654435761) >>> 0, at);
  // Copied after the loop, which would otherwise overwrite these first twelve bytes.
  Buffer.from('00000018667479706d703432', 'hex').copy(body);
  return body;
};
/**
 * Files are compared by digest, so a mismatch prints two short strings rather than megabytes of
 * bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const tus = { 'Tus-Resumable': '1.0.0' };
/**
 * Tus carries metadata values in Base64, each after its plain key.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** The headers of a write to an upload from `offset`. */
const writing = (token: string, offset: number) => ({
  ...tus,
  Authorization: `Bearer ${token}`,
  'Upload-Offset': String(offset),
  'Content-Type': 'application/offset+octet-stream',
});

/** The tus protocol spoken by hand, against one server's address. */
function uploads(base: string) {
  // The address is fixed here but the upload id is passed to each call, so an upload begun through
  // one server can be continued through another.
  return {
    async begin(token: string | null, endpoint: string, bytes: number, extra: Record<string, string> = {}) {
      // A null token sends no Authorization header at all. The owner in the metadata is only the
      // client's word, which a later test compares with what the server records. `extra` is spread
      // last, so it can add to the headers above or replace them.
      const response = await fetch(`${base}/${resumableUploadPath}`, {
        method: 'POST',
        headers: {
          ...tus,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          'Upload-Length': String(bytes),
          'Upload-Metadata': `endpoint ${b64(endpoint)},filename ${b64('film.mp4')},owner ${b64('1')}`,
          ...extra,
        },
      });
      // The id is what follows the last slash of the location. A refused upload has no location
      // and gives an empty id.
      const location = response.headers.get('location');
      return {
        status: response.status,
        body: response.headers.get('content-type')?.startsWith('application/json')
          ? ((await response.json()) as unknown)
          : null,
        id: location ? location.slice(location.lastIndexOf('/') + 1) : '',
      };
    },
    async offset(token: string, id: string) {
      const response = await fetch(`${base}/${resumableUploadPath}${id}`, {
        method: 'HEAD',
        headers: { ...tus, Authorization: `Bearer ${token}` },
      });
      // A missing header reads as 0, because `Number(null)` is 0, so an offset means something
      // only together with its status.
      return { status: response.status, offset: Number(response.headers.get('upload-offset')) };
    },
    async patch(token: string, id: string, offset: number, bytes: Buffer) {
      const response = await fetch(`${base}/${resumableUploadPath}${id}`, {
        method: 'PATCH',
        headers: writing(token, offset),
        body: bytes,
      });
      return { status: response.status, offset: Number(response.headers.get('upload-offset')) };
    },
    /**
     * A write of the rest of the file from `offset` that sends only `sent` bytes of it, then either
     * breaks its connection or, with `hang`, keeps it open without sending more.
     */
    cut(token: string, id: string, offset: number, rest: Buffer, sent: number, hang = false) {
      // Plain `http` is used here because the test has to stop in the middle of a body. The
      // declared length is that of the whole rest, so the server goes on waiting for bytes that
      // never come.
      const request = http.request(`${base}/${resumableUploadPath}${id}`, {
        method: 'PATCH',
        headers: { ...writing(token, offset), 'Content-Length': String(rest.length) },
      });
      // Either event settles the promise, and the second one then changes nothing. The error
      // listener is also needed for its own sake: a request that emits an error nobody listens to
      // would throw in the test process.
      const ended = new Promise<void>((resolve) => {
        request.on('error', () => resolve());
        request.on('close', () => resolve());
      });
      // The callback runs once the piece is flushed on this side. The 200 ms after it give the
      // server time to read those bytes before the connection breaks.
      request.write(rest.subarray(0, sent), () => {
        if (!hang) setTimeout(() => request.destroy(), 200);
      });
      return { ended, drop: () => request.destroy() };
    },
  };
}

const videoFields = (coursId: number, titre: string) => {
  const body = new FormData();
  body.append('titre', titre);
  body.append('description', '');
  body.append('cours_id', String(coursId));
  return body;
};

/** The video write naming its upload instead of carrying its file. */
async function claimVideo(base: string, token: string, coursId: number, titre: string, ids: string) {
  // No Content-Type is set: `fetch` writes it for a form, with the boundary that separates the
  // parts. `ids` is the header's value as it stands, which may be one id, several joined by
  // commas, or a malformed one.
  const response = await fetch(`${base}/${uploadVideo.name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, [uploadsHeader]: ids },
    body: videoFields(coursId, titre),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** A course the demo's subject administrator publishes to. */
const physicsCourse = async (db: Db) =>
  (
    await db
      .selectFrom('cours')
      .innerJoin('matieres', 'matieres.id', 'cours.matiere_id')
      .select('cours.id')
      .where('matieres.nom', '=', 'Physique-Chimie')
      .orderBy('cours.id')
      .executeTakeFirstOrThrow()
  ).id;

describe('resumable uploads', () => {
  let server: TestServer;
  let subjectAdmin = '';
  let admin = '';
  let student = '';
  let coursId: number;
  // A function, since `server` has no value until the setup has run.
  const resumable = () => path.join(server.ctx.settings.dataDir, 'resumable');

  beforeAll(async () => {
    server = await startServer();
    subjectAdmin = await server.tokenOf(subjectAdminPhone);
    admin = await server.tokenOf('70000004');
    student = await server.tokenOf('70000001');
    coursId = await physicsCourse(server.ctx.db);
  });
  afterAll(() => server.close());

  // Read through the listing with the student's token, so a video counts only if it is shown to a
  // student.
  const videosTitled = async (titre: string) =>
    (await ok(get(server.base, getVideos, { cours_id: String(coursId) }, student))).videos.filter(
      (v) => v.titre === titre,
    );

  it('resumes a video cut half-way where it stopped, and stores it whole once it is named', async () => {
    const tusOf = uploads(server.base);
    const file = video(4 * 1024 * 1024);
    const begun = await tusOf.begin(subjectAdmin, uploadVideo.name, file.length);
    expect(begun.status).toBe(201);
    const half = file.length / 2;
    // Waiting for the request to end makes sure the connection is gone before the offset is asked
    // for.
    await tusOf.cut(subjectAdmin, begun.id, 0, file, half).ended;
    const kept = await tusOf.offset(subjectAdmin, begun.id);
    expect(kept.status).toBe(200);
    // What arrived before the cut is kept: the rest is all that is sent again.
    expect(kept.offset).toBeGreaterThan(0);
    // A range, not an exact figure: the break may come before the server has kept all of the
    // 2097152 bytes sent.
    expect(kept.offset).toBeLessThanOrEqual(half);
    // Named before it is whole, it is not taken.
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Reprise', begun.id)).toMatchObject({
      body: { success: false, message: "Envoi inachevé : le fichier n'est pas encore reçu en entier." },
    });
    // Only the tail from the kept offset goes out, and the offset in the reply must then equal the
    // full length of 4194304.
    expect(await tusOf.patch(subjectAdmin, begun.id, kept.offset, file.subarray(kept.offset))).toEqual({
      status: 204,
      offset: file.length,
    });
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Reprise', begun.id)).toEqual({
      status: 200,
      body: { success: true, message: 'Vidéo ajoutée avec succès.' },
    });
    // Named again (a reply lost on the way), it stores nothing new.
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Reprise', begun.id)).toMatchObject({
      status: 200,
      body: { success: true },
    });
    const listed = await videosTitled('Reprise');
    expect(listed).toHaveLength(1);
    // Fetched by the address the listing gives and compared with the source, so a piece lost,
    // doubled or misplaced at the join would change the digest.
    const stored = await fetch(`${server.base}/${listed[0]!.video_url}`);
    expect(sha(Buffer.from(await stored.arrayBuffer()))).toBe(sha(file));
  });

  it('checks the bytes once whole: a refused file stores nothing and stays to be named again', async () => {
    const tusOf = uploads(server.base);
    // The upload is called `film.mp4` like the others, so only its bytes can show that it is not a
    // video.
    const text = Buffer.from('ceci est du texte, pas une vidéo');
    const begun = await tusOf.begin(subjectAdmin, uploadVideo.name, text.length);
    await tusOf.patch(subjectAdmin, begun.id, 0, text);
    const before = fs.readdirSync(path.join(server.ctx.settings.dataDir, 'upload', 'videos'));
    // The refusal comes with status 200 and is told by `success` in the body, so the status alone
    // would not show it.
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Texte', begun.id)).toMatchObject({
      status: 200,
      body: { success: false, message: 'Le fichier doit être une vidéo MP4.' },
    });
    expect(fs.readdirSync(path.join(server.ctx.settings.dataDir, 'upload', 'videos'))).toEqual(before);
    expect(await videosTitled('Texte')).toEqual([]);
    // The upload outlives the refusal, and `incoming` must hold nothing left over from the
    // attempt.
    expect(fs.existsSync(path.join(resumable(), begun.id))).toBe(true);
    expect(fs.readdirSync(path.join(server.ctx.settings.dataDir, 'incoming'))).toEqual([]);
  });

  it('takes the files of Base64 writes in their order, their places left empty', async () => {
    const tusOf = uploads(server.base);
    const course = await tusOf.begin(subjectAdmin, addCoursBase64.name, pdf.length);
    await tusOf.patch(subjectAdmin, course.id, 0, pdf);
    const sent = await form(
      server.base,
      addCoursBase64,
      { titre: 'Par reprise', description: '', classe: '3ème', matiere: 'Physique-Chimie', file_base64: '' },
      subjectAdmin,
      { [uploadsHeader]: course.id },
    );
    expect(sent).toEqual({ status: 200, body: { success: true, message: 'Cours ajouté avec succès.' } });
    // The two images differ in size and colours, so swapping them would show in the digests.
    const red = makePng(3, 2, [200, 30, 30], [30, 30, 200], 1);
    const blue = makePng(2, 3, [30, 30, 200], [200, 30, 30], 1);
    const ids: string[] = [];
    // One after the other, so that `ids` keeps the order red, blue that the notice's places rely
    // on.
    for (const image of [red, blue]) {
      const begun = await tusOf.begin(admin, addMessage.name, image.length);
      await tusOf.patch(admin, begun.id, 0, image);
      ids.push(begun.id);
    }
    const notice = {
      titre: 'Deux images',
      contenu: 'Par reprise',
      cree_par: '70000004',
      images: [
        { name: 'a.png', data: '' },
        { name: 'b.png', data: '' },
      ],
    };
    // A place that still carries a file, or one too few for the uploads named, is refused.
    expect(
      (
        await json(
          server.base,
          addMessage,
          { ...notice, images: [notice.images[0], { name: 'b.png', data: b64(pdf.toString('latin1')) }] },
          admin,
          { [uploadsHeader]: ids.join(',') },
        )
      ).status,
    ).toBe(400);
    // One place for two uploads. Neither refusal uses the uploads up: the same two ids are
    // accepted just below.
    expect(
      (
        await json(server.base, addMessage, { ...notice, images: [notice.images[0]] }, admin, {
          [uploadsHeader]: ids.join(','),
        })
      ).status,
    ).toBe(400);
    expect(await json(server.base, addMessage, notice, admin, { [uploadsHeader]: ids.join(',') })).toEqual({
      status: 200,
      body: { status: 'success', message: 'Message publié.' },
    });
    const row = await server.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('titre', '=', 'Deux images')
      .executeTakeFirstOrThrow();
    // Sorted by position, and `Promise.all` keeps that order, so the digests can be compared with
    // the list as it was sent.
    const images = await server.ctx.db
      .selectFrom('message_images')
      .select('path')
      .where('message_id', '=', row.id)
      .orderBy('position')
      .execute();
    const bytes = await Promise.all(
      images.map(async (image) =>
        Buffer.from(await (await fetch(`${server.base}/${image.path}`)).arrayBuffer()),
      ),
    );
    expect(bytes.map(sha)).toEqual([sha(red), sha(blue)]);
  });

  it('lets only the account that began an upload, for the write it named, within that write’s limit', async () => {
    const tusOf = uploads(server.base);
    // In turn: no token gives 401, an account that may not make this write 403, and an endpoint
    // that takes no upload 400.
    expect(await tusOf.begin(null, uploadVideo.name, 10)).toMatchObject({ status: 401 });
    expect(await tusOf.begin(student, uploadVideo.name, 10)).toMatchObject({ status: 403 });
    expect(await tusOf.begin(subjectAdmin, 'login.php', 10)).toMatchObject({ status: 400 });
    // One byte over the limit, 52428801, is only declared and no content is sent, so the refusal
    // rests on the announced length.
    expect(await tusOf.begin(subjectAdmin, addCoursBase64.name, 50 * 1024 * 1024 + 1)).toMatchObject({
      status: 413,
      body: { success: false, message: 'Fichier trop volumineux (50 Mo au plus).' },
    });
    // An upload that puts off telling its length is refused at the start.
    expect(
      await tusOf.begin(subjectAdmin, uploadVideo.name, 0, { 'Upload-Defer-Length': '1' }),
    ).toMatchObject({
      status: 400,
    });
    const file = video(64 * 1024);
    const begun = await tusOf.begin(subjectAdmin, uploadVideo.name, file.length);
    // The file is sent whole first, so the refusals that follow cannot come from an unfinished
    // upload.
    await tusOf.patch(subjectAdmin, begun.id, 0, file);
    // Another account sees no such upload, and cannot name it, nor write to it.
    const otherAdmin = await server.tokenOf('70000004');
    expect((await tusOf.offset(otherAdmin, begun.id)).status).toBe(404);
    expect((await tusOf.patch(otherAdmin, begun.id, 0, file)).status).toBe(404);
    expect(await claimVideo(server.base, otherAdmin, coursId, 'Volée', begun.id)).toMatchObject({
      body: { success: false, message: 'Envoi introuvable : envoyez le fichier à nouveau.' },
    });
    // Nor may its owner name it for another write.
    const named = await form(
      server.base,
      addCoursBase64,
      { titre: 'Autre', description: '', classe: '3ème', matiere: 'Physique-Chimie', file_base64: '' },
      subjectAdmin,
      { [uploadsHeader]: begun.id },
    );
    expect(named.body).toMatchObject({ message: 'Envoi introuvable : envoyez le fichier à nouveau.' });
    // The owner set by the client is not the one kept.
    const record = JSON.parse(fs.readFileSync(path.join(resumable(), `${begun.id}.json`), 'utf8')) as {
      metadata: Record<string, string>;
    };
    // The client sent 1 as the owner, while the record must hold the id of the account behind the
    // token. The comparison is exact, so an extra metadata key would fail it too.
    expect(record.metadata).toEqual({
      endpoint: uploadVideo.name,
      filename: 'film.mp4',
      owner: String(
        (
          await server.ctx.db
            .selectFrom('users')
            .select('id')
            .where('phone', '=', subjectAdminPhone)
            .executeTakeFirstOrThrow()
        ).id,
      ),
    });
    // A name that does not have the form of an id gets a different message from an upload that
    // cannot be found.
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Mal', 'pas-un-envoi')).toMatchObject({
      body: { success: false, message: 'Requête invalide.' },
    });
    // A plain GET by the owner finds nothing, though HEAD on the same address answers: the offset
    // can be asked for, but the bytes cannot be read back here.
    expect(
      (
        await fetch(`${server.base}/${resumableUploadPath}${begun.id}`, {
          headers: { ...tus, Authorization: `Bearer ${subjectAdmin}` },
        })
      ).status,
    ).toBe(404);
  });

  it('removes an upload a day after it began, finished or not', async () => {
    const tusOf = uploads(server.base);
    const file = video(32 * 1024);
    const finished = await tusOf.begin(subjectAdmin, uploadVideo.name, file.length);
    await tusOf.patch(subjectAdmin, finished.id, 0, file);
    const unfinished = await tusOf.begin(subjectAdmin, uploadVideo.name, file.length);
    await tusOf.patch(subjectAdmin, unfinished.id, 0, file.subarray(0, 1000));
    // Lists which of an upload's two files are still on disk, the bytes first and then the record.
    // An empty list means both are gone.
    const files = (id: string) =>
      [id, `${id}.json`].filter((name) => fs.existsSync(path.join(resumable(), name)));
    // The sweep is handed its idea of the present, so no test has to wait a day. This one falls a
    // minute short of the limit, and both uploads survive as long as the steps above took less
    // than that minute.
    sweepUploads(server.ctx.settings, Date.now() + uploadKeptMs - 60_000);
    expect([files(finished.id), files(unfinished.id)]).toEqual([
      [finished.id, `${finished.id}.json`],
      [unfinished.id, `${unfinished.id}.json`],
    ]);
    // Not swept yet, a day-old upload is not taken either.
    const record = path.join(resumable(), `${finished.id}.json`);
    const kept = JSON.parse(fs.readFileSync(record, 'utf8')) as { creation_date: string };
    const began = kept.creation_date;
    // Moves the recorded start back by the full keeping time, so the upload is already too old
    // when it is named, though its files are still there.
    fs.writeFileSync(
      record,
      JSON.stringify({ ...kept, creation_date: new Date(Date.now() - uploadKeptMs).toISOString() }),
    );
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Trop vieille', finished.id)).toMatchObject({
      body: { message: 'Envoi introuvable : envoyez le fichier à nouveau.' },
    });
    // The true start is put back, so the sweep below judges both uploads by their real age.
    fs.writeFileSync(record, JSON.stringify({ ...kept, creation_date: began }));
    // Both began before this moment, so seen from a full keeping time ahead they have reached the
    // limit.
    sweepUploads(server.ctx.settings, Date.now() + uploadKeptMs);
    expect([files(finished.id), files(unfinished.id)]).toEqual([[], []]);
    expect(await claimVideo(server.base, subjectAdmin, coursId, 'Expirée', finished.id)).toMatchObject({
      body: { message: 'Envoi introuvable : envoyez le fichier à nouveau.' },
    });
  });
});

describe(`resumable uploads across two processes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let run: TwoProcesses;
  let servers: ServerProcess[];
  let database: Database;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    run = await twoProcesses('borilu-resumable-');
    // The parentheses are needed: a statement that opens with a brace would be read as a block.
    ({ servers, database, dataDir } = run);
    token = await run.tokenOf(subjectAdminPhone);
  }, 120_000);
  afterAll(() => run?.stop());

  it('resumes on another process while the cut request still hangs on the first, and stores the file once', async () => {
    const [first, second] = servers.map((s) => uploads(s.base));
    const file = video(2 * 1024 * 1024);
    const begun = await first!.begin(token, uploadVideo.name, file.length);
    // The first write hangs half-way, its connection open, as a phone's does when its network goes.
    const hanging = first!.cut(token, begun.id, 0, file, file.length / 2, true);
    // The file's size is watched on disk because asking a server for the offset would itself make
    // the first process let go. Reaching 1048576 bytes shows that pieces are written as they
    // arrive, not once the request is complete.
    await expect
      .poll(() => fs.statSync(path.join(dataDir, 'resumable', begun.id)).size, { timeout: 60_000 })
      .toBe(file.length / 2);
    // The second process asks for the upload: the first lets go of it, and the offset is what arrived.
    const kept = await second!.offset(token, begun.id);
    // Exact this time, since the poll has already seen the whole first half on disk.
    expect(kept).toEqual({ status: 200, offset: file.length / 2 });
    // The test never breaks this connection itself, so the promise settles only if the server's
    // side ends it. Otherwise the test would hang here until it times out.
    await hanging.ended;
    expect(await second!.patch(token, begun.id, kept.offset, file.subarray(kept.offset))).toEqual({
      status: 204,
      offset: file.length,
    });
    const coursId = await physicsCourse(database.db);
    // Both processes are asked to take the same upload at once, and both must answer 200, the
    // slower one included.
    const claims = await Promise.all(
      servers.map((s) => claimVideo(s.base, token, coursId, 'Deux processus', begun.id)),
    );
    expect(claims.map((c) => c.status)).toEqual([200, 200]);
    const rows = await database.db
      .selectFrom('videos')
      .select('video_path')
      .where('titre', '=', 'Deux processus')
      .execute();
    // A refusal can also come with status 200, so it is the single row and the digest of its file
    // that prove what was stored.
    expect(rows).toHaveLength(1);
    expect(sha(fs.readFileSync(path.join(dataDir, rows[0]!.video_path)))).toBe(sha(file));
    // With every request answered, no lock may remain in the table the processes share.
    expect(await database.db.selectFrom('upload_locks').selectAll().execute()).toEqual([]);
  });
});
