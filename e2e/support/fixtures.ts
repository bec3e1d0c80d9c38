import { test as base, expect, type Browser, type FileChooser, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from '../../server/test/spawn';

export const demoPassword = 'e2e-mot-de-passe';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts it again after a stop, on the same port and data. */
  restart(): Promise<void>;
}

/**
 * Starts the real server, as built for `npm start`, on a free loopback port with a fresh database,
 * with settings of `extra` beside those of the tests.
 */
export async function startServer(extra: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'borilu-e2e-'));
  const env = { DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword, ...extra };
  let current = await spawnServer(env, { built: true });
  const url = current.url;
  return {
    url,
    dataDir,
    stop: () => current.stop(),
    restart: async () => {
      await current.stop();
      current = await spawnServer({ ...env, PORT: new URL(url).port }, { built: true });
    },
  };
}

export const test = base.extend<{ server: RunningServer; serverSettings: Record<string, string> }>({
  // Settings a file's tests give their servers (`test.use`).
  serverSettings: [{}, { option: true }],
  server: async ({ serverSettings }, use) => {
    const server = await startServer(serverSettings);
    await use(server);
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };

export async function signIn(page: Page, phone: string, password = demoPassword) {
  await page.goto('/');
  await page.getByLabel('Téléphone').fill(phone);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
}

/** A demo account's session token, signed in through the backend itself (for what a test sets up). */
export async function tokenOf(serverUrl: string, phone: string): Promise<string> {
  const response = await fetch(`${serverUrl}/Borilu/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: demoPassword }).toString(),
  });
  return ((await response.json()) as { token: string }).token;
}

/** A second phone: a page of its own browser context, the size of the others. */
export async function phonePage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
  });
  return context.newPage();
}

/** From a student's home: a subject's hub, then its courses. */
export async function openCourses(page: Page, subject: string) {
  await shown(page).getByRole('button', { name: subject }).tap();
  await shown(page).getByRole('button', { name: 'Cours' }).tap();
}

/** The demo student signed in, on the videos of the course of Pythagoras. */
export async function openPythagorasVideos(page: Page) {
  await signIn(page, '70000001');
  await openCourses(page, 'Mathématiques');
  await shown(page)
    .getByRole('article', { name: 'Théorème de Pythagore' })
    .getByRole('button', { name: 'Vidéos' })
    .tap();
}

/** A student signed in online, home shown, and the worker active: it has the app's code. */
export async function signedInWithTheApp(page: Page) {
  await signIn(page, '70000001');
  await expect(page.getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

/** The screen on top of the stack (those below stay mounted, hidden). */
export const shown = (page: Page) => page.locator('main:not([aria-hidden])');

/** A one-pixel PNG. */
export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Taps what opens the file picker and answers it with `files`. */
export async function choose(
  page: Page,
  open: () => Promise<void>,
  files: Parameters<FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** A subject administrator's new course of Physique-Chimie in 3ème, from home's "Ajouter Cours" tab. */
export async function publishCourse(
  page: Page,
  course: { titre: string; description: string; file: string; pdf: Buffer },
) {
  await page.getByRole('button', { name: 'Ajouter Cours' }).tap();
  const form = shown(page);
  await form.getByLabel('Titre').fill(course.titre);
  await form.getByLabel('Description').fill(course.description);
  await form.getByLabel('Matière').click();
  await page.getByRole('option', { name: 'Physique-Chimie' }).click();
  await form.getByLabel('Classe').click();
  await page.getByRole('option', { name: '3ème' }).click();
  await choose(page, () => form.getByRole('button', { name: 'Choisir un fichier PDF' }).tap(), {
    name: course.file,
    mimeType: 'application/pdf',
    buffer: course.pdf,
  });
  await form.getByRole('button', { name: 'Ajouter', exact: true }).tap();
  await expect(page.getByText('Cours ajouté avec succès 🎉')).toBeVisible();
}

/** One of the demo's short videos, as an MP4 file. */
export const demoClip = () =>
  fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'server', 'demo-media', 'video-2.mp4'));

/** A subject administrator's new video of the law of Ohm's course, its fields filled and its file chosen. */
export async function videoChosen(page: Page, titre: string, video: Buffer) {
  await signIn(page, '70000003');
  await openCourses(page, '3ème');
  await shown(page).getByRole('button', { name: 'Physique-Chimie' }).tap();
  await shown(page)
    .getByRole('article', { name: "Électricité : la loi d'Ohm" })
    .getByRole('button', { name: 'Vidéos' })
    .tap();
  await shown(page).getByRole('button', { name: 'Ajouter une Vidéo' }).tap();
  await shown(page).getByLabel('Titre').fill(titre);
  await shown(page).getByLabel('Description').fill('Filmée en classe');
  await choose(page, () => shown(page).getByRole('button', { name: 'Choisir une vidéo' }).tap(), {
    name: 'experience.mp4',
    mimeType: 'video/mp4',
    buffer: video,
  });
  await expect(shown(page).getByLabel('Aperçu de la vidéo')).toBeVisible();
}
