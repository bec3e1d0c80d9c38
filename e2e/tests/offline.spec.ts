import { expect, signIn, test } from '../support/fixtures';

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
