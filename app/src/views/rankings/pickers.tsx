import { failureMessage, requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CardColumn, MenuCard } from '../../widgets/menu_card';
import { TitleBar } from '../../widgets/title_bar';
import { loadClassNames, Refused } from './data';

/** The message of a failed class list: the backend's own text when it refused, or `unknown`. */
export function classListMessage(unknown: string) {
  return (error: unknown) =>
    error instanceof Refused ? (error.serverMessage ?? unknown) : failureMessage(error);
}

/** Lower-case substring search; an empty text keeps everything. */
export function matches(fields: string[], search: string): boolean {
  const needle = search.toLowerCase();
  return fields.some((field) => field.toLowerCase().includes(needle));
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
