import { Box, MenuItem, Select, Typography } from '@mui/material';

/** The two statuses of an account. */
export const statuts = ['actif', 'inactif'];

/**
 * A labelled menu showing `value` (nothing when it is not one of `items`). With `everyChoice`,
 * choosing the item already shown counts too.
 */
export function MenuRow<T extends string>({
  label,
  value,
  items,
  onPick,
  everyChoice = false,
  words,
}: {
  label: string;
  value: T | null;
  items: readonly T[];
  onPick: (item: T) => void;
  everyChoice?: boolean;
  /** How each item reads, when not as it is sent. */
  words?: Record<T, string>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
      <Typography variant="body2" sx={{ width: 52 }}>
        {label}
      </Typography>
      <Select
        size="small"
        variant="standard"
        value={value !== null && items.includes(value) ? value : ''}
        onChange={everyChoice ? undefined : (event) => onPick(event.target.value as T)}
        inputProps={{ 'aria-label': label.replace(/\s*:$/, '') }}
        sx={{ minWidth: 140 }}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item} onClick={everyChoice ? () => onPick(item) : undefined}>
            {words?.[item] ?? item}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
