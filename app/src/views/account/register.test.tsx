/*
 * Runs the registration and password reset flows as a user would, on rendered screens against a
 * scripted backend, and checks the pure rules on their own. The first group calls the validators
 * and label functions with plain values, needing neither screen nor backend. The screen groups
 * install a fresh platform before each test, script the replies by endpoint name, then type and
 * click their way forward. Later pages appear only once earlier ones pass, so the helpers toPage3
 * and toStep3 carry each test up to its own subject. Some tests also read the recorded requests to
 * check what was sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, jsonReply, renderScreen, scriptBackend, offContract } from '../../test/harness';
import { sendCodeLabel } from './email_code';
import { contactSentence } from './data';
import { ForgotPasswordScreen } from './forgot_password';
import { RegisterScreen } from './register';
import { _validateStep1, _validateStep2, emptyForm } from './register_form';

/**
 * The wizard draws no page before its classes have loaded, so each RegisterScreen test scripts
 * this reply. "3ème" is the option the student test picks later.
 */
const classes = () => jsonReply({ status: 'success', classes: [{ id: 1, nom: '3ème' }] });

describe('the registration checks', () => {
  // The rule trims first and then wants exactly eight digits: " 71234567 " becomes "71234567" and
  // passes, while "7123 456" has eight characters but keeps its inner space and fails.
  it.each([
    ['7 characters', '7123456', 'Le numéro doit contenir 8 chiffres'],
    ['9 characters', '712345678', 'Le numéro doit contenir 8 chiffres'],
    ['8 letters', 'abcdefgh', 'Le numéro doit contenir 8 chiffres'],
    ['8 characters with a space', '7123 456', 'Le numéro doit contenir 8 chiffres'],
    ['8 digits between spaces, as the server trims them', ' 71234567 ', undefined],
  ])('a phone of %s', (_label, phone, error) => {
    // "Al" and "Bo" sit exactly on the two-letter minimum, so only the phone can fail here.
    // toEqual treats a key holding undefined like a missing one.
    expect(_validateStep1({ ...emptyForm, phone, prenom: 'Al', nom: 'Bo' })).toEqual({
      phone: error,
      prenom: undefined,
      nom: undefined,
    });
  });

  // Length counts after trimming: " A " is three characters but trims to one, below the minimum of
  // 2, and 81 letters pass the maximum of 80 by one.
  it.each([
    ['two letters', 'Al', undefined],
    ['one letter between spaces', ' A ', 'Prénom trop court'],
    ['81 letters', 'a'.repeat(81), '80 caractères au plus'],
  ])('a first name of %s', (_label, prenom, error) => {
    expect(_validateStep1({ ...emptyForm, phone: '71234567', prenom, nom: 'Bo' }).prenom).toBe(error);
  });

  // Only the years are subtracted: 2026 - 2014 = 12 passes although the birthday was yesterday's
  // date twelve years back, less a year of age, and 2026 - 2015 = 11 is refused. An empty text
  // does not match the date pattern at all.
  it.each([
    ['no date picked', '', 'Date de naissance invalide'],
    ['31 December of the year 12 years back, on 1 January', '2014-12-31', undefined],
    ['a year 11 years back', '2015-01-01', 'Vous devez avoir au moins 12 ans'],
  ])('%s', (_label, birth, error) => {
    // The current date is handed in, so the result does not change with the year in which the
    // tests run. Months count from 0 here, so this is 1 January 2026.
    expect(_validateStep2({ ...emptyForm, genre: 'Femme', birth }, new Date(2026, 0, 1))).toEqual({
      genre: undefined,
      birth: error,
    });
  });

  // Either contact may be null, and the sentence must still read well: each one present adds its
  // own part, and with neither it just ends in a full stop.
  it.each([
    ['70000000', 'contact@example.org', ' au 70000000 ou par email : contact@example.org'],
    ['70000000', null, ' au 70000000'],
    [null, 'contact@example.org', ' par email : contact@example.org'],
    [null, null, '.'],
  ])('a contact of %j and %j reads "…contacter%s"', (telephone, email, end) => {
    expect(contactSentence({ telephone, email })).toBe(`Au-delà de ce délai, veuillez nous contacter${end}`);
  });

  // The time left is rounded up to whole seconds: 59,001 ms counts as 60 s and reads 1:00. Seconds
  // are padded to two digits, and at 0 ms the countdown goes away while "Renvoyer" stays.
  it.each([
    [false, 0, 'Envoyer le code'],
    [true, 600_000, 'Renvoyer le code (10:00)'],
    [true, 59_001, 'Renvoyer le code (1:00)'],
    [true, 9_000, 'Renvoyer le code (0:09)'],
    [true, 0, 'Renvoyer le code'],
  ])('the send button, sent %s with %i ms left, reads %j', (sent, left, label) => {
    expect(sendCodeLabel(sent, left)).toBe(label);
  });
});

