import type { SxProps, TextFieldProps, Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../utils/colors';

/** How every text field looks: outlined, white, radius 12, primary border when focused. */
export const fieldLook: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    backgroundColor: colors.white,
    '& fieldset': { borderColor: colors.divider },
    '&.Mui-focused fieldset': { borderColor: colors.primary, borderWidth: 2 },
    '&.Mui-error fieldset': { borderColor: colors.danger },
    // The text of a field of several lines keeps the padding of a one-line field.
    '&.MuiInputBase-multiline': { padding: 0 },
  },
  '& .MuiOutlinedInput-input': { padding: '14px 16px' },
};

/** The decoration of every text field: outlined, white, radius 12, primary border when focused. */
export function customInputDecoration(
  label: string,
  options: { error?: string; hint?: string; suffixIcon?: ReactNode } = {},
): Partial<TextFieldProps> {
  return {
    label,
    placeholder: options.hint,
    error: options.error !== undefined,
    helperText: options.error,
    variant: 'outlined',
    fullWidth: true,
    slotProps: {
      input: options.suffixIcon ? { endAdornment: options.suffixIcon } : {},
      htmlInput: {},
    },
    sx: fieldLook,
  };
}
