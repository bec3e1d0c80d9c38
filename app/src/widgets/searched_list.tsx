import { Box, Typography } from '@mui/material';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { matches } from '@borilu/contracts/search';
import { SearchField } from './search_field';

/**
 * A loaded list under a search field: the items whose texts hold what was typed
 * (whatever its case and accents), with a line that counts them when told how.
 */
export function SearchedList<T>({
  items,
  hint,
  textsOf,
  countLine,
  children,
}: {
  items: T[];
  hint: string;
  textsOf: (item: T) => readonly (string | null)[];
  countLine?: (count: number) => string;
  children: (visible: T[]) => ReactNode;
}) {
  const [search, setSearch] = useState('');
  const describe = useRef(textsOf);
  describe.current = textsOf;
  // Kept between renders: lists that check their items again on a new array do so once per search.
  const visible = useMemo(
    () => items.filter((item) => matches(describe.current(item), search)),
    [items, search],
  );
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField value={search} hint={hint} radius={12} onChange={setSearch} />
        {countLine && (
          <Typography variant="body2" sx={{ mt: 1.5, fontWeight: 600 }} aria-live="polite">
            {countLine(visible.length)}
          </Typography>
        )}
      </Box>
      {children(visible)}
    </Box>
  );
}
