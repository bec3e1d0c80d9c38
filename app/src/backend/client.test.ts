// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoint, publicAccess, Type, type BodyKind, type Static, type TObject } from '@borilu/contracts';
import { getCoursParMatiere } from '@borilu/contracts/learning';
import { login } from '@borilu/contracts/accounts';
import { addSubjects, addMessage, uploadVideo } from '@borilu/contracts/publishing';
import { addPostForum } from '@borilu/contracts/forum';
import { updateQuestion } from '@borilu/contracts/authoring';
import { createBackend, type BackendClient } from './client';
import { BackendFailure } from './failure';
import { booleanStatus, statusEnvelope, strictText, successEnvelope } from './readers';
import type { ReplyCopy } from '../platform';

/**
 * A request as it crossed the wire, its body read as UTF-8 once complete. Node lower-cases header
 * names, so tests look them up as `content-type` or `if-none-match`.
 */
interface Seen {
  url: string;
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A script is given the response alone; one that depends on the request reads the last entry of
 * `seen`.
 */
type Script = (res: http.ServerResponse) => void;

/** A scripted backend on loopback: each path answers as its script says. */
const scripts = new Map<string, Script>();
/**
 * Shared by the whole file and never emptied on its own: a test that counts from index 0 resets it
 * first, the others look at the last entry or count from a starting length.
 */
let seen: Seen[] = [];
let server: http.Server;
let base: string;
/**
 * The client asks for it through a closure at each call, so a test can sign in or out by assigning
 * it, without building another client.
 */
let token: string | null = null;
let client: BackendClient;

/**
 * The body may be a Buffer so that the charset tests choose the exact bytes, and the type is sent
 * as given, with no charset added.
 */
function json(res: http.ServerResponse, body: string | Buffer, type = 'application/json', status = 200) {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the script runs, so that the script finds its own request at the end of
      // `seen`.
      seen.push({
        url: req.url ?? '',
        method: req.method ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Scripts are keyed by path alone, so one script answers a path whatever its query.
      const path = (req.url ?? '').split('?')[0] ?? '';
      // A path without a script answers a plain success, which is enough for the tests that look
      // only at the request.
      const script = scripts.get(path) ?? ((r) => json(r, '{"status":"success"}'));
      script(res);
    });
  });
  // Port 0 lets the system pick a free one, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Borilu`;
  client = createBackend(base, async () => token);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives null, which fails the
 * instance check, so an expected failure that does not happen cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendFailure);
  return error as BackendFailure;
}

/** An endpoint of this scripted backend, with any reply. */
const probe = <I extends TObject>(name: string, body: BodyKind = 'query', input?: I) =>
  endpoint({
    name,
    body,
    access: publicAccess,
    input: input ?? Type.Object({}),
    reply: Type.Unknown(),
    envelope: 'object',
    // The contract type asks for a sample, but the client never reads it, so an empty one does.
    sample: () => ({}) as Static<I>,
  });

/**
 * The same text in two encodings: "É" is the bytes C3 89 in UTF-8 and the single byte C9 in
 * ISO-8859-1. C9 followed by "l" is not valid UTF-8, so the second buffer also serves as the
 * malformed body below.
 */
const eAcuteUtf8 = Buffer.from('{"nom":"Élève"}', 'utf8');
const eAcuteLatin1 = Buffer.from('{"nom":"Élève"}', 'latin1');

