/*
 * Draws a controlled search box: the caller owns the text and gets each edit through `onChange`.
 */
import SearchIcon from '@mui/icons-material/Search';
import { InputAdornment, TextField } from '@mui/material';
import { colors } from '../utils/colors';

/** One-line search field with a search icon in front and rounded corners. */
export function SearchField({
  value,
  hint,
  radius,
  onChange,
}: {
  value: string;
  /**
   * Also serves as the accessible name, since the field has no visible label.
   */
  hint: string;
  /**
   * In pixels: the "px" suffix stops `sx` from multiplying a bare number by the theme's radius.
   */
  radius: number;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          sx: { borderRadius: `${radius}px`, bgcolor: colors.white },
        },
      }}
    />
  );
}
