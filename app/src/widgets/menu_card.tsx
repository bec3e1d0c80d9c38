import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../utils/colors';

/**
 * A raised card that opens something: an optional leading icon, the label (and a
 * subtitle), and a trailing mark (a forward arrow unless told otherwise).
 */
export function MenuCard({
  label,
  subtitle,
  icon,
  trailing,
  weight = 600,
  onTap,
}: {
  label: string;
  subtitle?: string;
  icon?: ReactNode;
  trailing?: ReactNode;
  weight?: number;
  onTap: () => void;
}) {
  return (
    <Card elevation={3} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        {icon && <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: weight, color: colors.ink }}>{label}</Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" sx={{ color: colors.muted }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {trailing ?? <ArrowForwardIosIcon fontSize="small" sx={{ color: colors.muted }} />}
      </CardActionArea>
    </Card>
  );
}

/** A column of cards with a gap, `margin` (in points) around it. */
export function CardColumn({ children, margin = 16 }: { children: ReactNode; margin?: number }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: `${margin}px` }}>{children}</Box>;
}

/** A column of cards centred in the height left by the title bar. */
export function CentredCards({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflowY: 'auto' }}
    >
      <CardColumn>{children}</CardColumn>
    </Box>
  );
}
