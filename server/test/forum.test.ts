import {
  addPostForum,
  deleteForumPost,
  deleteReply,
  getForum,
  getUserPosts,
  getPostParId,
  getRepliesCount,
  getRepliesParIdPost,
  replyPostForum,
} from '@borilu/contracts/forum';
import fs from 'node:fs';
import sharp from 'sharp';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime } from '../src/dates';
import { readBody } from '../src/forms';
import type { Received } from '../src/incoming';
import { makePng } from '../src/demo/png';
import { acceptUploads, detectType } from '../src/uploads';
import { form, get, json, ok, startServer, type TestServer } from './helpers';

const png = makePng(2, 2, [200, 30, 30], [30, 30, 200], 1);
/** A PNG's first 16 bytes, for the reader, which knows nothing of images. */
const signature = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/** A PNG whose header declares `width` × `height`, the rest of its 20 KB no picture. */
const pngDeclaring = (width: number, height: number) => {
  // 8 bytes of signature, then a chunk of 25: 4 for its length, 4 for its type, 13 of data and 4
  // of checksum. The checksum stays zero.
  const header = Buffer.alloc(8 + 25);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(header);
  // PNG integers are big-endian. The length counts the chunk's data alone, so it is 13 and not 25.
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  // The data starts at 16, after the signature (0–7), the length (8–11) and the type (12–15).
  // Width and height take 4 bytes each, so a huge size can be declared without holding a single
  // pixel.
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 2, 0, 0, 0], 24);
  return Buffer.concat([header, Buffer.alloc(20_000)]);
};
/**
 * This sample and the GIF and WebP below hold only leading bytes, enough to be recognised but not
 * to be decoded. Tests that need a picture that decodes use the generated PNG or the photos.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const gif = Buffer.from('GIF89a\x01\x00', 'latin1');
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
/** Photos of some size, with noise so that their pixels take most of their bytes. */
const noisy = sharp({
  create: {
    width: 300,
    height: 200,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
});
/**
 * Each clone gives the shared pipeline an output of its own, so one source feeds both encoders.
 * The tests cut these buffers in half, which leaves the header whole and the pixels incomplete.
 */
const photo = await noisy.clone().png().toBuffer();
const photoJpeg = await noisy.clone().jpeg().toBuffer();
const b64 = (bytes: Buffer) => bytes.toString('base64');

describe('the upload helper', () => {
  // Types are told by content alone, with no name or declared type passed in. The WAVE case shows
  // that "RIFF" is not enough: the word after the four size bytes decides. Unknown and empty
  // content both end as null.
  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', jpeg, 'jpg'],
    ['a GIF', gif, 'gif'],
    ['a WebP', webp, 'webp'],
    ['a PDF', pdf, 'pdf'],
    [
      'a WAVE sound (RIFF, not WebP)',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
      null,
    ],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('knows %s by its bytes', (_label, bytes, extension) => {
    expect(detectType(bytes)?.extension ?? null).toBe(extension);
  });

  // Small enough that a case can cross one file limit at a time: 3 files of one byte break only
  // the count, one file of 65 bytes only the file size, and two of 60 only the total, 120 against
  // 100.
  const tiny = { files: 2, fileBytes: 64, totalBytes: 100 };
  // Runs the reader over a body given as text. The path in "at" says where file texts sit, with
  // "*" standing for any item of a list: medias, *, data is the data of each media.
  const read = async (
    body: string,
    at: string[],
    options: { type?: 'form' | 'json'; chunk?: number; cut?: boolean } = {},
  ) => {
    const bytes = Buffer.from(body);
    // Without a chunk size the whole body arrives at once. With one, cuts fall on bytes, so they
    // can split a percent escape or a Base64 group, and the reader must carry its state across
    // them.
    const size = options.chunk ?? bytes.length;
    async function* chunks() {
      for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
      // Thrown after the last chunk, where the normal end would be: the reader has been given
      // every byte but never sees the body finish.
      if (options.cut) throw new Error('aborted');
    }
    return readBody(chunks(), options.type ?? 'form', {
      rule: { at, ...tiny },
      dir,
      limit: 4096,
      textLimit: 1024,
    });
  };
  /** The files' contents, removed once read. */
  const decodedFiles = (received: Map<string, Received>) =>
    [...received.values()].map((file) => {
      // Latin-1 maps each byte to one character, so binary content compares exactly as a string.
      const text = fs.readFileSync(file.temp).toString('latin1');
      // The tests expect an empty folder at the end, so files that were read successfully must be
      // removed here.
      fs.rmSync(file.temp);
      return text;
    });
  // Filled in before the tests run. The read helper above uses it only when called, so its place
  // below the helper does no harm.
  let dir = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'incoming-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['', ''],
    ['QUJD\n', null],
    ['QU JD', null],
    ['QUJ', null],
    ['QUJ=', null],
    ['QU-D', null],
    ['QUJD=', null],
    ['QQ==QUJD', null],
    // Texts of 64 characters and more are decoded a group at a time: the same rules hold there.
    ['QUJD'.repeat(20), 'ABC'.repeat(20)],
    [`${'QUJD'.repeat(8)}QU-D${'QUJD'.repeat(8)}`, null],
    [`QQ==${'QUJD'.repeat(16)}`, null],
  ])('reads %j as strict Base64, whole or a byte at a time', async (text, decoded) => {
    for (const chunk of [undefined, 1]) {
      // Escaping keeps "=", spaces and line breaks as part of the value, so they reach the Base64
      // check instead of being read as form syntax. The title in front shows that an ordinary
      // field passes through unchanged.
      const reading = read(`titre=Un&fichier=${encodeURIComponent(text)}`, ['fichier'], {
        chunk,
      });
      if (decoded === null) await expect(reading).rejects.toMatchObject({ httpStatus: 400 });
      else {
        const { value, received } = await reading;
        // An empty text still counts as a file: it gets a marker and a temp file of zero bytes.
        expect(value).toEqual({ titre: 'Un', fichier: '@file:0' });
        expect(decodedFiles(received)).toEqual([decoded]);
      }
    }
    // Holds for both outcomes: a refused text must leave nothing behind, and an accepted one was
    // removed by the helper.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('takes the files out of a JSON list in a form field, escapes and all, a byte at a time too', async () => {
    // The file text is wrapped twice, in JSON and then in form encoding. In the second item, JSON
    // turns each "\/" into "/", giving "QUJD////", which decodes to ABC and three 0xff bytes.
    const medias = `[{"filename":"é.png","data":"${b64(signature)}"},{"data":"QUJD\\/\\/\\/\\/","type":"pdf"}]`;
    const body = `contenu=Bonjour+%C3%A0+tous&medias=${encodeURIComponent(medias)}`;
    for (const chunk of [undefined, 1, 7]) {
      const { value, received } = await read(body, ['medias', '*', 'data'], { chunk });
      // The field stays JSON text, as the form sent it, with only the file texts replaced. Markers
      // are numbered in the order the files appear, and the other keys keep their place.
      expect(value).toEqual({
        contenu: 'Bonjour à tous',
        medias: '[{"filename":"é.png","data":"@file:0"},{"data":"@file:1","type":"pdf"}]',
      });
      expect(decodedFiles(received)).toEqual([signature.toString('latin1'), 'ABC\xff\xff\xff']);
      // The temp file is already deleted at this point, so the digest has to come from the map
      // entry.
      expect(received.get('@file:1')?.sha256).toBe(
        '6fed7164ab75737c416e919c082abd90c06711a63193040697bd55d0742e2748',
      );
    }
  });

  it('takes the files out of a JSON body', async () => {
    const body = JSON.stringify({
      contenu: 'Merci',
      medias: [{ extension: 'png', content: b64(signature) }],
    });
    const { value, received } = await read(body, ['medias', '*', 'content'], { type: 'json', chunk: 5 });
    // Unlike the list in a form field, a JSON body comes back as a parsed object.
    expect(value).toEqual({ contenu: 'Merci', medias: [{ extension: 'png', content: '@file:0' }] });
    expect(decodedFiles(received)).toEqual([signature.toString('latin1')]);
  });

  // A raw "+" in a form means a space, so "QU+D" reaches the decoder as "QU D" and is refused. Bad
  // content and too many files answer 400, sizes 413. The long title makes a body of 5,006 bytes,
  // above both the 4,096 allowed for the body and the 1,024 for text.
  it.each([
    ['a "+" turned into a space', 'fichier=QU+D', ['fichier'], 400],
    [
      'an escape other than "\\/" in a JSON text',
      `medias=${encodeURIComponent('[{"data":"QU\\nD"}]')}`,
      ['medias', '*', 'data'],
      400,
    ],
    [
      'three files where two are allowed',
      `medias=${encodeURIComponent('[{"data":"QQ=="},{"data":"QQ=="},{"data":"QQ=="}]')}`,
      ['medias', '*', 'data'],
      400,
    ],
    ['a file over its limit', `fichier=${b64(Buffer.alloc(65))}`, ['fichier'], 413],
    [
      'files over their total',
      `medias=${encodeURIComponent(JSON.stringify([{ data: b64(Buffer.alloc(60)) }, { data: b64(Buffer.alloc(60)) }]))}`,
      ['medias', '*', 'data'],
      413,
    ],
    ['a body over its limit', `titre=${'a'.repeat(5000)}`, ['fichier'], 413],
  ])('refuses %s and leaves no file', async (_label, body, at, status) => {
    await expect(read(body, at, { chunk: 3 })).rejects.toMatchObject({ httpStatus: status });
    // The folder is read as soon as the refusal arrives, so the reader must have deleted its
    // partial files before it rejects.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('leaves no file of a body cut off', async () => {
    // 30 bytes make 40 Base64 characters, 48 with the field name: six chunks of 8, then the error.
    // The source's own error must come through, not one of the reader's.
    await expect(
      read(`fichier=${b64(Buffer.alloc(30))}`, ['fichier'], { chunk: 8, cut: true }),
    ).rejects.toThrow('aborted');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['HTML declared as an image', Buffer.from('<html>'), 'image', 415],
    ['a PDF declared as an image', pdf, 'image', 415],
    ['a PNG declared as an image', png, 'image', 200],
    // Its header whole, its pixels cut: decoded once here, never for each copy asked of it.
    ['a PNG cut short', photo.subarray(0, Math.floor(photo.length / 2)), 'image', 415],
    ['a JPEG cut short', photoJpeg.subarray(0, Math.floor(photoJpeg.length / 2)), 'image', 415],
  ])('checks %s', async (_label, head, declared, status) => {
    // Written to disk as well as kept in memory, since an entry names a temp file beside its first
    // bytes. Here those first bytes are the whole file.
    const temp = path.join(dir, 'checked.part');
    fs.writeFileSync(temp, head);
    const received = new Map([['@file:0', { temp, bytes: head.length, head, sha256: '' }]]);
    // A function, so that the call is made inside whichever branch checks it.
    const accept = () => acceptUploads([{ declared, data: '@file:0' }], received);
    if (status === 200) expect((await accept())[0]?.type.extension).toBe('png');
    else await expect(accept()).rejects.toThrow(expect.objectContaining({ httpStatus: status }));
    // Without the force option this throws if the file is gone, so the test also requires the
    // upload check to leave the temp file where it was.
    fs.rmSync(temp);
  });

  // The map is empty and the data is real Base64 instead of a marker. It must be refused with 400,
  // not decoded as a second way in.
  it('refuses a file text that the reader did not take out', async () => {
    await expect(acceptUploads([{ declared: 'image', data: b64(png) }], new Map())).rejects.toThrow(
      expect.objectContaining({ httpStatus: 400 }),
    );
  });
});