describe('reply decoding', () => {
  // The row declared ISO-8859-1 but holding UTF-8 expects byte 89 as the control character U+0089.
  // A decoder reading windows-1252 would give "‰" there, so this row tells the two charsets apart.
  it.each([
    ['no charset reads UTF-8', eAcuteUtf8, 'application/json', 'Élève'],
    ['explicit utf-8', eAcuteUtf8, 'application/json; charset=UTF-8', 'Élève'],
    ['quoted utf-8', eAcuteUtf8, 'application/json; charset="utf-8"', 'Élève'],
    ['explicit ISO-8859-1', eAcuteLatin1, 'application/json; charset=ISO-8859-1', 'Élève'],
    [
      'UTF-8 bytes declared ISO-8859-1 arrive as two characters each',
      eAcuteUtf8,
      'text/json; charset=iso-8859-1',
      'Ã\u0089lÃ¨ve',
    ],
    ['an unknown charset reads ISO-8859-1', eAcuteLatin1, 'application/json; charset=koi8-r', 'Élève'],
    ['US-ASCII', Buffer.from('{"nom":"Eleve"}'), 'application/json; charset=us-ascii', 'Eleve'],
  ])('%s', async (_name, bytes, type, expected) => {
    scripts.set('/Borilu/decode.php', (res) => json(res, bytes, type));
    const reply = await client.call(probe('decode.php'), {});
    expect(reply.body).toEqual({ nom: expected });
  });

  // The first two rows fail while decoding, the last two while parsing: HTML is valid text but not
  // JSON, and neither is an empty text. A reply did arrive in each case, hence `other` rather than
  // `connection`.
  it.each([
    ['malformed UTF-8', eAcuteLatin1, 'application/json'],
    ['a byte above 127 in US-ASCII', eAcuteLatin1, 'application/json; charset=us-ascii'],
    ['a body that is not JSON', Buffer.from('<html>erreur</html>'), 'text/html'],
    ['an empty body', Buffer.alloc(0), 'application/json'],
  ])('%s is a failure of kind other', async (_name, bytes, type) => {
    scripts.set('/Borilu/bad.php', (res) => json(res, bytes, type));
    expect((await failureOf(client.call(probe('bad.php'), {}))).kind).toBe('other');
  });
});

describe('status rule', () => {
  // The body alone would pass as a success, so only the status can cause this refusal.
  it('refuses status 500 even when the body reports success, without reading it', async () => {
    scripts.set('/Borilu/down.php', (res) => json(res, '{"status":"success"}', 'application/json', 500));
    const failure = await failureOf(client.call(probe('down.php'), {}));
    expect(failure).toMatchObject({ kind: 'other', status: 500, message: 'Erreur serveur : 500' });
  });

  it('reads the body whatever the status when the call says so', async () => {
    scripts.set('/Borilu/down.php', (res) =>
      json(res, '{"status":"success","role":"eleve"}', 'application/json', 500),
    );
    const reply = await client.call(probe('down.php', 'form'), {}, { anyStatus: true });
    expect(reply).toEqual({ status: 500, body: { status: 'success', role: 'eleve' } });
  });

  // The body would fail as JSON, so a success with a null body shows that it was never parsed.
  it('a status-only call succeeds on 200 without reading the body', async () => {
    scripts.set('/Borilu/only.php', (res) => json(res, 'pas du JSON', 'text/plain'));
    expect(await client.call(probe('only.php', 'json'), {}, { bodyless: true })).toEqual({
      status: 200,
      body: null,
    });
  });
});

describe('failure kinds', () => {
  // The headers and half the body leave at once, so `fetch` has already resolved when the 100 ms
  // run out and the abort strikes while the body is being read. That read error alone would be of
  // kind `connection`; `withLimits` looks at the abort's reason first and reports the time-out.
  it('a reply completing after the time-out is a time-out, even though it would be complete', async () => {
    scripts.set('/Borilu/slow.php', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
      setTimeout(() => res.end('"success"}'), 300);
    });
    const failure = await failureOf(client.call(probe('slow.php'), {}, { timeoutMs: 100 }));
    expect(failure.kind).toBe('timeout');
  });

  it('a refused connection is of kind connection', async () => {
    // A server opened and closed again yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = createBackend(`http://127.0.0.1:${port}/Borilu`, async () => null);
    expect((await failureOf(offline.call(probe('login.php'), {}))).kind).toBe('connection');
  });

  it('a call whose screen closed is abandoned quietly', async () => {
    scripts.set('/Borilu/slow.php', (res) => setTimeout(() => json(res, '{}'), 200));
    const controller = new AbortController();
    const call = client.call(probe('slow.php'), {}, { signal: controller.signal });
    // The abort comes while the call still waits for its token, so `fetch` is handed a signal
    // already aborted and rejects. `withLimits` then finds the screen's own signal aborted and
    // marks the failure as cancelled.
    controller.abort();
    expect((await failureOf(call)).cancelled).toBe(true);
  });
});

