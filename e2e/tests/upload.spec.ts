import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { Locator } from '@playwright/test';
import { choose, demoClip, expect, phonePage, shown, signIn, test, videoChosen } from '../support/fixtures';

/** The server behind a link of our own: its pace, and the bytes of the uploads' writes it carried. */
interface Link {
  url: string;
  /** Bytes of the bodies of uploads' writes (tus PATCH requests) carried so far. */
  uploaded(): number;
  /** Breaks the uploads' writes under way. */
  cut(): void;
  close(): Promise<void>;
}

/**
 * The server behind a slow link, as on prepaid data: request bodies reach it at `rate` bytes a
 * second, and a body the browser gives up on is cut there too. With `cutAt`, the link breaks once
 * it carried that many bytes of uploads' writes, as a phone's does when its network goes: the
 * server has what came before, the browser sees its request fail.
 */
async function slowLink(target: string, rate: number, cutAt = Infinity): Promise<Link> {
  let uploaded = 0;
  const writing = new Set<() => void>();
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
    // A reply the browser stopped reading (a video it streamed) is not read on its behalf.
    response.on('close', () => upstream.destroy());
    const counted = request.method === 'PATCH';
    const cut = () => {
      upstream.destroy();
      response.destroy();
    };
    if (counted) {
      writing.add(cut);
      response.on('close', () => writing.delete(cut));
    }
    const paced = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (!counted) return done(null, chunk);
        const left = cutAt - uploaded;
        const part = left < chunk.length ? chunk.subarray(0, Math.max(0, left)) : chunk;
        uploaded += part.length;
        setTimeout(
          () => {
            if (part.length === chunk.length) return done(null, chunk);
            upstream.write(part, () => {
              upstream.destroy();
              response.destroy();
            });
            cutAt = Infinity;
          },
          (part.length / rate) * 1000,
        );
      },
    });
    request.pipe(paced).pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    uploaded: () => uploaded,
    cut: () => {
      for (const cut of writing) cut();
    },
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/** A real short MP4 followed by a "free" box, so that it weighs `size` bytes and still plays. */
function paddedVideo(size: number): Buffer {
  const clip = demoClip();
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size - clip.length, 0);
  header.write('free', 4, 'latin1');
  return Buffer.concat([clip, header, Buffer.alloc(size - clip.length - 8)]);
}

/** The percentage an upload's dialog shows, -1 before it shows one. */
const percentOf = (dialog: Locator) => async () =>
  Number(/(\d+)\s%/.exec((await dialog.textContent()) ?? '')?.[1] ?? -1);

test('an upload shows a rising percentage, and its cancel stores nothing', async ({ browser, server }) => {
  const stored = () => fs.readdirSync(path.join(server.dataDir, 'upload', 'videos')).sort();
  const before = stored();
  // The body leaves at 256 KB a second: the browser's pace says so, the link makes it so (a
  // minute for the whole video), whatever the machine's speed.
  const link = await slowLink(server.url, 256 * 1024);
  const page = await phonePage(browser, link.url);
  await videoChosen(page, 'Une longue expérience', paddedVideo(16 * 1024 * 1024));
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
  const percent = percentOf(dialog);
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

test('a video cut half-way goes on where the server stopped: at most 55 % of it is sent again', async ({
  browser,
  server,
}) => {
  const video = paddedVideo(12 * 1024 * 1024);
  const half = video.length / 2;
  // 2 MB a second, whatever the machine's speed; the link breaks once half the video went through.
  const link = await slowLink(server.url, 2 * 1024 * 1024, half);
  const page = await phonePage(browser, link.url);
  await videoChosen(page, 'Reprise après coupure', video);
  await shown(page).getByRole('button', { name: 'Ajouter la vidéo' }).tap();
  const dialog = page.getByRole('dialog');
  const percent = percentOf(dialog);
  // Once the upload goes on after the cut, the dialog counts what the server already has.
  await expect.poll(() => link.uploaded(), { timeout: 120_000 }).toBeGreaterThan(half);
  expect(await percent()).toBeGreaterThanOrEqual(45);
  await expect(dialog.getByText(/ sur 12\s?Mo$/)).toBeVisible();
  await expect(page.getByText('Vidéo ajoutée avec succès!')).toBeVisible({ timeout: 120_000 });
  expect(link.uploaded() - half).toBeLessThanOrEqual(0.55 * video.length);
  // Stored once, whole, byte for byte.
  await expect(shown(page).getByText('Reprise après coupure')).toHaveCount(1);
  const folder = path.join(server.dataDir, 'upload', 'videos');
  const stored = fs.readdirSync(folder).filter((name) => name.startsWith('Reprise-apres-coupure-'));
  expect(stored).toHaveLength(1);
  expect(fs.readFileSync(path.join(folder, stored[0]!)).equals(video)).toBe(true);
  await page.context().close();
  await link.close();
});

test('an upload waits while the phone is offline, says so, and goes on by itself once the network is back', async ({
  browser,
  server,
}) => {
  const video = paddedVideo(8 * 1024 * 1024);
  const link = await slowLink(server.url, 1024 * 1024);
  const page = await phonePage(browser, link.url);
  await videoChosen(page, 'Reprise hors ligne', video);
  await shown(page).getByRole('button', { name: 'Ajouter la vidéo' }).tap();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => link.uploaded()).toBeGreaterThan(video.length / 4);
  await page.context().setOffline(true);
  link.cut();
  await expect(dialog.getByRole('status')).toHaveText(
    'Connexion perdue\u00a0: l’envoi reprendra là où il s’est arrêté dès son retour.',
  );
  const before = link.uploaded();
  await page.context().setOffline(false);
  await expect(page.getByText('Vidéo ajoutée avec succès!')).toBeVisible({ timeout: 120_000 });
  // Only what the server did not have yet goes again, give or take what was on its way at the cut.
  expect(link.uploaded() - before).toBeLessThanOrEqual(video.length - before + 512 * 1024);
  await expect(shown(page).getByText('Reprise hors ligne')).toHaveCount(1);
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
