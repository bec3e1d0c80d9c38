/*
 * Covers what students, teachers and subject administrators do with courses: downloading, reading,
 * deleting, opening messages, and what each role is shown. Several tests look behind the screen,
 * either by recording the page's requests or by reading and writing the `documents` directory of
 * the browser's private storage, where downloads are kept. The last tests come from the
 * `cutDownloads` table and send the download to a small local HTTP server that hangs up halfway.
 * Sign-in comes first in each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, signIn, test, openCourses } from '../support/fixtures';

test('a student downloads a course, reads it, and finds it again after a reload', async ({ page }) => {
  await signIn(page, '70000001');
  // Kept as a function because the reload below leads back to home, from where the same path is
  // taken again.
  const openMaths = async () => {
    await openCourses(page, 'Mathématiques');
    await expect(page.getByRole('heading', { name: 'Cours de Mathématiques' })).toBeVisible();
  };
  await openMaths();
  const card = page.getByRole('article', { name: 'Théorème de Pythagore' });
  const downloads: string[] = [];
  // The listener stays for the whole test, so it also sees what is requested after the reload.
  page.on('request', (r) => r.url().endsWith('.pdf') && downloads.push(r.url()));

  await card.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.getByRole('heading', { name: 'Théorème de Pythagore', level: 1 })).toBeVisible();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  await expect(page.locator('.pdfViewer .page')).toHaveCount(3);

  await page.goBack();
  await expect(card.getByRole('button', { name: 'Ouvrir' })).toBeVisible();
  // The other course still offers its download: the kept state belongs to one course, not to the
  // list.
  await expect(
    page
      .getByRole('article', { name: 'Équations du premier degré' })
      .getByRole('button', { name: 'Télécharger' }),
  ).toBeVisible();

  await page.reload();
  await openMaths();
  await card.getByRole('button', { name: 'Ouvrir' }).tap();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  // Two openings and a reload, but a single request: the second reading came from the device.
  expect(downloads).toHaveLength(1);
});

test('a file that is not a PDF ends in the viewer error panel', async ({ page }) => {
  await signIn(page, '70000001');
  await openCourses(page, 'Mathématiques');
  const card = page.getByRole('article', { name: 'Théorème de Pythagore' });
  await card.getByRole('button', { name: 'Télécharger' }).tap();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();
  await page.goBack();
  // The kept document is damaged on the device.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    for await (const name of dir.keys()) {
      // Only course PDFs kept by this account are damaged; their names start with its phone
      // number.
      if (!/^70000001@cours-\d+\.pdf$/.test(name)) continue;
      // A writable starts from an empty file, and its content replaces the old one only on
      // `close()`. The kept file thus becomes a PDF header with nothing usable behind it.
      const out = await (await dir.getFileHandle(name)).createWritable();
      await out.write(new Blob(['%PDF-1.4 tronqué']));
      await out.close();
    }
  });
  await card.getByRole('button', { name: 'Ouvrir' }).tap();
  await expect(page.getByRole('alert')).toContainText('Erreur de lecture du PDF: ');
  // The file is still damaged, so the retry must show the loading state and then fail again,
  // rather than leave the first message in place.
  await page.getByRole('button', { name: 'Réessayer' }).tap();
  await expect(page.getByLabel('Chargement du document')).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Erreur de lecture du PDF: ');
});

test('a teacher reaches the subjects of a class through "Cours"', async ({ page }) => {
  await signIn(page, '70000002');
  await expect(page.getByRole('heading', { name: 'Classes' })).toBeVisible();
  await expect(page.getByText('Enseignant', { exact: true })).toBeVisible();
  await openCourses(page, 'Terminale D');
  await expect(page.getByRole('heading', { name: 'Matières de Terminale D' })).toBeVisible();
  await page.getByRole('button', { name: 'Mathématiques' }).tap();
  const card = page.getByRole('article', { name: 'Limites et continuité' });
  await expect(card.getByRole('button', { name: 'Quiz' })).toBeVisible();
  // Absence is checked after the card's "Quiz" button has appeared; on a list still loading, a
  // count of 0 would prove nothing.
  await expect(card.getByRole('button', { name: 'Supprimer' })).toHaveCount(0);
});

test('the bell opens the inbox, and its badge is gone on return', async ({ page }) => {
  await signIn(page, '70000001');
  const bell = page.getByRole('button', { name: 'Notifications, 3 non lues' });
  await expect(bell).toBeVisible();
  await bell.tap();
  await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(3);
  await page.getByRole('button', { name: "Voir l'image 4" }).tap();
  await expect(page.getByRole('heading', { name: '4 / 4' })).toBeVisible();
  const pages = page.locator('[data-zoom]');
  // Two quick taps at one point make a double tap. The first pair must zoom to 1.5, the second
  // must return to 1; x is 195, half of the 390 px width.
  for (const scale of ['1.5', '1']) {
    await page.touchscreen.tap(195, 450);
    await page.touchscreen.tap(195, 450);
    await expect(pages).toHaveAttribute('data-zoom', scale);
  }
  // The browser's back closes the image, then the screen's own button leaves the inbox.
  await page.goBack();
  await page.getByRole('button', { name: 'Retour' }).tap();
  // `exact` matters: without it, a button still named "Notifications, 3 non lues" would match too.
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
});

test('a subject administrator deletes a course of their subject', async ({ page }) => {
  await signIn(page, '70000003');
  await openCourses(page, '3ème');
  await page.getByRole('button', { name: 'Physique-Chimie' }).tap();
  const card = page.getByRole('article', { name: 'Les atomes et les ions' });
  await card.getByRole('button', { name: 'Supprimer' }).tap();
  await expect(page.getByRole('dialog')).toContainText(
    'Voulez-vous vraiment supprimer ce cours et son fichier ?',
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).tap();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(1);
});

/**
 * One row per kind of download. `list` is the screen holding the card, reached by an extra tap
 * when it is not "Cours"; `library` gives the tab to open at the end and the text it shows when
 * empty.
 */