describe('reply kinds', () => {
  // Each reader accepts one exact value: a different case, a text "true" or the number 1 is a
  // refusal, not a near success.
  it.each([
    ['status "success"', statusEnvelope, { status: 'success' }, true],
    ['status "Success"', statusEnvelope, { status: 'Success' }, false],
    ['success true', successEnvelope, { success: true }, true],
    ['success "true"', successEnvelope, { success: 'true' }, false],
    ['success 1', successEnvelope, { success: 1 }, false],
    ['boolean status true', booleanStatus, { status: true }, true],
    ['boolean status "true"', booleanStatus, { status: 'true' }, false],
    ['a list where an object is expected', statusEnvelope, [], false],
  ])('%s', (_name, reader, body, ok) => {
    // Compared by identity: a reader hands back the very object it checked, not a copy.
    if (ok) expect(reader(body)).toBe(body);
    else expect(() => reader(body)).toThrow(BackendFailure);
  });

  it('an envelope failure carries the server message, and a message of another type counts as absent', () => {
    expect(() => statusEnvelope({ status: 'error', message: 'Mot de passe incorrect' })).toThrow(
      expect.objectContaining({ kind: 'other', serverMessage: 'Mot de passe incorrect' }),
    );
    // The second argument names the member that holds the message. The 42 found there is not text,
    // so the failure carries no server message instead of a converted "42".
    expect(() => successEnvelope({ success: false, error: 42 }, 'error')).toThrow(
      expect.objectContaining({ serverMessage: undefined }),
    );
  });

  // Absent and null mean "no value" and read alike; a number where text is expected breaks the
  // contract, so it fails rather than being turned into "3".
  it('a member of the wrong type fails with kind other; absent and null read as null', () => {
    expect(() => strictText({ role: 3 }, 'role')).toThrow(expect.objectContaining({ kind: 'other' }));
    expect(strictText({ role: null }, 'role')).toBeNull();
    expect(strictText({}, 'role')).toBeNull();
  });
});

