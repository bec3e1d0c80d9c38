/*
 * The quiz run is exercised through its screen against a scripted backend, checking both what is
 * shown and which requests leave. `mount` scripts the endpoints, renders the screen and returns
 * the list of requests, which keeps filling as the test goes on; `submitted` narrows it to the
 * parsed submissions. The countdown tests fake the interval timers and move them with `tick`,
 * while the reply tests run on the real clock and look into the stored outbox records through
 * `memory`. Each test starts from a freshly installed, signed-in platform.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  jsonReply,
  offContract,
  renderScreen,
  scriptBackend,
  type SeenRequest,
} from '../../test/harness';
import { sendWaiting } from '../../outbox/outbox';
import { QuestionAnswerScreen } from './question_answer_screen';

/**
 * Answer ids derive from the question's: question 2 has 21 for A and 22 for B, so an id in a
 * submission tells both question and choice. `extra` is spread last and wins, even with
 * `undefined`, which is how a test makes a field absent.
 */
const question = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  enonce: `Question ${id} ?`,
  image_url: null,
  temps_limite: 30,
  points: 1,
  reponses: [
    { id: id * 10 + 1, texte: `Réponse ${id}A`, image_url: null },
    { id: id * 10 + 2, texte: `Réponse ${id}B`, image_url: null },
  ],
  ...extra,
});

/**
 * The default reply to a submission, for tests that look at what was sent and not at the
 * corrections.
 */
const scored = { corrections: [], score_total: 0 };
const signedIn = { isLoggedIn: true, phone: '70000001', role: 'eleve' };

/** Opens the run; `readLeniently` sends questions that their contract does not allow. */
function mount(
  questions: unknown,
  submit: (request: SeenRequest) => Response = () => jsonReply(scored),
  readLeniently = false,
) {
  // The ids are given to the screen as text and expected as text in the bodies, so `quizId="4"`
  // must come out as '4' and not 4.
  const requests = scriptBackend({
    'get_random_questions.php': () => (readLeniently ? offContract : jsonReply)(questions),
    'submit_quiz_answers.php': submit,
    'get_cours_by_matiere_id.php': () => jsonReply([]),
  });
  renderScreen(
    <QuestionAnswerScreen
      phone="70000001"
      role="eleve"
      quizId="4"
      matiereId="17"
      classe="3ème"
      coursId="9"
    />,
  );
  return requests;
}

/**
 * One entry for each send, in order: its length counts the sends, and an empty list proves that
 * none was made.
 */
const submitted = (requests: SeenRequest[]) =>
  requests
    .filter((r) => r.url.pathname.endsWith('submit_quiz_answers.php'))
    .map((r) => JSON.parse(r.body) as unknown);

/** Lets the countdown run `seconds` ticks. */
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