const cutDownloads = [
  {
    what: 'a course PDF, written whole',
    files: '**/upload/cours/*.pdf',
    type: 'application/pdf',
    list: 'Cours',
    card: 'Théorème de Pythagore',
    library: { tab: 'Cours', empty: 'Aucun fichier téléchargé' },
  },
  {
    what: 'a video, streamed with its progress',
    files: '**/upload/videos/*.mp4',
    type: 'video/mp4',
    list: 'Vidéos',
    card: 'Exemple résolu',
    library: { tab: 'Vidéos', empty: 'Aucune vidéo téléchargée' },
  },
];

for (const cut of cutDownloads) {
  test(`a download cut in the middle leaves nothing that counts as downloaded: ${cut.what}`, async ({
    page,
  }) => {
    // A peer that announces a whole file, sends a little of it and hangs up.
    let served = 0;
    // Set once the connection is destroyed, so the test can tell a finished cut from a download
    // not yet begun.
    let hungUp = false;
    const cutter = http.createServer((_req, res) => {
      served += 1;
      // The header promises 200,000 bytes and only 20,000 follow, so the browser sees a broken
      // transfer and not a short but complete file.
      res.writeHead(200, { 'Content-Type': cut.type, 'Content-Length': '200000' });
      res.write(Buffer.alloc(20_000, 0x25));
      setTimeout(() => {
        res.destroy();
        hungUp = true;
      }, 100);
    });
    // Port 0 lets the system pick a free one, so tests running in parallel do not collide.
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    const port = (cutter.address() as AddressInfo).port;
    // Only the download goes to the peer; a player reads the real file.
    await page.route(cut.files, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.continue({ url: `http://127.0.0.1:${port}/cut` })
        : route.continue(),
    );
    try {
      await signIn(page, '70000001');
      await openCourses(page, 'Mathématiques');
      if (cut.list !== 'Cours') {
        await page
          .getByRole('article', { name: 'Théorème de Pythagore' })
          .getByRole('button', { name: cut.list })
          .tap();
      }
      const card = page.getByRole('article', { name: cut.card });
      await card.getByRole('button', { name: 'Télécharger' }).tap();
      // The button comes back once the cut is seen, not before the download has started.
      await expect.poll(() => hungUp).toBe(true);
      await expect(card.getByRole('button', { name: 'Télécharger' })).toBeVisible();
      // The viewer's title must be absent: a cut file is not opened.
      await expect(page.getByRole('heading', { name: cut.card, level: 1 })).toHaveCount(0);
      const names = await page.evaluate(async () => {
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents', { create: true });
        const found: string[] = [];
        for await (const name of dir.keys()) found.push(name);
        return found;
      });
      // Only the hidden name of the cut write may be left, until the next start sweeps it.
      expect(names.filter((name) => !name.startsWith('.borilu-'))).toEqual([]);
      // One request only: the app did not quietly try again.
      expect(served).toBe(1);
      // From the course list, two steps back reach home (list, hub); from the videos there is one
      // more.
      for (let back = cut.list === 'Cours' ? 2 : 3; back > 0; back--)
        await page.getByRole('button', { name: 'Retour' }).tap();
      await page.getByRole('button', { name: 'Téléchargement' }).tap();
      await page.getByRole('tab', { name: cut.library.tab }).tap();
      await expect(page.getByText(cut.library.empty)).toBeVisible();
    } finally {
      // Runs on failure too, so the listening server does not outlive its test.
      cutter.close();
    }
  });
}
