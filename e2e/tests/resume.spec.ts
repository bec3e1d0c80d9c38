import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, openPythagorasVideos, shown, signIn, test, openCourses } from '../support/fixtures';

/** The first video of a course, its download cut at half. */
async function cutVideoDownload(page: Page) {
  await openPythagorasVideos(page);
  const card = shown(page).getByRole('article', { name: 'Introduction au théorème' });
  await expect(card.getByRole('button', { name: 'Télécharger' })).toBeVisible();

  // The first answer stops at half its announced length, as a lost signal does.
  await page.route('**/upload/videos/**', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    await route.fulfill({
      response,
      body: body.subarray(0, Math.floor(body.length / 2)),
      headers: { ...response.headers(), 'content-length': String(body.length) },
    });
  });
  await card.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.getByText(/^Erreur de téléchargement/)).toBeVisible();
  await page.unrouteAll();
  return card;
}

/** The videos kept on the device: name and size, parts left out. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const found: [string, number][] = [];
    for await (const [name, handle] of dir.entries())
      if (handle.kind === 'file' && !name.startsWith('.'))
        found.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
    return found;
  });

const storedVideos = (dataDir: string) => path.join(dataDir, 'upload', 'videos');

test('a download cut at about half asks only for the rest, and the file is whole and kept once', async ({
  page,
  server,
}) => {
  const card = await cutVideoDownload(page);
  expect(await keptFiles(page)).toEqual([]);

  const ranges: string[] = [];
  page.on('request', (request) => {
    const range = request.headers()['range'];
    if (range && request.url().includes('/upload/videos/')) ranges.push(range);
  });
  const answered = page.waitForResponse((response) => response.url().includes('/upload/videos/'));
  await card.getByRole('button', { name: 'Télécharger' }).tap();
  expect((await answered).status()).toBe(206);
  await expect(page.getByText('Vidéo téléchargée avec succès!')).toBeVisible();
  const [range] = ranges;
  const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1]);
  const stored = fs.readdirSync(storedVideos(server.dataDir));
  const size = fs.statSync(
    path.join(
      storedVideos(server.dataDir),
      stored.find((name) => name.startsWith('Introduction'))!,
    ),
  ).size;
  expect(from).toBe(Math.floor(size / 2));
  expect(await keptFiles(page)).toEqual([[expect.stringMatching(/\.mp4$/), size]]);
});

test('a file changed since the cut is downloaded again whole', async ({ page, server }) => {
  const card = await cutVideoDownload(page);
  const dir = storedVideos(server.dataDir);
  const name = fs.readdirSync(dir).find((entry) => entry.startsWith('Introduction'))!;
  const changed = fs.readFileSync(
    path.join(
      dir,
      fs.readdirSync(dir).find((entry) => entry.startsWith('Exemple'))!,
    ),
  );
  fs.writeFileSync(path.join(dir, name), changed);

  // The part no longer matches: the server sends the file whole (200), or first says the part
  // lies beyond its end (416) and then sends it whole; never the rest of another file (206).
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/upload/videos/')) statuses.push(response.status());
  });
  await card.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.getByText('Vidéo téléchargée avec succès!')).toBeVisible();
  expect(statuses.at(-1)).toBe(200);
  expect(statuses).not.toContain(206);
  expect(await keptFiles(page)).toEqual([[expect.stringMatching(/\.mp4$/), changed.length]]);
});

test('a whole course is kept in one tap, its size asked first, one progress for all, and opens with the server stopped', async ({
  page,
  server,
}) => {
  // Counts the asks to keep the app's storage (whether the browser grants them is its own choice).
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    const counted = window as unknown as { keepAsked: number };
    counted.keepAsked = 0;
    storage.persist = () => {
      counted.keepAsked += 1;
      return persist();
    };
  });
  await signIn(page, '70000001');
  await openCourses(page, 'Mathématiques');
  const course = shown(page).getByRole('article', { name: 'Théorème de Pythagore' });
  await course.getByRole('button', { name: 'Garder hors ligne' }).tap();
  const ask = page.getByRole('dialog');
  await expect(ask.getByRole('heading')).toHaveText(/^Garder ce cours hors ligne\s\?$/);
  await expect(ask).toContainText(/Le cours, 10 exercices et 2 vidéos\s:\s[\d,]+\s(Ko|Mo) à télécharger\./);
  // The first course kept brings the viewer's code too (about 450 Ko), and says so.
  const asked = async () =>
    Number(/([\d,]+)\sKo à télécharger/.exec((await ask.textContent()) ?? '')?.[1]?.replace(',', '.') ?? NaN);
  expect(await asked()).toBeGreaterThan(450);
  await ask.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.getByText('Cours gardé hors ligne.')).toBeVisible();
  // Kept files are not a cache: the browser was asked, once, to keep the app's storage.
  expect(await page.evaluate(() => (window as unknown as { keepAsked: number }).keepAsked)).toBe(1);
  // The course's document button now opens it, and the card says it is kept; asked again, nothing is left to fetch.
  await expect(course.getByRole('button', { name: 'Ouvrir' })).toBeVisible();
  await course.getByRole('button', { name: 'Gardé hors ligne' }).tap();
  await expect(page.getByText('Ce cours est déjà gardé hors ligne.')).toBeVisible();
  // Another course: the viewer is on the device, so only the course's own files count.
  await shown(page)
    .getByRole('article', { name: 'Équations du premier degré' })
    .getByRole('button', { name: 'Garder hors ligne' })
    .tap();
  expect(await asked()).toBeLessThan(450);
  await ask.getByRole('button', { name: 'Annuler' }).tap();
  const files = await keptFiles(page);
  // Each named by what it is, for the account: the course, its 10 exercises and 2 videos.
  const kinds = files.map(([name]) => /^70000001@(cours|exercice|video)-\d+\.(pdf|mp4)$/.exec(name)?.[1]);
  expect(kinds.sort()).toEqual(['cours', ...Array<string>(10).fill('exercice'), 'video', 'video']);

  await server.stop();
  // The title opens the course's document, as its document button does.
  await course.getByRole('button', { name: 'Théorème de Pythagore' }).tap();
  await expect(page.getByRole('heading', { name: 'Théorème de Pythagore', level: 1 })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await course.getByRole('button', { name: 'Exercices' }).tap();
  await shown(page)
    .getByRole('article', { name: 'Exercice 7' })
    .getByRole('button', { name: 'Ouvrir' })
    .tap();
  await expect(page.getByRole('heading', { name: 'Exercice 7', level: 1 })).toBeVisible();
});

test('keeping a course shows one progress for all its files; a cancel keeps those that finished, and the next keep fetches the rest', async ({
  page,
}) => {
  await signIn(page, '70000001');
  await openCourses(page, 'Mathématiques');
  const course = shown(page).getByRole('article', { name: 'Théorème de Pythagore' });
  await expect(course.getByRole('button', { name: 'Garder hors ligne' })).toBeVisible();

  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  const throttle = (downloadThroughput: number) =>
    network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      uploadThroughput: -1,
      downloadThroughput,
    });
  await throttle(16 * 1024);
  const asked = async () =>
    Number(
      /([\d,]+)\sKo à télécharger/
        .exec((await page.getByRole('dialog').textContent()) ?? '')?.[1]
        ?.replace(',', '.') ?? NaN,
    );
  await course.getByRole('button', { name: 'Garder hors ligne' }).tap();
  const before = await asked();
  await page.getByRole('dialog').getByRole('button', { name: 'Télécharger' }).tap();
  const progress = page.getByRole('dialog');
  // One progress for all: it never goes back as one file ends and the next begins.
  const seen: number[] = [];
  const percent = async () => {
    const shown = Number(/(\d+)\s%/.exec((await progress.textContent()) ?? '')?.[1] ?? -1);
    if (shown >= 0) seen.push(shown);
    return shown;
  };
  await expect(progress).toContainText('Téléchargement du cours…');
  await expect.poll(percent).toBeGreaterThan(5);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  await progress.getByRole('button', { name: 'Annuler' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Cours gardé hors ligne.')).toHaveCount(0);
  const kept = (await keptFiles(page)).length;
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(13);

  await throttle(-1);
  await course.getByRole('button', { name: 'Garder hors ligne' }).tap();
  // What finished before the cancel is not asked again.
  expect(await asked()).toBeLessThan(before);
  await page.getByRole('dialog').getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.getByText('Cours gardé hors ligne.')).toBeVisible();
  expect(await keptFiles(page)).toHaveLength(13);
});
