/*
 * Drives the quiz list and the new question page through their visible controls against a scripted
 * backend, then checks both what is displayed and which requests were sent. The platform and the
 * backend replies must be installed before rendering, because the list screen reads its session
 * and questions as soon as it opens. Several scripts count their calls to refuse one request and
 * accept a later one, which is how retries are exercised. Edits are read back from multipart
 * bodies through `parts`, while creations are parsed as JSON.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installPlatform,
  jsonReply,
  offContract,
  renderScreen,
  scriptBackend,
  type SeenRequest,
} from '../../test/harness';
import { AddQuizScreen } from './add_quiz_screen';
import { NewQuestionScreen } from './new_question_screen';

// Node's own File, which reads itself as bytes (jsdom's cannot).
const picture = (name: string, text = 'PNG') =>
  new NodeFile([text], name, { type: 'image/png' }) as unknown as File;

/**
 * The four answers of question 1 carry 0, 1, true and "1" as their mark, so that strict reading
 * leaves one right and three wrong. Question 2 covers a null answer list, and is the only one with
 * a picture.
 */
const questions = [
  {
    id: 1,
    enonce: 'Combien font 2 + 2 ?',
    image_url: null,
    reponses: [
      { id: 11, texte: '3', image_url: null, est_correcte: 0 },
      { id: 12, texte: '4', image_url: null, est_correcte: 1 },
      { id: 13, texte: '5', image_url: null, est_correcte: true },
      { id: 14, texte: '6', image_url: null, est_correcte: '1' },
    ],
  },
  { id: 2, enonce: 'Sans réponses', image_url: 'upload/quiz/a.png', reponses: null },
];
// Read leniently: only the integer 1 marks a right answer, and a question may come without a list.
const listed = (list: unknown[] = questions) =>
  offContract({ status: 'success', matiere_id: 7, questions: list });

/** The text fields of a multipart body built by the client. */
function parts(request: SeenRequest): Record<string, string> {
  const boundary = /boundary=(.+)$/.exec(request.headers.get('Content-Type') ?? '')?.[1] ?? '';
  const fields: Record<string, string> = {};
  // The text before the first boundary and the closing dashes do not match the pattern below, so
  // they drop out without special handling.
  for (const part of request.body.split(`--${boundary}`)) {
    // The blank line must follow the name directly, so a part with a file name or a header of its
    // own is skipped. The final line break belongs to the multipart format and is left out of the
    // value.
    const match = /name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(part);
    if (match) fields[match[1]!] = match[2]!;
  }
  return fields;
}
/**
 * Keeps the order of sending, so index 0 is the first call to that endpoint and index 1 the
 * second.
 */
const sentTo = (requests: SeenRequest[], name: string) =>
  requests.filter((r) => r.url.pathname.endsWith(name));

