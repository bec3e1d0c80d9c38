/*
 * Checks which screen names `screensOf` returns for four roles and for no role. Each row pairs
 * names that must be present with names that must be absent; both are samples, so a screen in
 * neither list does not affect the result.
 */
import type { Role } from '@borilu/contracts/roles';
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../routes';
import { screensOf } from './screens_offline';

describe('the screens whose code a role keeps offline', () => {
  // Rights do not simply grow from role to role: 'admin' keeps add_quiz_screen but not
  // add_video_screen, while 'admin_matiere' keeps both.
  it.each<[Role | null, RouteName[], RouteName[]]>([
    [
      'eleve',
      ['home', 'forum_screen', 'cours_screen', 'quiz_screen', 'ranking_general_screen', 'pdf_viewer_screen'],
      [
        'admin_users_screen',
        'add_video_screen',
        'add_quiz_screen',
        'teacher_ranking_classe_screen',
        'register',
      ],
    ],
    [
      'enseignant',
      ['teacher_ranking_classe_screen', 'forum_screen'],
      ['add_quiz_screen', 'add_cours_screen', 'admin_stats_screen', 'login'],
    ],
    [
      'admin_matiere',
      ['add_video_screen', 'add_quiz_screen', 'new_question_screen', 'teacher_ranking_subjects_screen'],
      ['admin_exercises_screen', 'forgot_password'],
    ],
    [
      'admin',
      ['admin', 'admin_users_screen', 'add_carousel_screen', 'add_quiz_screen', 'forum_screen'],
      ['add_video_screen', 'login'],
    ],
    [null, ['home', 'forum_screen'], ['admin', 'add_quiz_screen', 'teacher_ranking_classe_screen', 'login']],
  ])('%s keeps %j and not %j', (role, kept, left) => {
    const screens = screensOf(role);
    expect(screens).toEqual(expect.arrayContaining(kept));
    // Checked one by one: a negated `arrayContaining` would pass as soon as a single name was
    // missing.
    for (const name of left) expect(screens).not.toContain(name);
  });
});