describe('QuestionAnswerScreen countdown', () => {
  beforeEach(() => {
    installPlatform(signedIn);
    // Only the countdown's clock is faked; the screen's loads run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  // Runs after a failed test too, so the fake interval does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // A whole number counts as it is, even as text; a null, absent or fractional limit starts from
  // 30, and 2.5 is not rounded.
  it.each([
    ['absent', undefined, 30],
    ['null', null, 30],
    ['a fraction', 2.5, 30],
    ['a decimal text', '12', 12],
    ['5', 5, 5],
  ])('counts down from the right start when temps_limite is %s', async (_label, limit, start) => {
    // Lenient for `undefined`, 2.5 and '12'; null and 5 go through the ordinary reply.
    const requests = mount(
      [question(1, { temps_limite: limit, points: 2 })],
      undefined,
      limit !== null && !Number.isInteger(limit),
    );
    expect(await screen.findByText(`Temps restant : ${start} s`)).toBeTruthy();
    // Stops one second short to show that nothing leaves early. From 5, four ticks send nothing
    // and the fifth sends the run, with a null answer because none was ticked.
    await tick(start - 1);
    expect(submitted(requests)).toEqual([]);
    await tick(1);
    expect(submitted(requests)).toEqual([
      { quiz_id: '4', numero_telephone: '70000001', reponses: [{ question_id: 1, reponse_id: null }] },
    ]);
  });

  it('enables the button of a 0-second question at once and validates it at the first tick', async () => {
    const requests = mount([question(1, { temps_limite: 0 }), question(2, { temps_limite: 10 })]);
    expect(await screen.findByText('Temps restant : 0 s')).toBeTruthy();
    // Nothing is ticked here, so it is the elapsed time that enables the button; the second
    // question, with 10 seconds left and no choice, has it disabled.
    expect((screen.getByRole('button', { name: 'Valider' }) as HTMLButtonElement).disabled).toBe(false);
    await tick(1);
    expect(await screen.findByText('Question 2/2')).toBeTruthy();
    expect(screen.getByText('Temps restant : 10 s')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Terminer' }) as HTMLButtonElement).disabled).toBe(true);
    // Moving on from a question sends nothing; the submission waits for the last one.
    expect(submitted(requests)).toEqual([]);
  });

  it('records the ticked answer when the time runs out, and sends every question in order', async () => {
    // Points sent as text are read as their number, and absent points as 0.
    const requests = mount(
      [
        question(1, { temps_limite: 3, points: 2 }),
        question(2, { temps_limite: 3, points: '3' }),
        question(3, { temps_limite: 3, points: undefined }),
      ],
      undefined,
      true,
    );
    await screen.findByText('Question 1/3');
    fireEvent.click(screen.getByLabelText('Réponse 1B'));
    // Uses up the 3 seconds of the first question without a click on the button, so the ticked 1B
    // has to be recorded by the countdown itself.
    await tick(3);
    await screen.findByText('Question 2/3');
    // The choice of a question does not carry over to the next one.
    expect((screen.getByLabelText('Réponse 2A') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByLabelText('Réponse 2A'));
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('Question 3/3');
    await tick(3);
    // The three ways to leave a question, in one body: 12 was ticked when time ran out, 21 was
    // validated by hand, and null was never ticked. The points 2, 3 and 0 add up to the maximum of
    // 5 checked below.
    expect(submitted(requests)).toEqual([
      {
        quiz_id: '4',
        numero_telephone: '70000001',
        reponses: [
          { question_id: 1, reponse_id: 12 },
          { question_id: 2, reponse_id: 21 },
          { question_id: 3, reponse_id: null },
        ],
      },
    ]);
    // The maximum counts every question's points, answered or not.
    expect(await screen.findByText('Score total : 0 / 5')).toBeTruthy();
  });
});

describe('QuestionAnswerScreen replies', () => {
  // Holds the platform of the current test, whose `outboxRecords` show what is kept on the device.
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    memory = installPlatform(signedIn);
  });

  // Two different replies mean that no question is left, and both must lead to the same panel,
  // with no countdown started.
  it.each([
    ['the all-answered object', { message: 'all_answered' }],
    ['an empty list', []],
  ])('shows the all-answered panel for %s', async (_label, body) => {
    mount(body);
    expect(await screen.findByText('Vous avez répondu à toutes les questions 👏')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réinitialiser les questionnaires' })).toBeTruthy();
    expect(screen.queryByText(/Temps restant/)).toBeNull();
  });

  it('shows "Une erreur est survenue." for an object with another message', async () => {
    // The text of `message` decides: an object with any value but `all_answered` is an error, not
    // the end of the questions.
    mount({ message: 'autre' }, undefined, true);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });

  // A fixed reply that does not depend on what was submitted: `texte_utilisateur` is null although
  // `finishOne` ticks 1B. What the correction shows must therefore come from the server and not
  // from the local choice.
  const correction = {
    corrections: [
      {
        question_id: 1,
        est_correcte: 0,
        enonce: 'Question 1 ?',
        texte_utilisateur: null,
        texte_bonne_reponse: 'Réponse 1A',
      },
    ],
    score_total: 0,
  };

  // Works for a run of one question only, where the first question is also the last and its button
  // already reads "Terminer".
  const finishOne = async () => {
    await screen.findByText('Question 1/1');
    fireEvent.click(screen.getByLabelText('Réponse 1B'));
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));
  };

  // Failures that may pass with time: a 500, no connection and a 429. A 404 is handled
  // differently, as a refusal, in the test after this one.
  it.each([
    ['a server error', () => jsonReply({ error: 'x', message: 'x' }, 500)],
    [
      'an unreachable backend',
      () => {
        // `fetch` rejects with a `TypeError` when the network fails, so throwing one stands for a
        // server that cannot be reached.
        throw new TypeError('fetch failed');
      },
    ],
    ['too many writes', () => jsonReply({ error: 'x', message: 'Trop de requêtes.' }, 429)],
  ])('keeps the answers to send later after %s, and sends them under the same key', async (_label, fail) => {
    // The first send fails; any later one succeeds.
    let calls = 0;
    const requests = mount([question(1)], () => (calls++ === 0 ? fail() : jsonReply(correction)));
    await finishOne();
    expect(
      await screen.findByText('Vos réponses seront envoyées dès que la connexion revient.'),
    ).toBeTruthy();
    expect(screen.getByText("En attente d'envoi")).toBeTruthy();
    // Comparing the whole list also proves that the run is stored once, not once per attempt.
    expect([...memory.outboxRecords.values()].map((r) => (r.value as { state: string }).state)).toEqual([
      'pending',
    ]);
    // A flush joins a send still under way: flushed until the failed one has settled and the next is sent.
    await waitFor(
      async () => {
        // A failed expectation makes `waitFor` call this again, so each new try also flushes
        // again.
        await act(() => sendWaiting());
        expect(screen.getByText('Score total : 0 / 1')).toBeTruthy();
      },
      { timeout: 10_000 },
    );
    const sends = requests.filter((r) => r.url.pathname.endsWith('submit_quiz_answers.php'));
    // One failed send and one accepted, however many flushes the wait above needed.
    expect(sends).toHaveLength(2);
    const keys = sends.map((r) => r.headers.get('Idempotency-Key'));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The repeated key lets a server that did receive the first send recognise the second as the
    // same run.
    expect(keys[1]).toBe(keys[0]);
    // Its correction seen, the run leaves the device.
    await waitFor(() => expect(memory.outboxRecords.size).toBe(0));
  });

  it('keeps a refused run with the server’s reason, to send again or remove', async () => {
    // The script calls `answer` at each request, so assigning it later changes the reply in the
    // middle of the test.
    let answer = () => jsonReply({ error: 'x', message: 'Quiz introuvable.' }, 404);
    const requests = mount([question(1)], () => answer());
    await finishOne();
    expect(await screen.findByText("Erreur lors de l'envoi des réponses.")).toBeTruthy();
    expect(screen.getByText('Quiz introuvable.')).toBeTruthy();
    expect(screen.getByText('Refusé')).toBeTruthy();
    // Never sent again by itself.
    await act(() => sendWaiting());
    // The flush has to pass over the refused run; only the "Renvoyer" button below brings the
    // count to 2.
    expect(submitted(requests)).toHaveLength(1);
    answer = () => jsonReply(correction);
    fireEvent.click(screen.getByRole('button', { name: 'Renvoyer' }));
    expect(await screen.findByText('Score total : 0 / 1')).toBeTruthy();
    expect(submitted(requests)).toHaveLength(2);
  });

  it('says so of an accepted reply without corrections', async () => {
    // The reply has a success status but no `corrections`, so the status alone must not be taken
    // for a usable result.
    mount([question(1)], () => offContract({ score_total: 2 }));
    await finishOne();
    expect(await screen.findByText('Erreur serveur : réponse invalide.')).toBeTruthy();
  });

  it('opens the correction once, and offers it again below', async () => {
    const requests = mount([question(1, { temps_limite: 30, points: 4 })], () => jsonReply(correction));
    await finishOne();
    const card = await screen.findByRole('article', { name: 'Q: Question 1 ?' });
    // "Aucune" follows the null in the reply, although 1B was ticked on the screen.
    expect(within(card).getByText('Votre réponse : Aucune')).toBeTruthy();
    expect(within(card).getByText('Bonne réponse : Réponse 1A')).toBeTruthy();
    expect(screen.getByText('Score total : 0 / 4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Voir la correction' }));
    expect(await screen.findByText('Score total : 0 / 4')).toBeTruthy();
    // Opening the correction again shows the one already received; a second submission would make
    // this 2.
    expect(submitted(requests)).toHaveLength(1);
  });

  it('resumes a run closed part-way at its question, with its choice, without asking for questions', async () => {
    // Only the second question has a limit of 20, so the countdown text tells which question a
    // resumed run has taken up.
    const questions = [question(1), question(2, { temps_limite: 20 }), question(3)];
    const requests = mount(questions);
    await screen.findByText('Question 1/3');
    fireEvent.click(screen.getByLabelText('Réponse 1B'));
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('Question 2/3');
    fireEvent.click(screen.getByLabelText('Réponse 2A'));
    // The progress is stored asynchronously: unmounting before it arrives could lose the tick on
    // 2A. `index` counts from 0, so 1 is the second question; `chosen` holds the validated answers
    // and `selected` the tick on the question still open.
    await waitFor(() =>
      expect([...memory.outboxRecords.values()].map((r) => (r.value as { about: unknown }).about)).toEqual([
        expect.objectContaining({ index: 1, chosen: [12], selected: 21, coursId: '9', quizId: '4' }),
      ]),
    );
    // Only the screen is unmounted. The platform is not installed again, so its stored run is
    // there for the second mount.
    cleanup();
    // A separate request list, so that what the resumed run sends is not mixed with the requests
    // of the first mount.
    const again = mount(questions);
    expect(await screen.findByText('Question 2/3')).toBeTruthy();
    expect((screen.getByLabelText('Réponse 2A') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Temps restant : 20 s')).toBeTruthy();
    expect(again.filter((r) => r.url.pathname.endsWith('get_random_questions.php'))).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('Question 3/3');
    fireEvent.click(screen.getByLabelText('Réponse 3B'));
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    // The body joins what was chosen before the closing, 12 and 21, with the 32 ticked after it.
    await waitFor(() =>
      expect(submitted(again)).toEqual([
        {
          quiz_id: '4',
          numero_telephone: '70000001',
          reponses: [
            { question_id: 1, reponse_id: 12 },
            { question_id: 2, reponse_id: 21 },
            { question_id: 3, reponse_id: 32 },
          ],
        },
      ]),
    );
    expect(requests.filter((r) => r.url.pathname.endsWith('get_random_questions.php'))).toHaveLength(1);
  });

  it('resets the course after confirmation, then opens the course list again', async () => {
    // Scripted by hand because `mount` has no reset endpoint and replies with an empty course
    // list, whereas this test needs a course to find.
    const requests = scriptBackend({
      'get_random_questions.php': () => jsonReply({ message: 'all_answered' }),
      'reset_user_quiz_answers.php': () => jsonReply({ success: true, message: 'ok' }),
      'get_cours_by_matiere_id.php': () => jsonReply([{ id: 9, titre: 'Pythagore', is_completed: false }]),
    });
    renderScreen(
      <QuestionAnswerScreen
        phone="70000001"
        role="eleve"
        quizId="4"
        matiereId="17"
        classe="3ème"
        coursId="9"
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Réinitialiser les questionnaires' }));
    expect(
      await screen.findByText('Voulez-vous vraiment réinitialiser vos réponses à ce questionnaire ?'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Oui, réinitialiser' }));
    expect(await screen.findByLabelText('Réinitialisé')).toBeTruthy();
    expect(await screen.findByText('Pythagore')).toBeTruthy();
    // The reset names its fields differently from a submission: `phone` here, `numero_telephone`
    // there, and it carries the course id as well.
    const reset = requests.find((r) => r.url.pathname.endsWith('reset_user_quiz_answers.php'));
    expect(JSON.parse(reset?.body ?? '')).toEqual({ quiz_id: '4', phone: '70000001', cours_id: '9' });
  });
});
