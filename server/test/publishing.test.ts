/*
 * Drives the publishing endpoints of one running server over HTTP, then checks the reply, the
 * listings a student reads and what lies on disk and in the database. The server and three
 * callers' tokens are set once before the tests and shared by them, so data piles up from one test
 * to the next and order matters: the exercise and video tests attach to the course published
 * first. Refusals are mostly proved by taking a snapshot of stored files and row counts before the
 * request and comparing it afterwards. A video goes as a multipart file part; the other files
 * travel as Base64 text.
 */
import { getMatieresParClasse } from '@borilu/contracts/school';
import type { Endpoint } from '@borilu/contracts';
import { updateMatieres } from '@borilu/contracts/administration';
import { addQuestion } from '@borilu/contracts/authoring';
import {
  getCoursParMatiere,
  getExercices,
  getSujetsByIdMatiere,
  getVideos,
} from '@borilu/contracts/learning';
import { carouselImages, getMessages, unreadMessages } from '@borilu/contracts/notices';
import {
  addCoursBase64,
  addExercise,
  addMessage,
  addSubjects,
  createMatiere,
  deleteCarouselImage,
  deleteMessage,
  uploadCarouselImage,
  uploadVideo,
} from '@borilu/contracts/publishing';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subjectIn } from '../src/data/publishing';
import { makePng } from '../src/demo/png';
import { form, get, json, multipart, ok, startServer, type TestServer } from './helpers';

