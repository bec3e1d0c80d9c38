/*
 * Opens a form dialog that asks for one or more texts and returns them as a record with the same
 * keys as the labels it was given. `askFields` pushes the view as a dialog route and hands back
 * that route's promise. The view keeps what is typed in its own state and settles the promise by
 * closing its route: the confirm button passes the trimmed record, while "Annuler", Escape or a
 * tap outside pass nothing.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useRoute } from '../navigation';
import { showSnackBar } from '../utils/snackbar';
import { customInputDecoration } from './input_decoration_widget';
import { RouteDialog, showDialog } from './route_dialog';

/**
 * `K` is inferred from `fields` alone: `NoInfer` makes an unknown key in `required` or `secret` a
 * compile error instead of widening `K`.
 */
export interface FieldsDialog<K extends string> {
  title: string;
  /** The text fields, by key, with their labels. */
  fields: Record<K, string>;
  /** The field that must not be blank, and what is said when it is. */
  required: { field: NoInfer<K>; message: string };
  /** The fields typed as passwords. */
  secret?: NoInfer<K>[];
  confirm: string;
}

/** Asks for a few texts: closes with them trimmed, or with nothing on "Annuler". */
export function askFields<K extends string>(dialog: FieldsDialog<K>): Promise<Record<K, string> | undefined> {
  return showDialog<Record<K, string>>(<FieldsDialogView dialog={dialog} />);
}

function FieldsDialogView<K extends string>({ dialog }: { dialog: FieldsDialog<K> }) {
  const route = useRoute();
  // The fields appear in the order the caller wrote their keys, except that integer-like keys come
  // first.
  const keys = Object.keys(dialog.fields) as K[];
  // Each key starts as an empty string, so the inputs are controlled from the first render and
  // `trim` below has a string to work on.
  const [values, setValues] = useState(
    () => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>,
  );
  const confirm = () => {
    const trimmed = Object.fromEntries(keys.map((key) => [key, values[key].trim()])) as Record<K, string>;
    // Blanks alone count as empty: "  " trims to "", so the message shows and the dialog stays
    // open with its texts. The other fields are not checked and may come back as "".
    if (trimmed[dialog.required.field] === '') showSnackBar(dialog.required.message, 'error');
    else route.close(trimmed);
  };
  return (
    <RouteDialog dismissible>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {keys.map((key) => (
          <TextField
            key={key}
            {...customInputDecoration(dialog.fields[key])}
            type={dialog.secret?.includes(key) ? 'password' : undefined}
            value={values[key]}
            onChange={(e) => setValues((v) => ({ ...v, [key]: e.target.value }))}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Annuler</Button>
        <Button variant="contained" onClick={confirm}>
          {dialog.confirm}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
