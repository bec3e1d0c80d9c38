/*
 * Lays out a list as a grid of tappable cards, with the text and tap action supplied by the
 * caller, and separately centres one string, as WindowList does for an empty list.
 */
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { colors } from '../utils/colors';

/** Two columns of cards twice as wide as high, each a bold centred label; three on a wider page. */
export function TileGrid<T>({
  items,
  label,
  onTap,
}: {
  /**
   * Cards are keyed by position, so equal items may repeat; reordering reuses the cards in place.
   */
  items: T[];
  label: (item: T) => string;
  onTap: (item: T) => void;
}) {
  // The third column needs an ancestor container named `page` at least 600px wide; without one the
  // grid stays at two.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 1.5,
        p: 2,
        '@container page (min-width: 600px)': { gridTemplateColumns: 'repeat(3, 1fr)' },
      }}
    >
      {items.map((item, index) => (
        <Card key={index} sx={{ aspectRatio: '2 / 1', borderRadius: 3 }}>
          <CardActionArea
            onClick={() => onTap(item)}
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}
          >
            <Typography sx={{ fontWeight: 700, textAlign: 'center', color: colors.ink }}>
              {label(item)}
            </Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Fills the free space only inside a flex parent.
 */
export function CenteredText({ children, bold = false }: { children: string; bold?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography sx={{ textAlign: 'center', fontWeight: bold ? 700 : undefined }}>{children}</Typography>
    </Box>
  );
}
