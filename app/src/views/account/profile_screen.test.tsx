/*
 * Checks the profile screen: first its two text helpers on their own, then the rendered page
 * against a scripted backend. The page cases cover the rows shown for a role, the panel that
 * replaces everything when loading fails, the password dialog and the photo upload. Several of
 * them answer the profile request with an empty object, so that names and rows come from the
 * props. The dialog and upload cases also read the recorded requests, to prove what was sent or
 * that nothing was.
 */
import { File as NodeFile } from 'node:buffer';
import type { Role } from '@borilu/contracts/roles';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, offContract, renderScreen, scriptBackend } from '../../test/harness';
import { _formatDate, _getRoleDisplay, ProfileScreen } from './profile_screen';

describe('ProfileScreen', () => {
  // Each test starts from an empty platform; the photo test installs its own on top of it.
  beforeEach(() => installPlatform());

  // Only text that splits into exactly three parts at the hyphens is turned round. "2009-03" gives
  // two parts, while the date with slashes and the empty text give one, so all three come back as
  // they are.
  it.each([
    ['2009-03-14', '14-03-2009'],
    ['2009-03', '2009-03'],
    ['14/03/2009', '14/03/2009'],
    ['', ''],
  ])('rewrites the date %j as %j', (date, shown) => {
    expect(_formatDate(date)).toBe(shown);
  });

  it.each<[Role | null, string]>([
    ['eleve', 'Élève'],
    ['enseignant', 'Enseignant'],
    ['admin_matiere', 'Administrateur de matière'],
    ['admin', 'Administrateur'],
    [null, 'Utilisateur'],
  ])('shows role %j as %j', (role, label) => {
    expect(_getRoleDisplay(role)).toBe(label);
  });

  // Each case names the rows expected and those that must be absent. The date of birth is left out
  // for the pupil, which is why its row is expected to be missing there.
  it.each<[Role, string[], string[]]>([
    ['eleve', ['Rôle', 'Classe', 'Établissement'], ['Matière', 'Date de naissance']],
    ['admin_matiere', ['Rôle', 'Matière', 'Date de naissance'], ['Classe', 'Établissement']],
  ])('role %s shows the rows %j and not %j', async (role, shown, hidden) => {
    // Empty, so that every row shown comes from the page's own props.
    scriptBackend({ 'profile_info.php': () => offContract({}) });
    renderScreen(
      <ProfileScreen
        phone="70000003"
        nom="Sow"
        prenom="Fatou"
        role={role}
        dateNaissance={role === 'eleve' ? undefined : '1985-11-02'}
      />,
    );
    // The reply carries no names, so the heading falls back to the props, first name before family
    // name.
    expect(await screen.findByText('Fatou Sow')).toBeTruthy();
    expect(screen.getByText('Numéro: 70000003')).toBeTruthy();
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
    // Limited to this role because getByText throws on several matches: the pupil's page shows
    // "Non spécifié" twice, for class and school, while this one shows it once, for the subject.
    if (role === 'admin_matiere') {
      expect(screen.getByText('Non spécifié')).toBeTruthy();
      expect(screen.getByText('02-11-1985')).toBeTruthy();
    }
  });

  it('hides the page, sign-out included, behind the error panel when the profile cannot load', async () => {
    scriptBackend({ 'profile_info.php': () => jsonReply({ error: 'x', message: 'x' }, 500) });
    renderScreen(<ProfileScreen phone="1" nom="" prenom="" role="eleve" />);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
    // The sign-out button is drawn inside the loaded content, so it disappears with the rest of
    // the page.
    expect(screen.queryByRole('button', { name: 'Se déconnecter' })).toBeNull();
  });

  // The columns are: new password, confirmation, expected message, label of the field that carries
  // it, and the backend's reply. A null reply marks the cases stopped by the dialog's own check,
  // before any request.
  it.each([
    [
      'a confirmation that differs',
      'secret12',
      'autre123',
      'Les mots de passe ne correspondent pas',
      'Confirmer le nouveau mot de passe',
      null,
    ],
    [
      'a short password',
      'abc',
      'abc',
      'Le mot de passe doit contenir au moins 6 caractères.',
      'Nouveau mot de passe',
      null,
    ],
    [
      'a wrong current password',
      'secret12',
      'secret12',
      'Mot de passe actuel incorrect.',
      'Mot de passe actuel',
      jsonReply(
        {
          success: false,
          error: 'Mot de passe actuel incorrect.',
          message: 'Mot de passe actuel incorrect.',
        },
        400,
      ),
    ],
  ])(
    'refuses %s at its field, and keeps all three fields as typed',
    async (_label, next, confirm, said, field, reply) => {
      // The password endpoint is scripted only for the case that is meant to reach it.
      const requests = scriptBackend({
        'profile_info.php': () => offContract({}),
        ...(reply ? { 'update_password.php': () => reply } : {}),
      });
      const user = userEvent.setup();
      renderScreen(<ProfileScreen phone="70000001" nom="Diallo" prenom="Awa" role="eleve" />);
      await user.click(await screen.findByRole('button', { name: 'Changer le mot de passe' }));
      await user.type(await screen.findByLabelText('Mot de passe actuel'), 'ancien12');
      await user.type(screen.getByLabelText('Nouveau mot de passe'), next);
      await user.type(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirm);
      await user.click(screen.getByRole('button', { name: 'Valider' }));
      const shown = await screen.findByText(said);
      // The message is the field's own help text.
      expect(screen.getByLabelText(field).getAttribute('aria-describedby')).toBe(shown.id);
      // A refusal must not empty the form, so that the user can correct one field without typing
      // the other two again.
      expect(
        ['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmer le nouveau mot de passe'].map(
          (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
        ),
      ).toEqual(['ancien12', next, confirm]);
      const sent = requests.filter((r) => r.url.pathname.endsWith('/update_password.php'));
      // The local refusals expect an empty list. The backend refusal expects exactly one request,
      // and its body holds the current and new passwords but not the confirmation.
      expect(sent.map((r) => r.body)).toEqual(
        reply ? [`current_password=ancien12&new_password=${next}`] : [],
      );
    },
  );

  it('changes the password, and closes the dialog once the server took it', async () => {
    scriptBackend({
      'profile_info.php': () => offContract({}),
      'update_password.php': () => jsonReply({ success: true, message: 'Mot de passe modifié.' }),
    });
    const user = userEvent.setup();
    renderScreen(<ProfileScreen phone="70000001" nom="Diallo" prenom="Awa" role="eleve" />);
    await user.click(await screen.findByRole('button', { name: 'Changer le mot de passe' }));
    await user.type(await screen.findByLabelText('Mot de passe actuel'), 'ancien12');
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'secret12');
    await user.type(screen.getByLabelText('Confirmer le nouveau mot de passe'), 'secret12');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(
      await screen.findByText('Mot de passe modifié. Vos autres appareils sont déconnectés.'),
    ).toBeTruthy();
    // The dialog may still be on screen when the message appears, so its disappearance is waited
    // for.
    await waitFor(() => expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull());
  });

  it('sends a new photo picked from the gallery, and shows it at once from an address that names no phone', async () => {
    // Installed again to get hold of the object through which the picked image is supplied; this
    // has to happen before the button is pressed.
    const memory = installPlatform();
    // The file comes from Node's buffer module, whose type differs from the DOM's File, hence the
    // double cast. Its content is the four bytes of "png!".
    memory.picks.images = [new NodeFile(['png!'], 'moi.png', { type: 'image/png' }) as unknown as File];
    const requests = scriptBackend({
      'profile_info.php': () => offContract({ photo_publique: 'upload/profile/Ancienne-0123456789ab.png' }),
      'upload_profile_photo.php': () =>
        jsonReply({
          success: true,
          message: 'Photo de profil mise à jour.',
          photo_publique: 'upload/profile/Nouvelle-0123456789ab.jpg',
        }),
    });
    const user = userEvent.setup();
    renderScreen(<ProfileScreen phone="70000001" nom="Diallo" prenom="Awa" role="eleve" />);
    // A function rather than a value, because the source is read once before the upload and again
    // after it.
    const photo = () => screen.getByAltText('Photo de profil').getAttribute('src');
    await waitFor(() => expect(photo()).toMatch(/\/upload\/profile\/Ancienne-0123456789ab\.png\?w=\d+$/));
    await user.click(screen.getByRole('button', { name: 'Changer la photo' }));
    expect(await screen.findByText('Photo de profil mise à jour.')).toBeTruthy();
    const sent = requests.find((r) => r.url.pathname.endsWith('/upload_profile_photo.php'));
    // "png!" is "cG5nIQ==" in base64, and the padding signs are escaped in the form body, so the
    // text sent ends in "cG5nIQ%3D%3D".
    expect(sent?.body).toBe(`photo_base64=${encodeURIComponent(btoa('png!'))}`);
    // The new address comes from the upload reply, and the picture changes without the page being
    // opened again.
    expect(photo()).toMatch(/\/upload\/profile\/Nouvelle-0123456789ab\.jpg\?w=\d+$/);
    // No recorded request may ask for a picture named after the phone number.
    expect(requests.some((r) => r.url.pathname.includes('70000001.png'))).toBe(false);
  });
});
