/*
 * Asks the backend for the subjects taught in one class and shows them as tiles, each opening the
 * courses of that subject. The reply is checked while loading, so a malformed one ends in the
 * failure state and the tiles receive nothing but strings. The user's id, phone and role are not
 * used for the request; they are passed on to the next screen.
 */
import {
  asObject,
  backend,
  failureMessage,
  isObject,
  list,
  LoadView,
  useLoad,
  BackendFailure,
} from '../backend';
import { rootNavigator } from '../navigation';
import { CenteredText, TileGrid } from '../widgets/tile_grid';
import { TitleBar } from '../widgets/title_bar';
import { CoursScreen } from './cours_screen';

export interface ClasseCoursScreenProps {
  classe: string;
  id: number;
  phone: string;
  role: string;
}

/** The subjects of one class, for teachers on their way to its courses. */
export function ClasseCoursScreen({ classe, id, phone, role }: ClasseCoursScreenProps) {
  const state = useLoad(
    async (signal) => {
      const reply = await backend.get('get_matieres_par_classe.php', [['classe', classe]], { signal });
      const matieres = list(asObject(reply.body), 'matieres');
      // A missing list is a failure, whereas an empty one is valid and leads to the "Aucune
      // matière trouvée." text.
      if (matieres === null) throw new BackendFailure('other', '« matieres » absent');
      return matieres.map((entry) => {
        // One invalid entry rejects the whole list instead of being skipped.
        if (!isObject(entry) || typeof entry.nom !== 'string')
          throw new BackendFailure('other', 'matière invalide');
        return entry.nom;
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
              onTap={(name) =>
                void rootNavigator().push(
                  <CoursScreen classe={classe} matiere={name} id={id} phone={phone} role={role} />,
                )
              }
            />
          )
        }
      </LoadView>
    </>
  );
}
