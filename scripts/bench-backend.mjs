// Requests per second and p99 latency of two endpoints under 50 concurrent clients, per database.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';

const require = createRequire(import.meta.url);

/** Every load asks for compressed replies, as browsers always do. */
export const asBrowsersAsk = { 'Accept-Encoding': 'br, gzip' };

const endpoints = [
  ['get_cours_par_matiere.php', '?matiere=Math%C3%A9matiques&classe_nom=3%C3%A8me'],
  ['profile_info.php', '?phone=70000001'],
];

function load(url, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 50,
        duration: 5,
        headers: { ...asBrowsersAsk, Authorization: `Bearer ${token}` },
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/** Signs the demo student in and returns the session token. */
export async function studentToken(server, password, phone = '70000001') {
  const login = await fetch(`${server.url}/Borilu/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }).toString(),
  });
  return (await login.json()).token;
}

/** Measures a running server (`server.url`, the demo school seeded with `password`). */
export async function benchBackend(label, server, password) {
  const token = await studentToken(server, password);
  for (const [name, query] of endpoints) {
    const url = `${server.url}/Borilu/${name}${query}`;
    await load(url, token); // warm-up
    const result = await load(url, token);
    const failed = result.non2xx + result.errors + result.timeouts;
    console.log(
      `backend ${label}, ${name}: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, 50 clients${failed ? `, ${failed} failed` : ''}`,
    );
  }
}

/**
 * The rest of the traffic during a flood of correct sign-ins on 50 connections: the course
 * list's requests per second and a 5 MB download's time, each alone and during the flood.
 * The server must let every sign-in reach the hash (no per-account limit), the worst case.
 */
export async function benchSignInFlood(server, password, bigFile) {
  const token = await studentToken(server, password);
  const [name, query] = endpoints[0];
  const listUrl = `${server.url}/Borilu/${name}${query}`;
  const download = async () => {
    const start = performance.now();
    const bytes = (await (await fetch(`${server.url}/Borilu/${bigFile}`)).arrayBuffer()).byteLength;
    if (bytes < 5 * 1024 * 1024) throw new Error(`short download: ${bytes}`);
    return performance.now() - start;
  };
  await load(listUrl, token);
  const alone = (await load(listUrl, token)).requests.average;
  const median = async () => {
    const times = [await download(), await download(), await download()];
    return times.sort((a, b) => a - b)[1];
  };
  const downloadAlone = await median();

  // The flood comes from a process of its own, so that it does not slow the measuring client.
  const child = spawn(
    process.execPath,
    [
      require.resolve('autocannon/autocannon.js'),
      ...['-c', '50', '-d', '12', '-m', 'POST', '--json'],
      ...['-H', 'Content-Type=application/x-www-form-urlencoded'],
      ...['-b', new URLSearchParams({ phone: '70000002', password }).toString()],
      `${server.url}/Borilu/login.php`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let report = '';
  child.stdout.on('data', (chunk) => (report += chunk));
  const flood = new Promise((resolve) => child.on('exit', () => resolve(JSON.parse(report))));
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const downloadDuring = await median();
  const during = (await load(listUrl, token)).requests.average;
  const signIns = await flood;
  console.log(
    `during a flood of correct sign-ins (50 connections, ${Math.round(signIns.requests.average)} answered/s, ${signIns['2xx']} signed in, ${signIns.non2xx} refused): ${name} ${Math.round(during)} requests/s against ${Math.round(alone)} alone, ${Math.round((during / alone) * 100)} % (budget 50 %); a 5 MB download (median of 3) ${downloadDuring.toFixed(0)} ms against ${downloadAlone.toFixed(0)} ms alone, ${(downloadDuring / downloadAlone).toFixed(1)}× (budget 3×)`,
  );
}

/** Requests per second of one endpoint for the student, 50 clients. */
async function rate(server, token, name, query = '') {
  await load(`${server.url}/Borilu/${name}${query}`, token);
  return (await load(`${server.url}/Borilu/${name}${query}`, token)).requests.average;
}

/**
 * The inbox and the bell with 100,000 notices, 20,000 images and 100,000 read marks, against
 * the demo school in the same run; and the profile's p99 alone and under a parallel inbox load.
 * `fill(count)` adds the rows straight into the server's database.
 */
export async function benchNoticesAtScale(server, password, fill) {
  const token = await studentToken(server, password);
  const inbox = ['get_messages.php', ''];
  const bell = ['unread_messages.php', '?phone=70000001'];
  const demo = [await rate(server, token, ...inbox), await rate(server, token, ...bell)];
  fill();
  const large = [await rate(server, token, ...inbox), await rate(server, token, ...bell)];
  const profile = `${server.url}/Borilu/profile_info.php?phone=70000001`;
  await load(profile, token);
  const alone = (await load(profile, token)).latency.p99;
  const child = spawn(
    process.execPath,
    [
      require.resolve('autocannon/autocannon.js'),
      ...['-c', '50', '-d', '8', '--json', '-H', `Authorization=Bearer ${token}`],
      `${server.url}/Borilu/get_messages.php`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore'] },
  );
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const during = (await load(profile, token)).latency.p99;
  await new Promise((resolve) => child.on('exit', resolve));
  const percent = (a, b) => Math.round((a / b) * 100);
  console.log(
    `notices at scale (100,000 notices, 20,000 images, 100,000 read marks): get_messages.php ${Math.round(large[0])} requests/s against ${Math.round(demo[0])} on the demo school (${percent(large[0], demo[0])} %, budget 30 %), unread_messages.php ${Math.round(large[1])} against ${Math.round(demo[1])} (${percent(large[1], demo[1])} %, budget 30 %); profile_info.php p99 ${during} ms under an inbox load against ${alone} ms alone (${(during / Math.max(alone, 1)).toFixed(1)}×, budget 3×)`,
  );
}

/** p50 and p99 of one request under 10 clients. */
function latency(url, token, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 10,
        duration: 4,
        ...options,
        headers: { ...asBrowsersAsk, Authorization: `Bearer ${token}`, ...options.headers },
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/**
 * The rankings and the submission with 10,000 students in 200 classes and 1,000,000 stored
 * answers, against the demo school in the same run; then 200 students submitting at once.
 * `fill()` adds the rows straight into the server's database and returns the phones it made.
 */
export async function benchRankingsAtScale(server, password, fill) {
  const token = await studentToken(server, password);
  const base = `${server.url}/Borilu`;
  const authorized = { Authorization: `Bearer ${token}` };
  const subjects = await (
    await fetch(`${base}/get_matieres_quiz.php?classe=`, { headers: authorized })
  ).json();
  const maths = subjects.find((s) => s.matiere_nom === 'Mathématiques');
  const courses = await (
    await fetch(
      `${base}/get_cours_by_matiere_id.php?matiere_id=${maths.matieres_id}&quiz_id=${maths.quiz_id}&phone=70000001`,
      {
        headers: authorized,
      },
    )
  ).json();
  const pythagore = courses[0].id;
  const questions = await (
    await fetch(
      `${base}/get_random_questions.php?quiz_id=${maths.quiz_id}&cours_id=${pythagore}&phone=70000001`,
      {
        headers: authorized,
      },
    )
  ).json();
  const submission = (phone) =>
    JSON.stringify({
      quiz_id: maths.quiz_id,
      numero_telephone: phone,
      reponses: questions.map((q) => ({ question_id: q.id, reponse_id: q.reponses[0].id })),
    });
  // The rankings' first pages, as the screens ask for them.
  const firstPage = 'offset=0&limit=30';
  const targets = [
    ['get_general_ranking.php', `${base}/get_general_ranking.php?${firstPage}`, {}],
    ['ranking_classe.php', `${base}/ranking_classe.php?classe=&${firstPage}`, {}],
    [
      'get_ranking_par_matiere.php',
      `${base}/get_ranking_par_matiere.php?matiere_id=${maths.matieres_id}&${firstPage}`,
      {},
    ],
    [
      'submit_quiz_answers.php',
      `${base}/submit_quiz_answers.php`,
      { method: 'POST', body: submission('70000001'), headers: { 'Content-Type': 'application/json' } },
    ],
  ];
  // The administrator's figures over every account: the classes with their students, the statistics.
  const admin = await studentToken(server, password, '70000004');
  for (const name of ['get_classes_counts.php', 'get_admin_stats.php', 'get_user_stats.php'])
    targets.push([name, `${base}/${name}`, {}, admin]);
  const measure = async () => {
    const figures = [];
    for (const [, url, options, own = token] of targets) {
      await latency(url, own, options);
      const result = await latency(url, own, options);
      if (result.non2xx + result.errors) throw new Error(`${url}: ${result.non2xx + result.errors} failed`);
      figures.push(result.latency);
    }
    return figures;
  };
  const demo = await measure();
  const phones = fill();
  // The first call after a change counts again; the others read the copy it kept.
  for (const [name, url, , own] of targets.filter(([, , , own]) => own === admin)) {
    const started = performance.now();
    await fetch(url, { headers: { Authorization: `Bearer ${own}` } });
    console.log(
      `at scale, ${name}: first call after a change ${(performance.now() - started).toFixed(1)} ms`,
    );
  }
  const large = await measure();
  // What a phone receives for the general ranking: the first page and the own record, against the whole list.
  const bytes = async (query) =>
    (await (await fetch(`${base}/get_general_ranking.php${query}`, { headers: authorized })).arrayBuffer())
      .byteLength;
  const [page, own, whole] = [
    await bytes(`?${firstPage}`),
    await bytes('?around=1&limit=1'),
    await bytes(''),
  ];
  console.log(
    `at scale, get_general_ranking.php: first page ${(page / 1024).toFixed(1)} KB and own record ${own} bytes, before compression (budget 10 KB), against ${(whole / 1024).toFixed(0)} KB for the whole list`,
  );
  targets.forEach(([name], i) => {
    const ratio = (large[i].p99 / Math.max(demo[i].p99, 1)).toFixed(1);
    console.log(
      `at scale (10,000 students, 200 classes, 1,000,000 answers), ${name}: p50 ${large[i].p50} ms, p99 ${large[i].p99} ms against p50 ${demo[i].p50} ms, p99 ${demo[i].p99} ms on the demo school (p99 ${ratio}×, budget 3×)`,
    );
  });

  // 200 students send their answers at the same moment: every one is stored, none fails.
  const tokens = [];
  for (const phone of phones.slice(0, 200)) {
    const login = await fetch(`${base}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password }).toString(),
    });
    tokens.push([phone, (await login.json()).token]);
  }
  const replies = await Promise.all(
    tokens.map(([phone, own]) =>
      fetch(`${base}/submit_quiz_answers.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${own}` },
        body: submission(phone),
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    ),
  );
  const failed = replies.filter((r) => r.status !== 200).length;
  const scored = replies.filter(
    (r) => r.status === 200 && r.body.corrections.length === questions.length,
  ).length;
  return { failed, scored, questions: questions.length, phones: tokens.map(([phone]) => phone) };
}

