/*
 * Signs out through a real button over an in-memory platform, then checks the session entry and
 * the files left on the device. Each test starts signed in on a new platform; files must be
 * written before the click, since the dialog depends on them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, renderScreen, scriptBackend } from '../test/harness';
import { signOut } from './sign_out';

describe('signing out', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    memory = installPlatform({ isLoggedIn: true, phone: '70000001', role: 'eleve' });
    scriptBackend({});
  });
  const start = () => {
    renderScreen(<button onClick={() => void signOut()}>Sortir</button>);
    fireEvent.click(screen.getByRole('button', { name: 'Sortir' }));
  };
  // Two files belong to the signed-in account and one to another, told apart by the prefix before
  // `@`. The dialog counts only the first two: 2 × 1500 = 3000 bytes, and 3000 / 1024 gives 2,9
  // Ko.
  const keep = async () => {
    await memory.platform.files.write('documents/70000001@cours-1.pdf', new Blob(['x'.repeat(1500)]));
    await memory.platform.files.write('documents/70000001@video-2.mp4', new Blob(['x'.repeat(1500)]));
    await memory.platform.files.write('documents/70000002@cours-1.pdf', new Blob(['x']));
  };
  const files = () => [...memory.files.files.keys()].sort();
  const signedOut = () => waitFor(() => expect(memory.entries.get('isLoggedIn')).toBeUndefined());

  it('asks nothing when the account keeps no file', async () => {
    start();
    await signedOut();
    // Looked for only after sign-out has finished; earlier, a missing dialog could just mean it
    // had not opened yet.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says how much stays on the device; cancelling keeps the session', async () => {
    await keep();
    start();
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        '2 fichiers téléchargés (2,9 Ko) restent sur cet appareil pour votre prochaine connexion. Les autres comptes ne les voient pas.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.entries.get('isLoggedIn')).toBe(true);
    expect(files()).toHaveLength(3);
  });

  it.each([
    ['Se déconnecter', ['documents/70000001@cours-1.pdf', 'documents/70000001@video-2.mp4']],
    ['Supprimer et se déconnecter', []],
  ])('"%s" leaves the account’s files %j, and another account’s alone', async (button, left) => {
    await keep();
    start();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: button }));
    await signedOut();
    // `files()` is sorted, so `left` must be in order too; the other account's file sorts last.
    expect(files()).toEqual([...left, 'documents/70000002@cours-1.pdf']);
  });
});
