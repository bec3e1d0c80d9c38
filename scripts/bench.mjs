// Prints the figures of the budgets (run with `npm run bench`; builds the app when it is missing).
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { coursePages, makePdf } from '../server/src/demo/pdf.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
if (!fs.existsSync(dist)) execSync('npm run build', { cwd: root, stdio: 'inherit' });
const password = 'bench-mot-de-passe';

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: password },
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
    stop: () => (child.kill('SIGTERM'), fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

/** Adds a video of the first course whose stored file holds `bytes`. */
function addVideo(dataDir, title, bytes) {
  const name = `bench-${Math.random().toString(16).slice(2)}.mp4`;
  fs.writeFileSync(path.join(dataDir, 'upload', 'videos', name), bytes);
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
  db.close();
  return `upload/cours/${name}`;
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const server = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
const device = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

try {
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
    let total = 0;
    for (const file of scripts)
      total += gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    console.log(
      `first screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.size} files (budget 170 KB)`,
    );
    await page.close();
  }

  const big = makePdf('Banc d’essai 300 pages', coursePages('Mathématiques', 'Banc', 300));
  addCourse(server.dataDir, 'PDF de 300 pages', big);
  addCourse(
    server.dataDir,
    'PDF de 3 pages',
    makePdf('Banc 3 pages', coursePages('Mathématiques', 'Banc', 3)),
  );
  const fifty = Buffer.concat([big, Buffer.alloc(50 * 1024 * 1024 - big.length, 0x20)]);
  const fiftyPath = addCourse(server.dataDir, 'Fichier de 50 Mo', fifty);

  const context = await browser.newContext(device);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  await page.goto(`${server.url}/`);
  await page.getByLabel('Téléphone').fill('70000001');
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  const openCourses = async () => {
    await page.getByRole('button', { name: 'Mathématiques' }).tap();
    await page.getByRole('button', { name: 'Cours' }).tap();
    await page.getByRole('heading', { name: 'Cours de Mathématiques' }).waitFor();
  };
  await openCourses();

  // Download of 50 MB into the documents directory, against a plain fetch of the same file.
  const plain = await page.evaluate(async (address) => {
    const start = performance.now();
    const bytes = (await (await fetch(address)).arrayBuffer()).byteLength;
    return { bytes, ms: performance.now() - start };
  }, `${server.url}/Borilu/${fiftyPath}`);
  const card = page.getByRole('article', { name: 'Fichier de 50 Mo' });
  const start = Date.now();
  await card.getByRole('button', { name: 'Télécharger' }).tap();
  await page.getByRole('heading', { name: 'Fichier de 50 Mo.pdf' }).waitFor({ timeout: 120_000 });
  const intoFile = Date.now() - start;
  const rate = (bytes, ms) => `${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
  console.log(
    `download of 50 MB into documents: ${intoFile} ms (${rate(fifty.length, intoFile)}); plain fetch: ${plain.ms.toFixed(0)} ms (${rate(plain.bytes, plain.ms)}); ratio ${((plain.ms / intoFile) * 100).toFixed(0)} % (budget 80 %)`,
  );
  await page.goBack();

  // A 200 MB video into the documents directory, streamed, against a plain fetch.
  {
    const size = 200 * 1024 * 1024;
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
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    let peakHeap = before;
    const begin = Date.now();
    await card.getByRole('button', { name: 'Télécharger' }).tap();
    const done = card.getByText('Déjà téléchargée');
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
    await page.getByRole('heading', { name: `${title}.pdf` }).waitFor();
    const shown = Date.now();
    await page.locator('.pdfViewer [data-page-number="1"] canvas').waitFor();
    // The screen shows its spinner for a fixed 2 seconds first.
    const firstPage = Date.now() - shown - 2000;
    let peak = await heap();
    for (let i = 0; i < 10; i++) {
      await page.locator('[data-testid="pdf-view"]').evaluate((el) => el.scrollBy(0, el.clientHeight * 3));
      await page.waitForTimeout(150);
      peak = Math.max(peak, await heap());
    }
    const pages = await page.locator('.pdfViewer .page').count();
    const canvases = await page.locator('.pdfViewer .page canvas').count();
    console.log(
      `viewer, ${title}: first page ${firstPage} ms after the 2 s spinner, ${canvases} of ${pages} pages drawn after scrolling 30 screens, peak JS heap ${mb(peak)} MB`,
    );
    await page.goBack();
  }
} finally {
  await browser.close();
  server.stop();
}
