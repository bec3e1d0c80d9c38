import { can, type Action, type Role } from '@borilu/contracts/roles';
import { fetchesAhead } from '../library/data_meter';
import { routeNames, type RouteName } from '../routes';

/**
 * The screens only some roles open, by what those roles may do; null for those only signed-out
 * users open, which need the network anyway. Any other screen is everyone's.
 */
const openedBy: Partial<Record<RouteName, Action | null>> = {
  login: null,
  register: null,
  forgot_password: null,
  admin: 'runSchool',
  admin_users_screen: 'runSchool',
  inactive_users_screen: 'runSchool',
  admin_message_screen: 'runSchool',
  add_carousel_screen: 'runSchool',
  import_students_screen: 'runSchool',
  admin_classes_screen: 'runSchool',
  admin_matieres_screen: 'runSchool',
  admin_stats_screen: 'runSchool',
  user_stats_screen: 'runSchool',
  connected_users_screen: 'runSchool',
  platform_subjects_screen: 'runSchool',
  platform_courses_screen: 'runSchool',
  platform_videos_screen: 'runSchool',
  etablissements_screen: 'runSchool',
  etablissement_detail_screen: 'runSchool',
  admin_quiz_class_screen: 'runSchool',
  admin_exercises_screen: 'runSchool',
  admin_quiz_screen: 'runSchool',
  admin_ranking_screen: 'runSchool',
  admin_ranking_classe_matiere_screen: 'runSchool',
  add_cours_screen: 'publishContent',
  add_exercise_screen: 'publishContent',
  add_subjects_screen: 'publishContent',
  add_video_screen: 'publishContent',
  add_quiz_screen: 'writeQuiz',
  new_question_screen: 'writeQuiz',
  teacher_ranking_classe_screen: 'rankAll',
  teacher_ranking_subjects_screen: 'rankAll',
};

/** The screens a signed-in account of `role` may open: those whose code is worth keeping offline. */
export function screensOf(role: Role | null): RouteName[] {
  return routeNames().filter((name) => {
    const action = openedBy[name];
    return action === undefined || (action !== null && can(role, action));
  });
}

let named: Role | null | undefined;

/**
 * Names the screens of `role` to the app's worker, once a page and role, when the page is idle:
 * the worker keeps their code so that they open offline, now when the app may fetch ahead, and
 * at the install of each new version.
 */
export function keepScreensOffline(role: Role | null): void {
  if (named === role || !('serviceWorker' in navigator)) return;
  named = role;
  const name = async () => {
    const ahead = await fetchesAhead();
    (await navigator.serviceWorker.ready).active?.postMessage({ keepScreens: screensOf(role), ahead });
  };
  if ('requestIdleCallback' in window) requestIdleCallback(() => void name(), { timeout: 3000 });
  else setTimeout(() => void name(), 1000);
}