/** The server's peak resident memory so far, in bytes (Linux). */
function peakMemory(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * The feed's first page against 5,000 pages deep, a thread, and a post with a 5 MB image,
 * with 100,000 posts and 300,000 replies; and the server's peak memory over that upload.
 */
export async function benchForumAtScale(server, password, fill) {
  const token = await studentToken(server, password);
  const base = `${server.url}/Borilu`;
  const form = (fields) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  fill();
  const top = (
    await (
      await fetch(`${base}/get_forum.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
        body: 'limit=1',
      })
    ).json()
  ).posts[0].id;
  const figures = [];
  for (const [label, url, options] of [
    ['get_forum.php, first page', `${base}/get_forum.php`, form({ limit: '20' })],
    [
      'get_forum.php, 5,000 pages deep (before_id)',
      `${base}/get_forum.php`,
      form({ limit: '20', before_id: String(top - 100_000 + 120) }),
    ],
    [
      'get_forum.php, 5,000 pages deep (page, older clients)',
      `${base}/get_forum.php`,
      form({ limit: '20', page: '4995' }),
    ],
    ['get_replies_par_id_post.php', `${base}/get_replies_par_id_post.php?post_id=${top}`, {}],
  ]) {
    await latency(url, token, options);
    const result = await latency(url, token, options);
    if (result.non2xx + result.errors) throw new Error(`${label}: ${result.non2xx + result.errors} failed`);
    figures.push([label, result.latency]);
  }
  for (const [label, l] of figures)
    console.log(
      `forum at scale (100,000 posts, 300,000 replies), ${label}: p50 ${l.p50} ms, p99 ${l.p99} ms`,
    );
  const [firstPage, deep] = figures;
  console.log(
    `forum deep page against first page: p50 ${deep[1].p50} against ${firstPage[1].p50} ms, p99 ${deep[1].p99} against ${firstPage[1].p99} ms (budget: within 20 %)`,
  );

  // The image library loads with the first image a process decodes: once, before the figures.
  const small = await sharp(randomBytes(64 * 64 * 3), { raw: { width: 64, height: 64, channels: 3 } })
    .png()
    .toBuffer();
  const warm = await fetch(`${base}/add_post_forum.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      phone: '70000001',
      role: 'eleve',
      contenu: 'Petite image',
      medias: JSON.stringify([{ filename: 'petite.png', type: 'image', data: small.toString('base64') }]),
    }).toString(),
  });
  if (warm.status !== 200) throw new Error(`add_post_forum.php: ${warm.status} ${await warm.text()}`);

  // Images just under 5 and 10 MB (uncompressed PNGs of noise, which decode whole). Ten posts of each in a row.
  for (const megabytes of [5, 10]) {
    const side = Math.floor(Math.sqrt((megabytes * 1024 * 1024 - 65_536) / 3));
    const image = await sharp(randomBytes(side * side * 3), {
      raw: { width: side, height: side, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const body = new URLSearchParams({
      phone: '70000001',
      role: 'eleve',
      contenu: 'Grande image',
      medias: JSON.stringify([{ filename: 'grande.png', type: 'image', data: image.toString('base64') }]),
    }).toString();
    const before = peakMemory(server.pid);
    const times = [];
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      const reply = await fetch(`${base}/add_post_forum.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
        body,
      });
      if (reply.status !== 200) throw new Error(`add_post_forum.php: ${reply.status} ${await reply.text()}`);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const growth = peakMemory(server.pid) - before;
    console.log(
      `add_post_forum.php with a ${megabytes} MB image (10 in a row): p50 ${Math.round(times[4])} ms, slowest ${Math.round(times[9])} ms; peak server memory grew ${(growth / 1024 / 1024).toFixed(1)} MB over its peak before (${(growth / image.length).toFixed(1)}× the file, budget 3×)`,
    );
  }
}

/** The server's resident memory now, in bytes (Linux). */
function residentMemory(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Runs `work` while sampling the server's resident memory; its time and the peak above the start. */
async function measured(pid, work) {
  const before = residentMemory(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMemory(pid))), 10);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, residentMemory(pid));
  return { ms, growth: peak - before };
}

/** A loopback server that reads every body to its end: the plain copy the uploads are set against. */
async function drain() {
  const http = await import('node:http');
  const server = http.createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => response.end('{}'));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/**
 * A 50 MB course PDF in Base64 through add_cours_base64.php and a 200 MB video through
 * upload_video.php, each against the same bytes copied to a loopback server that only reads them.
 */
export async function benchUploads(server, password) {
  const token = await studentToken(server, password, '70000003');
  const base = `${server.url}/Borilu`;
  const sink = await drain();
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  const rate = (bytes, ms) => `${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
  try {
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(50 * 1024 * 1024 - 9, 0x41)]);
    const fields = (i) =>
      `titre=Banc+${i}&description=&classe=3%C3%A8me&matiere=Physique-Chimie&file_base64=`;
    const encoded = Buffer.from(
      pdf.toString('base64').replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D'),
    );
    const body = (i) => Buffer.concat([Buffer.from(fields(i)), encoded]);
    const form = { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` };
    const plain = await measured(server.pid, () =>
      fetch(sink.url, { method: 'POST', body: body(0) }).then((r) => r.text()),
    );
    let reply;
    const course = await measured(server.pid, async () => {
      reply = await fetch(`${base}/add_cours_base64.php`, { method: 'POST', headers: form, body: body(1) });
      await reply.text();
    });
    if (reply.status !== 200) throw new Error(`add_cours_base64.php: ${reply.status}`);
    console.log(
      `add_cours_base64.php with a 50 MB PDF: ${course.ms.toFixed(0)} ms (${rate(pdf.length, course.ms)}), plain loopback copy ${plain.ms.toFixed(0)} ms (${rate(pdf.length, plain.ms)}); peak server memory ${mb(course.growth)} MB above its start (${(course.growth / pdf.length).toFixed(2)}× the file, budget 3×)`,
    );

    const courses = await fetch(
      `${base}/get_cours_par_matiere.php?matiere=Physique-Chimie&classe_nom=${encodeURIComponent('3ème')}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const coursId = String((await courses.json()).cours[0].id);
    const size = 200 * 1024 * 1024;
    const video = Buffer.concat([Buffer.from('00000018667479706d703432', 'hex'), Buffer.alloc(size - 12, 7)]);
    const parts = () => {
      const data = new FormData();
      data.append('titre', `Banc ${Date.now()}`);
      data.append('description', '');
      data.append('cours_id', coursId);
      data.append('video_file', new Blob([video]), 'banc.mp4');
      return data;
    };
    const plainVideo = await measured(server.pid, () =>
      fetch(sink.url, { method: 'POST', body: parts() }).then((r) => r.text()),
    );
    const upload = await measured(server.pid, async () => {
      reply = await fetch(`${base}/upload_video.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: parts(),
      });
      await reply.text();
    });
    if (reply.status !== 200) throw new Error(`upload_video.php: ${reply.status}`);
    console.log(
      `upload_video.php with a 200 MB video: ${upload.ms.toFixed(0)} ms (${rate(size, upload.ms)}), plain loopback copy ${plainVideo.ms.toFixed(0)} ms (${rate(size, plainVideo.ms)}); peak server memory ${mb(upload.growth)} MB above its start (budget under 64 MB)`,
    );
  } finally {
    sink.close();
  }
}

/** The demo school's students of 3ème, each signed in once by the mix. */
const mixStudents = ['70000001', ...Array.from({ length: 8 }, (_, i) => String(70000101 + i))];

/**
 * What students do, in proportion: each connection is one student at a time (closed loop),
 * going through this round again and again.
 */
async function mixRound(server, password) {
  const base = `${server.url}/Borilu`;
  const token = await studentToken(server, password);
  const headers = { Authorization: `Bearer ${token}` };
  const read = async (query) => (await fetch(`${base}/${query}`, { headers })).json();
  const subjects = await read('get_matieres_quiz.php?classe=');
  const maths = subjects.find((s) => s.matiere_nom === 'Mathématiques');
  const courses = await read(
    `get_cours_by_matiere_id.php?matiere_id=${maths.matieres_id}&quiz_id=${maths.quiz_id}&phone=70000001`,
  );
  const cours = courses[0].id;
  // Each mix starts from the same answers: none yet.
  await fetch(`${base}/reset_user_quiz_answers.php`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ quiz_id: maths.quiz_id, phone: '70000001' }),
  });
  const questions = await read(
    `get_random_questions.php?quiz_id=${maths.quiz_id}&cours_id=${cours}&phone=70000001`,
  );
  const list = await read('get_cours_par_matiere.php?matiere=Math%C3%A9matiques&classe_nom=3%C3%A8me');
  const file = list.cours?.[0]?.fichier_url ?? list[0]?.fichier_url;
  const answers = questions.map((q) => ({ question_id: q.id, reponse_id: q.reponses[0].id }));
  const get = (path, times) => Array.from({ length: times }, () => ({ method: 'GET', path, phone: true }));
  const round = [
    ...get('/Borilu/unread_messages.php?phone=PHONE', 4),
    ...get('/Borilu/profile_info.php?phone=PHONE', 2),
    ...get('/Borilu/get_cours_par_matiere.php?matiere=Math%C3%A9matiques&classe_nom=3%C3%A8me', 3),
    ...get('/Borilu/get_matieres_par_classe.php?classe=3%C3%A8me', 2),
    ...Array.from({ length: 3 }, () => ({
      method: 'POST',
      path: '/Borilu/get_forum.php',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'page=1&limit=20',
    })),
    ...get(`/Borilu/get_random_questions.php?quiz_id=${maths.quiz_id}&cours_id=${cours}&phone=PHONE`, 1),
    {
      method: 'POST',
      path: '/Borilu/submit_quiz_answers.php',
      submission: true,
      headers: { 'Content-Type': 'application/json' },
    },
    ...get(`/Borilu/${file}`, 2),
    ...get('/Borilu/get_general_ranking.php?offset=0&limit=30', 1),
    ...get('/Borilu/ranking_classe.php?classe=&offset=0&limit=30', 1),
  ];
  const tokens = [];
  for (const phone of mixStudents) tokens.push([phone, await studentToken(server, password, phone)]);
  return { round, tokens, quizId: maths.quiz_id, answers };
}

/** Requests per second of the mix (or of a plain request) over `connections` for `seconds`. */
export function runMix(url, mix, { connections = 64, seconds = 8 } = {}) {
  let next = 0;
  const requests = mix
    ? mix.round.map(({ phone, submission, ...request }) => ({
        ...request,
        setupRequest: (req, context) => {
          context.student ??= mix.tokens[next++ % mix.tokens.length];
          const [who, token] = context.student;
          return {
            ...req,
            path: phone ? req.path.replace('PHONE', who) : req.path,
            headers: { ...asBrowsersAsk, ...req.headers, Authorization: `Bearer ${token}` },
            ...(submission
              ? {
                  body: JSON.stringify({
                    quiz_id: mix.quizId,
                    numero_telephone: who,
                    reponses: mix.answers,
                  }),
                }
              : {}),
          };
        },
      }))
    : undefined;
  return new Promise((resolve, reject) =>
    autocannon({ url, connections, duration: seconds, requests, headers: asBrowsersAsk }, (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  );
}

/**
 * The mix (or a plain request) from `generators` processes at once, each with its share of the
 * connections: one load generator runs out of its core before four server processes do.
 */
async function spreadMix(url, mix, { connections = 64, seconds = 8, generators = 4 } = {}) {
  const runs = Array.from({ length: generators }, (_, index) => {
    // Each generator starts its students at a place of its own.
    const share = mix && { ...mix, tokens: [...mix.tokens.slice(index), ...mix.tokens.slice(0, index)] };
    const input = JSON.stringify({
      url,
      mix: share,
      options: { connections: connections / generators, seconds },
    });
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { runMix } from ${JSON.stringify(import.meta.url)};
         const { url, mix, options } = JSON.parse(process.env.MIX_INPUT);
         const result = await runMix(url, mix, options);
         console.log(JSON.stringify({
           rate: result.requests.average,
           p99: result.latency.p99,
           failed: result.non2xx + result.errors + result.timeouts,
         }));`,
      ],
      { env: { ...process.env, MIX_INPUT: input }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    return new Promise((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load generator: ${code}`)),
      ),
    );
  });
  const results = await Promise.all(runs);
  return {
    rate: results.reduce((sum, result) => sum + result.rate, 0),
    p99: Math.max(...results.map((result) => result.p99)),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
  };
}

/** A minimal Fastify reply on this machine, in a process of its own: the reference of the mix. */
export async function startMinimalFastify() {
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify';
       const app = Fastify();
       app.get('/', async () => ({ hello: 'world' }));
       console.log('listening ' + (await app.listen({ host: '127.0.0.1', port: 0 })));`,
    ],
    { cwd: new URL('../server', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      const match = /listening (\S+)/.exec(String(chunk));
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the minimal server stopped (${code})`)));
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The weighted mix on a running server, after a warm-up: requests per second, p99, and the
 * requests that failed (a refusal counts as a failure).
 */
export async function benchMix(server, password, generators) {
  const mix = await mixRound(server, password);
  await spreadMix(server.url, mix, { seconds: 3, generators });
  return spreadMix(server.url, mix, { generators });
}

/** The minimal Fastify reply's rate, under the same load. */
export async function benchMinimal(reference, generators) {
  await spreadMix(reference.url, null, { seconds: 3, generators });
  return (await spreadMix(reference.url, null, { generators })).rate;
}

/**
 * A class back online at once: each of 200 devices sends its waiting quiz run and post, each twice
 * at the same moment (a start-up and a reconnect racing, or a reply lost on the way), with the
 * device's key; against the same 400 writes, sent once, by 200 students who never left.
 * `students` are 400 phones of the 3ème who have not taken the course of Pythagoras yet.
 */
export async function benchComingBack(server, password, students, count) {
  const base = `${server.url}/Borilu`;
  const tokens = [];
  for (const phone of students) tokens.push([phone, await studentToken(server, password, phone)]);
  const authorized = (token) => ({ Authorization: `Bearer ${token}` });
  const [first] = tokens;
  const subjects = await (
    await fetch(`${base}/get_matieres_quiz.php?classe=`, { headers: authorized(first[1]) })
  ).json();
  const maths = subjects.find((s) => s.matiere_nom === 'Mathématiques');
  const courses = await (
    await fetch(
      `${base}/get_cours_by_matiere_id.php?matiere_id=${maths.matieres_id}&quiz_id=${maths.quiz_id}&phone=${first[0]}`,
      { headers: authorized(first[1]) },
    )
  ).json();
  const course = courses.find((c) => /Pythagore/.test(c.titre)).id;
  // Each run's questions were served while the device was online.
  const runs = await Promise.all(
    tokens.map(async ([phone, token]) => {
      const questions = await (
        await fetch(
          `${base}/get_random_questions.php?quiz_id=${maths.quiz_id}&cours_id=${course}&phone=${phone}`,
          { headers: authorized(token) },
        )
      ).json();
      return { phone, token, questions };
    }),
  );
  const writes = ({ phone, token, questions }, label) => {
    const key = (kind) => `bench-${kind}-${phone}-${label}`.padEnd(16, 'x');
    return [
      () =>
        fetch(`${base}/submit_quiz_answers.php`, {
          method: 'POST',
          headers: {
            ...authorized(token),
            'Content-Type': 'application/json',
            'Idempotency-Key': key('quiz'),
          },
          body: JSON.stringify({
            quiz_id: maths.quiz_id,
            numero_telephone: phone,
            reponses: questions.map((q) => ({ question_id: q.id, reponse_id: q.reponses[0].id })),
          }),
        }),
      () =>
        fetch(`${base}/add_post_forum.php`, {
          method: 'POST',
          headers: {
            ...authorized(token),
            'Content-Type': 'application/x-www-form-urlencoded',
            'Idempotency-Key': key('post'),
          },
          body: new URLSearchParams({
            phone,
            role: 'eleve',
            contenu: `Écrit hors ligne par ${phone}`,
            medias: '[]',
          }),
        }),
    ];
  };
  /** Sends every write `times` times at once; the time until the last reply, and the failures. */
  const burst = async (group, times) => {
    const started = performance.now();
    const replies = await Promise.all(
      group.flatMap((run) => writes(run, 'once').flatMap((send) => Array.from({ length: times }, send))),
    );
    const elapsed = performance.now() - started;
    return { elapsed, failed: replies.filter((r) => r.status !== 200).length };
  };
  const stayed = await burst(runs.slice(count), 1);
  const back = await burst(runs.slice(0, count), 2);
  return { stayed, back, phones: runs.slice(0, count).map((run) => run.phone), sentBack: count * 2 * 2 };
}

/**
 * A 200 KB stored file's p99 under 10 clients, alone and during a burst of 150 first image
 * copies (150 photos asked at once at a width none has a copy at yet). `photos` are their paths
 * under the backend, `file` the stored file's.
 */
export async function benchCopiesBurst(server, photos, file) {
  const url = `${server.url}/Borilu/${file}`;
  const fileLoad = (seconds) =>
    new Promise((resolve, reject) => {
      const run = autocannon(
        { url, connections: 10, duration: seconds, headers: asBrowsersAsk },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      return run;
    });
  await fileLoad(2); // warm-up
  const alone = await fileLoad(4);
  // The burst runs beside the file's load, which goes on until every copy is made.
  let stop;
  const during = new Promise((resolve, reject) => {
    const run = autocannon(
      { url, connections: 10, duration: 600, headers: asBrowsersAsk },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    stop = () => run.stop();
  });
  const start = performance.now();
  const copies = await Promise.all(
    photos.map(async (photo) => {
      const reply = await fetch(`${server.url}/Borilu/${photo}?w=480`);
      const body = await reply.arrayBuffer();
      return { ok: reply.ok, type: reply.headers.get('content-type'), bytes: body.byteLength };
    }),
  );
  const burstMs = performance.now() - start;
  stop();
  const loaded = await during;
  return {
    aloneP99: alone.latency.p99,
    duringP99: loaded.latency.p99,
    burstMs,
    copies: copies.filter((copy) => copy.ok && copy.type === 'image/webp').length,
    failed: alone.non2xx + alone.errors + loaded.non2xx + loaded.errors,
  };
}

/** The server's processes: the one started and those it leads (Linux). */
function processesOf(pid) {
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [pid, ...children];
}

/**
 * A process's memory in bytes: resident (RSS, the node binary's own pages counted in every
 * process) and proportional (PSS, shared pages split between the processes sharing them, so the
 * sum over processes is what the machine gives them); and its CPU time in seconds.
 */
function usageOf(pid) {
  const kb = (text, field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const [utime, stime] = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .slice(11, 13)
    .map(Number);
  return { rss: kb(rollup, 'Rss'), pss: kb(rollup, 'Pss'), cpu: (utime + stime) / 100 };
}

/**
 * Memory of every process of a started server at rest, then its peak under the mix (from
 * `generators` load generators), and the CPU its start took: `server.pid` leads the others.
 */
export async function benchMemory(server, password, generators) {
  const processes = processesOf(server.pid);
  // At rest: started, nothing asked yet. V8 gives back what the start used once a process has
  // been idle for some seconds, later for those that started last: read 15 s and 30 s after.
  await new Promise((resolve) => setTimeout(resolve, 15_000));
  const early = processes.map(usageOf);
  await new Promise((resolve) => setTimeout(resolve, 15_000));
  const rest = processes.map(usageOf);
  let peak = rest.map(({ rss, pss }) => ({ rss, pss }));
  const sampler = setInterval(() => {
    peak = processes.map((pid, i) => {
      const now = usageOf(pid);
      return { rss: Math.max(peak[i].rss, now.rss), pss: Math.max(peak[i].pss, now.pss) };
    });
  }, 200);
  let mix;
  try {
    mix = await benchMix(server, password, generators);
  } finally {
    clearInterval(sampler);
  }
  const sum = (list, field) => list.reduce((total, entry) => total + entry[field], 0);
  return {
    processes: processes.length,
    early: { largestRss: Math.max(...early.map((entry) => entry.rss)) },
    rest: {
      largestRss: Math.max(...rest.map((entry) => entry.rss)),
      rss: sum(rest, 'rss'),
      pss: sum(rest, 'pss'),
    },
    load: {
      largestRss: Math.max(...peak.map((entry) => entry.rss)),
      rss: sum(peak, 'rss'),
      pss: sum(peak, 'pss'),
    },
    startCpu: sum(early, 'cpu'),
    mix,
  };
}

/**
 * A generated 10-minute lecture (`lecture`, a file) published, its versions made by the server,
 * and the mix from one generator while the job runs, against the mix just before: the versions'
 * sizes, how long the job took, and both rates.
 */
export async function benchVideoJob(server, password, lecture) {
  const token = await studentToken(server, password, '70000003');
  const base = `${server.url}/Borilu`;
  const headers = { Authorization: `Bearer ${token}` };
  const courses = await fetch(
    `${base}/get_cours_par_matiere.php?matiere=Physique-Chimie&classe_nom=${encodeURIComponent('3ème')}`,
    { headers },
  );
  const coursId = String((await courses.json()).cours[0].id);
  const lectureOf = async () => {
    const { videos } = await (await fetch(`${base}/get_videos.php?cours_id=${coursId}`, { headers })).json();
    return { all: videos, lecture: videos.find((video) => video.titre === 'Cours filmé de dix minutes') };
  };
  // The demo's own videos first: the figures are of the lecture alone.
  for (;;) {
    const { all } = await lectureOf();
    if (all.every((video) => !video.preparation)) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const without = await benchMix(server, password, 1);
  const data = new FormData();
  data.append('titre', 'Cours filmé de dix minutes');
  data.append('description', '');
  data.append('cours_id', coursId);
  data.append('video_file', new Blob([fs.readFileSync(lecture)]), 'cours.mp4');
  const sent = await fetch(`${base}/upload_video.php`, { method: 'POST', headers, body: data });
  if (sent.status !== 200) throw new Error(`upload_video.php: ${sent.status}`);
  const started = performance.now();
  for (;;) {
    const { lecture: video } = await lectureOf();
    if (video?.preparation?.state === 'running') break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const during = await benchMix(server, password, 1);
  const stillRunning = (await lectureOf()).lecture?.preparation?.state === 'running';
  for (;;) {
    const { lecture: video } = await lectureOf();
    if (video?.preparation?.state === 'failed') throw new Error(video.preparation.message);
    if (video && !video.preparation) {
      const sizes = Object.fromEntries(video.versions.map((version) => [version.kind, version.taille]));
      return {
        without,
        during,
        stillRunning,
        sizes,
        original: video.taille,
        jobMs: performance.now() - started,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
