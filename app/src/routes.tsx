/*
 * Ties each screen name to code loaded on demand, and opens screens by name with props checked at
 * build time. `push('cours_screen', props)` has `screen` make the element in its page frame and
 * hands it to the root navigator; the import starts only when the element is first rendered.
 * `preloadScreen` runs the same import earlier, so that the module is there by then. `Embedded`
 * uses the same elements without the frame and the navigator, and brings its own error and loading
 * handling. Names and prop types are both derived from the `screens` table.
 */
import {
  createElement,
  lazy,
  Suspense,
  type Attributes,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { noteReachable } from './backend';
import { CodeUnavailable, rootNavigator, ScreenBoundary } from './navigation';
import { Loading } from './widgets/load_view';
import { PageColumn } from './widgets/page_column';

/**
 * A screen unit loaded on demand: each is a chunk of its own, which `preload` fetches ahead. Code
 * that cannot be fetched (offline, before the worker kept it) is a `CodeUnavailable`: the engine
 * remembers a failed import for the page's life, so trying again means loading the page again.
 */
const unit = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  Object.assign(
    lazy(async () => {
      // `lazy` calls this at the first render of the screen and keeps the outcome, a rejection
      // included, so rendering the screen again does not repeat the import. It wants a module-like
      // object with a `default`, whereas the loaders in the table pick a named export and give the
      // component itself; hence the wrapping.
      try {
        return { default: await load() };
      } catch (error) {
        // The app's files come from where the backend is: it cannot be reached either.
        noteReachable(false);
        // Thrown from here, the error rejects the lazy component and comes up while rendering, for
        // an error boundary above to catch. The callback is only handed over; nothing reloads
        // until it is called. A thrown value that is not an `Error` still gives a message through
        // `String`.
        throw new CodeUnavailable(error instanceof Error ? error.message : String(error), () =>
          window.location.reload(),
        );
      }
    }),
    { preload: load },
  );

/** Every screen by the name of its unit. Screens reach each other only through these names. */
const screens = {
  login: unit(() => import('./views/account/login').then((m) => m.LoginScreen)),
  register: unit(() => import('./views/account/register').then((m) => m.RegisterScreen)),
  forgot_password: unit(() => import('./views/account/forgot_password').then((m) => m.ForgotPasswordScreen)),
  profile_screen: unit(() => import('./views/account/profile_screen').then((m) => m.ProfileScreen)),
  home: unit(() => import('./views/home/home').then((m) => m.HomeScreen)),
  admin: unit(() => import('./views/admin/admin').then((m) => m.AdminScreen)),
  admin_users_screen: unit(() => import('./views/admin/admin_users_screen').then((m) => m.AdminUsersScreen)),
  inactive_users_screen: unit(() =>
    import('./views/admin/inactive_users_screen').then((m) => m.InactiveUsersScreen),
  ),
  add_cours_screen: unit(() => import('./views/publishing/add_cours_screen').then((m) => m.AddCourseScreen)),
  add_exercise_screen: unit(() =>
    import('./views/publishing/add_exercise_screen').then((m) => m.AddExerciseScreen),
  ),
  add_subjects_screen: unit(() =>
    import('./views/publishing/add_subjects_screen').then((m) => m.AddSubjectsScreen),
  ),
  add_video_screen: unit(() => import('./views/publishing/add_video_screen').then((m) => m.AddVideoScreen)),
  admin_message_screen: unit(() =>
    import('./views/publishing/admin_message_screen').then((m) => m.MessageScreen),
  ),
  add_carousel_screen: unit(() =>
    import('./views/publishing/add_carousel_screen').then((m) => m.CarouselScreen),
  ),
  import_students_screen: unit(() =>
    import('./views/admin/import_students_screen').then((m) => m.ImportStudentsScreen),
  ),
  admin_classes_screen: unit(() =>
    import('./views/admin/admin_classes_screen').then((m) => m.AdminClassesScreen),
  ),
  admin_matieres_screen: unit(() =>
    import('./views/admin/admin_matieres_screen').then((m) => m.AdminMatieresScreen),
  ),
  admin_stats_screen: unit(() => import('./views/admin/admin_stats_screen').then((m) => m.AdminStatsScreen)),
  user_stats_screen: unit(() => import('./views/admin/user_stats_screen').then((m) => m.UserStatsScreen)),
  connected_users_screen: unit(() =>
    import('./views/admin/connected_users_screen').then((m) => m.ConnectedUsersScreen),
  ),
  platform_subjects_screen: unit(() =>
    import('./views/admin/platform_subjects_screen').then((m) => m.PlatformSubjectsScreen),
  ),
  platform_courses_screen: unit(() =>
    import('./views/admin/platform_courses_screen').then((m) => m.PlatformCoursesScreen),
  ),
  platform_videos_screen: unit(() =>
    import('./views/admin/platform_videos_screen').then((m) => m.PlatformVideosScreen),
  ),
  etablissements_screen: unit(() =>
    import('./views/admin/etablissements_screen').then((m) => m.EtablissementsScreen),
  ),
  etablissement_detail_screen: unit(() =>
    import('./views/admin/etablissement_detail_screen').then((m) => m.EtablissementDetailScreen),
  ),
  admin_quiz_class_screen: unit(() =>
    import('./views/admin/admin_quiz_class_screen').then((m) => m.AdminQuizClassScreen),
  ),
  admin_exercises_screen: unit(() =>
    import('./views/admin/admin_exercises_screen').then((m) => m.AdminExercisesScreen),
  ),
  admin_quiz_screen: unit(() => import('./views/admin/admin_quiz_screen').then((m) => m.AdminQuizScreen)),
  empty_screen: unit(() => import('./views/common/empty_screen').then((m) => m.EmptyScreen)),
  grid_screen: unit(() => import('./views/learning/grid_screen').then((m) => m.MatieresGridPage)),
  courses_subjects_screen: unit(() =>
    import('./views/learning/courses_subjects_screen').then((m) => m.CoursesSubjectsScreen),
  ),
  classe_cours_screen: unit(() =>
    import('./views/learning/classe_cours_screen').then((m) => m.ClasseCoursScreen),
  ),
  cours_screen: unit(() => import('./views/learning/cours_screen').then((m) => m.CoursScreen)),
  exercice_screen: unit(() => import('./views/learning/exercice_screen').then((m) => m.ExerciceScreen)),
  subjects_screen: unit(() => import('./views/learning/subjects_screen').then((m) => m.SubjectsScreen)),
  video_screen: unit(() => import('./views/learning/video_screen').then((m) => m.VideoScreen)),
  download_screen: unit(() => import('./views/library/download_screen').then((m) => m.DownloadScreen)),
  downloaded_cours_screen: unit(() =>
    import('./views/library/downloaded_cours_screen').then((m) => m.DownloadedCoursScreen),
  ),
  downloaded_videos_screen: unit(() =>
    import('./views/library/downloaded_videos_screen').then((m) => m.DownloadedVideosScreen),
  ),
  user_message_screen: unit(() =>
    import('./views/notices/user_message_screen').then((m) => m.UserMessageScreen),
  ),
  pdf_viewer_screen: unit(() => import('./views/viewers/pdf_viewer_screen').then((m) => m.PdfViewerScreen)),
  image_preview_screen: unit(() =>
    import('./views/viewers/image_preview_screen').then((m) => m.ImagePreviewScreen),
  ),
  quiz_screen: unit(() => import('./views/quiz/quiz_screen').then((m) => m.QuizScreen)),
  add_quiz_screen: unit(() => import('./views/quiz/add_quiz_screen').then((m) => m.AddQuizScreen)),
  new_question_screen: unit(() =>
    import('./views/quiz/new_question_screen').then((m) => m.NewQuestionScreen),
  ),
  quiz_matieres_screen: unit(() =>
    import('./views/quiz/quiz_matieres_screen').then((m) => m.QuizMatieresScreen),
  ),
  quiz_cours_screen: unit(() => import('./views/quiz/quiz_cours_screen').then((m) => m.QuizCoursScreen)),
  question_answer_screen: unit(() =>
    import('./views/quiz/question_answer_screen').then((m) => m.QuestionAnswerScreen),
  ),
  correction_screen: unit(() => import('./views/quiz/correction_screen').then((m) => m.CorrectionScreen)),
  rankings_screen: unit(() => import('./views/rankings/rankings_screen').then((m) => m.RankingsScreen)),
  admin_ranking_screen: unit(() =>
    import('./views/rankings/admin_ranking_screen').then((m) => m.AdminRankingScreen),
  ),
  ranking_general_screen: unit(() =>
    import('./views/rankings/ranking_general_screen').then((m) => m.RankingGeneralScreen),
  ),
  ranking_classe_screen: unit(() =>
    import('./views/rankings/ranking_classe_screen').then((m) => m.RankingClasseScreen),
  ),
  ranking_subjects_screen: unit(() =>
    import('./views/rankings/ranking_subjects_screen').then((m) => m.RankingSubjectsScreen),
  ),
  detailed_ranking_subjects_screen: unit(() =>
    import('./views/rankings/detailed_ranking_subjects_screen').then((m) => m.DetailedRankingSubjectsScreen),
  ),
  teacher_ranking_classe_screen: unit(() =>
    import('./views/rankings/teacher_ranking_classe_screen').then((m) => m.TeacherRankingClasseScreen),
  ),
  teacher_ranking_subjects_screen: unit(() =>
    import('./views/rankings/teacher_ranking_subjects_screen').then((m) => m.TeacherRankingSubjectsScreen),
  ),
  forum_screen: unit(() => import('./views/forum/forum_screen').then((m) => m.ForumScreen)),
  add_post_screen: unit(() => import('./views/forum/add_post_screen').then((m) => m.AddPostScreen)),
  replies_forum_screen: unit(() =>
    import('./views/forum/replies_forum_screen').then((m) => m.RepliesForumScreen),
  ),
  admin_ranking_classe_matiere_screen: unit(() =>
    import('./views/rankings/admin_ranking_classe_matiere_screen').then((m) => m.RankingClasseMatiereScreen),
  ),
};

/**
 * Derived from the table, so a new entry there is at once a valid name for `push` and the others,
 * and a removed one fails the build wherever it is still used.
 */
export type RouteName = keyof typeof screens;
/**
 * Props are read from the component behind the name, not declared again: once a screen changes its
 * props, callers that pass incompatible ones no longer compile.
 */
export type RouteProps<N extends RouteName> = ComponentProps<(typeof screens)[N]>;

/** The name of every screen. */
export const routeNames = () => Object.keys(screens) as RouteName[];

/** The screens that lay out the width of a larger screen themselves: the homes and the lists in cards. */
const wideScreens: ReadonlySet<RouteName> = new Set<RouteName>([
  'home',
  'cours_screen',
  'classe_cours_screen',
  'quiz_matieres_screen',
  'admin',
  'admin_users_screen',
  'inactive_users_screen',
  'admin_classes_screen',
  'admin_exercises_screen',
  'connected_users_screen',
  'etablissements_screen',
  'etablissement_detail_screen',
  'platform_subjects_screen',
  'platform_courses_screen',
  'platform_videos_screen',
]);

function element<N extends RouteName>(name: N, props: RouteProps<N>): ReactNode {
  // The shared type `N` is what pairs a name with its props. In here TypeScript sees only a union
  // of components and cannot match one to its props, hence the casts. They check nothing at run
  // time, so the props must have been typed on the way in.
  return createElement(screens[name] as ComponentType<RouteProps<N>>, props as RouteProps<N> & Attributes);
}

/** The element of a screen, to push or to start with, in its frame. */
export function screen<N extends RouteName>(name: N, props: RouteProps<N>): ReactNode {
  // `wide` is true for the screens listed in `wideScreens` and false for the rest: `home` gets it,
  // `login` does not. A new screen that lays out large widths itself must be added to that set, as
  // nothing derives it. No boundary or loading indicator is added here, unlike in `Embedded`, so a
  // screen still loading or failing relies on what stands above it in the tree.
  return (
    <PageColumn wide={wideScreens.has(name)} railed>
      {element(name, props)}
    </PageColumn>
  );
}

/** Fetches a screen's code ahead of its use (the worker keeps it, for it to open offline). */
export function preloadScreen(name: RouteName): Promise<unknown> {
  // This calls the loader directly, past the wrapper in `unit`: a failure rejects with the
  // import's own error rather than a `CodeUnavailable` and does not note the backend as
  // unreachable, so handling it is up to the caller. Nothing is rendered; the later first render
  // imports again and gets the module already loaded.
  return screens[name].preload();
}

/** Opens a screen over the current one; settles with what it is closed with (nothing on back). */
export function push<N extends RouteName>(name: N, props: RouteProps<N>): Promise<unknown> {
  // The navigator is asked for at each call, not when the module loads, so it has to exist by
  // then.
  return rootNavigator().push(screen(name, props));
}

/**
 * Gives the navigator the same framed element as `push`, to stand in for the current screen. It
 * returns nothing, so the caller cannot wait for the new screen to close or get a result from it.
 */
export function pushReplacement<N extends RouteName>(name: N, props: RouteProps<N>): void {
  rootNavigator().pushReplacement(screen(name, props));
}

/** Leaves only this screen on the stack. */
export function pushAndRemoveUntil<N extends RouteName>(name: N, props: RouteProps<N>): void {
  rootNavigator().pushAndRemoveUntil(screen(name, props));
}

/** A screen drawn inside another (a tab's page), with its own loading indicator. */
export function Embedded<N extends RouteName>({ name, props }: { name: N; props: RouteProps<N> }) {
  // `Suspense` covers only the wait for the code; a failed import passes through it to the
  // `ScreenBoundary` here instead of going straight to one further up. The element comes from
  // `element` and not from `screen`, so it has no `PageColumn` of its own and `wideScreens` has no
  // say: the width is that of the surrounding screen.
  return (
    <ScreenBoundary canGoBack={false}>
      <Suspense fallback={<Loading />}>{element(name, props)}</Suspense>
    </ScreenBoundary>
  );
}