/**
 * Other cases derive their files from these bytes: one letter replaced for a different file of
 * equal size, a few bytes appended for another file, or megabytes appended to pass the size limit
 * while still beginning like a PDF.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const png = makePng(2, 2, [200, 30, 30], [30, 30, 200], 1);
// An MP4's first box: its size, "ftyp", a brand.
const mp4 = Buffer.concat([Buffer.from('00000018667479706d703432', 'hex'), Buffer.alloc(4096, 1)]);
const b64 = (bytes: Buffer) => bytes.toString('base64');

describe('publishing', () => {
  let server: TestServer;
  let subjectAdmin = '';
  let admin = '';
  let student = '';
  // Reads the data folder at each call, because `server` has no value until `beforeAll` has run.
  const dir = (folder: string) => path.join(server.ctx.settings.dataDir, folder);
  /** Every stored file and every row that may hold one, to show that nothing was left. */
  const snapshot = async () => {
    const { db } = server.ctx;
    // A folder that does not exist counts as an empty one, so a refused upload that merely creates
    // its folder still compares equal. Names are sorted to keep the comparison independent of
    // directory order. Files are compared by name and tables by row count, so a change inside an
    // existing file or row would not show.
    const files = (folder: string) => (fs.existsSync(dir(folder)) ? fs.readdirSync(dir(folder)).sort() : []);
    return {
      files: [
        'upload/cours',
        'upload/exercices',
        'upload/sujets',
        'upload/videos',
        'upload/messages',
        'upload/carousel',
        'incoming',
      ].map(files),
      rows: await Promise.all(
        (['cours', 'exercices', 'sujets', 'videos', 'messages', 'carousel_images'] as const).map(
          async (table) =>
            Number(
              (
                await db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        ),
      ),
    };
  };
  // Sends a complete, valid course; `fields` is spread last, so a test names just what it changes
  // and the refusal it sees comes from that change. The default token is read at each call, hence
  // after `beforeAll` has filled it.
  const course = (fields: Record<string, string>, token = subjectAdmin) =>
    form(
      server.base,
      addCoursBase64,
      {
        titre: 'Loi d’Ohm',
        description: 'U = RI',
        classe: '3ème',
        matiere: 'Physique-Chimie',
        file_base64: b64(pdf),
        ...fields,
      },
      token,
    );

  /** The course published by the first test: it has no exercise nor video yet. */
  const publishedCourse = () =>
    server.ctx.db.selectFrom('cours').select('id').where('titre', '=', 'Loi d’Ohm').executeTakeFirstOrThrow();

  beforeAll(async () => {
    // The server comes first, since the tokens are asked of it. At this point the subject
    // administrator may publish in Physique-Chimie but not in Mathématiques; a later test widens
    // that right.
    server = await startServer();
    subjectAdmin = await server.tokenOf('70000003');
    admin = await server.tokenOf('70000004');
    student = await server.tokenOf('70000001');
  });
  afterAll(() => server.close());

  it('publishes a course that students see at once, its PDF served as stored', async () => {
    expect(await course({})).toEqual({
      status: 200,
      body: { success: true, message: 'Cours ajouté avec succès.' },
    });
    // Read with the student's token and not the sender's, to show that publishing needs no further
    // step before students see the course.
    const listed = await ok(
      get(server.base, getCoursParMatiere, { matiere: 'Physique-Chimie', classe_nom: '3ème' }, student),
    );
    const stored = listed.cours.find((c) => c.titre === 'Loi d’Ohm');
    // The file name is built from the title, with the apostrophe and the space turned into
    // hyphens, then 12 hexadecimal digits: "Loi d’Ohm" gives "Loi-d-Ohm-" plus the digits.
    expect(stored?.fichier_url).toMatch(/^upload\/cours\/Loi-d-Ohm-[0-9a-f]{12}\.pdf$/);
    // The stored path is also the address under the server's base, and it is fetched here without
    // a token.
    const file = await fetch(`${server.base}/${stored?.fichier_url}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(pdf);
  });

  it('offers to create a subject missing from the class, then takes the same course', async () => {
    // A title of its own keeps "Loi d’Ohm" unique in the table, which `publishedCourse` relies on
    // to find its row.
    const fields = { titre: 'Les atomes', classe: '6ème' };
    const message = "Cette matière n'existe pas dans cette classe.";
    // The refusal comes with status 200; `create_matiere` is what tells this case from the other
    // refusals, and the reason is given twice, under `message` and `error`.
    expect(await course(fields)).toEqual({
      status: 200,
      body: { success: false, create_matiere: true, message, error: message },
    });
    expect(
      await form(server.base, createMatiere, { matiere: 'Physique-Chimie', classe: '6ème' }, subjectAdmin),
    ).toEqual({ status: 200, body: { success: true, message: 'Matière créée avec succès.' } });
    // Exactly the fields refused above: only the subject created in between makes the difference.
    expect((await course(fields)).body).toEqual({ success: true, message: 'Cours ajouté avec succès.' });
    expect(
      (await form(server.base, createMatiere, { matiere: 'Physique-Chimie', classe: '6ème' }, subjectAdmin))
        .body,
    ).toMatchObject({ success: false, error: 'Cette matière existe déjà dans cette classe.' });
    // Typed without its capitals, it is the same subject: not a second one beside it.
    expect(
      (await form(server.base, createMatiere, { matiere: 'physique-chimie', classe: '6ème' }, subjectAdmin))
        .body,
    ).toMatchObject({ success: false, error: 'Cette matière existe déjà dans cette classe.' });
    // Sent in capitals with a trailing space, to a class other than the one above. The list of
    // that class must show the known spelling, "Physique-Chimie", and not the one typed.
    await ok(form(server.base, createMatiere, { matiere: 'PHYSIQUE-CHIMIE ', classe: '5ème' }, subjectAdmin));
    const { matieres } = await ok(get(server.base, getMatieresParClasse, { classe: '5ème' }, subjectAdmin));
    expect(matieres.map((m) => m.nom)).toContain('Physique-Chimie');
    expect(matieres.map((m) => m.nom)).not.toContain('PHYSIQUE-CHIMIE');
  });

  // Each row holds a label, the fields that replace the valid ones and the expected reason. The
  // three bytes of the "+" case encode to "++++"; replacing the first gives " +++", as happens
  // when a form value is not escaped. The case before it appends two characters outside the Base64
  // alphabet to an otherwise valid file, so the encoding and not the PDF is at fault.
  it.each([
    [
      'a text file named .pdf',
      { file_base64: b64(Buffer.from('bonjour, je ne suis pas un PDF')) },
      'Le fichier doit être un PDF.',
    ],
    [
      'an HTML file',
      { file_base64: b64(Buffer.from('<!doctype html><script>alert(1)</script>')) },
      'Le fichier doit être un PDF.',
    ],
    [
      'an SVG image',
      { file_base64: b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')) },
      'Le fichier doit être un PDF.',
    ],
    [
      'Base64 with stray characters',
      { file_base64: `${b64(pdf)}#!` },
      'Fichier mal encodé (Base64 attendu).',
    ],
    [
      'a "+" turned into a space',
      { file_base64: b64(Buffer.from([0xfb, 0xef, 0xbe])).replace('+', ' ') },
      'Fichier mal encodé (Base64 attendu).',
    ],
    ['a blank title', { titre: '   ' }, 'Le titre est obligatoire.'],
    ['an unknown class', { classe: 'Terminale Z' }, 'Classe inconnue.'],
  ])('refuses %s with its reason and keeps nothing', async (_label, fields, message) => {
    // Taken inside each case, so that the courses stored by earlier tests are part of both sides
    // of the comparison.
    const before = await snapshot();
    expect(await course(fields)).toEqual({ status: 200, body: { success: false, message, error: message } });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a subject administrator of Physique-Chimie sending to Mathématiques, and keeps nothing', async () => {
    const before = await snapshot();
    // This must run before the test that gives the same administrator Mathématiques, after which
    // the same request is accepted.
    expect((await course({ matiere: 'Mathématiques' })).status).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a PDF of 51 MB and keeps nothing', async () => {
    const before = await snapshot();
    // The file still begins as a PDF, so its size is the reason for the refusal. Base64 adds a
    // third: 51 MB of file make about 68 MB of text, while the limit in the message is about the
    // file itself.
    const big = Buffer.concat([pdf, Buffer.alloc(51 * 1024 * 1024)]);
    expect(await course({ file_base64: b64(big) })).toEqual({
      status: 413,
      body: {
        success: false,
        message: 'Fichier trop volumineux (50 Mo au plus).',
        error: 'Fichier trop volumineux (50 Mo au plus).',
      },
    });
    expect(await snapshot()).toEqual(before);
  });

  it('stores an exam paper sent again after a time-out only once, and another of its title and size too', async () => {
    // `matiere_id` is filled in just below, once the subject's id has been read from the database.
    // `fichier_ext` carries a whole file name with two dots, which is accepted as well as a bare
    // extension.
    const paper = {
      titre: 'Brevet blanc 2026',
      matiere_id: '0',
      fichier_base64: b64(pdf),
      fichier_ext: 'sujet.final.pdf',
    };
    const { db } = server.ctx;
    paper.matiere_id = String(await subjectIn(db, '3ème', 'Physique-Chimie'));
    // Filtered by title, so that papers already present in the subject do not disturb the counts.
    const papers = async () =>
      (await ok(get(server.base, getSujetsByIdMatiere, { matiere_id: paper.matiere_id }, student))).filter(
        (s) => s.titre === paper.titre,
      );
    const sent = { status: 200, body: { success: true, message: 'Sujet ajouté avec succès.' } };
    // Both sends get the same success reply: a client that repeats after a time-out cannot tell
    // that its first attempt had been stored. The count of one below shows that the second added
    // nothing.
    for (let i = 0; i < 2; i++)
      expect(await form(server.base, addSubjects, paper, subjectAdmin)).toEqual(sent);
    expect(await papers()).toHaveLength(1);
    // Another paper of the same title and size is no retry: a retry is known by its bytes.
    const other = Buffer.from(pdf.toString('latin1').replace('Catalog', 'Catalox'), 'latin1');
    // "Catalog" and "Catalox" both have seven letters, so a single byte differs. Were the lengths
    // unequal, the test would no longer show that equal size is not enough to be taken for a
    // retry.
    expect(other.length).toBe(pdf.length);
    expect(
      await form(server.base, addSubjects, { ...paper, fichier_base64: b64(other) }, subjectAdmin),
    ).toEqual(sent);
    expect(await papers()).toHaveLength(2);
  });

  it('adds an exercise under the course title of the database, once per title, and refuses a sender not the caller', async () => {
    const target = await publishedCourse();
    // The `titre_cours` sent differs from the title stored for the course and the request is still
    // accepted. `phone` and `role` may be left blank; a phone, when given, is compared with the
    // caller.
    const exercise = (fields: Record<string, string>) =>
      form(
        server.base,
        addExercise,
        {
          cours_id: String(target.id),
          titre: 'Exercice 1',
          description: 'À rendre',
          titre_cours: 'Autre titre',
          phone: '',
          role: '',
          file_base64: b64(pdf),
          ...fields,
        },
        subjectAdmin,
      );
    expect((await exercise({})).body).toEqual({ success: true, message: 'Exercice ajouté avec succès.' });
    // The same exercise sent again is a retry; another file under the same title is refused.
    expect((await exercise({})).body).toEqual({ success: true, message: 'Exercice ajouté avec succès.' });
    expect(
      (await exercise({ file_base64: b64(Buffer.concat([pdf, Buffer.from('%autre')])) })).body,
    ).toMatchObject({
      success: false,
      error: 'Ce titre existe déjà pour ce cours.',
    });
    // The phone is another user's while the token is the subject administrator's, hence the 403.
    // The title is new, so the rule of one title per course cannot be the cause.
    expect((await exercise({ titre: 'Exercice 2', phone: '70000004' })).status).toBe(403);
    expect((await exercise({ cours_id: '999999' })).body).toMatchObject({
      success: false,
      error: 'Cours introuvable.',
    });
    const listed = await ok(get(server.base, getExercices, { cours_id: String(target.id) }, student));
    // Three requests above carried this title: the first stored it, the second was taken as a
    // retry and the third was refused.
    expect(listed.exercices.filter((e) => e.nom_exercices === 'Exercice 1')).toHaveLength(1);
  });

  it('takes an MP4 streamed as a file part, and refuses a text file named .mp4', async () => {
    const target = await publishedCourse();
    // The file name stays "film.mp4" whatever the bytes, so acceptance depends on the content and
    // not on the extension.
    const send = (bytes: Buffer, titre = 'Expérience') =>
      multipart(
        server.base,
        uploadVideo,
        { titre, description: 'En classe', cours_id: String(target.id) },
        { field: 'video_file', bytes, filename: 'film.mp4' },
        subjectAdmin,
      );
    const before = await snapshot();
    expect(await send(Buffer.from('ceci est du texte'))).toEqual({
      status: 200,
      body: {
        success: false,
        message: 'Le fichier doit être une vidéo MP4.',
        error: 'Le fichier doit être une vidéo MP4.',
      },
    });
    // Here the video is valid and only the title is blank. The single comparison that follows
    // covers both refusals, and it has to come before the accepted upload.
    expect(await send(mp4, ' ')).toMatchObject({ body: { error: 'Le titre est obligatoire.' } });
    expect(await snapshot()).toEqual(before);
    expect((await send(mp4)).body).toEqual({ success: true, message: 'Vidéo ajoutée avec succès.' });
    const videos = await ok(get(server.base, getVideos, { cours_id: String(target.id) }, student));
    const stored = videos.videos.find((v) => v.titre === 'Expérience');
    // The accent is dropped from the name on disk: "Expérience" becomes "Experience", followed by
    // 12 hexadecimal digits.
    expect(stored?.video_url).toMatch(/^upload\/videos\/Experience-[0-9a-f]{12}\.mp4$/);
  });

  /**
   * Sends the head of a request and part of its body, then waits: for the status of an early
   * answer, or, when `cut`, cuts the connection once the part is sent.
   */
  function partialRequest(
    contract: Endpoint,
    headers: Record<string, string>,
    sent: Buffer,
    cut = false,
  ): Promise<number | null> {
    // Resolves to null when the connection fails before an answer, which is what a cut produces. A
    // promise settles once, so whichever of the answer and the error comes first decides. With
    // neither a cut nor an answer it stays pending until the test times out.
    return new Promise((resolve) => {
      const url = new URL(`${server.base}/${contract.name}`);
      const request = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? null);
          // The request is never ended, so its socket has to be closed here. The status is already
          // resolved by then, and an error raised by this closing changes nothing.
          request.destroy();
        },
      );
      // Without a listener, Node would throw the error as an uncaught exception when the
      // connection is cut.
      request.on('error', () => resolve(null));
      request.write(sent, () => {
        // The callback runs once the part has been handed over; the short delay gives the server
        // time to begin reading it before the cut.
        if (cut) setTimeout(() => request.destroy(), 100);
      });
    });
  }

  it('leaves nothing of a video cut off halfway', async () => {
    const before = await snapshot();
    const boundary = 'coupure';
    // Two complete fields, then the opening of the file part. No closing boundary follows, so the
    // file is still being received when the connection drops.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nCoupée\r\n--${boundary}\r\nContent-Disposition: form-data; name="cours_id"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="video_file"; filename="a.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    // The length announces two videos plus 100 bytes after the head, and one is sent: of 8316
    // bytes announced, 4108 arrive, so the server is still waiting for the rest at the cut.
    await partialRequest(
      uploadVideo,
      {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + 2 * mp4.length + 100),
        Authorization: `Bearer ${subjectAdmin}`,
      },
      Buffer.concat([head, mp4]),
      true,
    );
    // Polled because the server learns of the cut, and cleans up, some time after the client has
    // closed its side.
    await expect.poll(async () => snapshot()).toEqual(before);
  });

  // The token is given as a function because this table is built before `beforeAll` runs, when no
  // token exists yet. The anonymous body announces exactly the limit, so its 401 cannot come from
  // its size; 502 MB is over it and gives 413.
  it.each([
    ['an anonymous 500 MB body', undefined, 500, 401],
    ['a body announced over the 500 MB of a video', () => subjectAdmin, 502, 413],
  ])('refuses %s before reading it', async (_label, token, megabytes, status) => {
    const bearer = token?.();
    // Only five bytes of the announced body are sent. A status can therefore come back only if the
    // server decides from the headers; a null would mean that the connection failed without an
    // answer.
    const answered = await partialRequest(
      uploadVideo,
      {
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': String(megabytes * 1024 * 1024),
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      Buffer.from('--x\r\n'),
    );
    expect(answered).toBe(status);
  });

  it('publishes a notice with two images that the bell counts, and lets only its author delete it', async () => {
    const unread = async () =>
      (await ok(get(server.base, unreadMessages, { phone: '70000001' }, student))).unread_ids;
    const before = await unread();
    expect(
      await json(
        server.base,
        addMessage,
        {
          contenu: ' Réunion des parents jeudi ',
          cree_par: '70000004',
          images: [
            { name: 'a.png', data: b64(png) },
            { name: 'b.png', data: b64(png) },
          ],
        },
        admin,
      ),
    ).toEqual({ status: 200, body: { status: 'success', message: 'Message publié.' } });
    const after = await unread();
    expect(after).toHaveLength(before.length + 1);
    // Takes the highest unread id as the new notice's. The length check above guarantees at least
    // one id, without which `Math.max` would give -Infinity.
    const id = Math.max(...after);
    const notices = await ok(get(server.base, getMessages, {}, student));
    expect(notices.find((n) => n.id === id)).toMatchObject({
      titre: null,
      contenu: 'Réunion des parents jeudi',
      cree_par: '70000004',
      auteur: 'Moussa Keita',
      images: [expect.stringMatching(/\.png$/), expect.stringMatching(/\.png$/)],
    });
    // Another administrator is not its author.
    await server.ctx.db.updateTable('users').set({ role: 'admin' }).where('phone', '=', '70000002').execute();
    // The user has just been made an administrator, so the 403 that follows is about authorship
    // and not about role. The change of role stays in place for the tests after this one.
    const other = await server.tokenOf('70000002');
    expect(
      (await form(server.base, deleteMessage, { message_id: String(id), cree_par: '' }, other)).status,
    ).toBe(403);
    expect(
      await form(server.base, deleteMessage, { message_id: String(id), cree_par: '70000004' }, admin),
    ).toEqual({
      status: 200,
      body: { success: true, message: 'Message supprimé.' },
    });
    // The whole list of ids is compared, not its length: the deleted notice leaves the bell and
    // the others remain unread.
    expect(await unread()).toEqual(before);
    // A title, when given, is kept trimmed.
    await json(
      server.base,
      addMessage,
      { titre: ' Rentrée ', contenu: 'Lundi 8 h', cree_par: '70000004', images: [] },
      admin,
    );
    // The first element is the notice just published: the list begins with the newest.
    expect((await ok(get(server.base, getMessages, {}, student)))[0]).toMatchObject({
      titre: 'Rentrée',
      contenu: 'Lundi 8 h',
      auteur: 'Moussa Keita',
    });
  });

  // Unlike course refusals, these are told by the HTTP status. The last row names its file "x.png"
  // but sends a PDF, so the 415 follows from the bytes.
  it.each([
    ['an empty notice', { contenu: '  ', cree_par: '', images: [] }, 400],
    ['a notice in another author’s name', { contenu: 'Bonjour', cree_par: '70000003', images: [] }, 403],
    [
      'a PDF as an image',
      { contenu: 'Bonjour', cree_par: '', images: [{ name: 'x.png', data: b64(pdf) }] },
      415,
    ],
  ])('refuses %s', async (_label, body, status) => {
    const before = await snapshot();
    expect((await json(server.base, addMessage, body, admin)).status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });

  it('adds and removes a carousel image, and never deletes a course through it', async () => {
    const paths = async () => await ok(get(server.base, carouselImages, {}, student));
    const before = await paths();
    expect(
      await form(server.base, uploadCarouselImage, { image_base64: b64(png), image_ext: 'php' }, admin),
    ).toEqual({
      status: 200,
      body: { status: 'success', message: 'Image ajoutée.' },
    });
    // Found by difference with the earlier list, so the test does not depend on where a new image
    // is placed. The extension "php" sent with it is not kept: the path ends in ".png".
    const added = (await paths()).find((p) => !before.includes(p));
    expect(added).toMatch(/^upload\/carousel\/[0-9a-f]{12}\.png$/);

    const coursePath = (
      await server.ctx.db.selectFrom('cours').select('fichier_path').executeTakeFirstOrThrow()
    ).fichier_path;
    // A path that exists in the data folder but belongs to a course is answered like an unknown
    // image, and the file check below shows that it was not removed.
    expect(await form(server.base, deleteCarouselImage, { image_url: coursePath }, admin)).toEqual({
      status: 200,
      body: { status: 'error', message: 'Image introuvable.' },
    });
    expect(fs.existsSync(path.join(server.ctx.settings.dataDir, coursePath))).toBe(true);

    expect((await form(server.base, deleteCarouselImage, { image_url: added! }, admin)).body).toEqual({
      status: 'success',
      message: 'Image supprimée.',
    });
    expect(await paths()).toEqual(before);
    // Removal covers both sides: the path has left the list and the file has left the disk.
    expect(fs.existsSync(path.join(server.ctx.settings.dataDir, added!))).toBe(false);
  });

  it('lets a subject administrator of two subjects publish in the second one too', async () => {
    const { db } = server.ctx;
    // The list names the old subject along with the new one. The administrator's token dates from
    // `beforeAll` and is used unchanged below, so the added right takes effect without a new
    // login.
    expect(
      (
        await json(
          server.base,
          updateMatieres,
          { numero_telephone: '70000003', matieres: ['Physique-Chimie', 'Mathématiques'] },
          admin,
        )
      ).body,
    ).toMatchObject({ success: true });
    const maths = { id: await subjectIn(db, '3ème', 'Mathématiques') };
    const success = (message: string) => ({ status: 200, body: { success: true, message } });
    // The same subject gave a 403 in the earlier test; only the update above separates the two.
    expect(await course({ titre: 'Fractions', matiere: 'Mathématiques' })).toEqual(
      success('Cours ajouté avec succès.'),
    );
    const fractions = await db
      .selectFrom('cours')
      .select('id')
      .where('titre', '=', 'Fractions')
      .executeTakeFirstOrThrow();
    const coursId = String(fractions.id);
    // "Exercice 1" already exists under the Physique-Chimie course. It is accepted here because a
    // title has to be unique within its course only.
    expect(
      await form(
        server.base,
        addExercise,
        {
          cours_id: coursId,
          titre: 'Exercice 1',
          description: '',
          titre_cours: '',
          phone: '',
          role: '',
          file_base64: b64(pdf),
        },
        subjectAdmin,
      ),
    ).toEqual(success('Exercice ajouté avec succès.'));
    expect(
      await form(
        server.base,
        addSubjects,
        {
          titre: 'Brevet de maths',
          matiere_id: String(maths.id),
          fichier_base64: b64(pdf),
          fichier_ext: 'pdf',
        },
        subjectAdmin,
      ),
    ).toEqual(success('Sujet ajouté avec succès.'));
    expect(
      await multipart(
        server.base,
        uploadVideo,
        { titre: 'Simplifier', description: '', cours_id: coursId },
        { field: 'video_file', bytes: mp4, filename: 'film.mp4' },
        subjectAdmin,
      ),
    ).toEqual(success('Vidéo ajoutée avec succès.'));
    // This endpoint reports success as `status: 'success'` and not as `success: true`, so the
    // helper above does not fit its reply.
    expect(
      (
        await json(
          server.base,
          addQuestion,
          {
            matiere_id: String(maths.id),
            cours_id: coursId,
            enonce: '1/2 + 1/2 ?',
            points: '1',
            temps_limite: '30',
            image: null,
            image_extension: null,
          },
          subjectAdmin,
        )
      ).body,
    ).toMatchObject({ status: 'success' });
  });
});