describe('dates in the platform time zone', () => {
  // The Paris and first New York pairs stand either side of the change to summer time. In Paris
  // 00:30Z is 01:30 at +1, and an hour later 01:30Z is 03:30 at +2, so 02:30 never appears. The
  // last row checks that the date follows the zone: still the 31st, at −5.
  it.each([
    ['2026-03-29T00:30:00Z', 'Europe/Paris', '2026-03-29 01:30:00'],
    ['2026-03-29T01:30:00Z', 'Europe/Paris', '2026-03-29 03:30:00'],
    ['2026-03-08T06:30:00Z', 'America/New_York', '2026-03-08 01:30:00'],
    ['2026-03-08T07:30:00Z', 'America/New_York', '2026-03-08 03:30:00'],
    ['2026-12-31T23:30:00Z', 'America/New_York', '2026-12-31 18:30:00'],
  ])('%s in %s is %s', (instant, zone, text) => {
    expect(localDateTime(Date.parse(instant), zone)).toBe(text);
  });
});

describe('the forum', () => {
  let server: TestServer;
  let student = '';
  let teacher = '';
  let admin = '';
  // A function, because the server exists only once the setup has run.
  const forumDir = () => path.join(server.ctx.settings.dataDir, 'upload', 'forum');
  const files = () => fs.readdirSync(forumDir()).sort();

  // The form carries the media list as JSON text. Phone and role are sent empty by default, which
  // the server accepts; the extra fields are spread last so that a test can override them.
  const post = (token: string, contenu: string, medias: unknown[] = [], extra: Record<string, string> = {}) =>
    form(
      server.base,
      addPostForum,
      { phone: '', role: '', contenu, medias: JSON.stringify(medias), ...extra },
      token,
    );
  const page = async (fields: Record<string, string>) =>
    (await ok(form(server.base, getForum, fields, student))).posts;

  // Started once for the whole group: posts made by one test are still there for the next.
  beforeAll(async () => {
    server = await startServer();
    student = await server.tokenOf('70000001');
    teacher = await server.tokenOf('70000002');
    admin = await server.tokenOf('70000004');
  });
  afterAll(() => server.close());

  it('pages below the smallest id held: a deletion above and a new post change nothing of what comes next', async () => {
    // Sent one after another, never in parallel, so that ids rise with the message numbers.
    for (let i = 1; i <= 40; i++) expect((await post(student, `Message ${i}`)).status).toBe(200);
    const first = await page({ limit: '20' });
    expect(first.map((p) => p.contenu)).toEqual(Array.from({ length: 20 }, (_, i) => `Message ${40 - i}`));
    expect(first.every((p) => Number.isInteger(p.replies_count))).toBe(true);

    // The sixth post of the first page, Message 35, which lies above the point where reading goes
    // on.
    await form(server.base, deleteForumPost, { post_id: String(first[5]?.id) }, admin);
    await post(teacher, 'Publié pendant la lecture');
    // The smallest id is that of Message 21, so the next page must run from Message 20 down to
    // Message 1, with no repeat and no gap.
    const smallest = Math.min(...first.map((p) => p.id));
    const next = await page({ limit: '20', before_id: String(smallest) });
    expect(next.map((p) => p.contenu)).toEqual(Array.from({ length: 20 }, (_, i) => `Message ${20 - i}`));
    // The page number alone still works for older clients.
    expect((await page({ page: '1', limit: '1' })).map((p) => p.contenu)).toEqual([
      'Publié pendant la lecture',
    ]);
  });

  it.each([
    ['0', 400],
    ['10000', 400],
    ['abc', 400],
  ])('refuses a limit of %s in its failure shape', async (limit, status) => {
    const reply = await form(server.base, getForum, { limit }, student);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ error: expect.stringContaining('limit') });
  });

  it('stores a post with an image and a PDF under the types of their bytes, served with those types', async () => {
    // The first file is named .gif but holds PNG bytes, and the second has no extension. Both must
    // be stored by content, as .png and .pdf.
    const reply = await post(student, 'Deux fichiers', [
      { filename: 'photo.gif', type: 'image', data: b64(png) },
      { filename: 'devoir', type: 'pdf', data: b64(pdf) },
    ]);
    expect(reply.status).toBe(200);
    const [stored] = await page({ limit: '1' });
    expect(stored?.medias.map((m) => path.extname(m.url))).toEqual(['.png', '.pdf']);
    // Each keeps the name its author gave, beside a stored name of the server's own.
    expect(stored?.medias.map((m) => m.nom)).toEqual(['photo.gif', 'devoir']);
    expect(stored?.medias.some((m) => m.url.includes('devoir') || m.url.includes('photo'))).toBe(false);
    // The stored address is relative. It is joined to the server's base here, and to the data
    // folder where later tests look for the file on disk.
    const image = await fetch(`${server.base}/${stored?.medias[0]?.url}`);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  // A row without a status expects 400. The image sizes are only declared in the header, so those
  // cases stay small while claiming up to 3.6 billion pixels. The text of 20,001 characters comes
  // with a good file, to show that a refusal for one part keeps nothing of the other.
  it.each([
    [
      'HTML declared as an image',
      'Texte',
      [{ filename: 'x.png', type: 'image', data: b64(Buffer.from('<html></html>')) }],
      415,
    ],
    [
      'bytes that are not the declared type',
      'Texte',
      [{ filename: 'x.pdf', type: 'pdf', data: b64(png) }],
      415,
    ],
    ['Base64 with stray characters', 'Texte', [{ filename: 'x.png', type: 'image', data: `${b64(png)}$$` }]],
    [
      '11 files',
      'Texte',
      Array.from({ length: 11 }, () => ({ filename: 'x.png', type: 'image', data: b64(png) })),
    ],
    ['an empty post', '  ', []],
    ['a text too long beside a good file', 'a'.repeat(20_001), [{ filename: 'x.png', data: b64(png) }]],
    [
      'a PNG whose header declares 60,000 × 60,000 pixels',
      'Texte',
      [{ filename: 'x.png', type: 'image', data: b64(pngDeclaring(60_000, 60_000)) }],
    ],
    [
      'a PNG of 9,000 × 10 pixels',
      'Texte',
      [{ filename: 'x.png', type: 'image', data: b64(pngDeclaring(9_000, 10)) }],
    ],
    // Each side within 8,000, the whole over 40 million pixels.
    [
      'a PNG of 7,000 × 6,000 pixels',
      'Texte',
      [{ filename: 'x.png', type: 'image', data: b64(pngDeclaring(7_000, 6_000)) }],
    ],
    [
      'a GIF of 65,535 × 65,535 pixels',
      'Texte',
      [
        {
          filename: 'x.gif',
          type: 'image',
          data: b64(Buffer.from('GIF89a\xff\xff\xff\xff\x00\x00\x00', 'latin1')),
        },
      ],
    ],
    [
      'a PNG signature with no header after it',
      'Texte',
      [
        {
          filename: 'x.png',
          type: 'image',
          data: b64(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')),
        },
      ],
      415,
    ],
    [
      'a file of 10 MB and one byte',
      'Texte',
      [
        {
          filename: 'x.png',
          type: 'image',
          data: b64(Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1 - png.length)])),
        },
      ],
      413,
    ],
  ])(
    'refuses %s with a French message and stores nothing',
    async (_label, contenu, medias, status?: number) => {
      // The stored files and the newest post's id together show whether anything was kept. The id
      // is compared because the number of posts read is fixed by the limit.
      const before = [files(), (await page({ limit: '1' }))[0]?.id];
      const reply = await post(student, contenu, medias);
      expect(reply.status).toBe(status ?? 400);
      expect(reply.body).toMatchObject({ success: false, error: expect.any(String) });
      expect([files(), (await page({ limit: '1' }))[0]?.id]).toEqual(before);
      // Temp files of a refused request must be gone too, not just the final ones.
      expect(fs.readdirSync(path.join(server.ctx.settings.dataDir, 'incoming'))).toEqual([]);
    },
  );

  it("refuses a post in another user's name or role", async () => {
    expect((await post(student, 'Usurpé', [], { phone: '70000002' })).status).toBe(403);
    expect((await post(student, 'Usurpé', [], { role: 'admin' })).status).toBe(403);
  });

  it("lists a user's own posts to them and to administrators only", async () => {
    await ok(post(teacher, 'Le post du professeur'));
    // An empty phone stands for the caller's own, as the teacher's last request shows.
    const mine = (token: string, phone: string) => get(server.base, getUserPosts, { phone }, token);
    expect((await mine(student, '70000002')).status).toBe(403);
    const seen = await ok(mine(admin, '70000002'));
    expect(seen.posts.map((p) => p.contenu)).toContain('Le post du professeur');
    expect((await ok(mine(teacher, ''))).posts.map((p) => p.contenu)).toContain('Le post du professeur');
  });

  it('replies to a post, refuses a reply to a missing post, and lets only authors and administrators delete', async () => {
    await post(student, 'Une question');
    const [question] = await page({ limit: '1' });
    // The fallback satisfies the type checker.
    const id = question?.id ?? 0;
    // Replies go as a JSON body, so the media list is a real array here, where a post sends it as
    // text in a form field.
    const reply = (token: string, phone: string, forum_id: number, medias: unknown[] = []) =>
      json(
        server.base,
        replyPostForum,
        { forum_id, utilisateur_telephone: phone, contenu: 'Réponse', medias },
        token,
      );
    // The backslashes are doubled for the string literal only: the server receives a Windows path.
    // The extension is in capitals and must still be accepted as a PDF.
    expect(
      (
        await reply(teacher, '70000002', id, [
          { filename: 'C:\\Users\\karim\\fiche-revision.pdf', extension: 'PDF', content: b64(pdf) },
        ])
      ).body,
    ).toMatchObject({ status: true });
    expect((await reply(teacher, '70000002', 999999)).status).toBe(404);
    // The teacher signs with the student's phone: a reply in another user's name is refused as a
    // post is.
    expect((await reply(teacher, '70000001', id)).status).toBe(403);
    const replies = await ok(get(server.base, getRepliesParIdPost, { post_id: String(id) }, student));
    expect(replies).toHaveLength(1);
    // The name alone, never the path it came from.
    expect(replies[0]?.medias[0]?.nom).toBe('fiche-revision.pdf');
    // One, not three: the two refused replies were not counted.
    expect((await get(server.base, getRepliesCount, { forum_id: String(id) }, student)).body).toEqual({
      count: 1,
    });
    // If no file were listed, the fallback gives a path that fails the next check plainly, where
    // an undefined part would make the join throw.
    const replyFile = path.join(server.ctx.settings.dataDir, replies[0]?.medias[0]?.url ?? 'x');
    expect(fs.existsSync(replyFile)).toBe(true);

    // The teacher may delete their reply, not the student's post; the administrator deletes the post and all with it.
    expect((await form(server.base, deleteForumPost, { post_id: String(id) }, teacher)).status).toBe(403);
    // Having written the post gives the student no right over replies to it.
    expect((await json(server.base, deleteReply, { reply_id: replies[0]?.id }, student)).status).toBe(403);
    const deleted = await form(server.base, deleteForumPost, { post_id: String(id) }, admin);
    expect(deleted.body).toMatchObject({ success: true });
    // Nobody deleted the reply itself: removing the post must also remove the files of its
    // replies.
    expect(fs.existsSync(replyFile)).toBe(false);
    expect((await get(server.base, getPostParId, { post_id: String(id) }, student)).status).toBe(404);
  });

  it('lets the author of a reply and the author of a post delete them, with their files', async () => {
    await post(student, 'Mon message', [{ filename: 'schema.png', type: 'image', data: b64(png) }]);
    const [own] = await page({ limit: '1' });
    const id = own?.id ?? 0;
    await json(
      server.base,
      replyPostForum,
      { forum_id: id, utilisateur_telephone: '70000002', contenu: 'Ma réponse', medias: [] },
      teacher,
    );
    const replies = await ok(get(server.base, getRepliesParIdPost, { post_id: String(id) }, student));
    const postFile = path.join(server.ctx.settings.dataDir, own?.medias[0]?.url ?? 'x');
    expect(fs.existsSync(postFile)).toBe(true);

    // The reply goes first, on its own, so the count of zero below is read while the post still
    // exists.
    expect((await json(server.base, deleteReply, { reply_id: replies[0]?.id }, teacher)).status).toBe(200);
    expect((await get(server.base, getRepliesCount, { forum_id: String(id) }, student)).body).toEqual({
      count: 0,
    });
    expect((await form(server.base, deleteForumPost, { post_id: String(id) }, student)).body).toMatchObject({
      success: true,
    });
    // The file was seen on disk before the deletion, so its absence now is the work of deleting
    // the post.
    expect(fs.existsSync(postFile)).toBe(false);
    expect((await get(server.base, getPostParId, { post_id: String(id) }, student)).status).toBe(404);
  });
});
