import { MenuItem, TextField } from '@mui/material';
import { colors } from '../utils/colors';
import { customInputDecoration } from './input_decoration_widget';

/**
 * A field that picks one of `options` (each a value shown as it is, or a value and its text),
 * in the app's field decoration; with a `hint`, shown greyed while nothing is picked.
 */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  error,
  hint,
}: {
  label: string;
  value: T | '';
  options: readonly (T | readonly [T, string])[];
  onChange: (value: T) => void;
  error?: string;
  hint?: string;
}) {
  const pairs = options.map((option) => (typeof option === 'string' ? ([option, option] as const) : option));
  return (
    <TextField
      {...customInputDecoration(label, { error })}
      select
      value={value}
      onChange={(event) => onChange(event.target.value as T)}
      slotProps={
        hint === undefined
          ? undefined
          : {
              select: {
                displayEmpty: true,
                renderValue: (shown) =>
                  shown ? (
                    pairs.find(([key]) => key === shown)?.[1]
                  ) : (
                    <span style={{ color: colors.muted }}>{hint}</span>
                  ),
              },
              inputLabel: { shrink: true },
            }
      }
    >
      {pairs.map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
