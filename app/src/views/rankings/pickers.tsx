import { failureMessage, requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CardColumn, MenuCard } from '../../widgets/menu_card';
import { TitleBar } from '../../widgets/title_bar';
import { push } from '../../routes';
import { loadClassNames, Refused } from './data';

/** The message of a failed class list: the backend's own text when it refused, or `unknown`. */
export function classListMessage(unknown: string) {
  return (error: unknown) =>
    error instanceof Refused ? (error.serverMessage ?? unknown) : failureMessage(error);
}

/** Every class of the platform as cards; tapping one picks it. */
export function ClassPicker({
  title,
  unknownMessage,
  onPick,
}: {
  title: string;
  /** Shown when the backend refuses without a message. */
  unknownMessage: string;
  onPick: (classe: string) => void;
}) {
  const state = useLoad(
    (signal) => loadClassNames({ timeoutMs: requestTimeoutMs, signal }),
    classListMessage(unknownMessage),
  );
  return (
    <>
      <TitleBar title={title} />
      <LoadView state={state}>
        {(classes) => (
          <CardColumn>
            {classes.map((classe, index) => (
              <MenuCard key={index} label={classe} weight={700} onTap={() => onPick(classe)} />
            ))}
          </CardColumn>
        )}
      </LoadView>
    </>
  );
}

/** Subjects as cards, each opening its ranking with the user to highlight. */
export function SubjectCards<S extends { id: string; nom: string }>({
  subjects,
  phone,
  subtitle,
}: {
  subjects: S[];
  phone: string;
  subtitle?: (subject: S) => string;
}) {
  return (
    <CardColumn>
      {subjects.map((s, index) => (
        <MenuCard
          key={index}
          label={s.nom}
          subtitle={subtitle?.(s)}
          onTap={() =>
            void push('detailed_ranking_subjects_screen', { phone, matiereId: s.id, matiereNom: s.nom })
          }
        />
      ))}
    </CardColumn>
  );
}
