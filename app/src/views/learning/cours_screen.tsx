/*
 * Loads one subject's courses for one class and hands them, with the subject's name and id, to the
 * shared course list once the load view asks for its content.
 */
import type { Role } from '@borilu/contracts/roles';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { CourseList } from './course_list';
import { loadCourses } from './data';

export interface CoursScreenProps {
  classe: string;
  matiere: string;
  id: number;
  phone: string;
  role: Role | null;
}

export function CoursScreen({ classe, matiere, id, phone, role }: CoursScreenProps) {
  // Subject first, then class: both are plain strings, so the compiler would not notice them
  // swapped.
  const state = useLoad((signal) => loadCourses(matiere, classe, { signal }));
  return (
    <>
      <TitleBar title={`Cours de ${matiere}`} />
      <LoadView state={state}>
        {() => (
          <CourseList
            courses={state.data}
            placeOf={() => ({ matiere, matiereId: id })}
            phone={phone}
            role={role}
          />
        )}
      </LoadView>
    </>
  );
}
