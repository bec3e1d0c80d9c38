import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { choose, expect, phonePage, shown, signIn, test, openCourses } from '../support/fixtures';

/**
 * The server behind a slow link, as on prepaid data: request bodies reach it at `rate` bytes a
 * second, and a body the browser gives up on is cut there too.
 */
async function slowLink(target: string, rate: number): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = http.createServer((request, response) => {
    const upstream = http.request(
      new URL(request.url ?? '/', target),
      { method: request.method, headers: request.headers },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.on('close', () => !request.complete && upstream.destroy());
    const paced = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        setTimeout(() => done(null, chunk), (chunk.length / rate) * 1000);
      },
    });
    request.pipe(paced).pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/** A real short MP4 followed by a "free" box, so that it weighs `size` bytes and still plays. */
function paddedVideo(size: number): Buffer {
  const clip = fs.readFileSync(
    path.resolve(import.meta.dirname, '..', '..', 'server', 'demo-media', 'video-2.mp4'),
  );
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size - clip.length, 0);
  header.write('free', 4, 'latin1');
  return Buffer.concat([clip, header, Buffer.alloc(size - clip.length - 8)]);
}

test('an upload shows a rising percentage, and its cancel stores nothing', async ({ browser, server }) => {
  const stored = () => fs.readdirSync(path.join(server.dataDir, 'upload', 'videos')).sort();
  const before = stored();
  // The body leaves at 256 KB a second: the browser's pace says so, the link makes it so (a
  // minute for the whole video), whatever the machine's speed.
  const link = await slowLink(server.url, 256 * 1024);
  const page = await phonePage(browser, link.url);
  await signIn(page, '70000003');
  await openCourses(page, '3ème');
  await shown(page).getByRole('button', { name: 'Physique-Chimie' }).tap();
  await shown(page)
    .getByRole('article', { name: "Électricité : la loi d'Ohm" })
    .getByRole('button', { name: 'Vidéos' })
    .tap();
  await shown(page).getByRole('button', { name: 'Ajouter une Vidéo' }).tap();
  await shown(page).getByLabel('Titre').fill('Une longue expérience');
  await shown(page).getByLabel('Description').fill('Filmée en classe');
  await choose(page, () => shown(page).getByRole('button', { name: 'Choisir une vidéo' }).tap(), {
    name: 'experience.mp4',
    mimeType: 'video/mp4',
    buffer: paddedVideo(16 * 1024 * 1024),
  });
  await expect(shown(page).getByLabel('Aperçu de la vidéo')).toBeVisible();
  // The browser's own pace, for the progress it tells.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 256 * 1024,
  });

  await shown(page).getByRole('button', { name: 'Ajouter la vidéo' }).tap();
  const dialog = page.getByRole('dialog');
  const percent = async () => Number(/(\d+)\s%/.exec((await dialog.textContent()) ?? '')?.[1] ?? -1);
  await expect.poll(percent).toBeGreaterThan(0);
  const first = await percent();
  await expect.poll(percent).toBeGreaterThan(first);
  expect(await percent()).toBeLessThan(100);
  await dialog.getByRole('button', { name: 'Annuler' }).tap();
  await expect(dialog).toHaveCount(0);

  // The form keeps what was typed; the server kept nothing of the body it never had whole.
  await expect(shown(page).getByLabel('Titre')).toHaveValue('Une longue expérience');
  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Vidéos du cours' })).toBeVisible();
  await expect(shown(page).getByText('Une longue expérience')).toHaveCount(0);
  expect(stored()).toEqual(before);
  await page.context().close();
  await link.close();
});

test('a large photo is scaled on the device before it is sent: 1,600 px on its longest side', async ({
  page,
  server,
}) => {
  const sharp = (await import('sharp')).default;
  const photo = await sharp({
    create: {
      width: 3200,
      height: 2400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  await signIn(page, '70000001');
  await page.getByRole('button', { name: 'Forum' }).first().tap();
  await shown(page).getByRole('button', { name: 'Nouveau post' }).tap();
  await shown(page).getByPlaceholder('Écrire un message...').fill('Le tableau de ce matin');
  await choose(
    page,
    async () => {
      await shown(page).getByRole('button', { name: 'Ajouter une image' }).tap();
      await page.getByRole('button', { name: 'Choisir depuis la galerie' }).tap();
    },
    { name: 'tableau.jpg', mimeType: 'image/jpeg', buffer: photo },
  );
  // Scaled, it is shown among the files to send.
  await expect(shown(page).getByRole('img', { name: 'tableau.jpg' })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Envoyer' }).tap();
  const folder = path.join(server.dataDir, 'upload', 'forum');
  await expect
    .poll(() => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.jpg')) : []))
    .toHaveLength(1);
  const [stored] = fs.readdirSync(folder).filter((f) => f.endsWith('.jpg'));
  const sent = fs.readFileSync(path.join(folder, stored!));
  expect(await sharp(sent).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
  expect(sent.length).toBeLessThan(photo.length / 2);
});