describe('requests', () => {
  it('percent-encodes every query value, in the order of the contract', async () => {
    seen = [];
    const query = probe(
      'get_cours_par_matiere.php',
      'query',
      Type.Object({
        matiere: Type.String(),
        classe_nom: Type.String(),
        x: Type.String(),
        vide: Type.String(),
        id: Type.Integer(),
      }),
    );
    // The input is given in another order than the contract on purpose: the address must follow
    // the contract, from `matiere` to `id`.
    await client.call(query, {
      id: 12,
      x: 'é=#+',
      vide: '',
      classe_nom: 'Terminale D',
      matiere: 'Physique & Chimie',
    });
    // Each reserved character of `é=#+` is encoded (%3D, %23, %2B), since a bare "#" would end the
    // query. A space becomes %20, not "+", and the empty `vide` is still sent as `vide=`: only an
    // undefined value is left out.
    expect(seen[0]?.url).toBe(
      '/Borilu/get_cours_par_matiere.php?matiere=Physique%20%26%20Chimie&classe_nom=Terminale%20D&x=%C3%A9%3D%23%2B&vide=&id=12',
    );
    await client.call(getCoursParMatiere, { classe_nom: '3ème', matiere: 'SVT' });
    expect(seen[1]?.url).toBe('/Borilu/get_cours_par_matiere.php?matiere=SVT&classe_nom=3%C3%A8me');
  });

  it('sends form fields in order, UTF-8 form-encoded, with the bearer token when there is one', async () => {
    seen = [];
    // Set for the login call alone and cleared before the next one, so the same test sees a
    // request with the header and one without it.
    token = 'abcdefghijklmnopqrstuvwxyz012345';
    await client.call(login, { password: 'é&=', phone: '70 00' });
    token = null;
    // Inside this test the name hides the `json` helper of the file: here it is a contract.
    const json = probe(
      'add_message.php',
      'json',
      Type.Object({ titre: Type.String(), ids: Type.Array(Type.Integer()) }),
    );
    await client.call(json, { titre: 'Réunion', ids: [1, 2] });
    const [form, jsonCall] = seen;
    expect(form?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // A form writes a space as "+", where a query address writes %20. The order is again the
    // contract's, phone before password, although the input gives the password first.
    expect(form?.body).toBe('phone=70+00&password=%C3%A9%26%3D');
    expect(form?.headers.authorization).toBe('Bearer abcdefghijklmnopqrstuvwxyz012345');
    expect(jsonCall?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(jsonCall?.body).toBe('{"titre":"Réunion","ids":[1,2]}');
    expect(jsonCall?.headers.authorization).toBeUndefined();
  });

  it('joins a file path with one slash, and keeps the second slash of a path that starts with one', async () => {
    expect(client.fileUrl('upload/cours/a.pdf')).toBe(`${base}/upload/cours/a.pdf`);
    // The path is joined unchanged, so its own leading slash follows the one added. The request
    // below checks that both slashes reach the server.
    expect(client.fileUrl('/upload/cours/a.pdf')).toBe(`${base}//upload/cours/a.pdf`);
    seen = [];
    await (await client.fetchFile('/upload/cours/a.pdf')).arrayBuffer();
    expect(seen[0]?.url).toBe('/Borilu//upload/cours/a.pdf');
  });

  // The width asked for is the next step up, so 300 pixels give 384, held between 96 and 1280 at
  // the ends. The upper-case `.JPG` shows that the extension's case does not matter, and an empty
  // query in a row means the address comes back as it was.
  it.each([
    ['a stored photo, at the next width up', 'upload/forum/a.JPG', 300, '?w=384'],
    ['a tiny one, at the smallest width', 'upload/profile/b.png', 10, '?w=96'],
    ['a huge one, at the largest width', 'upload/notices/c.webp', 4000, '?w=1280'],
    ['a GIF, which may move, as it is', 'upload/forum/d.gif', 300, ''],
    ['a document, as it is', 'upload/cours/e.pdf', 300, ''],
  ])('asks for %s', (_name, path, pixels, query) => {
    expect(client.sizedImageUrl(client.fileUrl(path), pixels)).toBe(`${base}/${path}${query}`);
  });

  // Three separate reasons to leave an address alone: it already has a query, it lies on another
  // host, or it is not under the backend's `upload/` folder.
  it.each([
    ['an address of its own query', `${base}/upload/profile/70000001.png?v=2`],
    ['an address elsewhere', 'https://example.org/upload/a.png'],
    ['an app asset', '/assets/logo-1234.webp'],
  ])('leaves %s unchanged', (_name, address) => {
    expect(client.sizedImageUrl(address, 300)).toBe(address);
  });
});

describe('bodies carrying files', () => {
  // Larger than two slices, and bytes whose Base64 holds "+", "/" and the padding.
  const bytes = Buffer.concat([Buffer.alloc(3 * 256 * 1024 * 2 + 4, 0xfb), Buffer.from([0xff, 0xfe])]);

  // The file is 1,572,870 bytes: two full slices of 786,432 and a last one of 6, so the joins
  // between slices are covered. Its FB bytes encode as "+/v7" repeated, and a "+" left bare in a
  // form would read back as a space. Comparing the list of entries checks the order of the fields
  // as well.
  it('sends a file as its Base64 text among the fields of a form, in their order', async () => {
    scripts.set('/Borilu/add_subjects.php', (res) => json(res, '{"success":true}'));
    await client.call(addSubjects, {
      titre: 'Brevet & blanc = 1',
      matiere_id: 3,
      fichier_base64: new Blob([bytes]),
      fichier_ext: 'pdf',
    });
    const body = seen.at(-1)?.body ?? '';
    expect([...new URLSearchParams(body).entries()]).toEqual([
      ['titre', 'Brevet & blanc = 1'],
      ['matiere_id', '3'],
      ['fichier_base64', bytes.toString('base64')],
      ['fichier_ext', 'pdf'],
    ]);
    expect(seen.at(-1)?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  // Two files of different content show that each mark in the text is replaced by its own file:
  // "xyz" must come out as "eHl6" in the second place, not the first.
  it('puts each file of a JSON body at its place in the list', async () => {
    scripts.set('/Borilu/add_message.php', (res) => json(res, '{"status":"success"}'));
    await client.call(addMessage, {
      contenu: 'Réunion',
      cree_par: '70000004',
      images: [
        { name: 'a.png', data: new Blob([bytes]) },
        { name: 'b.png', data: new Blob([Buffer.from('xyz')]) },
      ],
    });
    expect(JSON.parse(seen.at(-1)?.body ?? '')).toEqual({
      contenu: 'Réunion',
      cree_par: '70000004',
      images: [
        { name: 'a.png', data: bytes.toString('base64') },
        { name: 'b.png', data: 'eHl6' },
      ],
    });
  });

  // The list is encoded twice, as JSON and then as a form value, so the test undoes both in
  // reverse: `URLSearchParams` first, `JSON.parse` after.
  it('sends a form field that holds a JSON list as its text, each file in it as Base64', async () => {
    scripts.set('/Borilu/add_post_forum.php', (res) => json(res, '{"success":true}'));
    await client.call(addPostForum, {
      phone: '70000001',
      role: 'eleve',
      contenu: 'Voici + le cours',
      medias: [{ filename: 'a.pdf', type: 'pdf', data: new Blob([bytes]) }],
    });
    const fields = new URLSearchParams(seen.at(-1)?.body ?? '');
    expect(fields.get('contenu')).toBe('Voici + le cours');
    expect(JSON.parse(fields.get('medias') ?? '')).toEqual([
      { filename: 'a.pdf', type: 'pdf', data: bytes.toString('base64') },
    ]);
  });

  it('sends the file part of a multipart contract as the file, or as its Base64 where it says so', async () => {
    scripts.set('/Borilu/upload_video.php', (res) => json(res, '{"success":true}'));
    scripts.set('/Borilu/update_question.php', (res) => json(res, '{"status":"success"}'));
    // A `File` rather than a bare `Blob`, because its name is what the part's `filename` must
    // show.
    const video = new File([Buffer.from('octets')], 'cours.mp4', { type: 'application/octet-stream' });
    await client.call(uploadVideo, { titre: 'Leçon', description: '', cours_id: 4 }, { file: video });
    const sent = seen.at(-1);
    // The browser API picks the boundary when it sends a `FormData`, so only the start of the
    // header can be checked.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.body).toMatch(/name="titre"\r\n\r\nLeçon\r\n/);
    expect(sent?.body).toMatch(
      /name="video_file"; filename="cours.mp4"\r\nContent-Type: application\/octet-stream\r\n\r\noctets\r\n/,
    );

    // This contract wants the file as Base64 text, so the client writes the multipart body itself,
    // as an ordinary field with no file name; a nameless `Blob` is enough.
    await client.call(
      updateQuestion,
      { question_id: 2, enonce: 'Combien ?', remove_image: '0' },
      { file: new Blob([bytes]) },
    );
    // Splits on the boundary lines, whatever boundary was drawn, leaving each part with its
    // header, its value and the line end that closes it. Base64 text holds no "-", so the file
    // cannot be split by accident.
    const parts = (seen.at(-1)?.body ?? '').split(/--\S+\r\n/);
    expect(parts).toContain(
      `Content-Disposition: form-data; name="image_base64"\r\n\r\n${bytes.toString('base64')}\r\n`,
    );
    expect(parts).toContain('Content-Disposition: form-data; name="question_id"\r\n\r\n2\r\n');
  });

  // Both are plain errors of the caller, not a `BackendFailure`, and so are checked without
  // `failureOf`. They arise while the body is being prepared; the empty `seen` at the end proves
  // that no request left.
  it('refuses a file where its contract carries none, before sending anything', async () => {
    seen = [];
    await expect(client.call(login, { phone: '70000001', password: new Blob(['x']) })).rejects.toThrow(
      'login.php ne porte pas de fichier en password',
    );
    await expect(
      client.call(login, { phone: '1', password: 'x' }, { file: new Blob(['x']) }),
    ).rejects.toThrow("login.php n'a pas de partie fichier");
    expect(seen).toEqual([]);
  });
});

describe('kept reads', () => {
  /** An in-memory keeper for one account. */
  const keeperOf = () => {
    // Keyed by the reply's key alone, as there is a single account.
    const copies = new Map<string, ReplyCopy>();
    return {
      // The client keeps copies only when an account is known; with null here the reads below
      // would go straight to the network.
      account: async () => '70000001',
      get: async (_account: string, key: string) => copies.get(key) ?? null,
      put: async (_account: string, key: string, copy: ReplyCopy) => void copies.set(key, copy),
    };
  };
  const coursesPath = '/Borilu/get_cours_par_matiere.php';
  /** The courses of the subject asked for, online; or a status, the backend gone. */
  let answer: number | 'online' = 'online';
  // The title repeats the subject found in the request, so a copy given for the wrong subject
  // would show in its text. A numeric `answer` replies with that status instead.
  const answering = (res: http.ServerResponse, url: string) => {
    if (answer !== 'online') return json(res, '{"error":"x"}', 'application/json', answer);
    // `req.url` is only a path and `URL` needs a full address, so any host will do for reading the
    // query.
    const matiere = new URL(url, 'http://x').searchParams.get('matiere') ?? '';
    json(res, JSON.stringify({ cours: [{ id: 1, titre: `Cours de ${matiere}`, fichier_url: 'a.pdf' }] }));
  };

  it('are kept by their endpoint and their input: offline, each subject shows its own courses', async () => {
    const keeper = keeperOf();
    const kept = createBackend(base, async () => null, keeper);
    scripts.set(coursesPath, (res) => answering(res, seen.at(-1)?.url ?? ''));
    answer = 'online';
    for (const matiere of ['Mathématiques', 'SVT'])
      await kept.call(getCoursParMatiere, { matiere, classe_nom: '3ème' });
    // From here the backend counts as gone, so the titles below can come only from the copies kept
    // in the loop.
    answer = 503;
    const titles = async (matiere: string) =>
      (
        (await kept.call(getCoursParMatiere, { matiere, classe_nom: '3ème' })).body as {
          cours: { titre: string }[];
        }
      ).cours[0]?.titre;
    expect(await titles('Mathématiques')).toBe('Cours de Mathématiques');
    expect(await titles('SVT')).toBe('Cours de SVT');
    // Another class is another input: nothing kept for it.
    const failure = await failureOf(kept.call(getCoursParMatiere, { matiere: 'SVT', classe_nom: '4ème' }));
    // Without a copy for this input the first error comes through, its status included.
    expect(failure.status).toBe(503);
    // Scripts outlive their test, so this one is removed to give the path back its default answer.
    scripts.delete(coursesPath);
  });

  // The validator is made from the title's length: "Premier cours" gives 13 and "Un cours plus
  // long" 18, so changing the title changes the tag.
  it('send their copy’s validator: a 304 gives the copy, a new reply replaces it with its own', async () => {
    const keeper = keeperOf();
    const kept = createBackend(base, async () => null, keeper);
    let titre = 'Premier cours';
    scripts.set(coursesPath, (res) => {
      const tag = `W/"${titre.length}"`;
      if (seen.at(-1)?.headers['if-none-match'] === tag) {
        // A 304 carries no body; the client answers with its copy and status 200, so the reader
        // below sees an ordinary reply.
        res.writeHead(304, { ETag: tag });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag });
      res.end(JSON.stringify({ cours: [{ id: 1, titre, fichier_url: 'a.pdf' }] }));
    });
    const titles = async () =>
      (
        (await kept.call(getCoursParMatiere, { matiere: 'SVT', classe_nom: '3ème' })).body as {
          cours: { titre: string }[];
        }
      ).cours.map((c) => c.titre);
    const asked = () =>
      seen.filter((r) => r.url.startsWith(coursesPath)).map((r) => r.headers['if-none-match']);
    // Earlier tests asked for the same path, so only the requests after this count belong to this
    // one.
    const before = asked().length;
    expect(await titles()).toEqual(['Premier cours']);
    expect(await titles()).toEqual(['Premier cours']);
    titre = 'Un cours plus long';
    expect(await titles()).toEqual(['Un cours plus long']);
    expect(await titles()).toEqual(['Un cours plus long']);
    // The first call has no copy and sends no validator. The second sends 13 and gets a 304. The
    // third still sends 13, but the title has changed, so a full reply comes with tag 18. The
    // fourth sends 18, which shows that the new copy replaced both the body and the tag.
    expect(asked().slice(before)).toEqual([undefined, 'W/"13"', 'W/"13"', 'W/"18"']);
    scripts.delete(coursesPath);
  });

  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [404, false],
  ])('count a gateway’s %i as the backend gone (%s): the reply copy is shown', async (status, served) => {
    // A new keeper for each row, so that the copy shown can only be the one saved just below.
    const keeper = keeperOf();
    const kept = createBackend(base, async () => null, keeper);
    scripts.set(coursesPath, (res) => answering(res, seen.at(-1)?.url ?? ''));
    answer = 'online';
    await kept.call(getCoursParMatiere, { matiere: 'SVT', classe_nom: '3ème' });
    answer = status;
    const reply = kept.call(getCoursParMatiere, { matiere: 'SVT', classe_nom: '3ème' });
    // The copy is given as status 200 although the server answered 502, 503 or 504: the caller
    // sees a normal read. A 500 or 404 is the backend's own answer and reaches the caller even
    // though a copy exists.
    if (served) expect((await reply).status).toBe(200);
    else expect((await failureOf(reply)).status).toBe(status);
    scripts.delete(coursesPath);
  });
});
