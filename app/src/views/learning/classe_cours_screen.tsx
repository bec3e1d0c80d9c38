/*
 * Loads the subject names of one class and shows them as tiles; a tap opens the course list for
 * that class and subject. The loader reduces each row to its name, so the tiles and the pushed
 * route work with plain strings. An empty list gives a text in place of the grid.
 */
import type { Role } from '@borilu/contracts/roles';
import { BackendFailure, failureMessage } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { push } from '../../routes';
import { CenteredText, TileGrid } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadMatieresOfClasse } from './data';

export interface ClasseCoursScreenProps {
  classe: string;
  /**
   * Plays no part in the load; it is only handed on to the next screen.
   */
  id: number;
  phone: string;
  role: Role | null;
}

/** The subjects of one class, for teachers on their way to its courses. */
export function ClasseCoursScreen({ classe, id, phone, role }: ClasseCoursScreenProps) {
  const state = useLoad(
    async (signal) => {
      const matieres = await loadMatieresOfClasse(classe, { signal });
      return matieres.map(({ nom }) => {
        // One subject without a name rejects the whole load, so no blank tile can appear and no
        // null reaches the route.
        if (nom === null) throw new BackendFailure('other', 'matière invalide');
        return nom;
      });
    },
    (failure) => failureMessage(failure, { timeout: 'Une erreur est survenue.' }),
  );
  return (
    <>
      <TitleBar title={`Matières de ${classe}`} />
      <LoadView state={state}>
        {(names) =>
          names.length === 0 ? (
            <CenteredText>Aucune matière trouvée.</CenteredText>
          ) : (
            <TileGrid
              items={names}
              label={(name) => name}
              onTap={(name) => void push('cours_screen', { classe, matiere: name, id, phone, role })}
            />
          )
        }
      </LoadView>
    </>
  );
}
