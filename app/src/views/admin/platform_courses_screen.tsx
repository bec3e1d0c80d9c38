/*
 * Lists the platform's courses with a search box, narrowed to one subject when `matiere` is given.
 * The whole list is loaded and filtered here, then passes through `SearchedList`, which hands the
 * matching courses to `CourseList`. The session's phone and role go along to that list, with
 * fallbacks when there is no session.
 */
import { useStoredSession } from '../../session';
import { countOf } from '../../utils/french';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { SearchedList } from '../../widgets/searched_list';
import { TitleBar } from '../../widgets/title_bar';
import { CourseList } from '../learning/course_list';
import { loadPlatformCourses, type PlatformCourse } from './data';

/**
 * One line in a fixed order, such as "Maths · 6e · …" with the two counts last.
 */
const detailOf = (course: PlatformCourse) =>
  [
    course.matiere,
    course.classe,
    countOf(course.exercices, 'exercice'),
    countOf(course.videos, 'vidéo'),
  ].join(' · ');

/** Every course of the platform, or of one subject, each opened or deleted as in its class. */
export function PlatformCoursesScreen({ matiere }: { matiere?: string }) {
  // Without a session the list receives an empty phone and a null role.
  const session = useStoredSession();
  const state = useLoad(async (signal) => {
    const courses = await loadPlatformCourses({ signal });
    // The match is exact, so case and accents count. Only `undefined` means all subjects; an empty
    // string would still filter.
    return matiere === undefined ? courses : courses.filter((course) => course.matiere === matiere);
  });
  return (
    <>
      <TitleBar title={matiere === undefined ? 'Cours' : `Cours de ${matiere}`} />
      <LoadView state={state}>
        {(courses) => (
          <SearchedList
            items={courses}
            hint="Rechercher un cours"
            textsOf={(course) => [course.titre, course.matiere, course.classe]}
          >
            {(visible) => (
              <CourseList
                courses={visible}
                countLine={(count) => countOf(count, 'cours', 'cours')}
                placeOf={(course) => ({ matiere: course.matiere, matiereId: course.matiereId })}
                detailOf={detailOf}
                phone={session?.phone ?? ''}
                role={session?.role ?? null}
              />
            )}
          </SearchedList>
        )}
      </LoadView>
    </>
  );
}
