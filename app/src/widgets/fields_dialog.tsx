import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../backend';
import { useRoute } from '../navigation';
import { useAction } from '../utils/lifetime';
import { showSnackBar } from '../utils/snackbar';
import { customInputDecoration } from './input_decoration_widget';
import { RouteDialog, showDialog } from './route_dialog';
import { NetworkNeeded } from './network_needed';

/** What is wrong with the texts typed, at the field it concerns. */
export type FieldErrors<K extends string> = Partial<Record<K, string>>;

export interface FieldsDialog<K extends string> {
  title: string;
  /** The text fields, by key, with their labels. */
  fields: Record<K, string>;
  /** The field that must not be blank, and what is said when it is. */
  required: { field: NoInfer<K>; message: string };
  /** The fields typed as passwords. */
  secret?: NoInfer<K>[];
  confirm: string;
  /** Whether it can be left without its texts ("Annuler", a tap outside); true by default. */
  dismissible?: boolean;
  /** Checks the texts (trimmed) before they go: the errors found, at their fields. */
  check?: (typed: Record<NoInfer<K>, string>) => FieldErrors<NoInfer<K>>;
  /**
   * Sends the texts with the dialog open: errors at their fields (a refusal) keep it open with
   * what was typed, none closes it; a failed send says why and keeps it open too.
   */
  send?: (typed: Record<NoInfer<K>, string>, signal: AbortSignal) => Promise<FieldErrors<NoInfer<K>>>;
}

/** Asks for a few texts: closes with them trimmed (once sent, with `send`), or with nothing on "Annuler". */
export function askFields<K extends string>(dialog: FieldsDialog<K>): Promise<Record<K, string> | undefined> {
  return showDialog<Record<K, string>>(<FieldsDialogView dialog={dialog} />);
}

const found = (errors: object) => Object.values(errors).some((error) => error !== undefined);

function FieldsDialogView<K extends string>({ dialog }: { dialog: FieldsDialog<K> }) {
  const route = useRoute();
  const sending = useAction();
  const keys = Object.keys(dialog.fields) as K[];
  const [values, setValues] = useState(
    () => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>,
  );
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const confirm = async () => {
    const trimmed = Object.fromEntries(keys.map((key) => [key, values[key].trim()])) as Record<K, string>;
    const checked: FieldErrors<K> =
      trimmed[dialog.required.field] === ''
        ? ({ [dialog.required.field]: dialog.required.message } as FieldErrors<K>)
        : (dialog.check?.(trimmed) ?? {});
    setErrors(checked);
    if (found(checked)) return;
    const send = dialog.send;
    if (!send) return route.close(trimmed);
    await sending.run((signal) => send(trimmed, signal), {
      done: (refused) => (found(refused) ? setErrors(refused) : route.close(trimmed)),
      failed: (error) => showSnackBar(errorText(error), 'error'),
    });
  };
  return (
    <RouteDialog dismissible={dialog.dismissible ?? true}>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {keys.map((key) => (
          <TextField
            key={key}
            {...customInputDecoration(dialog.fields[key], { error: errors[key] })}
            type={dialog.secret?.includes(key) ? 'password' : undefined}
            value={values[key]}
            onChange={(e) => {
              setValues((v) => ({ ...v, [key]: e.target.value }));
              setErrors((found) => ({ ...found, [key]: undefined }));
            }}
          />
        ))}
        <NetworkNeeded />
      </DialogContent>
      <DialogActions>
        {(dialog.dismissible ?? true) && <Button onClick={() => route.close()}>Annuler</Button>}
        <Button variant="contained" disabled={sending.pending} onClick={() => void confirm()}>
          {dialog.confirm}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
