/*
 * Tests the image viewer's two formatting helpers directly, then its menu actions through the
 * rendered screen. The fake platform records downloads, shared files and temporary files, and the
 * scripted backend serves image bytes by file name. A fresh platform is installed before each
 * test, so one test's files cannot satisfy another's checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../navigation';
import { installPlatform, renderScreen, scriptBackend } from '../../test/harness';
import { ImagePreviewScreen, imageFileName, sizeInKo } from './image_preview_screen';

/**
 * The third address has a query string, so the tests that open index 2 also cover removing it from
 * the saved name.
 */
const images = [
  'http://h/Borilu/upload/a.png',
  'http://h/Borilu/upload/b.png',
  'http://h/Borilu/upload/c.png?v=3&x=1',
];

describe('ImagePreviewScreen', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    memory = installPlatform();
  });

  it.each([
    ['http://h/upload/photo.png', 'photo.png'],
    ['http://h/upload/photo.png?size=2', 'photo.png'],
  ])('names %s locally %s', (address, name) => {
    expect(imageFileName(address)).toBe(name);
  });

  // Sizes are divided by 1024: 1536 gives 1.5, written "1,50". 2,560,000 gives 2500, and the
  // French format groups its thousands with a narrow no-break space.
  it.each([
    [2048, '2,00'],
    [1536, '1,50'],
    [0, '0,00'],
    [2_560_000, '2\u202f500,00'],
  ])('gives %i bytes as %s Ko', (bytes, ko) => {
    expect(sizeInKo(bytes)).toBe(ko);
  });

  it('opens on the given index, titled by position', () => {
    renderScreen(<ImagePreviewScreen images={images} initialIndex={2} />);
    expect(screen.getByRole('heading', { name: '3 / 3' })).toBeTruthy();
  });

  it('saves the current image into the download folder under its name without the query', async () => {
    // Content-Length gives the download a known total, from which a percentage can be computed.
    scriptBackend({
      'c.png': () => new Response(new Blob([new Uint8Array(10)]), { headers: { 'Content-Length': '10' } }),
    });
    renderScreen(<ImagePreviewScreen images={images} initialIndex={2} />);
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    act(() => void fireEvent.click(screen.getByText("Enregistrer l'image")));
    expect(await screen.findByText('Téléchargé')).toBeTruthy();
    await waitFor(() => expect([...memory.files.downloads.keys()]).toEqual(['c.png']));
    // The progress dialog must be gone once the file is saved, including its last percentage.
    expect(screen.queryByText('100%')).toBeNull();
  });

  it('closes only its menu on back, with white labels', async () => {
    // A plain page is rendered first and the viewer is pushed over it, so the second back has
    // somewhere to return to.
    renderScreen(<p>Messages</p>);
    act(() => void rootNavigator().push(<ImagePreviewScreen images={images} initialIndex={0} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Options' }));
    const item = screen.getByRole('menuitem', { name: 'Partager' });
    expect(getComputedStyle(item).color).toBe('rgb(255, 255, 255)');
    // Fires the event a browser sends on back. The first one is taken by the open menu and leaves
    // the viewer at "1 / 3"; the second, with the menu closed, leaves the viewer.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Partager' })).toBeNull());
    expect(screen.getByRole('heading', { name: '1 / 3' })).toBeTruthy();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.getByText('Messages')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '1 / 3' })).toBeNull();
  });

  it('shares a copy written to the temporary directory', async () => {
    scriptBackend({ 'a.png': () => new Response(new Blob(['png'])) });
    renderScreen(<ImagePreviewScreen images={images} initialIndex={0} />);
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    fireEvent.click(screen.getByText('Partager'));
    expect(await screen.findByText('Image partagée')).toBeTruthy();
    // The name comes from the address, and the file checked next must exist under the temporary
    // directory.
    expect(memory.shared[0]?.map((f) => f.name)).toEqual(['a.png']);
    expect(await memory.platform.files.exists('tmp/a.png')).toBe(true);
  });

  it('gives the image’s information under the name its author gave', async () => {
    scriptBackend({ 'b.png': () => new Response('png') });
    // Replaces the browser's image decoder, since the reply is not a real image. The stub needs
    // close as well as the dimensions because the screen releases the bitmap after reading it.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 640, height: 480, close: () => undefined }));
    renderScreen(
      <ImagePreviewScreen images={images} names={[null, 'Tableau du cours.png', null]} initialIndex={1} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    fireEvent.click(screen.getByText('Info'));
    const dialog = await screen.findByRole('dialog');
    // The given name at index 1 replaces "b.png", which the address would have supplied.
    expect(dialog.textContent).toContain('Nom\u00a0: Tableau du cours.png');
    vi.unstubAllGlobals();
  });
});