describe('RegisterScreen', () => {
  // Kept from the setup so that a test can look at what the screen stored; it is replaced before
  // each test, so entries do not carry over.
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    memory = installPlatform();
  });
  // The countdown test switches to fake timers and does not switch back itself; without this, the
  // tests after it would run on a fake clock.
  afterEach(() => vi.useRealTimers());

  // Fills pages 1 and 2 with valid values and stops on page 3 with no role chosen. The first query
  // waits, because the phone field is drawn only after the classes have loaded.
  async function toPage3(user: ReturnType<typeof userEvent.setup>) {
    await user.type(await screen.findByLabelText('Numéro de téléphone'), '72345678');
    await user.type(screen.getByLabelText('Prénom'), 'Nafi');
    await user.type(screen.getByLabelText('Nom'), 'Diop');
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    // Mouse down is the event that opens the select; its options exist only once it is open, so
    // the next line waits for them.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Genre' }));
    await user.click(await screen.findByRole('option', { name: 'Femme' }));
    // The date is set in one change, in the yyyy-MM-dd form that the age check parses, rather than
    // typed key by key.
    fireEvent.change(screen.getByLabelText('Date de naissance'), { target: { value: '1990-03-02' } });
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
  }

  it('empties the fields of the role left, and checks page 3 again after going back', async () => {
    scriptBackend({ 'get_classes.php': classes });
    const user = userEvent.setup();
    renderScreen(<RegisterScreen />);
    await toPage3(user);
    await user.click(await screen.findByRole('radio', { name: 'Enseignant' }));
    await user.type(screen.getByLabelText('Matière enseignée'), 'SVT');
    await user.type(screen.getByLabelText('Nom du parrain'), 'Karim');
    // Choosing the student role empties the teacher's subject and sponsor in the form itself, so
    // switching back finds them blank instead of restoring "SVT" and "Karim".
    await user.click(screen.getByRole('radio', { name: 'Élève' }));
    await user.click(screen.getByRole('radio', { name: 'Enseignant' }));
    expect(screen.getByLabelText('Matière enseignée')).toHaveProperty('value', '');
    // With the teacher role chosen and both of its fields emptied, the page 3 check must report
    // the two of them together and not stop at the first.
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(screen.getByText('Matière obligatoire')).toBeTruthy();
    expect(screen.getByText('Nom du parrain obligatoire')).toBeTruthy();
  });

  it('takes "Sélectionnez un rôle" away once a role is chosen and page 3 passes, also on return', async () => {
    scriptBackend({
      'get_classes.php': classes,
      'send_code.php': () => jsonReply({ success: true, message: 'Code envoyé.' }),
    });
    const user = userEvent.setup();
    renderScreen(<RegisterScreen />);
    await toPage3(user);
    // No role is chosen yet, so the check returns the role error alone and the wizard stays on
    // page 3.
    await user.click(await screen.findByRole('button', { name: 'Suivant' }));
    expect(screen.getByText('Sélectionnez un rôle')).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Enseignant' }));
    await user.type(screen.getByLabelText('Matière enseignée'), 'SVT');
    await user.type(screen.getByLabelText('Nom du parrain'), 'Karim');
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    // Page 4 has its "Retour" once a code is sent.
    await user.type(await screen.findByLabelText('Entrez votre email'), 'nafi@example.org');
    await user.click(screen.getByRole('button', { name: sendCodeLabel(false, 0) }));
    // This button belongs to the e-mail page and is drawn only with the code field, hence the wait
    // for the sending to succeed first.
    await user.click(await screen.findByRole('button', { name: 'Retour' }));
    expect(await screen.findByLabelText('Matière enseignée')).toBeTruthy();
    // New errors are merged over the old ones, so the message disappears only because the page 3
    // check returns the role key with undefined. Leaving that key out would keep the old text on
    // return.
    expect(screen.queryByText('Sélectionnez un rôle')).toBeNull();
  });

  it('counts the resend delay down each second; a refused first sending shows under the address', async () => {
    // Held in a variable because the reply is built at each request: the first sending gets this
    // refusal, and the assignment further down turns the next one into a success.
    let answer: unknown = {
      success: false,
      message: 'Service de mail indisponible',
      error: 'Service de mail indisponible',
    };
    scriptBackend({ 'get_classes.php': classes, 'send_code.php': () => jsonReply(answer) });
    const user = userEvent.setup();
    renderScreen(<RegisterScreen />);
    await toPage3(user);
    await user.click(await screen.findByRole('radio', { name: 'Élève' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Classe' }));
    await user.click(await screen.findByRole('option', { name: '3ème' }));
    await user.type(screen.getByLabelText('Établissement'), 'CHA');
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    // The trailing space must not stop the sending, since the address is trimmed before it is
    // tested against the pattern.
    await user.type(await screen.findByLabelText('Entrez votre email'), 'nafi@example.org ');
    await user.click(screen.getByRole('button', { name: 'Envoyer le code' }));
    // No code has gone out yet, so there is no code field to carry the message and it shows under
    // the address. The button keeps its first label, as a refusal starts no delay.
    expect(await screen.findByText('❌ Service de mail indisponible')).toBeTruthy();
    answer = { success: true, message: 'Code envoyé.' };
    // The fake clock starts just before the sending that begins the delay. shouldAdvanceTime lets
    // it also move with real time, so the waiting queries can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // fireEvent is used from here because it acts at once, while user-event waits on timers
    // between its steps, and those are now fake.
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer le code' }));
    const counting = await screen.findByRole('button', { name: 'Renvoyer le code (10:00)' });
    expect(counting).toHaveProperty('disabled', true);
    // act lets React apply the state changes that the timers cause before the label is read. With
    // 599,000 ms left it reads 9:59.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: 'Renvoyer le code (9:59)' })).toBeTruthy();
    // Together with the second above this makes 601,000 ms, past the 600,000 ms of the delay, so
    // the countdown is gone and the button can be pressed again.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).toHaveProperty('disabled', false);
  });

  it('shows the pending dialog for "success" without "statut", and writes no session', async () => {
    // The recorded requests are read at the end. The registration reply has no "statut", which
    // must lead to the pending outcome, and that outcome in turn makes the screen ask for the
    // contact details.
    const requests = scriptBackend({
      'get_classes.php': classes,
      'send_code.php': jsonReply({ success: true, message: 'Code envoyé.' }),
      'verify_code.php': jsonReply({ success: true, message: 'Code valide.' }),
      'register.php': offContract({ status: 'success', message: 'Inscription enregistrée.' }),
      'get_app_info.php': jsonReply({ status: 'success', data: { telephone: '70000000', email: null } }),
    });
    const user = userEvent.setup();
    renderScreen(<RegisterScreen />);
    await toPage3(user);
    await user.click(await screen.findByRole('radio', { name: 'Enseignant' }));
    await user.type(screen.getByLabelText('Matière enseignée'), 'SVT');
    await user.type(screen.getByLabelText('Nom du parrain'), 'Karim');
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    await user.type(await screen.findByLabelText('Entrez votre email'), 'nafi@example.org');
    await user.click(screen.getByRole('button', { name: 'Envoyer le code' }));
    await user.type(await screen.findByLabelText('Code de validation'), '123456');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    // Page 5 opens only after the server has accepted the code, so its first field has to be
    // waited for.
    await user.type(await screen.findByLabelText('Mot de passe'), 'secret1');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), 'secret1');
    // Pressed twice, sent once.
    await user.dblClick(screen.getByRole('button', { name: "S'inscrire" }));
    const dialog = await screen.findByRole('dialog');
    // The e-mail is null in the scripted contact, so the sentence must stop right after the phone
    // number; the "$" checks that nothing follows it.
    expect(
      within(dialog).getByText(/Au-delà de ce délai, veuillez nous contacter au 70000000$/),
    ).toBeTruthy();
    // A pending teacher is not signed in: storing a session belongs to the active outcome alone,
    // so the storage stays empty.
    expect(memory.entries.size).toBe(0);
    // All matching requests are collected, not just the first, so that a second sending from the
    // double press would show up in the count.
    const registration = requests.filter((r) => r.url.pathname.endsWith('/register.php'));
    expect(registration).toHaveLength(1);
    // The code in the body is the one accepted on page 4, carried across to the registration on
    // page 5.
    expect(new URLSearchParams(registration[0]?.body).get('code')).toBe('123456');
    // The server gets the role as its label on screen, not the lower-case form that the session
    // uses.
    expect(new URLSearchParams(registration[0]?.body).get('role')).toBe('Enseignant');
  });
});

