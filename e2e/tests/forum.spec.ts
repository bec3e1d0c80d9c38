/*
 * Takes one forum post through its life with three accounts: a student writes it with two images,
 * a teacher answers with a PDF, the student opens that file, and an administrator deletes the
 * post. The accounts work in separate browser contexts opened by `as`, and see each other's work
 * only through the server. The post is found again on all three pages by its text, which therefore
 * has to be unique in the feed.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, phonePage, shown, signIn, test } from '../support/fixtures';

// A 1×1 PNG, and a one-page PDF.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The bytes carry no cross-reference table. The viewer has to recover from that, and the test
 * below expects it to draw page 1.
 */
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * The page comes with a context of its own, which the caller closes through
 * `page.context().close()`.
 */
async function as(browser: Browser, baseURL: string | undefined, phone: string): Promise<Page> {
  const page = await phonePage(browser, baseURL);
  await signIn(page, phone);
  return page;
}

test('a student posts two images, a teacher replies with a PDF, the student opens it, the administrator deletes the post', async ({
  page,
  browser,
  baseURL,
}) => {
  const text = 'Voici nos schémas du cycle de l’eau';
  await signIn(page, '70000001');
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await shown(page).getByRole('button', { name: 'Nouveau post' }).tap();
  await shown(page).getByLabel('Écrire un message...').fill(text);
  await shown(page).getByRole('button', { name: 'Ajouter une image' }).tap();
  // The wait is started before the tap and awaited after it; a chooser opened before anyone
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir depuis la galerie' }).tap();
  await (
    await chooser
  ).setFiles([
    { name: 'schema-1.png', mimeType: 'image/png', buffer: png },
    { name: 'schema-2.png', mimeType: 'image/png', buffer: png },
  ]);
  await shown(page).getByRole('button', { name: 'Envoyer' }).tap();
  await expect(page.getByText('Post envoyé avec succès')).toBeVisible();
  const mine = shown(page).getByRole('article').filter({ hasText: text });
  await expect(mine.getByRole('button', { name: /^Image / })).toHaveCount(2);

  const teacher = await as(browser, baseURL, '70000002');
  await shown(teacher).getByRole('button', { name: 'Forum' }).tap();
  // "Réponses (0)" also checks that the new post starts without replies. After the teacher's
  // answer the student looks for "Réponses (1)".
  await shown(teacher)
    .getByRole('article')
    .filter({ hasText: text })
    .getByRole('button', { name: 'Réponses (0)' })
    .tap();
  await expect(shown(teacher).getByText(text)).toBeVisible();
  await shown(teacher).getByLabel('Écrire un message...').fill('La correction est jointe.');
  const pdfChooser = teacher.waitForEvent('filechooser');
  await shown(teacher).getByRole('button', { name: 'Joindre des PDF' }).tap();
  await (await pdfChooser).setFiles([{ name: 'correction.pdf', mimeType: 'application/pdf', buffer: pdf }]);
  await shown(teacher).getByRole('button', { name: 'Envoyer' }).tap();
  const reply = shown(teacher)
    .getByRole('article', { name: 'Réponse' })
    .filter({ hasText: 'La correction est jointe.' });
  // Just the ending is checked, so the name shown need not be `correction.pdf`.
  await expect(reply.getByText(/\.pdf$/)).toBeVisible();
  await teacher.context().close();

  await shown(page).getByRole('button', { name: 'Retour' }).tap();
  // The feed below "Mes Posts" has the new post on return.
  await expect(shown(page).getByRole('article').filter({ hasText: text })).toBeVisible();
  // The reload makes the student's page fetch the feed anew, so the reply count comes from the
  // server and not from what the page held.
  await page.reload();
  await shown(page).getByRole('button', { name: 'Forum' }).tap();
  await shown(page)
    .getByRole('article')
    .filter({ hasText: text })
    .getByRole('button', { name: 'Réponses (1)' })
    .tap();
  await shown(page)
    .getByRole('article', { name: 'Réponse' })
    .getByText(/\.pdf$/)
    .tap();
  await expect(page.getByText('Téléchargé')).toBeVisible();
  await expect(page.locator('.pdfViewer [data-page-number="1"] canvas')).toBeVisible();

  const admin = await as(browser, baseURL, '70000004');
  await admin.getByRole('button', { name: 'Menu' }).tap();
  await admin.getByRole('button', { name: 'Forum' }).tap();
  const post = shown(admin).getByRole('article').filter({ hasText: text });
  await post.getByRole('button', { name: 'Supprimer le post' }).tap();
  // By substring this name fits "Supprimer le post" too. Role lookups skip hidden elements, so the
  // tap relies on the feed being hidden behind the dialog.
  await admin.getByRole('button', { name: 'Supprimer' }).tap();
  await expect(admin.getByText('Post supprimé avec succès.')).toBeVisible();
  await expect(shown(admin).getByRole('article').filter({ hasText: text })).toHaveCount(0);
  await admin.context().close();
});
