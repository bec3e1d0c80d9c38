/*
 * Checks the quiz screens against a scripted backend: the cards shown for a role, the message for
 * a malformed reply, and the path from subjects through courses to questions. The scripted replies
 * are keyed by endpoint name, and scriptBackend returns the requests it saw, so the last test can
 * compare the whole sequence after clicking through the screens.
 */
import type { Role } from '@borilu/contracts/roles';
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, jsonReply, offContract, renderScreen, scriptBackend } from '../../test/harness';
import { QuizCoursScreen } from './quiz_cours_screen';
import { QuizMatieresScreen } from './quiz_matieres_screen';
import { QuizScreen } from './quiz_screen';

describe('quiz navigation', () => {
  beforeEach(() => {
    installPlatform();
  });

  it.each<[Role, string, string[]]>([
    ['eleve', 'Quiz Élève', ['Quiz', 'Classement']],
    ['enseignant', 'Quiz Enseignant', ['Classement']],
    ['admin_matiere', 'Quiz Administrateur de matière', ['Classement']],
    ['admin', 'Quiz Administrateur', ['Classement']],
  ])('the quiz tab of %s reads %j and shows its cards', (role, title, cards) => {
    renderScreen(<QuizScreen phone="1" role={role} classe="3ème" />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // Compares the complete list of buttons in order, so an extra one, a back button included,
    // fails the test as surely as a missing card.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(cards);
  });

  // The two screens differ in their texts because QuizMatieresScreen gives useLoad its own message
  // function and QuizCoursScreen relies on the default. Both get the same props, a superset of
  // what the subject screen declares.
  it.each([
    [
      QuizMatieresScreen,
      'get_matieres_quiz.php',
      'Une erreur s’est produite. Vérifiez votre connexion.',
    ] as const,
    [QuizCoursScreen, 'get_cours_by_matiere_id.php', 'Une erreur est survenue.'] as const,
  ])('a JSON object instead of a list shows the screen’s own message', async (Screen, name, message) => {
    scriptBackend({ [name]: () => offContract({ error: 'x' }) });
    renderScreen(<Screen phone="1" role="eleve" quizId="4" matiereId="17" classe="3ème" />);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('passes numeric ids on as text, marks only true completions, and asks for the course with all three', async () => {
    const requests = scriptBackend({
      'get_matieres_quiz.php': () =>
        jsonReply([{ matiere_nom: 'Mathématiques', quiz_id: 4, matieres_id: 17 }]),
      // Only the JSON value true counts: 1 is read as not done.
      'get_cours_by_matiere_id.php': () =>
        offContract([
          { id: 9, titre: 'Pythagore', is_completed: true },
          { id: 10, titre: 'Équations', is_completed: 1 },
        ]),
      'get_random_questions.php': () => jsonReply({ message: 'all_answered' }),
    });
    renderScreen(<QuizMatieresScreen phone="70000001" role="eleve" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Mathématiques' }));
    const done = await screen.findByRole('button', { name: /Pythagore/ });
    expect(within(done).getByRole('img', { name: 'Terminé' })).toBeTruthy();
    // The list is already on screen, so the button is fetched without waiting; queryByRole returns
    // null for a missing icon where getByRole would throw.
    expect(within(screen.getByRole('button', { name: /Équations/ })).queryByRole('img')).toBeNull();
    fireEvent.click(done);
    await screen.findByText('Vous avez répondu à toutes les questions 👏');
    // Fixes the order of the calls as well as their parameters: the numbers 4 and 17 of the first
    // reply return as quiz_id=4 and matiere_id=17 in the second request, and course 9 as
    // cours_id=9 in the third.
    expect(requests.map((r) => `${r.url.pathname.split('/').pop()}${r.url.search}`)).toEqual([
      'get_matieres_quiz.php?classe=',
      'get_cours_by_matiere_id.php?matiere_id=17&quiz_id=4&phone=70000001',
      'get_random_questions.php?quiz_id=4&cours_id=9&phone=70000001',
    ]);
  });
});