describe('ForgotPasswordScreen', () => {
  beforeEach(() => installPlatform());

  // Goes through the address and the code to the new password. Both are typed with stray spaces on
  // purpose, so that the final request can show they were trimmed.
  async function toStep3(user: ReturnType<typeof userEvent.setup>) {
    await user.type(screen.getByLabelText('Entrez votre email'), ' demo2@example.org ');
    await user.click(screen.getByRole('button', { name: 'Envoyer le code' }));
    await user.type(await screen.findByLabelText('Code de validation'), ' 123456');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByLabelText('Nouveau mot de passe');
  }

  it('asks for both fields, then sends the address, the trimmed password and the code', async () => {
    const requests = scriptBackend({
      'send_code_reset_password.php': jsonReply({ success: true, message: 'Code envoyé.' }),
      'verify_code.php': jsonReply({ success: true, message: 'Code valide.' }),
      'change_password.php': jsonReply({ success: true, message: 'Mot de passe modifié.' }),
    });
    const user = userEvent.setup();
    renderScreen(<ForgotPasswordScreen />);
    await toStep3(user);
    // Only the confirmation is filled, yet the message is expected twice, since a missing value is
    // reported under both fields.
    await user.type(screen.getByLabelText('Confirmer mot de passe'), 'nouveau1');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getAllByText('Veuillez remplir tous les champs.')).toHaveLength(2);
    // The password now differs from its confirmation by the outer spaces only, and must still
    // pass.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), ' nouveau1 ');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('Mot de passe changé avec succès !')).toBeTruthy();
    const change = requests.find((r) => r.url.pathname.endsWith('/change_password.php'));
    // Comparing the whole body fixes the order of the fields as well as their values; "@" is
    // written as %40 by the form encoding, and no space is left around any value.
    expect(change?.body).toBe('email=demo2%40example.org&new_password=nouveau1&code=123456');
  });

  // Each case gives a reply and the text it must lead to: the server's own message when there is
  // one, a fixed text when the body holds nothing but success: false.
  it.each([
    [
      'its message',
      () =>
        jsonReply(
          {
            success: false,
            message: 'Le mot de passe doit contenir au moins 6 caractères.',
            error: 'Le mot de passe doit contenir au moins 6 caractères.',
          },
          400,
        ),
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
    ['"Erreur serveur" without one', () => offContract({ success: false }, 400), 'Erreur serveur'],
  ])(
    'shows the refusal of a new password with %s, and keeps the reset open',
    async (_label, reply, shown) => {
      scriptBackend({
        'send_code_reset_password.php': jsonReply({ success: true, message: 'Code envoyé.' }),
        'verify_code.php': jsonReply({ success: true, message: 'Code valide.' }),
        'change_password.php': reply,
      });
      const user = userEvent.setup();
      renderScreen(<ForgotPasswordScreen />);
      await toStep3(user);
      await user.type(screen.getByLabelText('Nouveau mot de passe'), 'nouveau1');
      await user.type(screen.getByLabelText('Confirmer mot de passe'), 'nouveau1');
      await user.click(screen.getByRole('button', { name: 'Valider' }));
      // Under both fields, as every refusal of the new password.
      expect(await screen.findAllByText(shown)).toHaveLength(2);
      // A refusal must not be mistaken for a change that went through, even though the code had
      // been accepted before it.
      expect(screen.queryByText('Mot de passe changé avec succès !')).toBeNull();
    },
  );

  it('shows the refusal of a wrong code under the code, or "Code invalide" without a message', async () => {
    // The script calls through this variable at each request, so assigning a new function later
    // changes the answer to the second check without scripting the backend again.
    let reply = () =>
      jsonReply(
        { success: false, message: 'Code invalide ou expiré.', error: 'Code invalide ou expiré.' },
        400,
      );
    scriptBackend({
      'send_code_reset_password.php': jsonReply({ success: true, message: 'Code envoyé.' }),
      'verify_code.php': () => reply(),
    });
    const user = userEvent.setup();
    renderScreen(<ForgotPasswordScreen />);
    await user.type(screen.getByLabelText('Entrez votre email'), 'demo2@example.org');
    await user.click(screen.getByRole('button', { name: 'Envoyer le code' }));
    await user.type(await screen.findByLabelText('Code de validation'), '000000');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('Code invalide ou expiré.')).toBeTruthy();
    reply = () => offContract({ success: false }, 400);
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    // A string query matches the whole text, so the earlier "Code invalide ou expiré." cannot
    // satisfy it; the wait lasts until the fallback text has replaced that message.
    await waitFor(() => expect(screen.getByText('Code invalide')).toBeTruthy());
  });
});
