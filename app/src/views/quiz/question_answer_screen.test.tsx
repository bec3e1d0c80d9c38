/*
 * Exercises a quiz run from the loaded questions to the correction, against a scripted backend.
 * `mount` opens the screen with given questions and returns the list of requests, which
 * `submitted` later reduces to the bodies of the answers sent. The first group fakes the interval
 * clock and moves it with `tick`, so that time limits pass at once; the second group runs on real
 * time and covers the replies: nothing left to answer, failures, the correction and the reset.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  jsonReply,
  offContract,
  renderScreen,
  scriptBackend,
  type SeenRequest,
} from '../../test/harness';
import { QuestionAnswerScreen } from './question_answer_screen';

/**
 * Answer ids derive from the question's id, so an expected id can be read back: question 2 has
 * answers 21 ("Réponse 2A") and 22 ("Réponse 2B"). `extra` comes last and overrides any default;
 * an undefined member vanishes when the body is written as JSON.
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
 * The smallest reply that submitAnswers accepts: an array and an integer.
 */
const scored = { corrections: [], score_total: 0 };

/** Opens the run; `readLeniently` sends questions that their contract does not allow. */
function mount(
  questions: unknown,
  submit: (request: SeenRequest) => Response = () => jsonReply(scored),
  readLeniently = false,
) {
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
 * Keeps the order of sending, and gives an empty list when nothing was sent, which the tests use
 * to prove that no send has happened yet.
 */
const submitted = (requests: SeenRequest[]) =>
  requests
    .filter((r) => r.url.pathname.endsWith('submit_quiz_answers.php'))
    .map((r) => JSON.parse(r.body) as unknown);

/** Lets the countdown run `seconds` ticks. */
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

describe('QuestionAnswerScreen countdown', () => {
  beforeEach(() => {
    installPlatform();
    // Only the countdown's clock is faked; the screen's loads run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  // Real timers come back after each test, so the second group is not left with a frozen interval.
  afterEach(() => vi.useRealTimers());

  // Each row gives a label, the value sent and the expected start. 2.5 is not an integer and falls
  // back to 30, while the text '12' is read as 12.
  it.each([
    ['absent', undefined, 30],
    ['null', null, 30],
    ['a fraction', 2.5, 30],
    ['a decimal text', '12', 12],
    ['5', 5, 5],
  ])('counts down from the right start when temps_limite is %s', async (_label, limit, start) => {
    // The last argument is true for the absent, fractional and text limits, which the contract
    // does not allow, and false for null and 5.
    const requests = mount(
      [question(1, { temps_limite: limit, points: 2 })],
      undefined,
      limit !== null && !Number.isInteger(limit),
    );
    expect(await screen.findByText(`Temps restant : ${start} s`)).toBeTruthy();
    // Stops one tick short to pin the exact moment: with a limit of 5, nothing is sent after 4
    // ticks and the fifth sends. No answer was ticked, so `reponse_id` is null.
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
    // Without a choice the button is normally disabled, as the second question shows below; having
    // no time left is what enables it here.
    expect((screen.getByRole('button', { name: 'Valider' }) as HTMLButtonElement).disabled).toBe(false);
    await tick(1);
    expect(await screen.findByText('Question 2/2')).toBeTruthy();
    expect(screen.getByText('Temps restant : 10 s')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Terminer' }) as HTMLButtonElement).disabled).toBe(true);
    // Moving on to the next question sends nothing; the answers leave together after the last one.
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
    // 1B has id 12. It is ticked but never validated, so its presence in the final body shows that
    // the timeout itself recorded it.
    fireEvent.click(screen.getByLabelText('Réponse 1B'));
    await tick(3);
    await screen.findByText('Question 2/3');
    // The choice of a question does not carry over to the next one.
    expect((screen.getByLabelText('Réponse 2A') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByLabelText('Réponse 2A'));
    // Validates by hand before any tick has passed, so the three ticks that follow belong wholly
    // to question 3, which is left unanswered.
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('Question 3/3');
    await tick(3);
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
  beforeEach(() => {
    installPlatform();
  });

  // Both bodies make loadQuestions return no questions, so the screen cannot tell them apart.
  it.each([
    ['the all-answered object', { message: 'all_answered' }],
    ['an empty list', []],
  ])('shows the all-answered panel for %s', async (_label, body) => {
    mount(body);
    expect(await screen.findByText('Vous avez répondu à toutes les questions 👏')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réinitialiser les questionnaires' })).toBeTruthy();
    expect(screen.queryByText(/Temps restant/)).toBeNull();
  });

  // An object is accepted only with the message all_answered; loadQuestions throws on this one.
  // The reply has to be sent leniently because it breaks the contract.
  it('shows "Une erreur est survenue." for an object with another message', async () => {
    mount({ message: 'autre' }, undefined, true);
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });

  // The first two rows share one message. In the third, the reply has status 200 but no
  // corrections array, so submitAnswers fails with that status and the screen words it
  // differently.
  it.each([
    ['a refusal', () => jsonReply({ error: 'x', message: 'x' }, 500), "Erreur lors de l'envoi des réponses."],
    [
      'an unreachable backend',
      () => {
        // fetch itself rejects with a TypeError when the network fails.
        throw new TypeError('fetch failed');
      },
      "Erreur lors de l'envoi des réponses.",
    ],
    [
      'a reply without corrections',
      () => offContract({ score_total: 2 }),
      'Erreur serveur : réponse invalide.',
    ],
  ])('says so after %s and lets the user send again', async (_label, submit, message) => {
    const requests = mount([question(1, { temps_limite: 30 })], submit);
    await screen.findByText('Question 1/1');
    fireEvent.click(screen.getByLabelText('Réponse 1A'));
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    expect(await screen.findByText(message)).toBeTruthy();
    const finish = screen.getByRole('button', { name: 'Terminer' }) as HTMLButtonElement;
    // After a failure the button waits for a new choice, hence the click on the other answer
    // before sending again.
    expect(finish.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Réponse 1B'));
    expect(finish.disabled).toBe(false);
    fireEvent.click(finish);
    // Two bodies in all: the failed send and the repeated one.
    await waitFor(() => expect(submitted(requests)).toHaveLength(2));
  });

  it('opens the correction once, and keeps "Terminer" disabled below it', async () => {
    const requests = mount([question(1, { temps_limite: 30, points: 4 })], () =>
      jsonReply({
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
      }),
    );
    await screen.findByText('Question 1/1');
    fireEvent.click(screen.getByLabelText('Réponse 1B'));
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    const card = await screen.findByRole('article', { name: 'Q: Question 1 ?' });
    expect(within(card).getByText('Votre réponse : Aucune')).toBeTruthy();
    expect(within(card).getByText('Bonne réponse : Réponse 1A')).toBeTruthy();
    // The 4 comes from the points of the loaded question, as the reply carries no maximum.
    expect(screen.getByText('Score total : 0 / 4')).toBeTruthy();
    // A name given as a string must match in full, so this finds "Retour" and not the "Retour au
    // Quiz" button of the correction.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    const finish = (await screen.findByRole('button', { name: 'Terminer' })) as HTMLButtonElement;
    expect(finish.disabled).toBe(true);
    expect(submitted(requests)).toHaveLength(1);
  });

  it('resets the course after confirmation, then opens the course list again', async () => {
    // Scripts its own backend instead of using `mount`, because it needs the reset endpoint and a
    // course list that is not empty.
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
    const reset = requests.find((r) => r.url.pathname.endsWith('reset_user_quiz_answers.php'));
    // The ids stay text here, since resetAnswers passes them on unchanged, whereas loadQuestions
    // converts its ids to numbers.
    expect(JSON.parse(reset?.body ?? '')).toEqual({ quiz_id: '4', phone: '70000001', cours_id: '9' });
  });
});
