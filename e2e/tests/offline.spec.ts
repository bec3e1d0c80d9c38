/*
 * Browser tests of the app as something that can be installed and used offline: it starts without
 * its server, offers a manifest with icons, and keeps its built files in the service worker's
 * caches. The offline test needs its order: sign in online, wait for an active worker, stop the
 * server, then reload. The cache test compares the addresses held in the browser with a walk of
 * the build folder, so app/dist must already hold the build that is being served.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, signIn, test } from '../support/fixtures';

const dist = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');

/** Every built file, as the app's addresses name them. */
function builtFiles(dir = dist): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Recursion keeps dist as the base of the relative path, so a nested file gives its whole
    // address: dist/pdfjs/wasm/a.wasm becomes /pdfjs/wasm/a.wasm, with forward slashes on Windows
    // too.
    return entry.isDirectory()
      ? builtFiles(full)
      : [`/${path.relative(dist, full).split(path.sep).join('/')}`];
  });
}

test('after one online visit the app starts with the server gone: home, its default carousel image, "Hors ligne"', async ({
  page,
  server,
}) => {
  await signIn(page, '70000001');
  await expect(page.getByRole('button', { name: 'Mathématiques' })).toBeVisible();
  // The worker has every file of the app once it is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });

  // The device still believes it is online: the backend that cannot be reached is what tells.
  await server.stop();
  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Hors ligne');
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  const slide = page.getByRole('region', { name: 'Carrousel' }).locator('img').first();
  await expect(slide).toHaveAttribute('src', /carousel_default/);
  // An image that failed to load still has its src; a natural width above zero shows that the
  // picture was really decoded. Polling gives it time to load.
  await expect.poll(() => slide.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
});

test('the app can be installed: a manifest with its icons', async ({ page }) => {
  await page.goto('/');
  const address = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(address ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Borilu', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
});

test("the worker keeps every built file, pdf.js's folders included", async ({ page }) => {
  await page.goto('/');
  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
    return requests.map((request) => new URL(request.url).pathname);
  });
  // The compressed twins are the server's to send; the worker is not its own file.
  const expected = builtFiles().filter(
    (file) => !/\.(br|gz)$/.test(file) && file !== '/sw.js' && !file.startsWith('/.'),
  );
  // Without these checks, a build lacking the pdf.js folders would still match its own cache and
  // pass.
  expect(expected).toEqual(expect.arrayContaining(['/index.html', '/pdfjs/cmaps/UniJIS-UCS2-H.bcmap']));
  expect(expected.some((file) => file.startsWith('/pdfjs/standard_fonts/'))).toBe(true);
  expect(expected.some((file) => file.startsWith('/pdfjs/wasm/'))).toBe(true);
  // Sorting removes the difference between cache order and folder order. Equality then catches a
  // missing file, an extra one, or one kept in two caches.
  expect(kept.sort()).toEqual(expected.sort());
});