describe('AddQuizScreen', () => {
  // Each row gives a role and whether it may edit; that one boolean drives all the expectations
  // below.
  it.each([
    ['admin', true],
    ['admin_matiere', true],
    ['enseignant', false],
    ['eleve', false],
  ])('with the role %j shows editing controls and marks: %j', async (role, editor) => {
    installPlatform({ isLoggedIn: true, phone: '70000003', role });
    scriptBackend({ 'get_questions_by_quiz.php': () => listed() });
    renderScreen(<AddQuizScreen matiereId={7} coursId={3} />);
    // The article's name comes from the position on screen, not from the question's id.
    const first = await screen.findByRole('article', { name: 'Question 1' });
    expect(within(first).getByText('Q1: Combien font 2 + 2 ?')).toBeTruthy();
    expect(screen.getByText('Q2: Sans réponses')).toBeTruthy();
    // The role and the questions arrive separately, so finding the first article does not mean
    // that the editing controls are there yet.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Ajouter une question' }) !== null).toBe(editor),
    );
    // One button for each of the two questions when editing is allowed.
    expect(screen.queryAllByRole('button', { name: 'Supprimer la question' })).toHaveLength(editor ? 2 : 0);
    // Only the integer 1 marks the right answer; true and "1" do not.
    expect(within(first).queryAllByRole('img', { name: 'Bonne réponse' })).toHaveLength(editor ? 1 : 0);
    // The three are the answers marked 0, true and "1"; for the other roles neither kind of mark
    // is drawn.
    expect(within(first).queryAllByRole('img', { name: 'Mauvaise réponse' })).toHaveLength(editor ? 3 : 0);
  });

  it('shows the error panel and the refusal, then loads again on "Réessayer"', async () => {
    installPlatform({ role: 'admin' });
    // Only the first load is refused, so the retry receives the normal list.
    let calls = 0;
    scriptBackend({
      'get_questions_by_quiz.php': () =>
        ++calls === 1 ? jsonReply({ status: 'error', message: 'Cours introuvable.' }) : listed(),
    });
    renderScreen(<AddQuizScreen matiereId={7} coursId={3} />);
    // The panel has a fixed text, while the backend's own reason appears in the snack bar; both
    // are expected together.
    expect(await screen.findByText('Impossible de charger les questions.')).toBeTruthy();
    expect(screen.getByText('Cours introuvable.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Q1: Combien font 2 + 2 ?')).toBeTruthy();
  });

  it('drops a deleted question without fetching, and fetches again after an answer is deleted', async () => {
    installPlatform({ role: 'admin' });
    // The question deletion is accepted and the answer deletion refused, so the two outcomes are
    // covered in one pass.
    const requests = scriptBackend({
      'get_questions_by_quiz.php': () => listed(),
      'delete_question.php': () => jsonReply({ status: 'success', message: 'ok' }),
      'delete_reponse_quiz.php': () => jsonReply({ status: 'error', message: 'Réponse introuvable.' }),
    });
    const user = userEvent.setup();
    renderScreen(<AddQuizScreen matiereId={7} coursId={3} />);
    const second = await screen.findByRole('article', { name: 'Question 2' });
    await user.click(within(second).getByRole('button', { name: 'Supprimer la question' }));
    expect(await screen.findByText('Voulez-vous vraiment supprimer cette question ?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Question supprimée avec succès ✅')).toBeTruthy();
    expect(screen.queryByText('Q2: Sans réponses')).toBeNull();
    // Still the single fetch of the opening: the question left the screen through the local
    // filter.
    expect(sentTo(requests, 'get_questions_by_quiz.php')).toHaveLength(1);
    // The deletion travels as a form-encoded body, and the id is that of the second question.
    expect(sentTo(requests, 'delete_question.php')[0]?.body).toBe('question_id=2');

    // The 3 here is the text of the answer whose id is 11, not its rank.
    await user.click(screen.getByRole('button', { name: 'Supprimer la réponse 3' }));
    await user.click(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Erreur : Réponse introuvable.')).toBeTruthy();
    // The refusal never reaches the success callback, so no new fetch follows and the count stays
    // at one.
    expect(sentTo(requests, 'get_questions_by_quiz.php')).toHaveLength(1);
  });

  it('keeps the answer dialog and its typing open after a refusal, and closes it once accepted', async () => {
    installPlatform({ role: 'admin_matiere' });
    // The first save is refused with status 403 and the second accepted, which lets the same open
    // dialog go through both.
    let edits = 0;
    const requests = scriptBackend({
      'get_questions_by_quiz.php': () => listed(),
      'update_reponse_quiz.php': () =>
        ++edits === 1
          ? jsonReply(
              { status: 'error', message: 'Vous ne pouvez modifier que les quiz de vos matières.' },
              403,
            )
          : jsonReply({ status: 'success', message: 'ok' }),
    });
    const user = userEvent.setup();
    renderScreen(<AddQuizScreen matiereId={7} coursId={3} />);
    await user.click(await screen.findByRole('button', { name: 'Modifier la réponse 3' }));
    const field = await screen.findByLabelText('Texte de la réponse');
    fireEvent.change(field, { target: { value: 'trois' } });
    // The answer "3" starts as wrong, so this click turns it into a right one, seen below as
    // `est_correcte` "1".
    await user.click(screen.getByRole('checkbox', { name: 'Bonne réponse' }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Vous ne pouvez modifier que les quiz de vos matières.')).toBeTruthy();
    // Proves that the refusal left the dialog mounted with its input; the next save sends the same
    // values without typing them again.
    expect((screen.getByLabelText('Texte de la réponse') as HTMLInputElement).value).toBe('trois');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Réponse mise à jour avec succès ✅')).toBeTruthy();
    expect(screen.queryByText('Modifier la réponse')).toBeNull();
    // One fetch from the opening and one after the accepted edit; the refused attempt caused none.
    expect(sentTo(requests, 'get_questions_by_quiz.php')).toHaveLength(2);
    // Index 1 is the accepted attempt. Ids and flags are compared as strings because multipart
    // fields carry text.
    expect(parts(sentTo(requests, 'update_reponse_quiz.php')[1]!)).toEqual({
      reponse_id: '11',
      texte: 'trois',
      est_correcte: '1',
      supprimer_image: '0',
    });
  });

  it('sends a new picture in Base64 with "remove_image" "0" when removal was asked first', async () => {
    // The returned object is kept because its `picks.images` supplies the file that the picture
    // chooser will hand over.
    const memory = installPlatform({ role: 'admin' });
    const requests = scriptBackend({
      'get_questions_by_quiz.php': () => listed(),
      'update_question.php': () => jsonReply({ status: 'success', message: 'ok' }),
    });
    const user = userEvent.setup();
    renderScreen(<AddQuizScreen matiereId={7} coursId={3} />);
    // Question 2 has a stored picture, which gives the dialog something to remove.
    const second = await screen.findByRole('article', { name: 'Question 2' });
    await user.click(within(second).getByRole('button', { name: 'Modifier la question' }));
    await user.click(await screen.findByRole('button', { name: "Supprimer l'image" }));
    expect(screen.getByText('Image supprimée')).toBeTruthy();
    // Has to be set before the click on the chooser, which takes its file from here.
    memory.picks.images = [picture('photo.png', 'image!')];
    await user.click(screen.getByRole('button', { name: 'Choisir une nouvelle image' }));
    // The removal notice goes away once the new picture is taken in; saving before that could
    // still send the removal.
    await waitFor(() => expect(screen.queryByText('Image supprimée')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Question mise à jour avec succès ✅')).toBeTruthy();
    // The new picture wins over the earlier removal: the flag is back to "0" and the content is
    // sent in the same request.
    expect(parts(sentTo(requests, 'update_question.php')[0]!)).toEqual({
      question_id: '2',
      enonce: 'Sans réponses',
      remove_image: '0',
      image_base64: btoa('image!'),
    });
  });
});

describe('NewQuestionScreen', () => {
  // Gives each test a fresh platform; a test that needs the picture chooser installs its own to
  // get hold of the returned object.
  beforeEach(() => installPlatform({ role: 'admin_matiere' }));

  // Sets the whole value in a single change event, replacing what the field held.
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const addAnswer = () => fireEvent.click(screen.getByRole('button', { name: 'Ajouter une réponse' }));
  // Found again each time: while saving, the button shows a progress mark in place of its label.
  const save = async () =>
    fireEvent.click(await screen.findByRole('button', { name: 'Enregistrer la question' }));

  it('refuses a blank statement, fewer than two answers and no right answer', async () => {
    // No endpoint is scripted, as these refusals must come from the page itself before anything is
    // sent.
    const requests = scriptBackend({});
    renderScreen(<NewQuestionScreen matiereId={7} coursId={3} />);
    // Spaces alone count as a missing statement.
    type('Énoncé de la question', '   ');
    await save();
    expect(await screen.findByText("Veuillez écrire l'énoncé de la question")).toBeTruthy();
    type('Énoncé de la question', 'Q ?');
    // With one answer the count rule is the one that refuses, although no right answer is chosen
    // either.
    addAnswer();
    await save();
    expect(await screen.findByText('Ajoutez au moins deux réponses')).toBeTruthy();
    // This makes three answers. Deleting the second leaves two, enough for the count rule, so the
    // refusal that follows can only be about the right answer.
    addAnswer();
    addAnswer();
    // The right answer deleted: none is right any more.
    fireEvent.click(screen.getByRole('radio', { name: 'Bonne réponse ? (réponse 2)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer la réponse 2' }));
    await save();
    expect(await screen.findByText('Veuillez choisir la bonne réponse')).toBeTruthy();
    // None of the three attempts reached the backend.
    expect(requests).toEqual([]);
  });

  it('after a failure at the third answer, saving again sends only that answer, once', async () => {
    const memory = installPlatform({ role: 'admin_matiere' });
    // Counts across both saves: call 3 is refused during the first one, and call 4 is the repeat
    // made by the second.
    let answers = 0;
    // The new id comes as the string "41", not a number, and must be accepted all the same.
    const requests = scriptBackend({
      'add_question.php': () => offContract({ status: 'success', message: 'ok', question_id: '41' }),
      'add_reponse.php': () =>
        ++answers === 3
          ? jsonReply({ status: 'error', message: 'Type de fichier non accepté.' })
          : jsonReply({ status: 'success', message: 'ok', reponse_id: answers }),
    });
    renderScreen(<NewQuestionScreen matiereId={7} coursId={3} />);
    // The surrounding spaces are deliberate: the request checked below must carry the statement
    // untrimmed.
    type('Énoncé de la question', '  Quelle couleur ?  ');
    // Not a number, so the request is expected to carry "30" instead.
    type('Temps limite (en secondes)', 'abc');
    memory.picks.images = [picture('photo.jpeg', 'jpeg!')];
    fireEvent.click(screen.getByRole('button', { name: "Choisir une image pour l'énoncé" }));
    // Waits until the chosen picture is displayed, so that it is part of the question when saving.
    expect(await screen.findByRole('img', { name: "Image de l'énoncé" })).toBeTruthy();
    for (const text of ['Rouge', 'Vert', 'Bleu']) {
      addAnswer();
      // Queried again after each addition, since the new answer's field is the last one.
      const fields = screen.getAllByLabelText('Texte de la réponse');
      fireEvent.change(fields.at(-1)!, { target: { value: text } });
    }
    fireEvent.click(screen.getByRole('radio', { name: 'Bonne réponse ? (réponse 3)' }));
    await save();
    // The message is built in layers: the dialog's "Erreur :", the failed answer, then "Erreur
    // serveur :" with the backend's reason.
    expect(
      await screen.findByText(
        "Erreur : Échec de l'ajout de la réponse : Erreur serveur : Type de fichier non accepté.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // What was written can no longer change; the rest can.
    await waitFor(() =>
      expect((screen.getByLabelText('Énoncé de la question') as HTMLTextAreaElement).disabled).toBe(true),
    );
    await save();
    expect(await screen.findByText('Question et réponses enregistrées avec succès.')).toBeTruthy();

    const question = JSON.parse(sentTo(requests, 'add_question.php')[0]!.body) as Record<string, unknown>;
    // Comparing entries rather than an object also fixes the order of the fields. The extension
    // "jpeg" is taken from the file's name.
    expect(Object.entries(question)).toEqual([
      ['matiere_id', '7'],
      ['cours_id', '3'],
      ['enonce', '  Quelle couleur ?  '],
      ['points', '1'],
      ['temps_limite', '30'],
      ['image', btoa('jpeg!')],
      ['image_extension', 'jpeg'],
    ]);
    // Two saves but one question written: the second save goes on with the question already
    // created.
    expect(sentTo(requests, 'add_question.php')).toHaveLength(1);
    // "Bleu" appears twice because its first sending was refused; "Rouge" and "Vert" were accepted
    // and are not repeated. All four carry the id 41 from the single creation.
    expect(sentTo(requests, 'add_reponse.php').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { question_id: '41', texte: 'Rouge', est_correcte: '0', image: null, image_extension: null },
      { question_id: '41', texte: 'Vert', est_correcte: '0', image: null, image_extension: null },
      { question_id: '41', texte: 'Bleu', est_correcte: '1', image: null, image_extension: null },
      { question_id: '41', texte: 'Bleu', est_correcte: '1', image: null, image_extension: null },
    ]);
  });

  it('reports a refused question in its dialog, and an empty answer is sent as empty text', async () => {
    let questionsSent = 0;
    const requests = scriptBackend({
      'add_question.php': () =>
        ++questionsSent === 1
          ? jsonReply({ status: 'error', message: 'Nombre de points invalide (un entier positif ou nul).' })
          : jsonReply({ status: 'success', message: 'ok', question_id: 5 }),
      'add_reponse.php': () => jsonReply({ status: 'success', message: 'ok', reponse_id: 1 }),
    });
    renderScreen(<NewQuestionScreen matiereId={7} coursId={3} />);
    type('Énoncé de la question', 'Q ?');
    // The page lets a negative number through, and it is the backend that refuses it.
    type('Nombre de points', '-5');
    addAnswer();
    addAnswer();
    fireEvent.click(screen.getByRole('radio', { name: 'Bonne réponse ? (réponse 1)' }));
    await save();
    expect(
      await screen.findByText('Erreur : Nombre de points invalide (un entier positif ou nul).'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    type('Nombre de points', '');
    // The first dialog must be gone before saving again, or its text could be taken for a second
    // refusal.
    await waitFor(() => expect(screen.queryByText(/Nombre de points invalide/)).toBeNull());
    await save();
    expect(await screen.findByText('Question et réponses enregistrées avec succès.')).toBeTruthy();
    const sent = sentTo(requests, 'add_question.php').map(
      (r) => (JSON.parse(r.body) as { points: string }).points,
    );
    // "-5" was sent as typed, and the emptied field fell back to "1".
    expect(sent).toEqual(['-5', '1']);
    // The answer was added but never typed in, and its text goes out as an empty string rather
    // than null.
    expect((JSON.parse(sentTo(requests, 'add_reponse.php')[0]!.body) as { texte: string }).texte).toBe('');
  });
});
