import { FormControl, InputLabel, OutlinedInput } from '@mui/material';
import { useId, type HTMLInputTypeAttribute } from 'react';
import { fieldLook } from './input_decoration_widget';

/**
 * A one-line text field that looks like every other, without the choice list whose code a
 * TextField brings with it: for the sign-in screen, the first one the app loads.
 */
export function PlainField({
  label,
  type,
  autoComplete,
  value,
  onChange,
}: {
  label: string;
  type: HTMLInputTypeAttribute;
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth sx={fieldLook}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </FormControl>
  );
}
