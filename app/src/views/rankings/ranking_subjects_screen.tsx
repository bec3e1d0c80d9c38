/*
 * Loads the subjects of one class and shows them as `SubjectCards`; tapping one opens that
 * subject's ranking and passes `phone` along, so the user's row can be marked there. An empty list
 * gets its own text here, because `SubjectCards` would just render an empty column.
 */
import type { Role } from '@borilu/contracts/roles';
import { requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadSubjectsOfClass } from './data';
import { SubjectCards } from './pickers';

export interface RankingSubjectsScreenProps {
  phone: string;
  role: Role | null;
  classe?: string;
}

/** The subjects of a class, each opening its ranking. */
export function RankingSubjectsScreen({ phone, classe }: RankingSubjectsScreenProps) {
  // The class is identified by its name, not by an id.
  const state = useLoad((signal) =>
    loadSubjectsOfClass(classe ?? '', { timeoutMs: requestTimeoutMs, signal }),
  );
  return (
    <>
      <TitleBar title="Classement par Matières" />
      <LoadView state={state}>
        {(subjects) =>
          subjects.length === 0 ? (
            <CenteredText>Aucune matière trouvée.</CenteredText>
          ) : (
            <SubjectCards subjects={subjects} phone={phone} />
          )
        }
      </LoadView>
    </>
  );
}
